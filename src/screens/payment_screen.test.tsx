/*
 * Drives the product detail and payment choice pages through the rig, with the backend's answers
 * given by hand. A test opens a page, answers or refuses the pending request, taps, and then
 * checks the texts, the stack and the requests sent. Because requests stay open until answered,
 * the tests can act between two steps of a payment. The shared flow is set directly where a test
 * needs a passed identity check.
 */
import { act } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { FeeType, PaymentMethod, PaymentMethodConfig, TxnState } from "../api/models.ts";
import { transaction } from "../api/testing/records.ts";
import { intent } from "../features/v14/state/testing/session_fakes.ts";
import { flow } from "./flow_state.ts";
import { bar15, type ClassicRig, eachTestOnClassicRig } from "./testing/classic_rig.tsx";

let rig: ClassicRig;
eachTestOnClassicRig((r) => {
  rig = r;
});

describe("the product detail", () => {
  test("counts the price lock down from 01:00 and stays at 00:00 with its button", async () => {
    await rig.quoted();
    await rig.open("/detail");
    expect(rig.text("detail-countdown")).toBe("01:00");
    await rig.elapse(1000);
    expect(rig.text("detail-countdown")).toBe("00:59");
    // By now 121 seconds have passed on a 60-second lock, so the countdown must stop at zero. The
    // button still works after that.
    await rig.elapse(120_000);
    expect(rig.text("detail-countdown")).toBe("00:00");
    await rig.tap("detail-continue");
    expect(rig.top).toBe("/payment");
  });

  // A whole number of grams is padded to three decimals in the specification, while 7.5 is shown
  // as given.
  test.each([
    ["15g", "15 grams · 999.9 fine", "15.000 g"],
    ["7.5g", "7.5 grams · 999.9 fine", "7.5 g"],
  ])("a bar of %s reads %s and weighs %s", async (weight, line, spec) => {
    await rig.quoted(bar15({ weight }));
    await rig.open("/detail");
    expect([rig.text("detail-weight"), rig.text("detail-spec-weight")]).toEqual([line, spec]);
  });

  // No quote is made here, so the page falls back to the sample texts instead of failing.
  test("without a product shows the sample bar's texts", async () => {
    await rig.open("/detail");
    expect([rig.text("detail-price"), rig.text("detail-spec-weight")]).toEqual(["$4,000.00", "15.000 g"]);
  });
});

/**
 * An enabled Lao QR method with no fee given; a test overrides only the fields it is about.
 */
const configured = (extra: Partial<ConstructorParameters<typeof PaymentMethodConfig>[0]>) =>
  new PaymentMethodConfig({ method: PaymentMethod.laoQr, label: "Lao QR", enabled: true, ...extra });

describe("the payment choice", () => {
  // Passing an Error makes the configuration request fail. With quoted set to false the page opens
  // without an order.
  async function onPayment(methods: PaymentMethodConfig[] | Error, quoted = true): Promise<void> {
    if (quoted) await rig.quoted();
    await rig.open("/payment");
    if (methods instanceof Error) await rig.refuse("fetchPaymentConfig", methods);
    else await rig.answer("fetchPaymentConfig", methods);
  }

  test("shows each method's fee and the total in kip", async () => {
    await onPayment([
      configured({ feeType: FeeType.fixed, feeValue: 50_000 }),
      configured({ method: PaymentMethod.edc, label: "Card", feeType: FeeType.percent, feeValue: 1.5 }),
    ]);
    // The price behind both totals is 63 200 000 kip, so a fixed fee of 50 000 gives 63 250 000.
    expect(rig.text("payment-fee-laoQr")).toBe("+₭50 000 feeTotal ₭63 250 000");
    // 1.5% of 63 200 000 is 948 000, which makes 64 148 000. A percentage fee also shows its
    // amount in kip.
    expect(rig.text("payment-fee-edc")).toBe("+1.5% fee (+₭948 000)Total ₭64 148 000");
  });

  test("an unreachable backend offers the three built-in methods without fees", async () => {
    await onPayment(new Error("no answer"));
    const cards = ["laoQr", "edc", "redemption"].map((m) => rig.element(`payment-method-${m}`)?.textContent);
    expect(cards.map((text) => text?.includes("No added fee"))).toEqual([true, true, true]);
    expect(cards[1]).toContain("Visa / Mastercard");
  });

  test("methods that are all switched off leave a message", async () => {
    await onPayment([configured({ enabled: false })]);
    expect(rig.pageText).toContain("No payment methods are currently available.");
  });

  // The method travels as the route's argument, so that the check can carry on with it. No
  // transaction may exist before the check has passed.
  test("a method that needs an identity check not yet passed opens the check with the method", async () => {
    await onPayment([configured({ method: PaymentMethod.edc, kycRequired: true })]);
    await rig.tap("payment-method-edc");
    expect(rig.top).toBe("/kyc");
    expect(rig.navigatorKey.current!.top?.args).toBe(PaymentMethod.edc);
    expect(rig.api.count("createTransaction")).toBe(0);
  });

  test("after a passed check the same method goes straight to its payment", async () => {
    await onPayment([configured({ method: PaymentMethod.edc, kycRequired: true })]);
    flow.kycSessionId = "K1";
    await rig.tap("payment-method-edc");
    // The quote's id and the identity session's id are both sent with the new transaction.
    expect(rig.api.next("createTransaction").args).toEqual(["Q1", "K1"]);
  });

  // The second tap falls before the transaction is created and the third between creation and
  // initiation, so the lock must hold across both requests.
  test("a double tap starts one payment, and the page opens once it is initiated", async () => {
    await onPayment([configured({})]);
    await rig.tap("payment-method-laoQr");
    await rig.tap("payment-method-laoQr");
    await rig.answer("createTransaction", transaction(TxnState.draft, { txnId: "T1" }));
    await rig.tap("payment-method-laoQr");
    await rig.answer("initiatePayment", intent());
    expect(rig.api.count("createTransaction")).toBe(1);
    expect(rig.api.count("initiatePayment")).toBe(1);
    expect(rig.stack).toEqual(["/", "/payment", "/laoqr"]);
  });

  // The second count of 2 shows that a failure releases the lock: the next tap sends a new
  // request.
  test("a payment that cannot be started says so and lets the customer pick again", async () => {
    await onPayment([configured({})]);
    await rig.tap("payment-method-laoQr");
    await rig.refuse("createTransaction", new Error("sold out"));
    expect(rig.top).toBe("/payment");
    expect((await rig.toasts()).join()).toContain("Payment could not be started");
    await rig.tap("payment-method-laoQr");
    expect(rig.api.count("createTransaction")).toBe(2);
  });

  // No order is set up, yet the page opens. The configuration read remains the only request, so no
  // transaction is created for a voucher.
  test("the voucher opens its page without a request", async () => {
    await onPayment([configured({ method: PaymentMethod.redemption, label: "Voucher" })], false);
    await act(async () => undefined);
    await rig.tap("payment-method-redemption");
    expect(rig.top).toBe("/redemption");
    expect(rig.api.names).toEqual(["fetchPaymentConfig"]);
  });
});
