import { log } from "../core/log/log.ts";
import type { Watch } from "../core/reactive/watch.ts";
import { HttpError } from "./http_client.ts";
import {
  KioskApiException,
  type KycSession,
  KycStatus,
  type Transaction,
  TxnState,
  type Withdrawal,
  WithdrawalStatus,
} from "./models.ts";

/**
 * The backend status watchers. Each first hands back the object it was given, then polls and writes what
 * it learns into that same object, handing it back after every poll. Periods are waits after the previous
 * value, so a slow answer delays the next poll. After `cancel` a wait or request already begun still
 * completes and its answer is still written into the object; only the hand-back is dropped. The order
 * watch is the exception: a cancelled order watch writes only a payment, since its owner may have
 * settled the transaction itself meanwhile (a developer payment marks it paid), while a payment is
 * news that its owner, perhaps about to abort the order, must not lose.
 */

const orderPeriodMs = 1000;
const paymentPeriodMs = 500;
const dispensePeriodMs = 500;
const withdrawalPeriodMs = 1000;
const kycPeriodMs = 2000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Wraps a polling generator so that a cancel ends it at its next hand-back, and nothing is sent after.
 * The generator may ask whether it was cancelled.
 */
function cancellable<T>(poll: (cancelled: () => boolean) => AsyncGenerator<T, void, undefined>): Watch<T> {
  let cancelled = false;
  async function* guarded(): AsyncGenerator<T, void, undefined> {
    for await (const value of poll(() => cancelled)) {
      if (cancelled) return;
      yield value;
      if (cancelled) return;
    }
  }
  const iterator = guarded();
  return {
    cancel() {
      cancelled = true;
    },
    [Symbol.asyncIterator]() {
      return iterator;
    },
  };
}

/** Failed, expired and incident all end a payment or a dispensing as failed. */
function foldFailure(state: TxnState): TxnState {
  return state === TxnState.expired || state === TxnState.incident ? TxnState.failed : state;
}

/** A guided-flow order while it waits for payment; an HTTP failure is retried at the next period. */
export function watchOrder(
  txn: Transaction,
  fetch: (txnId: string) => Promise<Transaction>,
): Watch<Transaction> {
  return cancellable(async function* (cancelled) {
    yield txn;
    while (txn.state === TxnState.draft || txn.state === TxnState.awaitingPayment) {
      await wait(orderPeriodMs);
      let fresh: Transaction;
      try {
        fresh = await fetch(txn.txnId);
      } catch (error) {
        if (cancelled()) return;
        if (error instanceof HttpError) continue;
        throw error;
      }
      if (cancelled() && fresh.state !== TxnState.paid) return;
      txn.state = fresh.state;
      txn.serial = fresh.serial;
      txn.failureCode = fresh.failureCode;
      if (fresh.orderNo !== undefined) txn.orderNo = fresh.orderNo;
      if (fresh.paidAt !== undefined) txn.paidAt = fresh.paidAt;
      if (cancelled()) return;
      yield txn;
    }
  });
}

/** The classic flow's payment, until paid or failed; any failed poll ends the watch. */
export function watchPayment(
  txn: Transaction,
  fetch: (txnId: string) => Promise<Transaction>,
): Watch<Transaction> {
  return watchUntil(txn, fetch, paymentPeriodMs, TxnState.paid);
}

/** Dispensing of a paid transaction, until completed or failed; any failed poll ends the watch. */
export function watchDispense(
  txn: Transaction,
  fetch: (txnId: string) => Promise<Transaction>,
): Watch<Transaction> {
  return watchUntil(txn, fetch, dispensePeriodMs, TxnState.completed, TxnState.dispensing);
}

/**
 * Polls with the id the transaction had when the watch began, until `success` or failed, copying the
 * folded state and the serial. `startAs`, when given, is the state handed back first.
 */
function watchUntil(
  txn: Transaction,
  fetch: (txnId: string) => Promise<Transaction>,
  periodMs: number,
  success: TxnState,
  startAs?: TxnState,
): Watch<Transaction> {
  const txnId = txn.txnId;
  return cancellable(async function* () {
    if (startAs !== undefined) txn.state = startAs;
    yield txn;
    while (txn.state !== success && txn.state !== TxnState.failed) {
      await wait(periodMs);
      const fresh = await fetch(txnId);
      txn.state = foldFailure(fresh.state);
      txn.serial = fresh.serial;
      yield txn;
    }
  });
}

const withdrawalFinal: ReadonlySet<WithdrawalStatus> = new Set([
  WithdrawalStatus.completed,
  WithdrawalStatus.cancelled,
  WithdrawalStatus.expired,
  WithdrawalStatus.failed,
]);

/** A withdrawal until it ends; HTTP failures and coded backend errors are retried at the next period. */
export function watchWithdrawal(
  withdrawal: Withdrawal,
  fetch: (id: string) => Promise<Withdrawal>,
): Watch<Withdrawal> {
  return cancellable(async function* () {
    yield withdrawal;
    while (!withdrawalFinal.has(withdrawal.status)) {
      await wait(withdrawalPeriodMs);
      let fresh: Withdrawal;
      try {
        fresh = await fetch(withdrawal.id);
      } catch (error) {
        if (error instanceof HttpError || error instanceof KioskApiException) continue;
        throw error;
      }
      withdrawal.status = fresh.status;
      if (fresh.product !== undefined) withdrawal.product = fresh.product;
      if (fresh.transactionId !== undefined) withdrawal.transactionId = fresh.transactionId;
      if (fresh.customerName !== undefined) withdrawal.customerName = fresh.customerName;
      yield withdrawal;
    }
  });
}

/**
 * An identity-check session while it is pending. `poll` writes the backend's status and remaining seconds
 * into the session as it reads them; a failed poll leaves the session as it was at the point of failure
 * and the session is handed back all the same. The remaining seconds are never counted down here.
 */
export function watchKycSession(
  session: KycSession,
  poll: (session: KycSession) => Promise<void>,
): Watch<KycSession> {
  return cancellable(async function* () {
    yield session;
    while (session.status === KycStatus.pending) {
      await wait(kycPeriodMs);
      try {
        await poll(session);
      } catch (error) {
        log.warning(`identity-check poll of ${session.sessionId} failed: ${String(error)}`);
      }
      yield session;
      if (session.expiresInSeconds <= 0 && session.status === KycStatus.pending) {
        session.status = KycStatus.expired;
        yield session;
        return;
      }
    }
  });
}
