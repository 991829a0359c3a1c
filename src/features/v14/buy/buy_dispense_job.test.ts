/*
 * Pins down how a dispensing job moves from dispensing through collect to done or failed, and
 * which phases reach the backend meanwhile. The first group runs the simulated sequence on a fake
 * clock against a recording backend. The second uses hand-made dispensers for the hand-over and
 * error cases, and checks the process-wide record of started jobs. That record is not cleared
 * between tests, so the transaction ids come from a counter.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { KioskApi } from "../../../api/kiosk_api.ts";
import { type LogLevel, log } from "../../../core/log/log.ts";
import {
  BuyDispenseJob,
  BuyDispensePhase,
  type BuyDispenser,
  DefaultBuyDispenser,
} from "./buy_dispense_job.ts";

/** The backend's phase-event endpoint: records each post and refuses the phases it is told to. */
class PhaseEvents {
  readonly posted: string[] = [];
  /**
   * Filled by a test before the phase is due. A refused phase rejects and is not recorded, so the
   * posted list holds accepted phases only.
   */
  refuse = new Set<string>();

  /**
   * Has just the one method that the sequence needs here; the cast lets it pass as the whole API.
   */
  readonly api = {
    postPhaseEvent: async (txnId: string, phase: string) => {
      if (this.refuse.has(phase)) throw new Error(`${phase} refused`);
      this.posted.push(`${txnId}:${phase}`);
    },
  } as unknown as KioskApi;
}

let serial = 0;
/** A transaction id no earlier test started a job for: the record of started jobs lasts the process. */
const freshTxnId = () => `T-job-${++serial}`;

/** The job's phases as it notified them. */
function follow(job: BuyDispenseJob): BuyDispensePhase[] {
  // Holds changes made after the listener was added. The initial dispensing phase is not among
  // them, because a job notifies on a change only.
  const seen: BuyDispensePhase[] = [];
  job.addListener(() => seen.push(job.phase));
  return seen;
}

let logLines: [LogLevel, string][];
beforeEach(() => {
  // Must come before a job is started, so that the timers of its sequence are created on the fake
  // clock.
  vi.useFakeTimers();
  logLines = [];
  log.setSink((level, message) => logLines.push([level, message]));
});
afterEach(() => {
  log.setSink(log.consoleSink);
  vi.useRealTimers();
});

describe("a job over the simulated sequence", () => {
  test("collect once the bar is in the slot (4.5 s), done on the pickup (6.5 s), every phase posted", async () => {
    const backend = new PhaseEvents();
    const txnId = freshTxnId();
    const job = BuyDispenseJob.start(backend.api, new DefaultBuyDispenser(), undefined, txnId)!;
    const seen = follow(job);
    expect(job.phase).toBe(BuyDispensePhase.dispensing);
    // Stops 1 ms short of 4.5 s, so that the next step proves the exact moment. The async form
    // also lets promise callbacks run between timers, which the awaited posts depend on.
    await vi.advanceTimersByTimeAsync(4499);
    expect(job.phase).toBe(BuyDispensePhase.dispensing);
    await vi.advanceTimersByTimeAsync(1);
    expect(job.phase).toBe(BuyDispensePhase.collect);
    await vi.advanceTimersByTimeAsync(2000);
    expect(job.phase).toBe(BuyDispensePhase.done);
    // The sequence goes on after the pickup: reset_ack is posted by 7.3 s (4.5 + 2 + 0.8), when
    // the job is already done. That is why four posts stand against two phase changes.
    await vi.advanceTimersByTimeAsync(800);
    expect(seen).toEqual([BuyDispensePhase.collect, BuyDispensePhase.done]);
    expect(backend.posted).toEqual(
      ["dispense_ack", "delivery_ack", "pickup_complete", "reset_ack"].map((p) => `${txnId}:${p}`),
    );
  });

  test("a refused phase fails the job and nothing after it is posted", async () => {
    const backend = new PhaseEvents();
    backend.refuse.add("delivery_ack");
    const txnId = freshTxnId();
    const job = BuyDispenseJob.start(backend.api, new DefaultBuyDispenser(), undefined, txnId)!;
    // Longer than the 7.3 s in which an unhindered run posts everything, so the missing posts are
    // not merely late.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(job.phase).toBe(BuyDispensePhase.failed);
    expect(backend.posted).toEqual([`${txnId}:dispense_ack`]);
  });

  // A customer told that dispensing failed must not be reported to the backend as having picked up.
  test.each([
    ["while dispensing (the page's watchdog)", 2000, [`dispense_ack`]],
    ["in the collect step (the transaction failed)", 5000, [`dispense_ack`, `delivery_ack`]],
  ])("failing it %s stops the sequence", async (_when, failAt, posted) => {
    const backend = new PhaseEvents();
    const txnId = freshTxnId();
    const job = BuyDispenseJob.start(backend.api, new DefaultBuyDispenser(), undefined, txnId)!;
    // At 2 s the bar is not yet in the slot; 5 s lies between the delivery at 4.5 s and the pickup
    // at 6.5 s. The expected lists are what had been posted by then.
    await vi.advanceTimersByTimeAsync(failAt);
    job.fail();
    expect(job.phase).toBe(BuyDispensePhase.failed);
    // Waits well past the end of a normal run: neither a late phase nor the end of the cancelled
    // sequence may move the job out of failed.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(job.phase).toBe(BuyDispensePhase.failed);
    expect(backend.posted).toEqual(posted.map((p) => `${txnId}:${p}`));
  });

  test("done is final: a later failure report changes nothing", async () => {
    const backend = new PhaseEvents();
    const job = BuyDispenseJob.start(backend.api, new DefaultBuyDispenser(), undefined, freshTxnId())!;
    await vi.advanceTimersByTimeAsync(6500);
    expect(job.phase).toBe(BuyDispensePhase.done);
    // Followed only from here on, so an empty list proves that the late failure did not even
    // notify.
    const seen = follow(job);
    job.fail();
    expect(job.phase).toBe(BuyDispensePhase.done);
    expect(seen).toEqual([]);
  });
});

