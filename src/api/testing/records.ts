/*
 * Builds complete plain objects for tests; the caller's overrides are spread last, so a key passed
 * explicitly, even as undefined, replaces the default.
 */
import {
  type KycSession,
  KycStatus,
  type Transaction,
  TxnState,
  type Withdrawal,
  WithdrawalStatus,
} from "../models.ts";

/** Backend records for tests, with every field set; `extra` changes what a test is about. */

export function transaction(state: TxnState = TxnState.draft, extra: Partial<Transaction> = {}): Transaction {
  return {
    txnId: "T1",
    state,
    slotRow: undefined,
    slotCol: undefined,
    serial: "",
    failureCode: undefined,
    orderNo: undefined,
    paidAt: undefined,
    ...extra,
  };
}

export function kycSession(status: KycStatus = KycStatus.pending, sessionId = "K1"): KycSession {
  return { sessionId, qrPayload: "kyc://K1", expiresInSeconds: 300, status };
}

/**
 * The expiry is taken from the clock at the call: with a fake clock at 0 it is 300000.
 */
export function withdrawal(extra: Partial<Withdrawal> = {}): Withdrawal {
  return {
    id: "W1",
    sessionRef: "REF-1",
    qrUrl: "https://app/wd/W1",
    expiresAt: new Date(Date.now() + 300_000),
    status: WithdrawalStatus.awaitingCode,
    product: undefined,
    transactionId: undefined,
    customerName: undefined,
    ...extra,
  };
}
