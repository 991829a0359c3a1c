/*
 * Works directly on the one BackendState passed in, so a change is visible to whatever reads that
 * state next. Actions on transactions and withdrawals look up the record, change it and return a
 * snapshot taken afterwards. Those functions use the id as given, so a caller that accepts
 * "latest" has to pass it through `resolveId` first. Refusals are thrown as ApiFault with an HTTP
 * status and an error code.
 */
import { randomInt } from "node:crypto";
import {
  isOneOf,
  iso,
  type KycStatus,
  paymentJson,
  type TransactionStatus,
  transactionJson,
  transactionStatuses,
  withdrawalJson,
} from "./records.ts";
import type { ConfigRecord, ProductRecord } from "./sample.ts";
import { ApiFault, type BackendState, optionalText, requireText, type Settings } from "./state.ts";

/**
 * What the control prefix does to the state: the customer's phone and the bank acting on records, the
 * back office changing the catalogue, the configuration and the settings, and the full records for
 * tests to read. `BackendControl` calls these over HTTP; tests in the same process may call them
 * directly.
 */

/** "latest" names the most recently made record of its kind. */
export function resolveId(
  state: BackendState,
  kind: "transaction" | "kyc" | "withdrawal",
  id: string,
): string {
  // An explicit id is returned without checking that such a record exists.
  if (id !== "latest") return id;
  const map = kind === "transaction" ? state.transactions : kind === "kyc" ? state.kyc : state.withdrawals;
  // A Map keeps its keys in insertion order, so the last key is the newest record; an empty map
  // gives undefined and ends in the 404 below.
  const last = [...map.keys()].at(-1);
  if (last === undefined) throw new ApiFault(404, "not_found", `No ${kind} yet`);
  return last;
}

export function transactionSnapshot(state: BackendState, txnId: string): unknown {
  const txn = state.transactionRecord(txnId);
  const payment = txn.payment;
  // Starts from the regular transaction JSON and adds fields for tests. Event times become ISO
  // strings, a missing payment stays null, and card reports appear only by their receipt keys, as
  // an empty list when there is no card part.
  return {
    ...transactionJson(txn),
    quote_id: txn.quote_id,
    kyc_session_id: txn.kyc_session_id,
    machine_id: txn.machine_id,
    events: txn.events.map((e) => ({ ...e, at: iso(e.at) })),
    payment:
      payment === null
        ? null
        : {
            ...paymentJson(txn, payment),
            amount_lak_cents: payment.amount_lak_cents,
            manual_settle: payment.manual_settle,
            card_reports: payment.card === null ? [] : [...payment.card.receipts.keys()],
          },
  };
}

export function transactionList(state: BackendState): unknown[] {
  return [...state.transactions.keys()].map((id) => transactionSnapshot(state, id));
}

/** The customer's banking app pays the order. */
export function pay(state: BackendState, txnId: string): unknown {
  const txn = state.transactionRecord(txnId);
  if (txn.status !== "AWAITING_PAYMENT") {
    throw new ApiFault(409, "invalid_state", `Transaction is ${txn.status}`);
  }
  state.markPaid(txn);
  return transactionSnapshot(state, txnId);
}

/** Any status the backend gives, in any case; a name it does not give is refused. */
export function setTransactionStatus(
  state: BackendState,
  txnId: string,
  status: string,
  failureCode: string | null,
): unknown {
  const txn = state.transactionRecord(txnId);
  const upper = status.toUpperCase();
  if (!isOneOf<TransactionStatus>(transactionStatuses, upper)) {
    throw new ApiFault(400, "invalid_request", `Unknown transaction status ${status}`);
  }
  // These three go through the state's own methods instead of a plain assignment. Without a
  // failure code the lowercased status stands in: "Expired" becomes EXPIRED with the code
  // "expired". A code passed along with PAID is not used.
  if (upper === "PAID") state.markPaid(txn);
  else if (upper === "FAILED" || upper === "EXPIRED")
    state.end(txn, upper, failureCode ?? upper.toLowerCase());
  else {
    // Other statuses are written straight to the record, and a null failure code clears an earlier
    // one.
    txn.status = upper;
    txn.failure_code = failureCode;
  }
  return transactionSnapshot(state, txnId);
}

