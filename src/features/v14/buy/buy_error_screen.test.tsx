/*
 * Drives the buy error page and the QR-expired page through the buy flow rig: a session with an
 * unpaid LAO QR order is set up, the route is opened, a button or the platform's back is used, and
 * the backend calls are answered or refused by hand. A table holds what each error kind shows,
 * where its retry leads and whether leaving cancels the order. The remaining tests follow a
 * refused abort to the read of the order that comes after it, and the case where a running card
 * sale keeps the customer on the page. An abort has to be answered or refused before the route is
 * checked, because the page waits for it before it moves.
 */
import { describe, expect, test } from "vitest";
import { TxnState } from "../../../api/models.ts";
import { intent, laoQr, transaction } from "../state/testing/session_fakes.ts";
import { BuyErrorKind } from "./buy_error_kind.ts";
import { type BuyFlowRig, eachTestOnBuyFlowRig } from "./testing/buy_flow_rig.tsx";

let rig: BuyFlowRig;

/** A LAO QR order awaiting payment, as a failed payment page leaves it. */
function unpaidOrder(options: { quote?: boolean } = {}) {
  const session = rig.quoted([laoQr()], { method: "laoQr" });
  // The expiry goes together with the quote, so the session looks as if none had been taken. The
  // page itself only tests whether the quote is undefined.
  if (options.quote === false) {
    session.quote = undefined;
    session.quoteExpiresAt = undefined;
  }
  // The state matters: cancelIfUnpaid calls the backend for an order awaiting payment, but returns
  // at once for one that got past it. T9 is the id that the abort and the read must carry.
  session.txn = transaction(TxnState.awaitingPayment, { txnId: "T9", orderNo: "ORD-77" });
  session.intent = intent({ orderNo: "ORD-77" });
  // Set so that a test can see the page clear it on the way out.
  session.lastError = new Error("what went wrong");
}

eachTestOnBuyFlowRig((fresh) => {
  rig = fresh;
});

/**
 * Goes through the navigator as a platform back does, so it reaches the page's back veto and not a
 * button.
 */
const back = () => rig.act(() => void rig.navigatorKey.current!.maybePop());

// The two routes differ only for kinds that retry at the summary: cardNotApproved leads there with
// a quote and to the products without one, while outOfStock leads to the products either way. The
// kinds without a retry are also the ones that never cancel.
describe.each<[BuyErrorKind, string, string | undefined, string | undefined, boolean]>([
  // kind, title, "Try again" with a quote, without one, whether leaving cancels the order
  [BuyErrorKind.hardware, "Hardware error", undefined, undefined, false],
  [BuyErrorKind.outOfStock, "Out of stock", "/v14/buy/products", "/v14/buy/products", true],
  [BuyErrorKind.paymentUnavailable, "Payment unavailable", "/v14/buy/summary", "/v14/buy/products", true],
  [BuyErrorKind.generic, "Something went wrong", "/v14/buy/products", "/v14/buy/products", true],
  [BuyErrorKind.cardNotApproved, "Card not approved", "/v14/buy/summary", "/v14/buy/products", true],
  [BuyErrorKind.cardUnavailable, "Card payment unavailable", "/v14/buy/summary", "/v14/buy/products", true],
  [BuyErrorKind.cardIncident, "Payment result unclear", undefined, undefined, false],
])("the %s page", (kind, title, withQuote, withoutQuote, cancels) => {
  test(`is titled "${title}" and offers ${withQuote ?? "no retry"}`, async () => {
    unpaidOrder();
    await rig.open("/v14/buy/error", kind);
    expect(rig.element(`v14-buy-error-${kind}`)?.textContent).toContain(title);
    expect(rig.element("v14-error-retry") !== null).toBe(withQuote !== undefined);
  });

  // Kinds without a retry have no button to tap, so they get no such test.
  if (withoutQuote !== undefined) {
    test(`without a quote retries at ${withoutQuote}`, async () => {
      unpaidOrder({ quote: false });
      await rig.open("/v14/buy/error", kind);
      await rig.tap("v14-error-retry");
      // A retry cancels the old order first, and the route changes only after the abort has been
      // answered.
      if (cancels) await rig.answer("abortTransaction");
      expect(rig.top).toBe(withoutQuote);
      expect(rig.session.lastError).toBeUndefined();
    });
  }

  // Both ways out run the same code in the page, so they must give the same calls and the same
  // end.
  test.each([
    ["going home", () => rig.tap("v14-buy-home")],
    ["the platform's back", back],
  ])(`%s ${cancels ? "aborts" : "leaves"} the unpaid order`, async (_way, leave) => {
    unpaidOrder();
    await rig.open("/v14/buy/error", kind);
    await leave();
    if (cancels) {
      expect(rig.api.next("abortTransaction").args).toEqual(["T9"]);
      await rig.answer("abortTransaction");
    }
    // The count also catches a second abort, and proves that hardware and cardIncident send none
    // at all.
    expect(rig.api.count("abortTransaction")).toBe(cancels ? 1 : 0);
    // The whole stack is compared, not just its top, so a page left beneath the welcome page would
    // fail the test.
    expect(rig.stack).toEqual(["/v14/welcome"]);
  });
});

