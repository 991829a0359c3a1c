/*
 * Checks how the buy pages derive the total, the payment method and the item text from a session.
 * Each case builds a real `V14Session` on fake card and API services, sets its fields directly and
 * reads the result through `BuyAmounts`, so the session's own fee and usable-method rules are
 * exercised too.
 */
import { describe, expect, test } from "vitest";
import { FeeType, PaymentMethod, type PaymentMethodConfig } from "../../../api/models.ts";
import {
  card,
  DeferredKioskApi,
  FakeCardService,
  laoQr,
  product,
  quote,
} from "../state/testing/session_fakes.ts";
import { V14Session } from "../state/v14_session.ts";
import { BuyAmounts } from "./buy_amounts.ts";

function sessionWith(methods: PaymentMethodConfig[], options: { cardUsable?: boolean } = {}) {
  const edc = new FakeCardService();
  // A card that cannot be offered is the one thing varied here; the terminal mode and state below
  // stay ready in both cases.
  edc.offerable = options.cardUsable ?? true;
  const session = new V14Session(edc, { api: new DeferredKioskApi() });
  session.paymentMethods = methods;
  session.edcMode = "terminal";
  session.edcState = "ready";
  return session;
}

describe("BuyAmounts", () => {
  // The 2 % fee on 63,200,000 is 1,264,000, which gives 64,464,000. In the last row the card comes
  // first, so its fee applies; the fixed fee of LAO QR would have given 63,210,000 instead.
  test.each<[string, PaymentMethodConfig[], boolean, PaymentMethod | undefined, number]>([
    ["a 2 % card fee", [laoQr(), card()], true, PaymentMethod.edc, 64_464_000],
    ["LAO QR without fee", [laoQr(), card()], true, PaymentMethod.laoQr, 63_200_000],
    ["a card that is not usable adds nothing", [laoQr(), card()], false, PaymentMethod.edc, 63_200_000],
    [
      "the first usable method when none is given",
      [card(), laoQr({ feeType: FeeType.fixed, feeValue: 10_000 })],
      true,
      undefined,
      64_464_000,
    ],
  ])("totalFor with %s", (_name, methods, cardUsable, method, total) => {
    const session = sessionWith(methods, { cardUsable });
    session.quote = quote("Q1", 63_200_000);
    expect(BuyAmounts.totalFor(session, method)).toBe(total);
  });

  test("the chosen method goes before the first usable one", () => {
    const session = sessionWith([laoQr(), card()]);
    expect(BuyAmounts.buyMethod(session)).toBe(PaymentMethod.laoQr);
    // LAO QR is still first in the list, so only the explicit choice can change the answer.
    session.method = PaymentMethod.edc;
    expect(BuyAmounts.buyMethod(session)).toBe(PaymentMethod.edc);
  });

  test.each([
    ["the selected product", { ...product(), weight: "10.50g" }, "10.5g"],
    ["no product and no quote", undefined, ""],
  ])("itemGrams of %s", (_name, selected, text) => {
    const session = sessionWith([laoQr()]);
    session.product = selected;
    expect(BuyAmounts.itemGrams(session)).toBe(text);
  });
});
