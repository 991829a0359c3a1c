/*
 * Checks the backend imitation through its public calls: payment that completes as time passes,
 * the lock on withdrawal codes, and the variant that swallows phase events. The payment test swaps
 * in fake timers and the others use real ones, so the clock is put back after each test.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { resetPlatform } from "../platform/registry.ts";
import { DevNoEventsApi, MockKioskApi } from "./mock_kiosk_api.ts";
import { KioskApiException, PaymentMethod, TxnState, WithdrawalStatus } from "./models.ts";

beforeEach(() => {
  // No HTTP transport: a request would fail with "not installed".
  resetPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

test("DevNoEventsApi lets every phase count as posted without sending or recording anything", async () => {
  const api = new DevNoEventsApi();
  for (const phase of ["dispense_ack", "delivery_ack", "pickup_complete", "reset_ack"]) {
    // The id belongs to no transaction, so the parent class would reject here with
    // transaction_not_found; resolving shows that the lookup is skipped too.
    await expect(api.postPhaseEvent("T-unknown", phase)).resolves.toBeUndefined();
  }
  expect(api.postedEvents).toEqual([]);
});

test("the imitation is paid a few seconds after the payment starts", async () => {
  vi.useFakeTimers();
  const api = new MockKioskApi();
  const quote = await api.createQuote("GB-5G");
  const txn = await api.createTransaction(quote.quoteId, "");
  await api.initiatePayment(txn.txnId, PaymentMethod.laoQr);
  const states: TxnState[] = [];
  const watching = (async () => {
    // createTransaction returned a copy that is still draft, so the spread sets the state the
    // stored record already has.
    for await (const value of api.watchOrder({ ...txn, state: TxnState.awaitingPayment }))
      states.push(value.state);
  })();
  // Fake time moves Date.now() as well, so 5000 ms passes the 3000 ms payment delay.
  await vi.advanceTimersByTimeAsync(5000);
  await watching;
  expect(states).toEqual([
    TxnState.awaitingPayment,
    TxnState.awaitingPayment,
    TxnState.awaitingPayment,
    TxnState.paid,
  ]);
  await api.postPhaseEvent(txn.txnId, "pickup_complete");
  expect(api.postedEvents).toEqual([`${txn.txnId}:pickup_complete`]);
});

test("the imitation's withdrawal code locks after three wrong tries", async () => {
  const api = new MockKioskApi();
  const withdrawal = await api.startWithdrawal();
  const remaining = [];
  for (let i = 0; i < 3; i += 1)
    remaining.push((await api.verifyWithdrawalCode(withdrawal.id, "0000")).remainingAttempts);
  expect(remaining).toEqual([2, 1, 0]);
  // Even the right code is refused once three wrong ones are counted.
  await expect(api.verifyWithdrawalCode(withdrawal.id, "1234")).rejects.toEqual(
    new KioskApiException("code_attempts_exceeded", 423),
  );
  expect((await api.getWithdrawal(withdrawal.id)).status).not.toBe(WithdrawalStatus.verified);
});
