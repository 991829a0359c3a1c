/*
 * Drives EdcBenchRunner through whole commands and compares both the returned result and the exact
 * log lines. The first group uses the simulated terminal for the normal course; the second scripts
 * each answer byte by byte to reach silence, refusals, dropped links and odd input. Time is faked,
 * so the 2 s and 90 s waits pass at once and their limits can be checked to the millisecond.
 * Commands are started first and awaited only after the clock has moved, because awaiting earlier
 * would leave their timers standing still.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { EcrCodec, EcrMessage } from "./ecr_codec.ts";
import { EdcBenchRunner } from "./edc_bench_runner.ts";
import { EdcLinkState, EdcStateError } from "./edc_transport.ts";
import { SimulatedEdcTransport } from "./simulated_edc_transport.ts";
import { ScriptedEdcTransport } from "./testing/scripted_edc_transport.ts";

/**
 * Spelled out here because the runner does not export its own text; the two must be changed
 * together.
 */
const NO_RESULT =
  "Sale: no result. The terminal may still be waiting for a card or have charged one. Check its screen.";

beforeEach(() => {
  vi.useFakeTimers();
  // Log lines are stamped from Date.now(), so a fixed start time makes the first stamp
  // predictable.
  vi.setSystemTime(new Date("2025-03-01T09:05:03Z"));
});
afterEach(() => vi.useRealTimers());

const logOf = (runner: EdcBenchRunner) => runner.lines.map((l) => `${l.tone} ${l.text}`);

/** Runs a bench call to its end under fake timers. */
async function settle<T>(call: Promise<T>, ms = 100_000): Promise<T> {
  // The default of 100 s is longer than the 90 s sale window, so even a sale that gets no answer
  // has run out by then.
  await vi.advanceTimersByTimeAsync(ms);
  return call;
}

describe("EdcBenchRunner on the simulated terminal", () => {
  test("a sale of 1,000 kip is approved, with every step in the log", async () => {
    const runner = new EdcBenchRunner(new SimulatedEdcTransport());
    const result = await settle(runner.sale(1000));
    expect(result).toEqual({ ok: true, message: "Approved (1000 LAK)" });
    // Field 40 carries the amount with two more digits, padded to twelve: 1000 becomes 100000 and
    // then 000000100000. The numbers in brackets after the field codes are lengths, not contents.
    expect(logOf(runner)).toEqual([
      "info Opening simulated link…",
      "ok Link open",
      "warn TX 20 · card sale 1000 LAK (field 40 = 000000100000)",
      "info Waiting for the card on the terminal (up to 90 s)…",
      "ok RX ACK",
      "info RX 20 response · code 00 · fields 02(40) D0(69) 03(6) 04(6) 01(6) 65(6) 16(8) D1(15) D2(10) 30(16) 31(4) 50(6) D3(12) D4(2) D5(10)",
      "info Refs: approval 828308 · trace 000313 · rrn 634347314369 · batch 000008 · tid 27004159",
      "ok APPROVED · 1000 LAK charged",
    ]);
    // The opening line is written synchronously inside sale(), before the clock is advanced, so it
    // bears the exact start time.
    expect(runner.lines[0]!.at.toISOString()).toBe("2025-03-01T09:05:03.000Z");
    expect(runner.busy).toBe(false);
    runner.dispose();
  });

  test("the communication test passes", async () => {
    const runner = new EdcBenchRunner(new SimulatedEdcTransport());
    expect(await settle(runner.ping())).toEqual({ ok: true, message: "D0 OK" });
    // Skips the two lines about opening the link, which the sale test has already checked.
    expect(logOf(runner).slice(2)).toEqual([
      "info TX D0 · communication test",
      "ok RX ACK",
      "info RX D0 response · code 00 · no fields",
      "ok D0 OK · terminal answered 00",
    ]);
    runner.dispose();
  });

  test("disposing closes an owned transport and leaves a borrowed one open", async () => {
    const owned = new SimulatedEdcTransport();
    const borrowed = new SimulatedEdcTransport();
    await owned.open();
    await borrowed.open();
    new EdcBenchRunner(owned).dispose();
    new EdcBenchRunner(borrowed, { ownsTransport: false }).dispose();
    // dispose() starts the close without waiting for it; this gives the close time to finish
    // before the states are compared.
    await vi.advanceTimersByTimeAsync(1);
    expect(owned.state).toBe(EdcLinkState.disconnected);
    expect(borrowed.state).toBe(EdcLinkState.connected);
  });
});

