/*
 * Checks the voucher page from typing the code to the bar's release, with the backend's answers
 * and the clock both under the rig's control. A confirmed code first passes a 2 s pause, then a
 * transaction is created, the payment is initiated on it, and polling decides whether the page
 * moves on. The tests settle these calls one by one in that order, because each later call is made
 * only after the earlier one is answered. Failures at each stage must end the validation with a
 * message and leave the page usable.
 */
import { describe, expect, test } from "vitest";
import { KioskApiException, PaymentMethod, TxnState } from "../api/models.ts";
import { transaction } from "../api/testing/records.ts";
import { intent } from "../features/v14/state/testing/session_fakes.ts";
import { V14Waits } from "../features/v14/state/v14_waits.ts";
import { voucherTexts } from "./redemption_screen.tsx";
import { type ClassicRig, eachTestOnClassicRig } from "./testing/classic_rig.tsx";

let rig: ClassicRig;
eachTestOnClassicRig((r) => {
  rig = r;
});

/**
 * Goes by way of the payment page, which stays beneath the voucher page; that is why the stacks
 * expected later read "/", "/payment", "/dispensing". The payment page's request for its
 * configuration is answered before moving on.
 */
async function onVoucherPage(): Promise<void> {
  await rig.quoted();
  await rig.open("/payment");
  await rig.answer("fetchPaymentConfig", []);
  await rig.open("/redemption");
}

async function type(code: string): Promise<void> {
  for (const digit of code) await rig.tap(`redemption-key-${digit}`);
}

/**
 * Removes the dots and white space but keeps the underscores, one for each empty box, so the
 * result has twelve characters however many digits are typed: eleven digits read "12345678901_".
 */
const code = () => rig.text("redemption-code").replace(/[·\s]/g, "");
const activeGroup = () => document.querySelector('[data-top="true"] [data-group][data-active="true"]');

/** "Confirm Code →", then the 2 s during which the code is shown as validating. */
async function confirmed(): Promise<void> {
  await rig.tap("redemption-confirm");
  expect(rig.element("redemption-validating")).not.toBeNull();
  await rig.elapse(2000);
}

describe("typing the code", () => {
  test("takes twelve digits at most; back and clear take them away", async () => {
    await onVoucherPage();
    // Back on an empty code must do nothing; the thirteen digits typed next then show that the
    // last one is dropped and does not push out the first.
    await rig.tap("redemption-key-back");
    await type("1234567890123");
    expect(code()).toBe("123456789012");
    await rig.tap("redemption-key-back");
    expect(code()).toBe("12345678901_");
    await rig.tap("redemption-key-clear");
    expect(code()).toBe("____________");
  });

  // The active group is the digit count divided by 4, rounded down, and at most 2: 3 gives 0, 4
  // gives 1, and 12 would give 3 but stays in the last group. The rows sit on both sides of each
  // boundary.
  test.each([
    [0, "0"],
    [3, "0"],
    [4, "1"],
    [7, "1"],
    [8, "2"],
    [12, "2"],
  ])("with %i digits the active group is %s", async (count, group) => {
    await onVoucherPage();
    await type("123456789012".slice(0, count));
    expect(activeGroup()?.getAttribute("data-group")).toBe(group);
  });

  test("with exactly four digits the cursor stands in the second group's first box", async () => {
    await onVoucherPage();
    await type("1234");
    const cursor = activeGroup()?.querySelector('[data-cursor="true"]');
    expect(cursor).toBe(activeGroup()?.firstElementChild);
  });

  test("the button confirms only twelve digits", async () => {
    await onVoucherPage();
    await type("12345678901");
    expect(rig.text("redemption-confirm")).toBe("Enter 12 digits");
    // The tap with eleven digits must have no effect, so the label alone is not what holds the
    // code back.
    await rig.tap("redemption-confirm");
    expect(rig.element("redemption-validating")).toBeNull();
    await type("2");
    expect(rig.text("redemption-confirm")).toBe("Confirm Code →");
  });
});

