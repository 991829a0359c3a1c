/*
 * Exercises the terminal's D0 communication test and the card offer that rests on its outcome,
 * over a scripted transport and a fake clock. A test scripts the transport's answers or faults,
 * starts a ping, moves the clock, and then reads the service's last-ping fields, its logs and the
 * order of its effects. A pass turns canOfferCard on; the later tests start from that state and
 * change one condition to see it turn off. The script has to be in place before the ping starts,
 * and the clock has to move while the ping is pending.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { EdcMode, EdcServerState } from "../../api/models.ts";
import { EdcLinkState, EdcStateError } from "./edc_transport.ts";
import { answeringPing, type Harness, pingAnswer, ready } from "./testing/edc_service_harness.ts";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-03-01T09:05:03Z"));
});
afterEach(() => vi.useRealTimers());

/**
 * Starts the ping without awaiting it, because its time-outs run on the fake clock and awaiting
 * first would hang a ping that gets no answer. The default 10 s outlasts both tries of 3 s.
 */
async function ping(h: Harness, ms = 10_000): Promise<boolean> {
  const running = h.service.ping();
  await vi.advanceTimersByTimeAsync(ms);
  return running;
}

describe("the communication test", () => {
  test("opens the link, passes on a D0 answer 00, and ACKs it", async () => {
    const h = await ready();
    answeringPing(h.transport, () => [[0x06], pingAnswer()]);
    expect(await ping(h)).toBe(true);
    expect(h.effects).toEqual(["open", "write frame D0", "write ACK"]);
    expect([h.service.lastPingOk, h.service.lastPingAt?.toISOString(), h.service.lastLinkError]).toEqual([
      true,
      "2025-03-01T09:05:03.000Z",
      undefined,
    ]);
    expect(h.logs).toEqual(["D0 ping succeeded"]);
    expect(h.service.isTerminalReady).toBe(true);
    expect(h.service.pingInProgress).toBe(false);
  });

  test("fails after two tries of 3 s when the answer's code is not 00", async () => {
    const h = await ready();
    const sent: number[] = [];
    answeringPing(h.transport, () => {
      sent.push(Date.now());
      return [[0x06], pingAnswer("01")];
    });
    const running = h.service.ping();
    // Two tries of 3 s end at 6000 ms: at 5999 the test still counts as running, and one more
    // millisecond ends it. An answer with the wrong code doesn't cut its try short.
    await vi.advanceTimersByTimeAsync(5999);
    expect(h.service.pingInProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await running).toBe(false);
    expect(sent.map((t) => t - sent[0]!)).toEqual([0, 3000]);
    expect([h.service.lastPingOk, h.service.lastLinkError]).toEqual([false, "No valid D0 response"]);
    expect(h.logs).toEqual(["D0 ping failed: no valid response"]);
    expect(h.effects.filter((e) => e === "write ACK")).toEqual([]);
  });

  test("passes on the second try when the first goes unanswered", async () => {
    const h = await ready();
    let tries = 0;
    // An empty list leaves the first try unanswered. The second gets the D0 answer without a 0x06
    // before it, and that is enough to pass.
    answeringPing(h.transport, () => (++tries === 1 ? [] : [pingAnswer()]));
    expect(await ping(h)).toBe(true);
    expect(tries).toBe(2);
  });

  test.each<[string, (h: Harness) => void, string, number]>([
    [
      "an open that fails",
      (h) => {
        h.transport.failOpen = new EdcStateError("EDC USB terminal not attached");
      },
      "EDC USB terminal not attached",
      0,
    ],
    [
      "a write that fails",
      (h) => {
        h.transport.failWrite = () => new EdcStateError("cable cut");
      },
      "cable cut",
      0,
    ],
  ])("%s ends the test at once with its text", async (_name, arrange, text) => {
    const h = await ready();
    arrange(h);
    // One millisecond is enough because a failing open or write is final: there is no wait for the
    // 3 s time-out and no second try.
    expect(await ping(h, 1)).toBe(false);
    expect([h.service.lastPingOk, h.service.lastLinkError, h.service.lastPingAt]).toEqual([
      false,
      text,
      new Date("2025-03-01T09:05:03Z"),
    ]);
    expect(h.logs).toEqual([`D0 ping error: ${text}`]);
    expect(h.transport.writes).toEqual([]);
  });

  test("a second test while one runs is refused, and so is a sale", async () => {
    const h = await ready();
    answeringPing(h.transport, () => [pingAnswer()]);
    const first = h.service.ping();
    // Awaited with the clock standing still, so the refusal comes at once and doesn't queue behind
    // the first test.
    expect(await h.service.ping()).toBe(false);
    expect(await h.service.runSale("ORD-1", EdcMode.terminal, EdcServerState.ready, "T-1")).toMatchObject({
      reason: "terminal_busy",
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(await first).toBe(true);
  });

  test("unplugging the terminal after a pass withdraws the card offer", async () => {
    const h = await ready();
    answeringPing(h.transport, () => [pingAnswer()]);
    await ping(h);
    expect(h.service.canOfferCard(EdcMode.terminal, EdcServerState.ready)).toBe(true);
    h.transport.drop();
    await vi.advanceTimersByTimeAsync(1);
    expect([h.service.lastPingOk, h.service.lastLinkError, h.service.linkState]).toEqual([
      false,
      "Terminal disconnected",
      EdcLinkState.disconnected,
    ]);
    expect(h.service.lastPingAt?.toISOString()).toBe("2025-03-01T09:05:03.000Z");
    expect(h.service.canOfferCard(EdcMode.terminal, EdcServerState.ready)).toBe(false);
  });
});

describe("canOfferCard", () => {
  // Asserts that card is on offer before handing the harness over, so a false in the tests below
  // comes from the one thing they change.
  async function offering(): Promise<Harness> {
    const h = await ready();
    answeringPing(h.transport, () => [pingAnswer()]);
    await ping(h);
    expect(h.service.canOfferCard(EdcMode.terminal, EdcServerState.ready)).toBe(true);
    return h;
  }

  test.each<[string, EdcMode, EdcServerState]>([
    ["mode simulated", EdcMode.simulated, EdcServerState.ready],
    ["mode disabled", EdcMode.disabled, EdcServerState.ready],
    ["server unavailable", EdcMode.terminal, EdcServerState.unavailable],
    ["server quarantined", EdcMode.terminal, EdcServerState.quarantined],
  ])("is off with %s", async (_name, mode, state) => {
    const h = await offering();
    expect(h.service.canOfferCard(mode, state)).toBe(false);
  });

  test.each<[string, (h: Harness) => Promise<unknown>]>([
    ["a quarantine", (h) => h.service._quarantine("result_timeout")],
    ["a link closed by the bench", (h) => h.transport.close().then(() => vi.advanceTimersByTimeAsync(1))],
    [
      "a failed test",
      (h) => {
        // Replaces the script that let the first ping pass; with both tries unanswered, the
        // earlier pass no longer counts.
        answeringPing(h.transport, () => []);
        return ping(h);
      },
    ],
  ])("is off after %s", async (_name, change) => {
    const h = await offering();
    await change(h);
    expect(h.service.canOfferCard(EdcMode.terminal, EdcServerState.ready)).toBe(false);
  });

  test("is off while a sale runs", async () => {
    const h = await offering();
    const running = h.service.runSale("ORD-1", EdcMode.terminal, EdcServerState.ready, "T-1");
    // Checked right after the call, with no await between, so the sale has to claim the terminal
    // before its first asynchronous step.
    expect(h.service.canOfferCard(EdcMode.terminal, EdcServerState.ready)).toBe(false);
    await vi.advanceTimersByTimeAsync(100_000);
    await running;
  });
});
