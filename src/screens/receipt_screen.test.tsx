/*
 * Drives the receipt and error pages through a shared rig: a test fills the flow with an order or
 * leaves it empty, opens a route, taps elements by their keys, and then reads texts, toasts,
 * backend calls or the navigation stack. The rig arrives through a callback, so `rig` may be read
 * only inside a running test.
 */
import { describe, expect, test } from "vitest";
import { TxnState } from "../api/models.ts";
import { flow } from "./flow_state.ts";
import { type ClassicRig, eachTestOnClassicRig } from "./testing/classic_rig.tsx";

let rig: ClassicRig;
eachTestOnClassicRig((r) => {
  rig = r;
});

const filledStars = () => document.querySelectorAll('[data-top="true"] [data-filled="true"]').length;

describe("the receipt", () => {
  test("shows the purchase's own figures", async () => {
    await rig.ordered(TxnState.completed, { txnId: "T9", serial: "SN-77" });
    await rig.open("/receipt");
    expect([rig.text("receipt-invoice"), rig.text("receipt-quote"), rig.text("receipt-serial")]).toEqual([
      "T9",
      "Q1",
      "SN: SN-77",
    ]);
    expect(rig.text("receipt-total")).toBe("$4,000.00");
  });

  test.each([
    ["without a transaction: the samples", false, "INV-2026-0418-00187", "SN: QVX-2026-0418-A2C7-9F3K"],
    ["with a transaction whose serial is empty: no serial", true, "T1", "SN: "],
  ])("%s", async (_name, ordered, invoice, serial) => {
    // With no order, `flow.transaction` is undefined and the samples show; an order with serial ""
    // must give "SN: ", so a plain falsy check in the screen would fail the second row.
    if (ordered) await rig.ordered(TxnState.completed, { serial: "" });
    await rig.open("/receipt");
    expect([rig.text("receipt-invoice"), rig.text("receipt-serial")]).toEqual([invoice, serial]);
  });

  test("the rating follows the last star tapped", async () => {
    await rig.open("/receipt");
    await rig.tap("receipt-star-3");
    expect(filledStars()).toBe(3);
    await rig.tap("receipt-star-1");
    // Going down from 3 to 1 proves that a tap replaces the rating and does not merely raise it.
    expect(filledStars()).toBe(1);
  });

  test.each([
    ["/receipt", "receipt-send-phone", "Sending..."],
    ["/receipt", "receipt-send-email", "Email queued"],
    ["/error", "error-send-case", "Case sent"],
  ])("on %s, %s confirms by toast and sends nothing", async (route, key, title) => {
    await rig.open(route);
    await rig.tap(key);
    await rig.tap(key);
    expect((await rig.toasts()).filter((t) => t.includes(title)).length).toBeGreaterThanOrEqual(1);
    expect(rig.api.names).toEqual([]);
  });
});

describe.each([
  ["/receipt", "receipt-done"],
  ["/error", "error-done"],
])("Done on %s", (route, key) => {
  test("empties the flow and leaves a new attract page alone on the stack", async () => {
    await rig.ordered(TxnState.completed);
    // Set by hand, so that undefined at the end proves a reset and not a field that was never
    // filled.
    flow.kycSessionId = "K1";
    await rig.open("/catalog");
    await rig.open("/pickup");
    await rig.open(route);
    await rig.tap(key);
    expect(rig.stack).toEqual(["/"]);
    expect([flow.product, flow.quote, flow.transaction, flow.kycSessionId]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

test("the error page names the failed transaction", async () => {
  await rig.ordered(TxnState.failed, { txnId: "T5" });
  await rig.open("/error");
  // The refund is the order's full price, the same amount as the receipt's total.
  expect([rig.text("error-txn"), rig.text("error-refund")]).toEqual(["T5", "$4,000.00"]);
});