export function setKycStatus(
  state: BackendState,
  sessionId: string,
  status: Exclude<KycStatus, "pending">,
): unknown {
  const kyc = state.kycRecord(sessionId);
  kyc.status = status;
  // Moves the expiry to now, so that the time agrees with the status.
  if (status === "expired") kyc.expires_at = Date.now();
  return { session_id: sessionId, status };
}

export function withdrawalSnapshot(state: BackendState, id: string): unknown {
  const withdrawal = state.withdrawalRecord(id);
  return {
    ...withdrawalJson(withdrawal, state.withdrawalProduct(withdrawal)),
    qr_url: withdrawal.qr_url,
    code: withdrawal.code,
    wrong_codes: withdrawal.wrong_codes,
  };
}

/** The phone app scans the withdrawal's QR code and shows its one-time code. */
export function scanWithdrawal(state: BackendState, id: string, body: Record<string, unknown>): unknown {
  const withdrawal = state.withdrawalRecord(id);
  // A successful scan sets the status to "scanned", so a second scan of the same withdrawal is
  // refused with 409.
  if (withdrawal.status !== "awaiting_code") {
    throw new ApiFault(409, "invalid_state", `The withdrawal is ${withdrawal.status}`);
  }
  const product = state.product(optionalText(body, "sku") ?? "GB-5G");
  // The upper bound is exclusive, so the number runs from 0 to 9999 and is padded to four digits:
  // 42 becomes "0042".
  const code = optionalText(body, "code") ?? String(randomInt(10_000)).padStart(4, "0");
  // The withdrawal gets a transaction of its own at the product's current prices, marked as paid
  // at once. The two records then point at each other through `withdrawal_id` and
  // `transaction_id`.
  const txn = state.newTransaction(product.sku, {
    usd: product.price_usd_cents,
    kip: product.price_lak_cents,
  });
  txn.withdrawal_id = id;
  txn.order_no = `APP-${String(state.sequence).padStart(6, "0")}`;
  state.markPaid(txn);
  withdrawal.status = "scanned";
  withdrawal.code = code;
  withdrawal.sku = product.sku;
  withdrawal.customer_name = optionalText(body, "customer_name") ?? "Demo Customer";
  withdrawal.transaction_id = txn.txn_id;
  return withdrawalSnapshot(state, id);
}

export function setWithdrawalStatus(
  state: BackendState,
  id: string,
  status: "expired" | "cancelled",
): unknown {
  const withdrawal = state.withdrawalRecord(id);
  withdrawal.status = status;
  // As with an identity check, expiring also moves the expiry time to now; cancelling leaves it
  // alone.
  if (status === "expired") withdrawal.expires_at = Date.now();
  return withdrawalSnapshot(state, id);
}

export function upsertProduct(state: BackendState, body: Record<string, unknown>): unknown {
  const sku = requireText(body, "sku");
  const existing = state.products.get(sku);
  // This value only shapes the defaults of a new product: `{ sku, grams: 5 }` gives the weight
  // "5g" and the name "5 g gold bar", with price and stock 0. For a known product the defaults are
  // skipped, so new grams alone leave its weight and name as they were.
  const grams = typeof body.grams === "number" ? body.grams : (existing?.grams ?? 1);
  const product: ProductRecord = {
    ...(existing ?? {
      sku,
      weight: `${grams}g`,
      name: `${grams} g gold bar`,
      grams,
      price_usd_cents: 0,
      price_lak_cents: 0,
      popular: false,
      image_url: "",
      stock: 0,
      enabled: true,
    }),
    ...(body as Partial<ProductRecord>),
  };
  // Stores a new object under the SKU, so a reference taken earlier keeps the old values.
  state.products.set(sku, product);
  return product;
}

export function updateConfig(state: BackendState, body: Record<string, unknown>): unknown {
  // The merge is shallow: keys not sent keep their value, while a nested object or list that is
  // sent replaces the old one whole.
  state.config = { ...state.config, ...(body as Partial<ConfigRecord>) };
  return state.config;
}

export function updateSettings(state: BackendState, body: Record<string, unknown>): Settings {
  // Replaces the settings object, so a reader has to go through `state.settings` each time to see
  // the change.
  state.settings = { ...state.settings, ...(body as Partial<Settings>) };
  return state.settings;
}
