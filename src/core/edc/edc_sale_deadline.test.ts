/*
 * Checks a card sale's result deadline on a fake clock, first when it lies further off than one
 * timer can run, then when the reply arrives in the same millisecond. Each test fixes the deadline
 * through the backend's answer to initiation, lets the fake terminal ACK the frame and moves the
 * clock while the sale runs. The evidence is the sale's result, the reports sent and what stays
 * armed or stored afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { EdcMode, EdcServerState } from "../../api/models.ts";
import { EdcSalePhase } from "./edc_sale_result.ts";
import {
  answeringTerminal,
  type Harness,
  paymentIntent,
  ready,
  SlowDisk,
  saleReply,
  sentReports,
  settle,
  storedEntry,
} from "./testing/edc_service_harness.ts";

const day = 24 * 3600 * 1000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-03-01T09:00:00Z"));
});
afterEach(() => vi.useRealTimers());

/** A sale whose card attempt's result is due `dueInMs` from now, on a terminal that ACKs its frame. */
async function saleDueIn(dueInMs: number): Promise<{ h: Harness; running: Promise<unknown> }> {
  const h = await ready();
  h.backend.onInitiate = () => paymentIntent({ resultDeadlineAt: new Date(Date.now() + dueInMs) });
  answeringTerminal(h.transport);
  const running = h.service.runSale("ORD-1", EdcMode.terminal, EdcServerState.ready, "T-1");
  await vi.advanceTimersByTimeAsync(10);
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // the sale to end.
  return { h, running };
}

describe("a result deadline further away than one timer can hold", () => {
  test("keeps the sale waiting past 24.8 days and takes the reply that comes on day 29", async () => {
    const { h, running } = await saleDueIn(30 * day);
    // 29 days are 2,505,600,000 ms, more than the 2,147,483,647 ms a timer's signed 32-bit delay
    // can hold; Node would turn such a delay into 1 ms and end the sale at once.
    await vi.advanceTimersByTimeAsync(29 * day);
    expect(h.service.phase).toBe(EdcSalePhase.waitingTerminal);
    expect(h.backend.reports).toEqual([]);
    h.transport.reply(saleReply());
    await expect(settle(running)).resolves.toMatchObject({ outcome: "approved" });
    expect(sentReports(h)).toEqual(["rpt-res-ca-1 terminal_result 1000 00|"]);
  });

  test("ends the sale as timed out exactly at the deadline when no reply comes", async () => {
    const { h, running } = await saleDueIn(30 * day);
    await vi.advanceTimersByTimeAsync(30 * day - 1000);
    expect(h.service.phase).toBe(EdcSalePhase.waitingTerminal);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(settle(running)).resolves.toMatchObject({ outcome: "incident", reason: "result_timeout" });
  });
});

describe("a reply that reaches the transport at the very moment of the deadline", () => {
  const reply = saleReply({ fields: [["01", "828308"]] });
  test.each<[string, { slowDisk?: boolean; split?: boolean }]>([
    ["whole", {}],
    ["on a disk whose every write takes 200 ms", { slowDisk: true }],
    ["split: its first half came a second before", { split: true }],
  ])("%s: is captured, ACKed and reported after the sale's unknown report", async (_name, how) => {
    const h = await ready(how.slowDisk ? { store: new SlowDisk(200) } : {});
    const dueInMs = 90_000;
    const half = Math.floor(reply.length / 2);
    if (how.split) setTimeout(() => h.transport.reply(reply.subarray(0, half)), dueInMs - 1000);
    // Made before the sale's own deadline timer: at that moment the bytes arrive just before it fires.
    setTimeout(() => h.transport.reply(how.split ? reply.subarray(half) : reply), dueInMs);
    // Fixed once here rather than at initiation, so the deadline and the reply timer share the
    // same millisecond.
    const resultDeadlineAt = new Date(Date.now() + dueInMs);
    h.backend.onInitiate = () => paymentIntent({ resultDeadlineAt });
    answeringTerminal(h.transport);
    const result = await settle(h.service.runSale("ORD-1", EdcMode.terminal, EdcServerState.ready, "T-1"));
    // The sale has already ended; these ten seconds let the late reply be journaled, ACKed and
    // reported, slow writes included.
    await settle(new Promise((resolve) => setTimeout(resolve, 10_000)));
    expect(result).toMatchObject({ outcome: "incident", reason: "result_timeout" });
    expect(sentReports(h)).toEqual([
      "rpt-unk-ca-1 unknown 1000 |result_timeout",
      "rpt-late-ca-1 terminal_result 1000 00|",
    ]);
    expect(h.effects.filter((e) => e === "write ACK")).toHaveLength(1);
    // The late approval does not lift the quarantine: capture is off and the entry is gone, yet
    // the reason stays.
    expect([h.service.lateReplyCaptureArmed, storedEntry(h.store), h.service.quarantineReason]).toEqual([
      false,
      undefined,
      "result_timeout",
    ]);
  });
});
