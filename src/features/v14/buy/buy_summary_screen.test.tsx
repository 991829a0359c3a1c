/*
 * Checks the amounts on the summary page, the renewal of its quote and where Pay leads. Each test
 * puts a quote and a list of payment methods into the session before opening the page, because the
 * order of that list decides which fee is in the total. The renewal tests then move the clock to
 * the quote's expiry and answer or refuse the new quote by hand.
 */
import { describe, expect, test } from "vitest";
import { FeeType, KioskApiException, type PaymentMethodConfig } from "../../../api/models.ts";
import { card, laoQr, quote } from "../state/testing/session_fakes.ts";
import { type BuyFlowRig, eachTestOnBuyFlowRig } from "./testing/buy_flow_rig.tsx";

let rig: BuyFlowRig;

/** A quote held for 60 s. */
function quoted(methods: PaymentMethodConfig[], options: { cardUsable?: boolean } = {}) {
  // `seconds` comes after the spread options, so the 60 s that the renewal tests count on are
  // fixed.
  rig.quoted(methods, { ...options, seconds: 60 });
}

eachTestOnBuyFlowRig((fresh) => {
  rig = fresh;
});

describe("the summary's fee and total", () => {
  // The price is 63,200,000 LAK and the card fee 1,264,000, which is 2% of it. With the card first
  // the total is 63,200,000 + 1,264,000 = 64,464,000; with a fixed handling fee of 10,000 it is
  // 63,210,000.
  test.each<[string, PaymentMethodConfig[], boolean, string[], string[], string]>([
    [
      "LAO QR first: its fee (none) is in the total, the card's is only shown",
      [laoQr(), card()],
      true,
      ["Handling fee:0 LAK", "Card fee:+1,264,000 LAK"],
      [],
      "63,200,000 LAK",
    ],
    [
      "the card first: its fee is in the total and there is no extra row",
      [card(), laoQr()],
      true,
      ["Card fee:1,264,000 LAK"],
      ["+1,264,000 LAK", "Handling fee:"],
      "64,464,000 LAK",
    ],
    [
      "a card that cannot be offered shows no card fee",
      [laoQr({ feeType: FeeType.fixed, feeValue: 10_000 }), card()],
      false,
      ["Handling fee:10,000 LAK"],
      ["Card fee:"],
      "63,210,000 LAK",
    ],
  ])("%s", async (_name, methods, cardUsable, shown, absent, total) => {
    quoted(methods, { cardUsable });
    await rig.open("/v14/buy/summary");
    for (const text of shown) expect(rig.pageText).toContain(text);
    for (const text of absent) expect(rig.pageText).not.toContain(text);
    expect(rig.text("v14-summary-total")).toBe(`Total:${total}`);
    expect(rig.pageText).toContain("QVX Gold Bar 15 g");
  });
});

describe("the held price", () => {
  test("is taken again the moment the quote expires; a new price is flagged until the customer pays", async () => {
    quoted([laoQr(), card()]);
    await rig.open("/v14/buy/summary");
    // One millisecond before the 60 s are over nothing may be asked; the next one triggers the
    // renewal.
    await rig.elapse(59_999);
    expect(rig.api.count("createQuote")).toBe(0);
    await rig.elapse(1);
    expect(rig.api.next("createQuote").args).toEqual(["GB-15G"]);
    await rig.answer("createQuote", quote("Q2", 64_000_000, 60));
    expect(rig.element("v14-price-updated")?.textContent).toBe("Price updated");
    expect(rig.text("v14-summary-total")).toBe("Total:64,000,000 LAK");
    // The next expiry is armed from the new quote; the customer keeps the session alive meanwhile.
    await rig.touch();
    await rig.elapse(60_000);
    expect(rig.api.count("createQuote")).toBe(2);
    // The price is the same as in Q2, so this renewal brings no change of its own; the flag is
    // cleared by the tap on Pay.
    await rig.answer("createQuote", quote("Q3", 64_000_000, 60));
    await rig.tap("v14-buy-pay");
    expect(rig.session.priceUpdated).toBe(false);
  });

  test("a quote that expired before the page opened is renewed at once", async () => {
    quoted([laoQr()]);
    // An expiry in the past gives a wait of zero, so moving the clock by 0 ms is enough to fire
    // the renewal.
    rig.session.quoteExpiresAt = new Date(Date.now() - 1000);
    await rig.open("/v14/buy/summary");
    await rig.elapse(0);
    expect(rig.api.count("createQuote")).toBe(1);
  });

  test("a refused renewal leads to the error page of its kind", async () => {
    quoted([laoQr()]);
    await rig.open("/v14/buy/summary");
    await rig.elapse(60_000);
    await rig.refuse("createQuote", new KioskApiException("out_of_stock", 409));
    await rig.elapse(0);
    expect(rig.top).toBe("/v14/buy/error");
    expect(rig.element("v14-buy-error-outOfStock")).not.toBeNull();
  });
});

describe("pay", () => {
  // The number of usable methods alone decides the next page: with one there is nothing to choose,
  // so the method page is skipped.
  test.each([
    ["one usable method goes straight to the order", [laoQr()], "/v14/buy/creating"],
    ["two usable methods offer the choice", [laoQr(), card()], "/v14/buy/method"],
  ])("%s", async (_name, methods, next) => {
    quoted(methods);
    await rig.open("/v14/buy/summary");
    await rig.tap("v14-buy-pay");
    await rig.elapse(0);
    expect(rig.top).toBe(next);
  });
});
