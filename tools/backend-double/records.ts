import type { ProductRecord } from "./sample.ts";

/**
 * The stand-in backend's records, the statuses they pass through, and the JSON forms in which the kiosk
 * sees them. Times are `Date.now()` milliseconds; the JSON forms give them as ISO-8601 texts.
 */

export const transactionStatuses = [
  "DRAFT",
  "AWAITING_PAYMENT",
  "PAID",
  "DISPENSING",
  "COMPLETED",
  "FAILED",
  "EXPIRED",
  "INCIDENT",
] as const;
export type TransactionStatus = (typeof transactionStatuses)[number];

/** How a transaction ends without a sale; a payment still pending ends with it. */
export type EndStatus = Extract<TransactionStatus, "FAILED" | "EXPIRED">;
export type PaymentStatus = "PENDING" | "PAID" | EndStatus;

export const paymentMethods = ["lao_qr", "edc", "redemption"] as const;
export type PaymentMethodName = (typeof paymentMethods)[number];

/**
 * A card attempt's disposition, which its card-result receipts give: "pending" until a report settles
 * it, then "paid", "failed", "incident", or "voided" for a sale that was never sent to the terminal.
 */
export type CardDisposition = "pending" | "paid" | "failed" | "incident" | "voided";

export type KycStatus = "pending" | "captured" | "verified" | "expired";

export type WithdrawalStatus =
  "awaiting_code" | "scanned" | "verified" | "dispensing" | "completed" | "cancelled" | "expired" | "failed";

export const phases = ["dispense_ack", "delivery_ack", "pickup_complete", "reset_ack"] as const;
export type Phase = (typeof phases)[number];

/** Narrows a text from a request to one of the names of a union. */
export function isOneOf<T extends string>(names: readonly T[], value: string): value is T {
  return (names as readonly string[]).includes(value);
}

export interface QuoteRecord {
  quote_id: string;
  sku: string;
  price_usd_cents: number;
  price_lak_cents: number;
  expires_at: number;
  used: boolean;
}

export interface CardAttemptRecord {
  card_attempt_id: string;
  amount_lak_cents: number;
  result_deadline_at: number;
  report_deadline_at: number;
  edc_mode: string;
  disposition: CardDisposition;
  review_required: boolean;
  /** Receipts by report id: a report sent again gets its first receipt. */
  receipts: Map<string, CardResultReceipt>;
}

export interface CardResultReceipt {
  accepted: true;
  card_attempt_id: string;
  transaction_state: TransactionStatus;
  disposition: CardDisposition;
  review_required: boolean;
}

export interface PaymentRecord {
  payment_id: string;
  method: PaymentMethodName;
  status: PaymentStatus;
  qr_payload: string | null;
  expires_at: number | null;
  fee_lak_cents: number;
  amount_lak_cents: number;
  manual_settle: boolean;
  card: CardAttemptRecord | null;
}

export interface TransactionRecord {
  txn_id: string;
  sku: string;
  quote_id: string | null;
  kyc_session_id: string;
  machine_id: string | null;
  status: TransactionStatus;
  price_usd_cents: number;
  price_lak_cents: number;
  slot_row: number | null;
  slot_col: number | null;
  serial: string;
  failure_code: string | null;
  order_no: string | null;
  paid_at: number | null;
  created_at: number;
  payment: PaymentRecord | null;
  events: { phase: Phase; ack: unknown; at: number }[];
  /** Holding one bar of stock until it is paid for, or released. */
  holds_stock: boolean;
  withdrawal_id: string | null;
}

export interface KycRecord {
  session_id: string;
  qr_payload: string;
  status: KycStatus;
  expires_at: number;
}

export interface WithdrawalRecord {
  id: string;
  session_ref: string;
  qr_url: string;
  status: WithdrawalStatus;
  expires_at: number;
  code: string | null;
  wrong_codes: number;
  sku: string | null;
  customer_name: string | null;
  transaction_id: string | null;
}

export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

export function productJson(product: ProductRecord) {
  return {
    sku: product.sku,
    weight: product.weight,
    name: product.name,
    price_usd_cents: product.price_usd_cents,
    price_lak_cents: product.price_lak_cents,
    available: product.enabled && product.stock > 0,
    popular: product.popular,
    image_url: product.image_url,
    stock_count: product.stock,
  };
}

export function transactionJson(txn: TransactionRecord) {
  return {
    txn_id: txn.txn_id,
    status: txn.status,
    sku: txn.sku,
    price_usd_cents: txn.price_usd_cents,
    price_lak_cents: txn.price_lak_cents,
    slot_row: txn.slot_row,
    slot_col: txn.slot_col,
    serial: txn.serial,
    failure_code: txn.failure_code,
    order_no: txn.order_no,
    paid_at: iso(txn.paid_at),
    created_at: iso(txn.created_at),
  };
}

export function paymentJson(txn: TransactionRecord, payment: PaymentRecord) {
  const card = payment.card;
  return {
    payment_id: payment.payment_id,
    status: payment.status,
    method: payment.method,
    qr_payload: payment.qr_payload,
    qr_image_url: null,
    expires_at: iso(payment.expires_at),
    order_no: txn.order_no,
    fee_lak_cents: payment.fee_lak_cents,
    ...(card === null
      ? {}
      : {
          card_attempt_id: card.card_attempt_id,
          amount_lak_cents: card.amount_lak_cents,
          result_deadline_at: iso(card.result_deadline_at),
          report_deadline_at: iso(card.report_deadline_at),
          edc_mode: card.edc_mode,
          disposition: card.disposition,
          review_required: card.review_required,
        }),
  };
}

/** The withdrawal's product as the kiosk sees it; none until the phone app has scanned it. */
export function withdrawalProductJson(product: ProductRecord | undefined) {
  return product === undefined ? null : { sku: product.sku, name: product.name, grams: product.grams };
}

export function withdrawalJson(withdrawal: WithdrawalRecord, product: ProductRecord | undefined) {
  return {
    id: withdrawal.id,
    status: withdrawal.status,
    session_ref: withdrawal.session_ref,
    expires_at: iso(withdrawal.expires_at),
    product: withdrawalProductJson(product),
    transaction_id: withdrawal.transaction_id,
    customer_name: withdrawal.customer_name,
  };
}
