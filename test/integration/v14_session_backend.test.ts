/*
 * Takes a customer session through QR orders and a withdrawal, then compares the session's own
 * state with the requests and records read back from the backend. Each test starts with a new
 * session and a fake card service. A payment or scan made on the backend's side reaches the
 * session only after a delay, so the tests poll for it before they go on.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { PaymentMethod, TxnState, WithdrawalStatus } from "../../src/api/models.ts";
import { RealKioskApi } from "../../src/api/real_kiosk_api.ts";
import { FakeCardService } from "../../src/features/v14/state/testing/session_fakes.ts";
import { V14Session } from "../../src/features/v14/state/v14_session.ts";
import { eachTestPairedWithStandIn } from "./rigs/stand_in_backend.ts";

// The customer session against the stand-in backend over real HTTP: what the backend hears, and
// under which idempotency keys.

const standIn = eachTestPairedWithStandIn();
let session: V14Session;

beforeEach(async () => {
  session = new V14Session(new FakeCardService(), { api: new RealKioskApi(standIn.backend.url) });
});

afterEach(() => session.dispose());

/**
 * Gives one entry per matching request. A request without the header counts as an empty string, so
 * it still shows up in an exact comparison.
 */
async function keysOf(method: string, path: string): Promise<string[]> {
  const requests = await standIn.control.requests({ method, path });
  return requests.map((r) => r.headers["idempotency-key"] ?? "");
}

/** A LAO QR order for the first product of the catalogue, waiting for payment. */
async function ordered(): Promise<{ quoteId: string; txnId: string }> {
  // Fills the product list that the next line indexes without a check.
  await session.loadHome();
  expect(await session.selectProduct(session.products[0]!)).toBe(true);
  expect(await session.pay(PaymentMethod.laoQr)).toBe(true);
  return { quoteId: session.quote!.quoteId, txnId: session.txn!.txnId };
}

describe("a LAO QR order", () => {
  test("is created under the quote's key and aborted under the transaction's", async () => {
    const { quoteId, txnId } = await ordered();
    // The one-element list checks the number of requests as well as the key: a repeated request
    // would add a second entry.
    expect(await keysOf("POST", "/api/v1/kiosk/transactions")).toEqual([`txn-${quoteId}`]);
    await session.cancelOrder();
    expect(await keysOf("POST", `/api/v1/kiosk/transactions/${txnId}/abort`)).toEqual([`abort-${txnId}`]);
    expect((await standIn.control.transaction(txnId)).status).toBe("FAILED");
  });

  test("tried again after its abort is a new order on a new quote, not the aborted one replayed", async () => {
    const first = await ordered();
    await session.cancelOrder();
    // Pays again without selecting the product anew, so the session has to get a fresh quote
    // itself. The transaction key is built from the quote id, so the old quote would repeat the
    // first order's key.
    expect(await session.pay(PaymentMethod.laoQr)).toBe(true);
    const second = { quoteId: session.quote!.quoteId, txnId: session.txn!.txnId };
    expect(second.quoteId).not.toBe(first.quoteId);
    expect(second.txnId).not.toBe(first.txnId);
    expect((await standIn.control.transaction(second.txnId)).status).toBe("AWAITING_PAYMENT");
  });

  test("paid by the bank reaches the session through the order watch", async () => {
    const { txnId } = await ordered();
    await standIn.control.pay(txnId);
    await expect.poll(() => session.txn?.state, { timeout: 5000 }).toBe(TxnState.paid);
    await session.cancelOrder();
    // Cancelling after payment must not send an abort, hence the empty list.
    expect(await keysOf("POST", `/api/v1/kiosk/transactions/${txnId}/abort`)).toEqual([]);
  });
});

describe("a withdrawal", () => {
  test("counts the backend's attempts, locks out on its refusal and is cancelled under its key", async () => {
    expect(await session.startWithdrawal()).toBe(true);
    const id = session.withdrawal!.id;
    const { code } = await standIn.control.scanWithdrawal(id);
    await expect.poll(() => session.withdrawal?.status, { timeout: 5000 }).toBe(WithdrawalStatus.scanned);
    // The code is random, so the wrong one is picked to differ from it: "0000", or "1111" when the
    // code is itself "0000".
    const wrong = code === "0000" ? "1111" : "0000";

    expect((await session.verifyCode(wrong))?.verified).toBe(false);
    expect([session.codeAttemptsLeft, session.lockedOut]).toEqual([2, false]);
    await session.verifyCode(wrong);
    expect([session.codeAttemptsLeft, session.lockedOut]).toEqual([1, false]);
    // The third wrong code uses up the last attempt: the call gives undefined instead of a result
    // with verified false, and the session locks without setting an error.
    expect(await session.verifyCode(wrong)).toBeUndefined();
    expect([session.codeAttemptsLeft, session.lockedOut, session.lastError]).toEqual([0, true, undefined]);

    await session.cancelWithdrawal();
    expect(await keysOf("POST", `/api/v1/kiosk/withdrawals/${id}/cancel`)).toEqual([`wd-cancel-${id}`]);
  });
});
