/*
 * Opens a payment on a transaction and later settles card payments from the terminal's reports.
 * Opening checks the transaction's status, the method's configuration and any identity check
 * before it builds the payment, then branches by method: a QR text with an expiry, a card attempt
 * with deadlines, or a voucher that pays at once. A card report is matched to the attempt stored
 * on the transaction and leaves a receipt there, so the same report id can be answered again
 * without a second change. Refusals are thrown as ApiFault.
 */
import { laoQrPayload } from "./lao_qr.ts";
import {
  type CardResultReceipt,
  isOneOf,
  type PaymentRecord,
  paymentJson,
  paymentMethods,
} from "./records.ts";
import type { PaymentMethodRecord } from "./sample.ts";
import { ApiFault, type BackendState, type Reply, requireText } from "./state.ts";

/** Payments of a transaction: LAO QR, a card attempt on the terminal, or a voucher; and card results. */

/** Whole kip, rounded half away from zero, worked in integers: a percentage in hundredths. */
function feeFor(method: PaymentMethodRecord | undefined, kip: number): number {
  // Written as a negated comparison so that NaN, like zero and negative values, gives no fee.
  if (method === undefined || !(method.fee_value > 0)) return 0;
  if (method.fee_type === "fixed") return Math.round(method.fee_value);
  if (method.fee_type !== "percent") return 0;
  // Hundredths of a percent mean a divisor of 100 × 100. For 2 percent of 4,250,025 kip the
  // numerator is 4,250,025 × 200 = 850,005,000; the quotient is 85,000 and the remainder 5,000,
  // which rounds up to 85,001.
  const hundredths = BigInt(Math.round(method.fee_value * 100));
  const numerator = BigInt(kip) * hundredths;
  const quotient = numerator / 10_000n;
  return Number(numerator % 10_000n >= 5_000n ? quotient + 1n : quotient);
}

export function initiatePayment(state: BackendState, txnId: string, body: Record<string, unknown>): Reply {
  const txn = state.transactionRecord(txnId);
  const method = requireText(body, "method");
  if (txn.status !== "DRAFT" && txn.status !== "AWAITING_PAYMENT") {
    throw new ApiFault(409, "invalid_state", `Transaction is ${txn.status}`);
  }
  // A method known to the backend but absent from the configuration stays undefined here. It then
  // skips the enabled and identity checks and carries no fee, as redemption does with the sample
  // configuration.
  const configured = state.config.payment_methods.find((m) => m.method === method);
  if (!isOneOf(paymentMethods, method)) {
    throw new ApiFault(400, "invalid_method", `Unknown payment method ${method}`);
  }
  if (configured !== undefined && !configured.enabled) {
    throw new ApiFault(409, "payment_unavailable", `${method} is switched off`);
  }
  if (configured?.kyc_required === true) {
    const kyc = txn.kyc_session_id === "" ? undefined : state.kyc.get(txn.kyc_session_id);
    if (kyc === undefined || (kyc.status !== "captured" && kyc.status !== "verified")) {
      throw new ApiFault(409, "kyc_required", `${method} needs a completed identity check`);
    }
  }
  const fee = feeFor(configured, txn.price_lak_cents);
  const amount = txn.price_lak_cents + fee;
  // An order number is given once; a further payment on the same transaction keeps it.
  txn.order_no ??= `ORD-${String(state.sequence + 1).padStart(6, "0")}`;
  const payment: PaymentRecord = {
    payment_id: state.next("P"),
    method,
    status: "PENDING",
    qr_payload: null,
    expires_at: null,
    fee_lak_cents: fee,
    amount_lak_cents: amount,
    manual_settle: body.manual_settle === true,
    card: null,
  };
  if (method === "lao_qr") {
    payment.qr_payload = laoQrPayload({ amountKip: amount, billNumber: txn.order_no });
    // With a lifetime of 0 seconds the expiry is the present moment, which lets a test see an
    // expired order without waiting.
    payment.expires_at = Date.now() + state.settings.payment_ttl_seconds * 1000;
  } else if (method === "edc") {
    const mode = state.config.edc_mode.toLowerCase();
    if (mode === "disabled" || state.config.edc_state.toLowerCase() !== "ready") {
      throw new ApiFault(409, "payment_unavailable", "Card payment is not available");
    }
    payment.card = {
      card_attempt_id: state.next("CA"),
      amount_lak_cents: amount,
      result_deadline_at: Date.now() + state.settings.card_result_seconds * 1000,
      report_deadline_at: Date.now() + state.settings.card_report_seconds * 1000,
      edc_mode: mode,
      disposition: "pending",
      review_required: state.config.edc_review_required,
      receipts: new Map(),
    };
  } else {
    // The method was narrowed above, so redemption is the one left for this branch.
    const code = requireText(body, "code");
    const index = state.settings.vouchers.indexOf(code);
    if (index < 0) throw new ApiFault(400, "invalid_voucher", "The voucher code is not valid");
    // Taking the code off the list makes it good for one payment. A code listed twice can be used
    // twice, since one entry goes at a time.
    state.settings.vouchers.splice(index, 1);
  }
  // This replaces an earlier payment, so a report for that payment's card attempt is answered with
  // 404 from now on.
  txn.payment = payment;
  txn.status = "AWAITING_PAYMENT";
  if (method === "redemption") state.markPaid(txn);
  // Built after markPaid, so the answer carries what that call changed on the payment.
  return { status: 201, body: paymentJson(txn, payment) };
}