// An undefined argument is no known kind, so the page falls back to generic.
test("without an argument the page is the generic one, and its retry leads to the products", async () => {
  unpaidOrder({ quote: false });
  await rig.open("/v14/buy/error");
  expect(rig.element("v14-buy-error-generic")).not.toBeNull();
  await rig.tap("v14-error-retry");
  await rig.answer("abortTransaction");
  expect(rig.top).toBe("/v14/buy/products");
});

test("a card payment in doubt shows the order number for staff", async () => {
  unpaidOrder();
  await rig.open("/v14/buy/error", BuyErrorKind.cardIncident);
  expect(rig.text("v14-card-incident-order")).toBe("Order:ORD-77");
});

// Each row gives what the read tells, how the call ends and the page reached. Only a read that
// says paid changes the way: a refused read counts as unpaid, and the customer still gets home.
test.each<[string, (rig: BuyFlowRig) => Promise<void>, string]>([
  [
    "still unpaid: home",
    (r) => r.answer("fetchTransaction", transaction(TxnState.awaitingPayment, { txnId: "T9" })),
    "/v14/welcome",
  ],
  ["unreadable: home", (r) => r.refuse("fetchTransaction", new Error("backend down")), "/v14/welcome"],
  [
    "paid meanwhile: on to the bar",
    (r) => r.answer("fetchTransaction", transaction(TxnState.paid, { txnId: "T9" })),
    "/v14/buy/paid",
  ],
])("a refused abort on the way home is followed by one read of the order, %s", async (_n, read, top) => {
  unpaidOrder();
  await rig.open("/v14/buy/error", BuyErrorKind.generic);
  await rig.tap("v14-buy-home");
  await rig.refuse("abortTransaction", new Error("backend down"));
  // The read must ask for the same order that the abort was refused for.
  expect(rig.api.next("fetchTransaction").args).toEqual(["T9"]);
  await read(rig);
  expect(rig.top).toBe(top);
});

test("while a card sale's frame is going out, the platform's back leaves the incident page no more than going home", async () => {
  unpaidOrder();
  // With these flags set, going home is held back. The incident page cancels nothing, so no abort
  // has to be answered here.
  rig.edc.set({ saleInProgress: true, wireStarted: true });
  await rig.open("/v14/buy/error", BuyErrorKind.cardIncident);
  await back();
  await rig.tap("v14-buy-home");
  expect(rig.top).toBe("/v14/buy/error");
  // Once the sale is no longer in progress, the same back gets through, which shows that the
  // earlier tries did not use up the way out.
  await rig.act(() => rig.edc.set({ saleInProgress: false, wireStarted: false }));
  await back();
  expect(rig.stack).toEqual(["/v14/welcome"]);
});

describe("the QR-expired page", () => {
  test.each([
    ["Back to home", () => rig.tap("v14-buy-home")],
    ["the platform's back", back],
  ])(
    "%s aborts the unpaid order and goes home; a payment the abort finds goes on to the bar",
    async (_way, leave) => {
      unpaidOrder();
      await rig.open("/v14/buy/qr-expired");
      await leave();
      // The refused abort leaves the order's state open, and the read that follows finds it paid.
      // The customer must then reach the paid page although the tap asked for home.
      await rig.refuse("abortTransaction", new Error("backend down"));
      await rig.answer("fetchTransaction", transaction(TxnState.paid, { txnId: "T9" }));
      expect(rig.top).toBe("/v14/buy/paid");
    },
  );
});
