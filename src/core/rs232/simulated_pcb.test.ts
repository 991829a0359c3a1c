/*
 * Runs the dispensing sequence on fake timers against a recording backend and checks the post
 * times, the reported phases, the log lines and the final result. `sequence` wires a fresh
 * backend, sequence object and result holder together, but the run starts only when a test calls
 * `run`, so delays, refusals or a cancel can be set up first. Time moves only when a test advances
 * it, and the async form of advancing also lets promise callbacks run between timers. The
 * collected log lines and the start time are module state, renewed before each test.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { KioskApi } from "../../api/kiosk_api.ts";
import { DevNoEventsApi } from "../../api/mock_kiosk_api.ts";
import { type LogLevel, log } from "../log/log.ts";
import { SimulatedPcb } from "./simulated_pcb.ts";

/**
 * The name matters because the sequence logs `String(error)`: the expected warning reads
 * "KioskApiException: phase pickup_complete refused".
 */
class BackendFailure extends Error {
  override readonly name = "KioskApiException";
}

/** A backend's phase-event endpoint: records each post with its time and answers as told. */
class PhaseEvents implements Pick<KioskApi, "postPhaseEvent"> {
  readonly posts: { txnId: string; phase: string; at: number }[] = [];
  readonly acks: (boolean | undefined)[] = [];
  /** Phases the backend refuses. */
  refuse = new Set<string>();
  /** Phases whose answer takes this long. */
  slow = new Map<string, number>();

  /**
   * Records the post before any delay or refusal, so a slow or refused phase still shows up in
   * `posts`, with the time it was sent and not the time it was answered.
   */
  async postPhaseEvent(txnId: string, phase: string, ack?: boolean): Promise<void> {
    this.posts.push({ txnId, phase, at: Date.now() });
    this.acks.push(ack);
    const delay = this.slow.get(phase);
    if (delay !== undefined) await new Promise((resolve) => setTimeout(resolve, delay));
    if (this.refuse.has(phase)) throw new BackendFailure(`phase ${phase} refused`);
  }
}

let lines: [LogLevel, string][];
let t0: number;

beforeEach(() => {
  vi.useFakeTimers();
  // Read after the fake timers are in place, so the clock stands still until a test advances it
  // and offsets from `t0` are exact to the millisecond.
  t0 = Date.now();
  lines = [];
  log.setSink((level, message) => lines.push([level, message]));
});

afterEach(() => {
  // The sink belongs to the shared `log` object, so it has to be put back or later messages would
  // still land in `lines`.
  log.setSink(log.consoleSink);
  vi.useRealTimers();
});

function sequence(onPhase?: (phase: string) => void) {
  const backend = new PhaseEvents();
  const reported: string[] = [];
  const pcb = new SimulatedPcb(backend, "txn-42", (phase) => {
    // Recorded before `onPhase` runs, so a phase whose callback throws is in `reported` all the
    // same.
    reported.push(phase);
    onPhase?.(phase);
  });
  // Stays empty until the run ends, so an undefined `value` means that it is still going; `at`
  // counts milliseconds from `t0`.
  const result: { value?: boolean; at?: number } = {};
  const run = () =>
    pcb.runDispenseSequence().then((value) => {
      result.value = value;
      result.at = Date.now() - t0;
    });
  return { backend, pcb, reported, result, run };
}

test("an undisturbed run posts the four phases after 1.5 s, 3 s, 2 s and 0.8 s and yields true", async () => {
  const { backend, reported, result, run } = sequence();
  void run();
  // The pauses add up to 1500 + 3000 + 2000 + 800 = 7300 ms, so one millisecond earlier the last
  // one is still pending.
  await vi.advanceTimersByTimeAsync(7299);
  expect(result.value).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1);
  expect(backend.posts).toEqual([
    { txnId: "txn-42", phase: "dispense_ack", at: t0 + 1500 },
    { txnId: "txn-42", phase: "delivery_ack", at: t0 + 4500 },
    { txnId: "txn-42", phase: "pickup_complete", at: t0 + 6500 },
    { txnId: "txn-42", phase: "reset_ack", at: t0 + 7300 },
  ]);
  expect(reported).toEqual(["dispense_ack", "delivery_ack", "pickup_complete", "reset_ack"]);
  expect(lines).toEqual([
    ["info", "SimulatedPcb: posted dispense_ack for txn-42"],
    ["info", "SimulatedPcb: posted delivery_ack for txn-42"],
    ["info", "SimulatedPcb: posted pickup_complete for txn-42"],
    ["info", "SimulatedPcb: posted reset_ack for txn-42"],
  ]);
  expect(backend.acks).toEqual([true, true, true, true]);
  expect(result).toEqual({ value: true, at: 7300 });
});