describe("jobs of the process", () => {
  test("a transaction is dispensed at most once; the latest job is the one started last", () => {
    const backend = new PhaseEvents();
    const first = freshTxnId();
    const second = freshTxnId();
    expect(BuyDispenseJob.wasStarted(first)).toBe(false);
    const job = BuyDispenseJob.start(backend.api, new DefaultBuyDispenser(), undefined, first)!;
    expect(BuyDispenseJob.latest).toBe(job);
    expect(BuyDispenseJob.wasStarted(first)).toBe(true);
    // The refused start must also leave the latest job alone, which the next line checks.
    expect(BuyDispenseJob.start(backend.api, new DefaultBuyDispenser(), undefined, first)).toBeUndefined();
    expect(BuyDispenseJob.latest).toBe(job);
    const other = BuyDispenseJob.start(backend.api, new DefaultBuyDispenser(), undefined, second)!;
    expect(BuyDispenseJob.latest).toBe(other);
    // Aborts both sequences, which this test never runs to their end.
    job.fail();
    other.fail();
  });

  test("a dispenser that throws fails the job with a warning naming the transaction", async () => {
    const broken: BuyDispenser = { run: async () => Promise.reject(new Error("jammed")) };
    const txnId = freshTxnId();
    const job = BuyDispenseJob.start(new PhaseEvents().api, broken, { col: 3, row: 2 }, txnId)!;
    // Advancing by zero lets the pending promise callbacks run, which is enough for the rejection
    // to reach the job.
    await vi.advanceTimersByTimeAsync(0);
    expect(job.phase).toBe(BuyDispensePhase.failed);
    expect(logLines).toContainEqual(["warning", `V14 buy: dispense of ${txnId} threw: Error: jammed`]);
  });

  test("the dispenser is handed the slot, the transaction and the phase callback", async () => {
    const run = vi.fn<BuyDispenser["run"]>(async (_api, onPhase) => {
      // Puts the phase calls after start has returned. Without this wait they would run inside
      // start, before the listener below is added, and the collect change would be missed.
      await Promise.resolve();
      onPhase("dispense_ack");
      onPhase("delivery_ack");
      return false;
    });
    const txnId = freshTxnId();
    const job = BuyDispenseJob.start(new PhaseEvents().api, { run }, { col: 3, row: 2 }, txnId)!;
    const seen = follow(job);
    await vi.advanceTimersByTimeAsync(0);
    // Takes the third and fourth arguments, the slot and the transaction id, and leaves out the
    // API, the callback and the abort signal.
    expect(run.mock.calls[0]?.slice(2, 4)).toEqual([{ col: 3, row: 2 }, txnId]);
    // The dispense_ack changes no phase, delivery_ack gives collect, and the false result then
    // turns collect into failed.
    expect(seen).toEqual([BuyDispensePhase.collect, BuyDispensePhase.failed]);
  });
});
