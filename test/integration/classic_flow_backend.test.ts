import { beforeEach, describe, expect, test } from "vitest";
import { KioskApi } from "../../src/api/kiosk_api.ts";
import { PaymentMethod, TxnState } from "../../src/api/models.ts";
import { RealKioskApi } from "../../src/api/real_kiosk_api.ts";
import { FlowState } from "../../src/screens/flow_state.ts";
import { eachTestPairedWithStandIn } from "./rigs/stand_in_backend.ts";

// The classic flow state against the stand-in backend over real HTTP: the transactions it makes and
// the keys they are made under.

const standIn = eachTestPairedWithStandIn();
let state: FlowState;

beforeEach(async () => {
  // `FlowState` is given no API here, so the shared instance is replaced first; a product must
  // then be selected before a method can be chosen.
  KioskApi.instance = new RealKioskApi(standIn.backend.url);
  state = new FlowState();
  const products = await KioskApi.instance.fetchCatalog();
  await state.selectProduct(products.find((p) => p.sku === "GB-15G")!);
});

/** An identity check that the customer's phone completed. */
async function passedCheck(): Promise<string> {
  const session = await KioskApi.instance.createKycSession();
  await standIn.control.captureKyc(session.sessionId);
  return session.sessionId;
}

describe("a method that needs an identity check, chosen after another method", () => {
  test("gets a transaction of its own on a fresh quote, which the backend accepts", async () => {
    await state.chooseMethod(PaymentMethod.laoQr);
    // Both ids are copied out now because the second choice replaces the state's transaction and
    // quote.
    const first = state.transaction!.txnId;
    const firstQuote = state.quote!.quoteId;

    state.kycSessionId = await passedCheck();
    await state.chooseMethod(PaymentMethod.edc);
    const second = await standIn.control.transaction(state.transaction!.txnId);
    expect(second.txn_id).not.toBe(first);
    expect(second.kyc_session_id).toBe(state.kycSessionId);
    expect((second.payment as { method: string }).method).toBe("edc");

    const creations = await standIn.control.requests({ method: "POST", path: "/api/v1/kiosk/transactions" });
    // The key is built from the quote id, so two different keys in this order show one creation
    // for each quote and no retry in between.
    expect(creations.map((r) => r.headers["idempotency-key"])).toEqual([
      `txn-${firstQuote}`,
      `txn-${state.quote!.quoteId}`,
    ]);
  });

  test("the old quote's key with the new body is what the backend refuses", async () => {
    await state.chooseMethod(PaymentMethod.laoQr);
    // Same quote, so the same key as the first creation, but the body now carries an identity
    // session: the 422 shows why the flow needs a fresh quote.
    const reused = KioskApi.instance.createTransaction(state.quote!.quoteId, await passedCheck());
    await expect(reused).rejects.toMatchObject({ status: 422 });
  });
});

test("the same method again is the same transaction, replayed under its key", async () => {
  await state.chooseMethod(PaymentMethod.laoQr);
  const first = state.transaction!.txnId;
  await state.chooseMethod(PaymentMethod.laoQr);
  expect(state.transaction!.txnId).toBe(first);
  expect(await standIn.control.transactions()).toHaveLength(1);
});

describe("a payment that fails on a transaction paid meanwhile goes on, with no second payment", () => {
  test("LAO QR chosen again after the bank paid the first one late", async () => {
    await state.chooseMethod(PaymentMethod.laoQr);
    const first = await standIn.control.transaction(state.transaction!.txnId);
    // The backend is paid behind the flow's back; `state` still holds the unpaid transaction when
    // the method is chosen again.
    await standIn.control.pay(state.transaction!.txnId);
    await state.chooseMethod(PaymentMethod.laoQr);
    expect(state.transaction!.state).toBe(TxnState.paid);
    const now = await standIn.control.transaction(state.transaction!.txnId);
    expect(now.status).toBe("PAID");
    // An unchanged payment id shows that the late payment was kept and not replaced.
    expect(now.payment).toMatchObject({ payment_id: (first.payment as { payment_id: string }).payment_id });
    const payments = await standIn.control.requests({ method: "POST", path: "/api/v1/kiosk/transactions/*" });
    expect(payments.map((r) => r.status)).toEqual([201, 409]);
  });

  test("a voucher taken whose answer was lost", async () => {
    // "after" loses the answer once the backend has handled the request. The pattern needs
    // something below the transactions path, so the creation passes and the payment is the one
    // hit.
    await standIn.control.dropNext("/api/v1/kiosk/transactions/*", "after", { method: "POST" });
    await state.chooseMethod(PaymentMethod.redemption, "246813579024");
    expect(state.transaction!.state).toBe(TxnState.paid);
    expect(await standIn.control.transactions()).toHaveLength(1);
    // The payment's answer never came: the transaction was read to learn it.
    expect(
      await standIn.control.requests({ method: "GET", path: "/api/v1/kiosk/transactions/*" }),
    ).toHaveLength(1);
  });
});

test("a twelve-digit voucher pays the transaction; an unknown one is refused with its code", async () => {
  await expect(state.chooseMethod(PaymentMethod.redemption, "111122223333")).rejects.toMatchObject({
    code: "invalid_voucher",
  });
  await state.chooseMethod(PaymentMethod.redemption, "246813579024");
  // Read afresh from the backend, so the check does not lean on what the flow state believes. The
  // refused voucher before it leaves the same flow usable.
  const paid = await KioskApi.instance.fetchTransaction(state.transaction!.txnId);
  expect(paid.state).toBe(TxnState.paid);
});