test("with the developer's no-events client every phase succeeds and is reported", async () => {
  const reported: string[] = [];
  const run = new SimulatedPcb(new DevNoEventsApi(), "txn-dev", (phase) =>
    reported.push(phase),
  ).runDispenseSequence();
  await vi.advanceTimersByTimeAsync(7300);
  expect(await run).toBe(true);
  expect(reported).toHaveLength(4);
});

test("the pauses follow the backend's answers, not a fixed clock", async () => {
  const { backend, result, run } = sequence();
  backend.slow.set("delivery_ack", 1000);
  void run();
  await vi.advanceTimersByTimeAsync(9000);
  // `delivery_ack` goes out at 4500 and is answered at 5500; only then does the 2000 ms pause
  // begin, giving 7500, and 800 more gives 8300. A fixed clock would give 6500 and 7300.
  expect(backend.posts.map((p) => p.at - t0)).toEqual([1500, 4500, 7500, 8300]);
  expect(result.value).toBe(true);
});

test("a backend that refuses the third post: two phases reported, one warning, no reset_ack, false", async () => {
  const { backend, reported, result, run } = sequence();
  backend.refuse.add("pickup_complete");
  void run();
  // Far beyond the 7300 ms of a full run, so a missing `reset_ack` is one that is never sent, not
  // one still to come.
  await vi.advanceTimersByTimeAsync(20_000);
  expect(backend.posts.map((p) => p.phase)).toEqual(["dispense_ack", "delivery_ack", "pickup_complete"]);
  expect(reported).toEqual(["dispense_ack", "delivery_ack"]);
  expect(lines.filter(([level]) => level === "warning")).toEqual([
    [
      "warning",
      "SimulatedPcb: phase pickup_complete failed: KioskApiException: phase pickup_complete refused",
    ],
  ]);
  expect(result).toEqual({ value: false, at: 6500 });
});

test("a callback that throws fails its step although the backend took the phase", async () => {
  const { backend, result, run } = sequence((phase) => {
    // The callback is called inside the same `try` as the post, so its error is caught there and
    // ends the run like a refusal by the backend.
    if (phase === "delivery_ack") throw new Error("page gone");
  });
  void run();
  await vi.advanceTimersByTimeAsync(20_000);
  expect(backend.posts.map((p) => p.phase)).toEqual(["dispense_ack", "delivery_ack"]);
  expect(lines.at(-1)).toEqual(["warning", "SimulatedPcb: phase delivery_ack failed: Error: page gone"]);
  expect(result).toEqual({ value: false, at: 4500 });
});

// Each row gives the time of the cancel, the phases posted and the time the run ends. A pause's
// timer is not cleared: the second pause lasts from 1500 to 4500, so a cancel at 3000 still ends
// the run at 4500. A cancel before the run skips even the first pause and ends it at 0.
test.each([
  ["before the run", 0, [], 0],
  ["1 s into the first pause", 1000, [], 1500],
  ["during the second pause", 3000, ["dispense_ack"], 4500],
])(
  "a cancel %s: the pause already begun runs out, then nothing more",
  async (_name, cancelAt, posted, endsAt) => {
    const { backend, pcb, result, run } = sequence();
    if (cancelAt === 0) pcb.cancel();
    void run();
    if (cancelAt > 0) {
      await vi.advanceTimersByTimeAsync(cancelAt);
      pcb.cancel();
    }
    await vi.advanceTimersByTimeAsync(20_000);
    expect(backend.posts.map((p) => p.phase)).toEqual(posted);
    expect(result).toEqual({ value: false, at: endsAt });
  },
);

test("a cancel while delivery_ack is in flight: it completes and is reported, then the run ends at once", async () => {
  const { backend, pcb, reported, result, run } = sequence();
  backend.slow.set("delivery_ack", 700);
  void run();
  // Between the post at 4500 and its answer at 5200, so the cancel meets a request that is already
  // on its way.
  await vi.advanceTimersByTimeAsync(4600);
  pcb.cancel();
  await vi.advanceTimersByTimeAsync(20_000);
  expect(backend.posts.map((p) => p.phase)).toEqual(["dispense_ack", "delivery_ack"]);
  expect(reported).toEqual(["dispense_ack", "delivery_ack"]);
  expect(lines.at(-1)).toEqual(["info", "SimulatedPcb: posted delivery_ack for txn-42"]);
  // 4500 + 700 = 5200: after the answer the next pause is skipped and the next post returns false
  // without being sent.
  expect(result).toEqual({ value: false, at: 5200 });
});
