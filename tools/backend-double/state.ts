import { randomBytes, randomInt } from "node:crypto";
import { laoQrPayload } from "./lao_qr.ts";
import {
  type ConfigRecord,
  type ProductRecord,
  type SlotRecord,
  sampleConfig,
  sampleInventory,
  sampleProducts,
} from "./sample.ts";

/**
 * The stand-in backend's in-memory state and its rules: what the kiosk endpoints and the control
 * endpoints do to it. Times are `Date.now()`; expiries are applied whenever a record is read.
 */

/** A refusal as the backend answers it: an HTTP status and a JSON body with a code and a message. */
export class ApiFault extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface Reply {
  status: number;
  body: unknown;
}

export interface Settings {
  admin_pin: string;
  /** Refuse kiosk requests without the machine's credentials. */
  require_auth: boolean;
  quote_ttl_seconds: number;
  payment_ttl_seconds: number;
  card_result_seconds: number;
  card_report_seconds: number;
  kyc_ttl_seconds: number;
  withdrawal_ttl_seconds: number;
  code_attempts: number;
  vouchers: string[];
}

function defaultSettings(): Settings {
  return {
    admin_pin: "1234",
    require_auth: false,
    quote_ttl_seconds: 120,
    payment_ttl_seconds: 180,
    card_result_seconds: 90,
    card_report_seconds: 600,
    kyc_ttl_seconds: 300,
    withdrawal_ttl_seconds: 300,
    code_attempts: 3,
    vouchers: ["VOUCHER-0001", "246813579024"],
  };
}

interface QuoteRecord {
  quote_id: string;
  sku: string;
  price_usd_cents: number;
  price_lak_cents: number;
  expires_at: number;
  used: boolean;
}

interface CardAttemptRecord {
  card_attempt_id: string;
  amount_lak_cents: number;
  result_deadline_at: number;
  report_deadline_at: number;
  edc_mode: string;
  disposition: string;
  review_required: boolean;
  /** Receipts by report id: a report sent again gets its first receipt. */
  receipts: Map<string, unknown>;
}

interface PaymentRecord {
  payment_id: string;
  method: string;
  status: string;
  qr_payload: string | null;
  expires_at: number | null;
  fee_lak_cents: number;
  amount_lak_cents: number;
  manual_settle: boolean;
  card: CardAttemptRecord | null;
}

interface TransactionRecord {
  txn_id: string;
  sku: string;
  quote_id: string | null;
  kyc_session_id: string;
  machine_id: string | null;
  status: string;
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
  events: { phase: string; ack: unknown; at: number }[];
  /** Holding one bar of stock until it is paid for, or released. */
  holds_stock: boolean;
  withdrawal_id: string | null;
}

interface KycRecord {
  session_id: string;
  qr_payload: string;
  status: string;
  expires_at: number;
}

interface WithdrawalRecord {
  id: string;
  session_ref: string;
  qr_url: string;
  status: string;
  expires_at: number;
  code: string | null;
  wrong_codes: number;
  sku: string | null;
  customer_name: string | null;
  transaction_id: string | null;
}

const phases = ["dispense_ack", "delivery_ack", "pickup_complete", "reset_ack"];

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

function shortId(prefix: string, sequence: number): string {
  return `${prefix}_${String(sequence).padStart(4, "0")}${randomBytes(2).toString("hex")}`;
}

/** Whole kip, rounded half away from zero, worked in integers: a percentage in hundredths. */
function feeFor(method: { fee_type: string; fee_value: number } | undefined, kip: number): number {
  if (method === undefined || !(method.fee_value > 0)) return 0;
  if (method.fee_type === "fixed") return Math.round(method.fee_value);
  if (method.fee_type !== "percent") return 0;
  const hundredths = BigInt(Math.round(method.fee_value * 100));
  const numerator = BigInt(kip) * hundredths;
  const quotient = numerator / 10_000n;
  return Number(numerator % 10_000n >= 5_000n ? quotient + 1n : quotient);
}