describe("redeeming", () => {
  test("a leading 9 is refused on the kiosk after the pause; any key clears the message", async () => {
    await onVoucherPage();
    await type("912345678012");
    await confirmed();
    expect(rig.text("redemption-error")).toBe(`⚠ ${voucherTexts.notRecognised}`);
    // The refused code stays in its boxes, so the customer can correct a digit without typing all
    // twelve again.
    expect(code()).toBe("912345678012");
    expect(rig.api.count("createTransaction")).toBe(0);
    await rig.tap("redemption-key-back");
    expect(rig.element("redemption-error")).toBeNull();
  });

  test("a code with a 9 elsewhere goes to the backend with the order's identity check", async () => {
    await onVoucherPage();
    await type("123456789999");
    await confirmed();
    expect(rig.api.next("createTransaction").args).toEqual(["Q1", ""]);
    await rig.answer("createTransaction", transaction(TxnState.draft, { txnId: "T1" }));
    // The payment names T1, the id from the answer just given, so it cannot be sent before the
    // transaction exists. The code goes out as bare digits, without the separators seen on the
    // page.
    expect(rig.api.next("initiatePayment").args).toEqual([
      "T1",
      PaymentMethod.redemption,
      { code: "123456789999" },
    ]);
  });

  test("leaving during the pause sends nothing", async () => {
    await onVoucherPage();
    await type("123456789012");
    await rig.tap("redemption-confirm");
    await rig.tap("redemption-back");
    // Well past the 2 s pause, so a timer that outlived the page would have placed its order by
    // now.
    await rig.elapse(5000);
    expect(rig.api.count("createTransaction")).toBe(0);
  });

  test("the bar is dispensed only once the backend reports the voucher's transaction paid", async () => {
    await onVoucherPage();
    await type("246813579024");
    await confirmed();
    await rig.answer("createTransaction", transaction(TxnState.draft, { txnId: "T1" }));
    await rig.answer("initiatePayment", intent());
    expect(rig.top).toBe("/redemption");
    // An accepted `initiatePayment` is not yet a payment: the page keeps validating through this
    // answer and through a poll that still says awaiting payment.
    expect(rig.element("redemption-validating")).not.toBeNull();
    await rig.polled(TxnState.awaitingPayment);
    expect(rig.top).toBe("/redemption");
    await rig.polled(TxnState.paid);
    // The dispensing page takes the place of the voucher page, so going back from it could not
    // reach the used code.
    expect(rig.stack).toEqual(["/", "/payment", "/dispensing"]);
  });

  // In the table, a `read` that is an Error means that the transaction lookup fails too; otherwise
  // it is the state that the lookup returns.
  const unread = new Error("no answer");
  test.each([
    [
      "refused as unknown",
      new KioskApiException("invalid_voucher", 400),
      TxnState.draft,
      voucherTexts.notRecognised,
    ],
    [
      "refused otherwise",
      new KioskApiException("payment_unavailable", 409),
      TxnState.draft,
      voucherTexts.notRedeemed,
    ],
    ["not answered", new Error("no answer"), TxnState.awaitingPayment, voucherTexts.notRedeemed],
    [
      "refused, its transaction then unread",
      new KioskApiException("invalid_voucher", 400),
      unread,
      voucherTexts.notRecognised,
    ],
  ])(
    "a voucher %s ends the validation with the reason and lets the customer type again",
    async (_n, error, read, text) => {
      await onVoucherPage();
      await type("246813579024");
      await confirmed();
      await rig.answer("createTransaction", transaction(TxnState.draft, { txnId: "T1" }));
      await rig.refuse("initiatePayment", error);
      // After a refusal the page reads the transaction once more before it gives up. Unless that
      // says paid, the message follows the first error: invalid_voucher gives "not recognised",
      // anything else "not redeemed", even when the lookup itself fails.
      if (read instanceof Error) await rig.refuse("fetchTransaction", read);
      else await rig.answer("fetchTransaction", transaction(read, { txnId: "T1" }));
      expect(rig.element("redemption-validating")).toBeNull();
      expect(rig.text("redemption-error")).toBe(`⚠ ${text}`);
      await rig.tap("redemption-key-clear");
      await type("111122223333");
      expect(code()).toBe("111122223333");
    },
  );

  test("a voucher refused because its transaction was paid meanwhile (a lost answer, typed again) goes on to the bar", async () => {
    await onVoucherPage();
    await type("246813579024");
    await confirmed();
    await rig.answer("createTransaction", transaction(TxnState.draft, { txnId: "T1" }));
    await rig.refuse("initiatePayment", new KioskApiException("invalid_state", 409));
    await rig.answer("fetchTransaction", transaction(TxnState.paid, { txnId: "T1" }));
    expect(rig.element("redemption-error")).toBeNull();
    await rig.polled(TxnState.paid);
    expect(rig.stack).toEqual(["/", "/payment", "/dispensing"]);
    // Finding the transaction paid leads straight to polling; the voucher must not be submitted a
    // second time.
    expect(rig.api.count("initiatePayment")).toBe(1);
  });

  test("a voucher that the backend does not answer in time ends the validation; typed again, it goes on", async () => {
    await onVoucherPage();
    await type("246813579024");
    await confirmed();
    await rig.answer("createTransaction", transaction(TxnState.draft, { txnId: "T1" }));
    await rig.elapse(V14Waits.orderMs);
    expect(rig.element("redemption-validating")).toBeNull();
    expect(rig.text("redemption-error")).toBe(`⚠ ${voucherTexts.notRedeemed}`);
    // The first answer arrives late: the voucher was taken.
    await rig.answer("initiatePayment", intent());
    // Nothing is typed here because the timeout left the code in its boxes. The second attempt
    // gets T1 back, already paid, and its refusal with invalid_state is resolved by the lookup, as
    // in the test above.
    await confirmed();
    await rig.answer("createTransaction", transaction(TxnState.paid, { txnId: "T1" }));
    await rig.refuse("initiatePayment", new KioskApiException("invalid_state", 409));
    await rig.answer("fetchTransaction", transaction(TxnState.paid, { txnId: "T1" }));
    await rig.polled(TxnState.paid);
    expect(rig.stack).toEqual(["/", "/payment", "/dispensing"]);
  });

  test("a voucher whose transaction fails at the backend ends the validation with the reason", async () => {
    await onVoucherPage();
    await type("246813579024");
    await confirmed();
    await rig.answer("createTransaction", transaction(TxnState.draft, { txnId: "T1" }));
    await rig.answer("initiatePayment", intent());
    // The failure comes only after the voucher was accepted, so it reaches the page through
    // polling and not as a refused call.
    await rig.polled(TxnState.failed);
    expect(rig.top).toBe("/redemption");
    expect(rig.text("redemption-error")).toBe(`⚠ ${voucherTexts.notRedeemed}`);
  });
});