export function reportCardResult(state: BackendState, txnId: string, body: Record<string, unknown>): Reply {
  const txn = state.transactionRecord(txnId);
  const attemptId = body.card_attempt_id;
  const reportId = body.report_id;
  const event = body.event;
  const amount = body.amount_lak_cents;
  if (typeof attemptId !== "string" || typeof reportId !== "string" || typeof event !== "string") {
    throw new ApiFault(422, "invalid_report", "A report needs card_attempt_id, report_id and event");
  }
  if (typeof amount !== "number") throw new ApiFault(422, "invalid_report", "amount_lak_cents is missing");
  const card = txn.payment?.card;
  if (card === undefined || card === null || card.card_attempt_id !== attemptId) {
    throw new ApiFault(404, "card_attempt_not_found", `No card attempt ${attemptId} on ${txnId}`);
  }
  // Looked up before the event is examined. The stored receipt is returned as it was, even if the
  // transaction has moved on since.
  const replay = card.receipts.get(reportId);
  if (replay !== undefined) return { status: 200, body: replay };

  const resolved = card.disposition !== "pending";
  if (event === "terminal_result") {
    // A result for an attempt already settled (a late reply) is kept as evidence and changes nothing.
    if (!resolved) {
      // The amount must equal price plus fee: for the sample 1 g bar, 4,250,000 + 85,000 =
      // 4,335,000.
      if (body.response_code === "00" && amount === card.amount_lak_cents) {
        card.disposition = "paid";
        state.markPaid(txn);
      } else if (body.response_code === "00") {
        // Approved, but for another amount: neither a sale nor a plain failure, so the status is
        // set directly and neither markPaid nor state.end runs.
        card.disposition = "incident";
        card.review_required = true;
        txn.status = "INCIDENT";
        txn.failure_code = "amount_mismatch";
      } else {
        card.disposition = "failed";
        state.end(txn, "FAILED", "card_declined");
      }
    }
  } else if (event === "unknown") {
    card.disposition = "incident";
    card.review_required = true;
    txn.status = "INCIDENT";
    txn.failure_code = typeof body.reason === "string" && body.reason !== "" ? body.reason : "unknown";
  } else if (event === "not_sent") {
    if (!resolved) {
      card.disposition = "voided";
      state.end(txn, "FAILED", "card_not_sent");
    }
  } else {
    // Thrown before a receipt is stored, so the report id stays free for a corrected report.
    throw new ApiFault(422, "invalid_report", `Unknown event ${event}`);
  }
  // Built after the branches above, so it records the state that this report left behind.
  const receipt: CardResultReceipt = {
    accepted: true,
    card_attempt_id: attemptId,
    transaction_state: txn.status,
    disposition: card.disposition,
    review_required: card.review_required,
  };
  card.receipts.set(reportId, receipt);
  return { status: 200, body: receipt };
}