function requireText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw new ApiFault(400, "invalid_request", `"${key}" must be a text`);
  return value;
}

function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new ApiFault(400, "invalid_request", `"${key}" must be a text`);
  return value;
}

export class BackendState {
  settings: Settings = defaultSettings();
  config: ConfigRecord = sampleConfig();
  products = new Map<string, ProductRecord>();
  inventory: SlotRecord[][] = sampleInventory();
  readonly pairingCodes = new Set<string>();
  readonly machines = new Map<string, { machine_id: string; machine_name: string; facts: unknown }>();
  private readonly _quotes = new Map<string, QuoteRecord>();
  private readonly _transactions = new Map<string, TransactionRecord>();
  private readonly _kyc = new Map<string, KycRecord>();
  private readonly _withdrawals = new Map<string, WithdrawalRecord>();
  private _sequence = 0;

  constructor() {
    for (const product of sampleProducts()) this.products.set(product.sku, product);
  }

  private _next(prefix: string): string {
    this._sequence += 1;
    return shortId(prefix, this._sequence);
  }

  // ------------------------------------------------------------------------------------------------
  // Pairing and the operator

  newPairingCode(code?: string): string {
    const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
    const fresh = code ?? Array.from({ length: 8 }, () => alphabet[randomInt(alphabet.length)]).join("");
    this.pairingCodes.add(fresh);
    return fresh;
  }

  /** Uses up a pairing code and registers a new machine; the caller signs its token. */
  pair(body: Record<string, unknown>): { machine_id: string; machine_name: string } {
    const code = requireText(body, "code");
    if (!this.pairingCodes.delete(code)) {
      throw new ApiFault(400, "invalid_pairing_code", "This pairing code is not valid or was already used");
    }
    return this.registerMachine(undefined, undefined, body);
  }

  registerMachine(machineId?: string, machineName?: string, facts: unknown = null) {
    const number = this.machines.size + 1;
    const machine = {
      machine_id: machineId ?? `QVX-K-${String(number).padStart(4, "0")}`,
      machine_name: machineName ?? `Demo kiosk ${number}`,
      facts,
    };
    this.machines.set(machine.machine_id, machine);
    return { machine_id: machine.machine_id, machine_name: machine.machine_name };
  }

  verifyPin(body: Record<string, unknown>): Reply {
    return { status: 200, body: { valid: requireText(body, "pin") === this.settings.admin_pin } };
  }

  inventoryGrid(): Reply {
    return { status: 200, body: this.inventory };
  }

  // ------------------------------------------------------------------------------------------------
  // Catalogue, configuration, quotes

