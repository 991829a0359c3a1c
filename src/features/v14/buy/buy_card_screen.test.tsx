/*
 * Drives the card payment page through a card sale and checks where it goes, what it shows and
 * when it can be left. `cardSale` puts the page into a sale that is being prepared; each test then
 * changes the session or the fake card service inside `rig.act` and reads the route, the text or
 * the elements. The timed tests move the clock with `rig.elapse`, and `cancelRequests` on the fake
 * shows whether the page asked for the sale to be stopped.
 */
import { describe, expect, test } from "vitest";
import { TxnState } from "../../../api/models.ts";
import { EdcSaleOutcome, EdcSalePhase } from "../../../core/edc/edc_sale_result.ts";
import { card, laoQr, transaction } from "../state/testing/session_fakes.ts";
import { type BuyFlowRig, eachTestOnBuyFlowRig } from "./testing/buy_flow_rig.tsx";

/**
 * Replaced by a fresh rig for each test, so no session or clock carries over.
 */
let rig: BuyFlowRig;

/** A card order whose sale the card-sale service is preparing. */
async function cardSale(): Promise<void> {
  // Order and running sale are set before the page opens, so its first effect already finds a sale
  // in progress and starts the wait on the backend.
  const session = rig.quoted([laoQr(), card()], { method: "edc" });
  session.txn = transaction(TxnState.awaitingPayment, { txnId: "T5", orderNo: "ORD-5" });
  rig.edc.set({ saleInProgress: true, phase: EdcSalePhase.preparing });
  await rig.open("/v14/buy/card");
}

eachTestOnBuyFlowRig((fresh) => {
  rig = fresh;
});

describe("the card page moves on by the sale's outcome", () => {
  // The page looks at the paid state first, then at the sale's outcome, and at the order's other
  // states only when there is no outcome. The two rows without a result cover that last path.
  test.each<[string, EdcSaleOutcome | undefined, TxnState, string, string | undefined]>([
    ["a declined sale", EdcSaleOutcome.declined, TxnState.failed, "/v14/buy/error", "cardNotApproved"],
    [
      "a terminal that did not run",
      EdcSaleOutcome.unavailable,
      TxnState.awaitingPayment,
      "/v14/buy/error",
      "cardUnavailable",
    ],
    ["a sale in doubt", EdcSaleOutcome.incident, TxnState.incident, "/v14/buy/error", "cardIncident"],
    [
      "a sale cancelled before sending",
      EdcSaleOutcome.cancelledBeforeSend,
      TxnState.failed,
      "/v14/welcome",
      undefined,
    ],
    ["no result yet, the order in incident", undefined, TxnState.incident, "/v14/buy/error", "cardIncident"],
    ["no result yet, the order failed", undefined, TxnState.failed, "/v14/buy/error", "cardNotApproved"],
    ["an approval with the order paid", EdcSaleOutcome.approved, TxnState.paid, "/v14/buy/paid", undefined],
  ])("%s", async (_name, outcome, state, route, kind) => {
    await cardSale();
    // State, result and the end of the sale change in one `act`, so the page reacts to the
    // finished picture and not to a half-updated one.
    await rig.act(() => {
      rig.session.txn!.state = state;
      rig.session.edcResult = outcome === undefined ? undefined : { outcome, reviewRequired: false };
      rig.edc.set({ saleInProgress: false, wireStarted: false });
    });
    expect(rig.top).toBe(route);
    if (kind !== undefined) expect(rig.element(`v14-buy-error-${kind}`)).not.toBeNull();
  });

  // Approval alone is no reason to move: the page leaves for the paid route once the transaction
  // itself is paid.
  test("an approval waits for the paid state", async () => {
    await cardSale();
    await rig.act(() => {
      rig.session.edcResult = { outcome: EdcSaleOutcome.approved, reviewRequired: false };
      rig.edc.set({ saleInProgress: false, phase: EdcSalePhase.approved });
    });
    expect(rig.top).toBe("/v14/buy/card");
  });

  test("nothing moves while the developer hold is set", async () => {
    await cardSale();
    // The hold makes the page's effect return before it looks at the result. The same declined
    // outcome leads to the error page in the table above.
    await rig.act(() => rig.session.setDevHold(true));
    await rig.act(() => {
      rig.session.edcResult = { outcome: EdcSaleOutcome.declined, reviewRequired: false };
      rig.edc.set({ saleInProgress: false });
    });
    expect(rig.top).toBe("/v14/buy/card");
  });
});