describe("EdcBenchRunner over a scripted terminal", () => {
  async function scripted(options?: ConstructorParameters<typeof EdcBenchRunner>[1]) {
    const transport = new ScriptedEdcTransport();
    const runner = new EdcBenchRunner(transport, options);
    return { transport, runner };
  }

  // Zero, a fraction and an amount that would need 13 digits in the 12-digit field 40
  // (10,000,000,000 with two digits added). The check comes before connect(), so the link stays
  // closed and the log holds a single line.
  test.each([0, 10_000_000_000, 2.5])("a sale of %d is refused without touching the link", async (kip) => {
    const { transport, runner } = await scripted();
    expect(await runner.sale(kip)).toEqual({ ok: false, message: "Amount out of range" });
    expect(transport.state).toBe(EdcLinkState.disconnected);
    expect(logOf(runner)).toEqual(["err Amount out of range"]);
  });

  test("a sale the owner refuses never reaches the link", async () => {
    const reason = "Sale refused: the kiosk is still capturing a late reply to a customer card sale";
    const { transport, runner } = await scripted({ saleRefusal: () => reason });
    expect(await runner.sale(1000)).toEqual({ ok: false, message: reason });
    // The refusal is asked for before the link is opened, so neither an open nor a write may
    // happen.
    expect(transport.writes).toEqual([]);
    expect(transport.state).toBe(EdcLinkState.disconnected);
    expect(logOf(runner)).toEqual([`err ${reason}`]);
  });

  // Each row gives the terminal's behaviour, the time after which the sale must end, and the log
  // lines it adds. The silent terminal ends at the 2 s ACK limit; one that has sent an ACK (0x06)
  // gets the full 90 s; a NAK (0x15) or a drop ends the sale at once.
  test.each<[string, (t: ScriptedEdcTransport) => void, number, string[]]>([
    ["a silent terminal", () => {}, 2000, ["err No ACK within 2 s · not resending"]],
    [
      "a terminal that ACKs and stays silent",
      (t) => {
        t.onWrite = () => [[0x06]];
      },
      90_000,
      ["ok RX ACK", "err No response within 90 s"],
    ],
    [
      "a terminal that refuses the frame",
      (t) => {
        t.onWrite = () => [[0x15]];
      },
      1,
      ["err RX NAK · terminal rejected the frame"],
    ],
    [
      "a link that drops",
      (t) => {
        t.onWrite = () => {
          // Delays the drop until the write call has returned, so the link goes down while the
          // runner is waiting and not in the middle of its write.
          queueMicrotask(() => t.drop());
          return [];
        };
      },
      1,
      ["err Link dropped"],
    ],
  ])("%s ends the sale without a result", async (_name, script, waitMs, tail) => {
    const { transport, runner } = await scripted();
    script(transport);
    const sale = runner.sale(1000);
    // For the 2000 ms row the sale must still be busy at 1999 ms and be finished by 2001 ms. The
    // rows with 1 end immediately and have no earlier moment to check.
    if (waitMs > 1) {
      // Not a moment before its time.
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(runner.busy).toBe(true);
    }
    const result = await settle(sale, 2);
    expect(result).toEqual({ ok: false, message: NO_RESULT });
    // The first four lines are the same for every sale: opening, link open, the TX line and the
    // waiting line.
    expect(logOf(runner).slice(4)).toEqual([...tail, `err ${NO_RESULT}`]);
    // One write means that the frame was not repeated, whatever the terminal did.
    expect(transport.writes).toHaveLength(1);
  });

  test("stop waiting ends the sale and sends nothing", async () => {
    const { transport, runner } = await scripted();
    // The ACK clears the 2 s limit, so the sale is in its long wait for the card when it is
    // stopped.
    transport.onWrite = () => [[0x06]];
    const sale = runner.sale(5000);
    await vi.advanceTimersByTimeAsync(10);
    runner.stopWaiting();
    expect(await sale).toEqual({ ok: false, message: NO_RESULT });
    expect(logOf(runner)).toContain("warn Stopped waiting (terminal not cancelled)");
    expect(transport.writes).toHaveLength(1);
  });

  // The amount field holds a letter, "0000001000A0", so it cannot be read as a number and the refs
  // show amount -1. The stray 0x41 after the ACK gives the invalid frame line, and the D0 response
  // is ignored because a sale waits for command 20.
  test("a declined sale names its code, ACKs the response, and logs odd input on the way", async () => {
    const { transport, runner } = await scripted();
    const declined = EcrCodec.encode(
      new EcrMessage("20", {
        isResponse: true,
        responseCode: "CN",
        fields: [["40", Array.from("0000001000A0", (c) => c.charCodeAt(0))]],
      }),
    );
    // Answers only the request frame. The runner's own ACK is a single byte, and answering that
    // too would send the whole set of replies again.
    transport.onWrite = (bytes) =>
      bytes.length > 1
        ? [[0x06, 0x41], EcrCodec.encode(new EcrMessage("D0", { isResponse: true })), declined]
        : [];
    const result = await settle(runner.sale(1000));
    expect(result.message).toBe("Sale not approved · code CN · cancelled / declined / terminal app error");
    expect(logOf(runner).slice(4)).toEqual([
      "ok RX ACK",
      "warn RX invalid frame (Unexpected byte)",
      "info RX ignored message D0",
      "info RX 20 response · code CN · fields 40(12)",
      "info Refs: amount -1",
      `err ${result.message}`,
    ]);
    // The 40-byte sale frame, then the one-byte ACK for the final response.
    expect(transport.writes.map((w) => w.length)).toEqual([40, 1]);
  });

  test("a write that fails ends the exchange at once", async () => {
    const { transport, runner } = await scripted();
    transport.failWrite = () => new EdcStateError("cable cut");
    expect(await settle(runner.ping(), 1)).toEqual({ ok: false, message: "D0: no valid reply" });
    expect(logOf(runner).slice(3)).toEqual(["err Write failed: cable cut", "err D0: no valid reply"]);
  });

  // Any final D0 response ends the wait, whatever its code; the code is judged afterwards. No ACK
  // is scripted either: the response alone is enough.
  test("a D0 answered with another code fails", async () => {
    const { transport, runner } = await scripted();
    transport.onWrite = (bytes) =>
      bytes.length > 1
        ? [EcrCodec.encode(new EcrMessage("D0", { isResponse: true, responseCode: "01" }))]
        : [];
    expect(await settle(runner.ping())).toEqual({ ok: false, message: "D0 answered 01" });
  });

  test("an open that fails gives Link not open", async () => {
    const { transport, runner } = await scripted();
    transport.failOpen = new EdcStateError("EDC USB terminal not attached");
    expect(await runner.ping()).toEqual({ ok: false, message: "Link not open" });
    expect(logOf(runner)).toEqual([
      "info Opening scripted link…",
      "err Open failed: EDC USB terminal not attached",
    ]);
  });

  test("a second command while one runs is refused", async () => {
    const { runner } = await scripted();
    const first = runner.ping();
    // ping() marks the runner busy before its first await, so a command started in the same tick
    // is already refused, even though the link is not open yet.
    expect(await runner.sale(1000)).toEqual({ ok: false, message: "Another command is running" });
    expect(await runner.ping()).toEqual({ ok: false, message: "Another command is running" });
    await settle(first);
  });

  test("the log keeps the last 200 lines", async () => {
    const { runner } = await scripted();
    for (let i = 1; i <= 201; i++) runner.note(`line ${i}`);
    expect(runner.lines).toHaveLength(200);
    expect(runner.lines[0]!.text).toBe("line 2");
    runner.dispose();
    runner.note("after");
    // A note made after disposal is dropped, so the last line is still the one from the loop.
    expect(runner.lines.at(-1)!.text).toBe("line 201");
  });

  test.each([
    ["00", "approved"],
    ["TO", "timed out waiting for a card"],
    ["ND", "declined (unconfirmed meaning)"],
    ["NA", "not accepted (unconfirmed meaning)"],
    ["CE", "communication error (unconfirmed meaning)"],
    ["ZZ", "unknown code"],
  ])("describeCode %s", (code, text) => {
    expect(EdcBenchRunner.describeCode(code)).toBe(text);
  });
});

test.each(["sale", "ping"] as const)(
  "a runner disposed while its link opens sends nothing: the %s ends as not open",
  async (call) => {
    const transport = new ScriptedEdcTransport();
    // The transport is borrowed, so disposing does not close it. The open still succeeds, and it
    // is the disposed check after it in connect() that keeps the frame from being sent.
    const runner = new EdcBenchRunner(transport, { ownsTransport: false });
    const running = call === "sale" ? runner.sale(1000) : runner.ping();
    runner.dispose();
    expect(await settle(running)).toEqual({ ok: false, message: "Link not open" });
    expect(transport.writes).toEqual([]);
  },
);