  private _productJson(product: ProductRecord) {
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

  catalog(): Reply {
    const products = [...this.products.values()];
    return {
      status: 200,
      body: {
        products: products.map((p) => this._productJson(p)),
        total_stock: products.reduce((sum, p) => sum + (p.enabled ? p.stock : 0), 0),
      },
    };
  }

  kioskConfig(): Reply {
    return { status: 200, body: this.config };
  }

  private _product(sku: string): ProductRecord {
    const product = this.products.get(sku);
    if (product === undefined) throw new ApiFault(404, "product_not_found", `No product ${sku}`);
    return product;
  }

  private _requireStock(product: ProductRecord): void {
    if (!product.enabled || product.stock < 1) {
      throw new ApiFault(409, "out_of_stock", `${product.sku} is sold out`);
    }
  }

  createQuote(body: Record<string, unknown>): Reply {
    const product = this._product(requireText(body, "sku"));
    this._requireStock(product);
    const quote: QuoteRecord = {
      quote_id: this._next("Q"),
      sku: product.sku,
      price_usd_cents: product.price_usd_cents,
      price_lak_cents: product.price_lak_cents,
      expires_at: Date.now() + this.settings.quote_ttl_seconds * 1000,
      used: false,
    };
    this._quotes.set(quote.quote_id, quote);
    return {
      status: 201,
      body: {
        quote_id: quote.quote_id,
        sku: quote.sku,
        price_usd_cents: quote.price_usd_cents,
        price_lak_cents: quote.price_lak_cents,
        expires_in_seconds: this.settings.quote_ttl_seconds,
        expires_at: iso(quote.expires_at),
      },
    };
  }

  // ------------------------------------------------------------------------------------------------
  // Transactions and payments

  private _slotFor(sku: string): SlotRecord | undefined {
    return this.inventory
      .flat()
      .find(
        (slot) => slot.sku === sku && (slot.qty ?? 0) > 0 && ["full", "low", "selected"].includes(slot.state),
      );
  }

  private _releaseStock(txn: TransactionRecord): void {
    if (!txn.holds_stock) return;
    txn.holds_stock = false;
    const product = this.products.get(txn.sku);
    if (product !== undefined) product.stock += 1;
  }

  private _end(txn: TransactionRecord, status: string, failureCode: string | null): void {
    txn.status = status;
    txn.failure_code = failureCode;
    if (txn.payment !== null && txn.payment.status === "PENDING") txn.payment.status = status;
    this._releaseStock(txn);
  }

  private _markPaid(txn: TransactionRecord): void {
    txn.status = "PAID";
    txn.paid_at = Date.now();
    txn.failure_code = null;
    txn.holds_stock = false;
    txn.serial = `SN-${txn.sku}-${randomBytes(3).toString("hex").toUpperCase()}`;
    if (txn.payment !== null) txn.payment.status = "PAID";
  }

  /** A LAO QR payment past its expiry expires its transaction. */
  private _refresh(txn: TransactionRecord): TransactionRecord {
    const payment = txn.payment;
    if (
      txn.status === "AWAITING_PAYMENT" &&
      payment?.expires_at !== null &&
      payment?.expires_at !== undefined &&
      Date.now() >= payment.expires_at
    ) {
      this._end(txn, "EXPIRED", "payment_expired");
    }
    return txn;
  }

  transactionRecord(txnId: string): TransactionRecord {
    const txn = this._transactions.get(txnId);
    if (txn === undefined) throw new ApiFault(404, "transaction_not_found", `No transaction ${txnId}`);
    return this._refresh(txn);
  }

  private _transactionJson(txn: TransactionRecord) {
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

  private _newTransaction(sku: string, price: { usd: number; kip: number }): TransactionRecord {
    const slot = this._slotFor(sku);
    const txn: TransactionRecord = {
      txn_id: this._next("T"),
      sku,
      quote_id: null,
      kyc_session_id: "",
      machine_id: null,
      status: "DRAFT",
      price_usd_cents: price.usd,
      price_lak_cents: price.kip,
      slot_row: slot?.row ?? null,
      slot_col: slot?.col ?? null,
      serial: "",
      failure_code: null,
      order_no: null,
      paid_at: null,
      created_at: Date.now(),
      payment: null,
      events: [],
      holds_stock: false,
      withdrawal_id: null,
    };
    this._transactions.set(txn.txn_id, txn);
    return txn;
  }

  createTransaction(body: Record<string, unknown>): Reply {
    const quoteId = requireText(body, "quote_id");
    const kycSessionId = optionalText(body, "kyc_session_id") ?? "";
    const quote = this._quotes.get(quoteId);
    if (quote === undefined) throw new ApiFault(404, "quote_not_found", `No quote ${quoteId}`);
    if (Date.now() >= quote.expires_at) throw new ApiFault(410, "quote_expired", "The quote has expired");
    if (quote.used) throw new ApiFault(409, "quote_used", "The quote already has a transaction");
    if (kycSessionId !== "") {
      const kyc = this.kycRecord(kycSessionId);
      if (kyc.status !== "captured" && kyc.status !== "verified") {
        throw new ApiFault(409, "kyc_incomplete", "The identity check is not complete");
      }
    }
    const product = this._product(quote.sku);
    this._requireStock(product);
    const txn = this._newTransaction(quote.sku, { usd: quote.price_usd_cents, kip: quote.price_lak_cents });
    txn.quote_id = quoteId;
    txn.kyc_session_id = kycSessionId;
    txn.machine_id = optionalText(body, "machine_id") ?? null;
    quote.used = true;
    product.stock -= 1;
    txn.holds_stock = true;
    return { status: 201, body: this._transactionJson(txn) };
  }

  transaction(txnId: string): Reply {
    return { status: 200, body: this._transactionJson(this.transactionRecord(txnId)) };
  }

  initiatePayment(txnId: string, body: Record<string, unknown>): Reply {
    const txn = this.transactionRecord(txnId);
    const method = requireText(body, "method");
    if (txn.status !== "DRAFT" && txn.status !== "AWAITING_PAYMENT") {
      throw new ApiFault(409, "invalid_state", `Transaction is ${txn.status}`);
    }
    const configured = this.config.payment_methods.find((m) => m.method === method);
    if (!["lao_qr", "edc", "redemption"].includes(method)) {
      throw new ApiFault(400, "invalid_method", `Unknown payment method ${method}`);
    }
    if (configured !== undefined && !configured.enabled) {
      throw new ApiFault(409, "payment_unavailable", `${method} is switched off`);
    }
    if (configured?.kyc_required === true) {
      const kyc = txn.kyc_session_id === "" ? undefined : this._kyc.get(txn.kyc_session_id);
      if (kyc === undefined || (kyc.status !== "captured" && kyc.status !== "verified")) {
        throw new ApiFault(409, "kyc_required", `${method} needs a completed identity check`);
      }
    }
    const fee = feeFor(configured, txn.price_lak_cents);
    const amount = txn.price_lak_cents + fee;
    txn.order_no ??= `ORD-${String(this._sequence + 1).padStart(6, "0")}`;
    const payment: PaymentRecord = {
      payment_id: this._next("P"),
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
      payment.expires_at = Date.now() + this.settings.payment_ttl_seconds * 1000;
    } else if (method === "edc") {
      const mode = this.config.edc_mode.toLowerCase();
      if (mode === "disabled" || this.config.edc_state.toLowerCase() !== "ready") {
        throw new ApiFault(409, "payment_unavailable", "Card payment is not available");
      }
      payment.card = {
        card_attempt_id: this._next("CA"),
        amount_lak_cents: amount,
        result_deadline_at: Date.now() + this.settings.card_result_seconds * 1000,
        report_deadline_at: Date.now() + this.settings.card_report_seconds * 1000,
        edc_mode: mode,
        disposition: "pending",
        review_required: this.config.edc_review_required,
        receipts: new Map(),
      };
    } else {
      const code = requireText(body, "code");
      const index = this.settings.vouchers.indexOf(code);
      if (index < 0) throw new ApiFault(400, "invalid_voucher", "The voucher code is not valid");
      this.settings.vouchers.splice(index, 1);
    }
    txn.payment = payment;
    txn.status = "AWAITING_PAYMENT";
    if (method === "redemption") this._markPaid(txn);
    return { status: 201, body: this._paymentJson(txn, payment) };
  }

  private _paymentJson(txn: TransactionRecord, payment: PaymentRecord) {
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

  abortTransaction(txnId: string): Reply {
    const txn = this.transactionRecord(txnId);
    if (txn.status === "DRAFT" || txn.status === "AWAITING_PAYMENT") this._end(txn, "FAILED", "aborted");
    else if (txn.status !== "FAILED" && txn.status !== "EXPIRED") {
      throw new ApiFault(409, "invalid_state", `Transaction is ${txn.status}`);
    }
    return { status: 200, body: this._transactionJson(txn) };
  }

  reportCardResult(txnId: string, body: Record<string, unknown>): Reply {
    const txn = this.transactionRecord(txnId);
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
    const replay = card.receipts.get(reportId);
    if (replay !== undefined) return { status: 200, body: replay };

    const resolved = card.disposition !== "pending";
    if (event === "terminal_result") {
      // A result for an attempt already settled (a late reply) is kept as evidence and changes nothing.
      if (!resolved) {
        if (body.response_code === "00" && amount === card.amount_lak_cents) {
          // The dispositions a card-result receipt speaks: "paid", "failed" or "incident".
          card.disposition = "paid";
          this._markPaid(txn);
        } else if (body.response_code === "00") {
          card.disposition = "incident";
          card.review_required = true;
          txn.status = "INCIDENT";
          txn.failure_code = "amount_mismatch";
        } else {
          card.disposition = "failed";
          this._end(txn, "FAILED", "card_declined");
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
        this._end(txn, "FAILED", "card_not_sent");
      }
    } else {
      throw new ApiFault(422, "invalid_report", `Unknown event ${event}`);
    }
    const receipt = {
      accepted: true,
      card_attempt_id: attemptId,
      transaction_state: txn.status,
      disposition: card.disposition,
      review_required: card.review_required,
    };
    card.receipts.set(reportId, receipt);
    return { status: 200, body: receipt };
  }

  postPhaseEvent(txnId: string, body: Record<string, unknown>): Reply {
    const txn = this.transactionRecord(txnId);
    const phase = requireText(body, "phase");
    if (!phases.includes(phase)) throw new ApiFault(400, "invalid_phase", `Unknown phase ${phase}`);
    if (!["PAID", "DISPENSING", "COMPLETED"].includes(txn.status)) {
      throw new ApiFault(409, "invalid_state", `Transaction is ${txn.status}`);
    }
    txn.events.push({ phase, ack: body.ack, at: Date.now() });
    const withdrawal = txn.withdrawal_id === null ? undefined : this._withdrawals.get(txn.withdrawal_id);
    if (phase === "dispense_ack" && txn.status === "PAID") {
      txn.status = "DISPENSING";
      if (withdrawal !== undefined) withdrawal.status = "dispensing";
    }
    if (phase === "pickup_complete") {
      txn.status = "COMPLETED";
      if (withdrawal !== undefined) withdrawal.status = "completed";
    }
    return { status: 200, body: { ok: true, status: txn.status } };
  }

  // ------------------------------------------------------------------------------------------------
  // Identity checks

  kycRecord(sessionId: string): KycRecord {
    const kyc = this._kyc.get(sessionId);
    if (kyc === undefined) throw new ApiFault(404, "kyc_session_not_found", `No identity check ${sessionId}`);
    if (kyc.status === "pending" && Date.now() >= kyc.expires_at) kyc.status = "expired";
    return kyc;
  }

  private _remainingSeconds(expiresAt: number): number {
    return Math.max(0, Math.ceil((expiresAt - Date.now()) / 1000));
  }

  createKycSession(): Reply {
    const sessionId = this._next("K");
    const kyc: KycRecord = {
      session_id: sessionId,
      qr_payload: `https://id.qvx.example/verify/${sessionId}`,
      status: "pending",
      expires_at: Date.now() + this.settings.kyc_ttl_seconds * 1000,
    };
    this._kyc.set(sessionId, kyc);
    return {
      status: 201,
      body: {
        session_id: sessionId,
        qr_payload: kyc.qr_payload,
        expires_in_seconds: this.settings.kyc_ttl_seconds,
        status: kyc.status,
      },
    };
  }

  kycSession(sessionId: string): Reply {
    const kyc = this.kycRecord(sessionId);
    return {
      status: 200,
      body: {
        session_id: sessionId,
        status: kyc.status,
        expires_in_seconds: this._remainingSeconds(kyc.expires_at),
      },
    };
  }

  // ------------------------------------------------------------------------------------------------
  // Withdrawals

  withdrawalRecord(id: string): WithdrawalRecord {
    const withdrawal = this._withdrawals.get(id);
    if (withdrawal === undefined) throw new ApiFault(404, "withdrawal_not_found", `No withdrawal ${id}`);
    if (
      (withdrawal.status === "awaiting_code" || withdrawal.status === "scanned") &&
      Date.now() >= withdrawal.expires_at
    ) {
      withdrawal.status = "expired";
    }
    return withdrawal;
  }

  private _withdrawalProduct(withdrawal: WithdrawalRecord) {
    const product = withdrawal.sku === null ? undefined : this.products.get(withdrawal.sku);
    return product === undefined ? null : { sku: product.sku, name: product.name, grams: product.grams };
  }

  startWithdrawal(): Reply {
    const id = this._next("W");
    const sessionRef = `WD-${randomBytes(3).toString("hex").toUpperCase()}`;
    const withdrawal: WithdrawalRecord = {
      id,
      session_ref: sessionRef,
      qr_url: `https://plus.qvx.example/withdraw?ref=${sessionRef}`,
      status: "awaiting_code",
      expires_at: Date.now() + this.settings.withdrawal_ttl_seconds * 1000,
      code: null,
      wrong_codes: 0,
      sku: null,
      customer_name: null,
      transaction_id: null,
    };
    this._withdrawals.set(id, withdrawal);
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

  private _withdrawalJson(withdrawal: WithdrawalRecord) {
    return {
      id: withdrawal.id,
      status: withdrawal.status,
      session_ref: withdrawal.session_ref,
      expires_at: iso(withdrawal.expires_at),
      product: this._withdrawalProduct(withdrawal),
      transaction_id: withdrawal.transaction_id,
      customer_name: withdrawal.customer_name,
    };
  }

  withdrawal(id: string): Reply {
    return { status: 200, body: this._withdrawalJson(this.withdrawalRecord(id)) };
  }

  verifyWithdrawalCode(id: string, body: Record<string, unknown>): Reply {
    const withdrawal = this.withdrawalRecord(id);
    const code = requireText(body, "code");
    const attempts = this.settings.code_attempts;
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
      withdrawal.transaction_id === null ? undefined : this._transactions.get(withdrawal.transaction_id);
    if (withdrawal.status === "scanned") {
      const product = withdrawal.sku === null ? undefined : this.products.get(withdrawal.sku);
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
        product: this._withdrawalProduct(withdrawal),
        slot: { row: txn?.slot_row ?? null, col: txn?.slot_col ?? null },
      },
    };
  }

  cancelWithdrawal(id: string): Reply {
    const withdrawal = this.withdrawalRecord(id);
    if (withdrawal.status === "awaiting_code" || withdrawal.status === "scanned")
      withdrawal.status = "cancelled";
    else if (!["cancelled", "expired", "failed"].includes(withdrawal.status)) {
      throw new ApiFault(409, "invalid_state", `The withdrawal is ${withdrawal.status}`);
    }
    return { status: 200, body: { id, status: withdrawal.status } };
  }

  // ------------------------------------------------------------------------------------------------
  // The customer's phone and the bank (control endpoints)

  /** "latest" names the most recently made record of its kind. */
  resolveId(kind: "transaction" | "kyc" | "withdrawal", id: string): string {
    if (id !== "latest") return id;
    const map = kind === "transaction" ? this._transactions : kind === "kyc" ? this._kyc : this._withdrawals;
    const last = [...map.keys()].at(-1);
    if (last === undefined) throw new ApiFault(404, "not_found", `No ${kind} yet`);
    return last;
  }

  transactionSnapshot(txnId: string): unknown {
    const txn = this.transactionRecord(txnId);
    const payment = txn.payment;
    return {
      ...this._transactionJson(txn),
      quote_id: txn.quote_id,
      kyc_session_id: txn.kyc_session_id,
      machine_id: txn.machine_id,
      events: txn.events.map((e) => ({ ...e, at: iso(e.at) })),
      payment:
        payment === null
          ? null
          : {
              ...this._paymentJson(txn, payment),
              amount_lak_cents: payment.amount_lak_cents,
              manual_settle: payment.manual_settle,
              card_reports: payment.card === null ? [] : [...payment.card.receipts.keys()],
            },
    };
  }

  transactionList(): unknown[] {
    return [...this._transactions.keys()].map((id) => this.transactionSnapshot(id));
  }

  /** The customer's banking app pays the order. */
  pay(txnId: string): unknown {
    const txn = this.transactionRecord(txnId);
    if (txn.status !== "AWAITING_PAYMENT")
      throw new ApiFault(409, "invalid_state", `Transaction is ${txn.status}`);
    this._markPaid(txn);
    return this.transactionSnapshot(txnId);
  }

  setTransactionStatus(txnId: string, status: string, failureCode: string | null): unknown {
    const txn = this.transactionRecord(txnId);
    const upper = status.toUpperCase();
    if (upper === "PAID") this._markPaid(txn);
    else if (upper === "FAILED" || upper === "EXPIRED")
      this._end(txn, upper, failureCode ?? upper.toLowerCase());
    else {
      txn.status = upper;
      txn.failure_code = failureCode;
    }
    return this.transactionSnapshot(txnId);
  }

  setKycStatus(sessionId: string, status: "captured" | "verified" | "expired"): unknown {
    const kyc = this.kycRecord(sessionId);
    kyc.status = status;
    if (status === "expired") kyc.expires_at = Date.now();
    return { session_id: sessionId, status };
  }

  withdrawalSnapshot(id: string): unknown {
    const withdrawal = this.withdrawalRecord(id);
    return {
      ...this._withdrawalJson(withdrawal),
      qr_url: withdrawal.qr_url,
      code: withdrawal.code,
      wrong_codes: withdrawal.wrong_codes,
    };
  }

  /** The phone app scans the withdrawal's QR code and shows its one-time code. */
  scanWithdrawal(id: string, body: Record<string, unknown>): unknown {
    const withdrawal = this.withdrawalRecord(id);
    if (withdrawal.status !== "awaiting_code") {
      throw new ApiFault(409, "invalid_state", `The withdrawal is ${withdrawal.status}`);
    }
    const product = this._product(optionalText(body, "sku") ?? "GB-5G");
    const code = optionalText(body, "code") ?? String(randomInt(10_000)).padStart(4, "0");
    const txn = this._newTransaction(product.sku, {
      usd: product.price_usd_cents,
      kip: product.price_lak_cents,
    });
    txn.withdrawal_id = id;
    txn.order_no = `APP-${String(this._sequence).padStart(6, "0")}`;
    this._markPaid(txn);
    withdrawal.status = "scanned";
    withdrawal.code = code;
    withdrawal.sku = product.sku;
    withdrawal.customer_name = optionalText(body, "customer_name") ?? "Demo Customer";
    withdrawal.transaction_id = txn.txn_id;
    return this.withdrawalSnapshot(id);
  }

  setWithdrawalStatus(id: string, status: "expired" | "cancelled"): unknown {
    const withdrawal = this.withdrawalRecord(id);
    withdrawal.status = status;
    if (status === "expired") withdrawal.expires_at = Date.now();
    return this.withdrawalSnapshot(id);
  }

  upsertProduct(body: Record<string, unknown>): unknown {
    const sku = requireText(body, "sku");
    const existing = this.products.get(sku);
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
    this.products.set(sku, product);
    return product;
  }

  updateConfig(body: Record<string, unknown>): unknown {
    this.config = { ...this.config, ...(body as Partial<ConfigRecord>) };
    return this.config;
  }

  updateSettings(body: Record<string, unknown>): Settings {
    this.settings = { ...this.settings, ...(body as Partial<Settings>) };
    return this.settings;
  }
}
