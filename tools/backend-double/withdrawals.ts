/*
 * Opens, reads, checks and cancels withdrawals held in the shared BackendState. Starting one
 * stores a fresh record under a new id; the other handlers fetch that record by id, and verifying
 * or cancelling changes it in place. Refusals are thrown as ApiFault, while a wrong code with
 * attempts left is a normal 200 reply. The statuses "scanned" and "expired" are read here but set
 * by none of these handlers.
 */
import { randomBytes } from "node:crypto";
import { iso, type WithdrawalRecord, withdrawalJson, withdrawalProductJson } from "./records.ts";
import { ApiFault, type BackendState, type Reply, requireText } from "./state.ts";

/**
 * Withdrawals of bars bought in the phone app: the kiosk opens one, the app scans its QR code and shows a
 * one-time code (a control action), the kiosk checks the code the customer types.
 */

export function startWithdrawal(state: BackendState): Reply {
  const id = state.next("W");
  // Three random bytes make six hex digits: 0a 1b 2c gives "WD-0A1B2C".
  const sessionRef = `WD-${randomBytes(3).toString("hex").toUpperCase()}`;
  // Expiry is kept in epoch milliseconds, so a lifetime of 300 seconds adds 300000; the reply
  // turns it into text with iso().
  const withdrawal: WithdrawalRecord = {
    id,
    session_ref: sessionRef,
    qr_url: `https://plus.qvx.example/withdraw?ref=${sessionRef}`,
    status: "awaiting_code",
    expires_at: Date.now() + state.settings.withdrawal_ttl_seconds * 1000,
    code: null,
    wrong_codes: 0,
    sku: null,
    customer_name: null,
    transaction_id: null,
  };
  state.withdrawals.set(id, withdrawal);
  return {
    status: 201,
    body: {
      id,
      session_ref: sessionRef,
      qr_url: withdrawal.qr_url,
      expires_at: iso(withdrawal.expires_at),
      status: withdrawal.status,
    },
  };
}

export function withdrawal(state: BackendState, id: string): Reply {
  const record = state.withdrawalRecord(id);
  return { status: 200, body: withdrawalJson(record, state.withdrawalProduct(record)) };
}

/**
 * Wrong codes add up on the record. With code_attempts at 3, the first two answer 200 with 2 and 1
 * remaining; the third sets "failed" and throws 423, as does every later call, even with the right
 * code.
 */
export function verifyWithdrawalCode(state: BackendState, id: string, body: Record<string, unknown>): Reply {
  const withdrawal = state.withdrawalRecord(id);
  const code = requireText(body, "code");
  const attempts = state.settings.code_attempts;
  if (withdrawal.status === "failed" || withdrawal.wrong_codes >= attempts) {
    throw new ApiFault(423, "code_attempts_exceeded", "Too many wrong codes");
  }
  if (withdrawal.status === "expired" || withdrawal.status === "cancelled") {
    throw new ApiFault(410, `withdrawal_${withdrawal.status}`, `The withdrawal is ${withdrawal.status}`);
  }
  if (withdrawal.status === "awaiting_code" || withdrawal.code === null) {
    throw new ApiFault(409, "not_scanned", "The withdrawal was not scanned in the app yet");
  }
  if (code !== withdrawal.code) {
    withdrawal.wrong_codes += 1;
    if (withdrawal.wrong_codes >= attempts) {
      withdrawal.status = "failed";
      throw new ApiFault(423, "code_attempts_exceeded", "Too many wrong codes");
    }
    return {
      status: 200,
      body: { verified: false, remaining_attempts: attempts - withdrawal.wrong_codes },
    };
  }
  const txn =
    withdrawal.transaction_id === null ? undefined : state.transactions.get(withdrawal.transaction_id);
  // Only the step from "scanned" to "verified" takes a bar from stock. Repeating the right code
  // afterwards skips this block and gets the same transaction again, so a retried request does not
  // count a second bar.
  if (withdrawal.status === "scanned") {
    const product = state.withdrawalProduct(withdrawal);
    // Everything is checked before anything changes: a refusal leaves the stock and the "scanned"
    // status as they were, so the same code can be tried again.
    if (product === undefined || product.stock < 1 || txn === undefined || txn.slot_row === null) {
      throw new ApiFault(409, "out_of_stock", "No bar of this product is in the machine");
    }
    product.stock -= 1;
    withdrawal.status = "verified";
  }
  return {
    status: 200,
    body: {
      verified: true,
      remaining_attempts: attempts - withdrawal.wrong_codes,
      transaction_id: withdrawal.transaction_id,
      product: withdrawalProductJson(state.withdrawalProduct(withdrawal)),
      slot: { row: txn?.slot_row ?? null, col: txn?.slot_col ?? null },
    },
  };
}

export function cancelWithdrawal(state: BackendState, id: string): Reply {
  const withdrawal = state.withdrawalRecord(id);
  // Cancelling twice is harmless: a withdrawal already cancelled, expired or failed keeps its
  // status and answers 200. A verified one has already taken its bar from stock, so it gets 409.
  if (withdrawal.status === "awaiting_code" || withdrawal.status === "scanned") {
    withdrawal.status = "cancelled";
  } else if (
    withdrawal.status !== "cancelled" &&
    withdrawal.status !== "expired" &&
    withdrawal.status !== "failed"
  ) {
    throw new ApiFault(409, "invalid_state", `The withdrawal is ${withdrawal.status}`);
  }
  return { status: 200, body: { id, status: withdrawal.status } };
}
