/*
 * Runs startEcrExchange against a scripted terminal under fake timers. The exchange helper starts
 * one D0 exchange, lets a script act before the write or right after it, and records how the
 * exchange stood after 10 ms. It then sends one more message and runs the clock on, so the table
 * of endings also shows that a finished exchange passes nothing further to onOther. The last tests
 * cover what is passed on while the wait lasts, and a deadline too long for a single timer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { EcrCodec, EcrMessage } from "./ecr_codec.ts";
import { EcrControl, type EcrEvent } from "./ecr_decoder.ts";
import { type EcrExchangeEnd, type EcrExchangeOptions, startEcrExchange } from "./ecr_exchange.ts";
import { describeBytes, ScriptedEdcTransport } from "./testing/scripted_edc_transport.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const reply = EcrCodec.encode(new EcrMessage("D0", { isResponse: true }));
/**
 * Its command is 20, so the D0 filter never takes it for the reply: whenever a listening exchange
 * hears it, "message 20" turns up among the other events.
 */
const partial = EcrCodec.encode(new EcrMessage("20", { isResponse: true, more: true }));
const ACK = [0x06];
const NAK = [0x15];
const failure = new Error("cable out");

const describeEvent = (event: EcrEvent): string => {
  if (event instanceof EcrControl) return event.isAck ? "ACK" : "NAK";
  return event instanceof EcrMessage ? `message ${event.command}` : "invalid";
};

interface Script {
  /** Before the frame is written. */
  before?: (terminal: ScriptedEdcTransport) => void;
  /** Once it is written; `stop` is the exchange's. */
  after?: (terminal: ScriptedEdcTransport, stop: (reason: "operator") => void) => void;
}

/** A D0 exchange with a 5 s deadline against a scripted terminal; what it ended with and saw. */
async function exchange({ before, after }: Script, options: Partial<EcrExchangeOptions> = {}) {
  const terminal = new ScriptedEdcTransport();
  await terminal.open();
  before?.(terminal);
  const others: string[] = [];
  const running = startEcrExchange<"operator">(terminal, EcrCodec.ping(), {
    isReply: (message) => message.isResponse && message.command === "D0",
    deadlineMs: 5000,
    endOnNak: true,
    onOther: (event) => others.push(describeEvent(event)),
    ...options,
  });
  let end: EcrExchangeEnd<"operator"> | undefined;
  void running.ended.then((value) => {
    end = value;
  });
  after?.(terminal, running.stop);
  // Ten milliseconds is past the 5 ms deadline case but far short of the default 5000 ms, so an
  // ending that fails to happen leaves `end` undefined instead of being hidden by the deadline.
  await vi.advanceTimersByTimeAsync(10);
  const ended = end;
  // Once it has ended the exchange hears nothing more.
  terminal.failWrite = undefined;
  terminal.reply(partial);
  await vi.advanceTimersByTimeAsync(10_000);
  return { end: ended, others, writes: terminal.writes.map(describeBytes) };
}

describe("an exchange ends at the first of", () => {
  test.each<[string, Script, Partial<EcrExchangeOptions>, object]>([
    [
      "the reply",
      { after: (t) => t.reply([...ACK, ...reply]) },
      {},
      { reply: expect.any(EcrMessage), copies: 0 },
    ],
    ["the reply, twice in one chunk", { after: (t) => t.reply([...reply, ...reply]) }, {}, { copies: 1 }],
    ["a NAK", { after: (t) => t.reply([...NAK, ...reply]) }, {}, { reason: "nak" }],
    ["the link going down", { after: (t) => t.drop() }, {}, { reason: "link_lost" }],
    ["the deadline", {}, { deadlineMs: 5 }, { reason: "deadline" }],
    ["a deadline already passed", {}, { deadlineMs: -1000 }, { reason: "deadline" }],
    [
      "a failed write",
      { before: (t) => (t.failWrite = () => failure) },
      {},
      { reason: "write_failed", error: failure },
    ],
    ["a stop, with its reason", { after: (_t, stop) => stop("operator") }, {}, { reason: "operator" }],
  ])("%s", async (_name, script, options, expected) => {
    const { end, others } = await exchange(script, options);
    expect(end).toMatchObject(expected);
    // In the NAK case a D0 reply follows in the same chunk: the NAK ends the exchange and the loop
    // returns at the next event, so that reply is neither returned nor passed on. ACKs may appear
    // here, hence the filter on messages.
    expect(others.filter((o) => o.startsWith("message"))).toEqual([]);
  });
});

describe("while it waits", () => {
  test("the frame goes out once, and everything else the terminal sends is passed on", async () => {
    const { end, others, writes } = await exchange(
      { after: (t) => t.reply([...ACK, ...partial, ...NAK, ...reply, ...partial]) },
      { endOnNak: false },
    );
    // The partial message after the reply does not match isReply, so it is not a copy. It is not
    // passed on either, which is why "message 20" is listed once although two were sent.
    expect(end).toMatchObject({ reply: { command: "D0" }, copies: 0 });
    expect(others).toEqual(["ACK", "message 20", "NAK"]);
    expect(writes).toEqual(["frame D0"]);
  });

  test("a deadline beyond the longest timer is waited for, not taken as passed", async () => {
    const terminal = new ScriptedEdcTransport();
    await terminal.open();
    let ended = false;
    const running = startEcrExchange<"operator">(terminal, EcrCodec.ping(), {
      isReply: () => true,
      deadlineMs: 40 * 24 * 3600 * 1000,
      endOnNak: true,
    });
    void running.ended.then(() => {
      ended = true;
    });
    // Forty days is 3,456,000,000 ms, above the 2,147,483,647 ms that setTimeout can hold. A plain
    // timer given such a delay fires almost at once, so one hour is enough to tell the two apart.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(ended).toBe(false);
    // Ends the exchange so that its long timer is cancelled before the real clock returns.
    running.stop("operator");
  });
});
