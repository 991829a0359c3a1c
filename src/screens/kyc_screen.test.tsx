/*
 * Runs the identity-check page in the classic rig, where a test answers or refuses requests and
 * moves time on by hand. A test opens the page through checking, feeds it poll answers through
 * phone, then reads the page stack, the requests sent and the shared flow. Both helpers work on
 * the rig variable, which the setup below has to fill first.
 */
import { describe, expect, test } from "vitest";
import { KycStatus, PaymentMethod, TxnState } from "../api/models.ts";
import { kycSession, transaction } from "../api/testing/records.ts";
import { intent } from "../features/v14/state/testing/session_fakes.ts";
import { flow } from "./flow_state.ts";
import { type ClassicRig, eachTestOnClassicRig } from "./testing/classic_rig.tsx";

let rig: ClassicRig;
eachTestOnClassicRig((r) => {
  rig = r;
});

/** On the identity-check page for `method`, over the payment page, with the session opened. */
async function checking(...method: [PaymentMethod] | []): Promise<void> {
  // The quote has to be there first: a payment started after the check asks for its transaction
  // under Q1.
  await rig.quoted();
  await rig.open("/payment");
  await rig.answer("fetchPaymentConfig", []);
  await rig.open("/kyc", ...method);
  await rig.answer("createKycSession", kycSession(KycStatus.pending, "K1"));
}

/** The phone's status at the next poll, 2 s on. */
async function phone(status: KycStatus, seconds = 200): Promise<void> {
  // The poll goes out when the 2 s have passed, so time must move before there is a request to
  // answer.
  await rig.elapse(2000);
  await rig.answer("pollKycSession", { ...kycSession(status, "K1"), expiresInSeconds: seconds });
}

describe("the identity-check page", () => {
  test("a check captured at the first poll becomes the order's and the card payment replaces the page", async () => {
    await checking(PaymentMethod.edc);
    await phone(KycStatus.captured);
    expect(flow.kycSessionId).toBe("K1");
    expect(rig.api.next("createTransaction").args).toEqual(["Q1", "K1"]);
    await rig.answer("createTransaction", transaction(TxnState.draft, { txnId: "T1" }));
    await rig.answer("initiatePayment", intent());
    expect(rig.stack).toEqual(["/", "/payment", "/edc"]);
  });

  test("a verified check for the voucher opens the voucher page in its place", async () => {
    await checking(PaymentMethod.redemption);
    await phone(KycStatus.verified);
    expect(rig.stack).toEqual(["/", "/payment", "/redemption"]);
  });

  test("without a method a completed check leads to the catalogue in its place", async () => {
    await checking();
    await phone(KycStatus.captured);
    expect(rig.stack).toEqual(["/", "/payment", "/catalog"]);
  });

  test("an expired check leads back to the payment page and is not the order's", async () => {
    await checking(PaymentMethod.edc);
    // A pending answer keeps the page polling, so the expired one arrives at the second poll, 4 s
    // on.
    await phone(KycStatus.pending);
    await phone(KycStatus.expired);
    expect(rig.stack).toEqual(["/", "/payment"]);
    expect(flow.kycSessionId).toBeUndefined();
  });

  test("a session that cannot be opened leads back to the payment page", async () => {
    await rig.quoted();
    await rig.open("/payment");
    await rig.open("/kyc", PaymentMethod.edc);
    await rig.refuse("createKycSession", new Error("no answer"));
    expect(rig.top).toBe("/payment");
  });

  test("back while pending records nothing and polls no more after the read already due", async () => {
    await checking(PaymentMethod.edc);
    await rig.tap("kyc-back");
    expect(rig.top).toBe("/payment");
    // One read was still due when the page was left, and its captured answer must not reach the
    // order. The 10 s that follow would fit five more polls at 2 s, yet the count stays at 1.
    await phone(KycStatus.captured);
    await rig.elapse(10_000);
    expect(rig.api.count("pollKycSession")).toBe(1);
    expect([flow.kycSessionId, rig.top]).toEqual([undefined, "/payment"]);
  });

  test("a payment that cannot be started after the check says so; the check stays the order's", async () => {
    await checking(PaymentMethod.edc);
    await phone(KycStatus.captured);
    // The check was stored on the flow before the payment was tried, so this refusal does not undo
    // it.
    await rig.refuse("createTransaction", new Error("sold out"));
    expect(rig.top).toBe("/kyc");
    expect((await rig.toasts()).join()).toContain("Payment could not be started");
    expect(flow.kycSessionId).toBe("K1");
  });
});