// Cancel button and alert exclude each other in every row: before the frame is sent the customer
// may cancel, afterwards they must stay with the sale.
test.each([
  ["preparing", { phase: EdcSalePhase.preparing }, "Insert, tap or swipe your card", true, false],
  [
    "on the terminal",
    { phase: EdcSalePhase.waitingTerminal, wireStarted: true },
    "Follow the instructions",
    false,
    true,
  ],
  [
    "with the bank",
    { phase: EdcSalePhase.reporting, wireStarted: true },
    "Confirming payment with the bank…",
    false,
    true,
  ],
] as const)(
  "the sale %s: its text, the cancel button and the stay-here alert",
  async (_n, state, text, cancel, alert) => {
    await cardSale();
    await rig.act(() => rig.edc.set(state));
    expect(rig.pageText).toContain(text);
    expect(rig.element("v14-buy-cancel") !== null).toBe(cancel);
    expect(rig.element("v14-card-do-not-leave") !== null).toBe(alert);
  },
);

test("the amount is the order's total until the service shows the attempt's amount", async () => {
  await cardSale();
  // Label and value are read as one joined text, hence no space between them. The attempt's
  // amount, once set, replaces the total computed from the session.
  expect(rig.text("v14-card-amount")).toBe("Amount64,464,000 LAK");
  await rig.act(() => rig.edc.set({ displayAmount: 64_500_000 }));
  expect(rig.text("v14-card-amount")).toBe("Amount64,500,000 LAK");
});

describe("a sale that waits on the backend", () => {
  test("for the card attempt: stopped before the terminal after 30 s", async () => {
    await cardSale();
    // One millisecond short of the limit nothing may happen; the next one reaches 30,000 ms and
    // fires the timer.
    await rig.elapse(29_999);
    expect(rig.top).toBe("/v14/buy/card");
    await rig.elapse(1);
    expect(rig.element("v14-buy-error-cardUnavailable")).not.toBeNull();
    // The page goes to this error only if the service accepts the request to cancel before
    // sending, so exactly one request is expected.
    expect(rig.edc.cancelRequests).toBe(1);
  });

  test("for the result's report: sent to staff 30 s after the terminal answered", async () => {
    await cardSale();
    await rig.act(() => rig.edc.set({ phase: EdcSalePhase.waitingTerminal, wireStarted: true }));
    // Time at the terminal has no bound on this page. Leaving the preparing phase clears the first
    // timer, and reporting starts a new one, so these 60 s do not count towards the 30 s.
    await rig.elapse(60_000);
    await rig.act(() => rig.edc.set({ phase: EdcSalePhase.reporting }));
    await rig.elapse(29_999);
    expect(rig.top).toBe("/v14/buy/card");
    await rig.elapse(1);
    expect(rig.element("v14-buy-error-cardIncident")).not.toBeNull();
    // Once the terminal has answered there is nothing left to stop, so the timeout goes straight
    // to the incident page without a cancel request.
    expect(rig.edc.cancelRequests).toBe(0);
  });
});

describe("leaving the card page", () => {
  // The sale would go on to the terminal with nobody to follow it, or a paid order to nobody.
  test("the platform's back never leaves it: it asks to cancel while that is possible, else does nothing", async () => {
    await cardSale();
    const navigator = rig.navigatorKey.current!;
    const back = () => rig.act(() => navigator.maybePop());
    await back();
    expect(rig.top).toBe("/v14/buy/card");
    expect(rig.pageText).toContain("Cancel this order?");
    await rig.tap("v14-cancel-keep");
    // The prompt was closed by the keep button, so a prompt after the next back could only come
    // from that back.
    await rig.act(() => rig.edc.set({ wireStarted: true, phase: EdcSalePhase.waitingTerminal }));
    await back();
    expect(rig.element("v14-cancel-yes")).toBeNull();
    // The sale is over but the order is not yet paid: there is nothing to cancel, and the page
    // still has to wait.
    await rig.act(() => {
      rig.session.edcResult = { outcome: EdcSaleOutcome.approved, reviewRequired: false };
      rig.edc.set({ saleInProgress: false, wireStarted: false, phase: EdcSalePhase.approved });
    });
    await back();
    expect(rig.top).toBe("/v14/buy/card");
    expect(rig.element("v14-cancel-yes")).toBeNull();
  });

  test("a cancel while the sale is prepared stops it before it is sent and goes home", async () => {
    await cardSale();
    await rig.tap("v14-buy-cancel");
    expect(rig.pageText).toContain("Cancel this order?");
    expect(rig.text("v14-cancel-keep")).toBe("Continue paying");
    await rig.tap("v14-cancel-yes");
    expect(rig.edc.cancelRequests).toBe(1);
    // Going home replaces the whole stack, so no back can return to the cancelled order.
    expect(rig.stack).toEqual(["/v14/welcome"]);
  });

  test("the prompt goes as soon as the frame goes out", async () => {
    await cardSale();
    await rig.tap("v14-buy-cancel");
    await rig.act(() => rig.edc.set({ wireStarted: true, phase: EdcSalePhase.waitingTerminal }));
    // The prompt shows only while cancelling is possible, so it gives way to the sale page without
    // a tap. Confirming it now would come too late to stop the sale.
    expect(rig.element("v14-cancel-yes")).toBeNull();
    expect(rig.element("v14-card-do-not-leave")).not.toBeNull();
  });
});
