/*
 * Keeps each kind of record in a map and moves it through its statuses as requests arrive. A quote
 * fixes a price, a transaction made from it takes one piece of stock, and the transaction then
 * either ends, giving the stock back, or is paid and moved on by phase events. No timers run here:
 * lookups go through the record methods, which apply a due expiry before returning. Refusals are
 * thrown as ApiFault, and the endpoint methods return plain replies for the caller to send.
 * Methods are synchronous, so their check-then-change steps are not interrupted by other requests.
 */
import { randomBytes, randomInt } from "node:crypto";
import {
  type EndStatus,
  isOneOf,
  iso,
  type KycRecord,
  type Phase,
  phases,
  productJson,
  type QuoteRecord,
  type TransactionRecord,
  transactionJson,
  type WithdrawalRecord,
} from "./records.ts";
import {
  type ConfigRecord,
  type ProductRecord,
  type SlotRecord,
  sampleConfig,
  sampleInventory,
  sampleProducts,
} from "./sample.ts";

/**
 * The stand-in backend's in-memory state: its records, the rules every domain shares (ids, stock, how a
 * transaction is paid or ends, expiries applied whenever a record is read), and the kiosk endpoints of
 * pairing, the operator, the catalogue, quotes, transactions and identity checks. Payments, withdrawals
 * and the control actions work on it from their own modules.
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

/**
 * The body is a plain value, turned into JSON only by whoever sends it.
 */
export interface Reply {
  status: number;
  body: unknown;
}

/**
 * Settings are read at the moment of use. A changed lifetime affects records made afterwards,
 * while existing ones keep the expiry time they were given.
 */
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

/**
 * Builds a new object and a new voucher list on each call, so changes made in one state do not
 * carry over to the next.
 */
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

/**
 * Pads the number to four digits and adds four random hex digits: prefix "T" and sequence 7 give
 * "T_0007" followed by, say, "a3f1". Numbers above 9999 are not cut, the id just gets longer. The
 * sequence keeps ids apart within one state, and the random part makes it unlikely that an id from
 * before a reset fits a new record.
 */
function shortId(prefix: string, sequence: number): string {
  return `${prefix}_${String(sequence).padStart(4, "0")}${randomBytes(2).toString("hex")}`;
}

/**
 * Checks the type only; an empty text is accepted.
 */
export function requireText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw new ApiFault(400, "invalid_request", `"${key}" must be a text`);
  return value;
}

/**
 * Missing and null both mean not given, but a value of another type is refused and not ignored.
 */
export function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new ApiFault(400, "invalid_request", `"${key}" must be a text`);
  return value;
}

export class BackendState {
  settings: Settings = defaultSettings();
  config: ConfigRecord = sampleConfig();
  products = new Map<string, ProductRecord>();
  /**
   * Rows of slots, used to pick where a product is taken from. Whether something can be sold is
   * decided by the product's own `stock`, and this class does not change slot quantities.
   */
  inventory: SlotRecord[][] = sampleInventory();
  readonly pairingCodes = new Set<string>();
  readonly machines = new Map<string, { machine_id: string; machine_name: string; facts: unknown }>();
  readonly quotes = new Map<string, QuoteRecord>();
  readonly transactions = new Map<string, TransactionRecord>();
  readonly kyc = new Map<string, KycRecord>();
  readonly withdrawals = new Map<string, WithdrawalRecord>();
  /**
   * One counter for all prefixes: a first quote takes 1 and the transaction made from it takes 2.
   */
  private _sequence = 0;

  constructor() {
    for (const product of sampleProducts()) this.products.set(product.sku, product);
  }

  /** The number of records made so far; order numbers count with it. */
  get sequence(): number {
    return this._sequence;
  }

  /** A fresh record id with the given prefix. */
  next(prefix: string): string {
    this._sequence += 1;
    return shortId(prefix, this._sequence);
  }

  // ------------------------------------------------------------------------------------------------
  // Records as every domain reads and changes them

  product(sku: string): ProductRecord {
    const product = this.products.get(sku);
    if (product === undefined) throw new ApiFault(404, "product_not_found", `No product ${sku}`);
    return product;
  }

  /**
   * A disabled product is refused just like an empty one. This only checks; taking the piece is
   * left to the caller.
   */
  requireStock(product: ProductRecord): void {
    if (!product.enabled || product.stock < 1) {
      throw new ApiFault(409, "out_of_stock", `${product.sku} is sold out`);
    }
  }

  /**
   * Use this and not the map directly, so that an overdue payment is expired before the status is
   * judged.
   */
  transactionRecord(txnId: string): TransactionRecord {
    const txn = this.transactions.get(txnId);
    if (txn === undefined) throw new ApiFault(404, "transaction_not_found", `No transaction ${txnId}`);
    return this._refresh(txn);
  }

  kycRecord(sessionId: string): KycRecord {
    const kyc = this.kyc.get(sessionId);
    if (kyc === undefined) throw new ApiFault(404, "kyc_session_not_found", `No identity check ${sessionId}`);
    // Only a pending check runs out. Once captured or verified, it keeps that status after its
    // time has passed.
    if (kyc.status === "pending" && Date.now() >= kyc.expires_at) kyc.status = "expired";
    return kyc;
  }

  withdrawalRecord(id: string): WithdrawalRecord {
    const withdrawal = this.withdrawals.get(id);
    if (withdrawal === undefined) throw new ApiFault(404, "withdrawal_not_found", `No withdrawal ${id}`);
    // Only these two statuses run out by time; a withdrawal in any other status is returned as it
    // is.
    if (
      (withdrawal.status === "awaiting_code" || withdrawal.status === "scanned") &&
      Date.now() >= withdrawal.expires_at
    ) {
      withdrawal.status = "expired";
    }
    return withdrawal;
  }

  /** The product a withdrawal hands out; none until the phone app has scanned it. */
  withdrawalProduct(withdrawal: WithdrawalRecord): ProductRecord | undefined {
    // Also undefined when the sku is no longer among the products.
    return withdrawal.sku === null ? undefined : this.products.get(withdrawal.sku);
  }

  /**
   * Stores a draft at the price the caller passes, not the product's current one. It takes no
   * stock, so a caller that reserves a piece must lower the stock and set `holds_stock` itself.
   */
  newTransaction(sku: string, price: { usd: number; kip: number }): TransactionRecord {
    // Without a filled slot the row and column stay null and the transaction is still made.
    const slot = this._slotFor(sku);
    const txn: TransactionRecord = {
      txn_id: this.next("T"),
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
    this.transactions.set(txn.txn_id, txn);
    return txn;
  }

  /** Ends a transaction without a sale; its pending payment ends with it and its bar goes back to stock. */
  end(txn: TransactionRecord, status: EndStatus, failureCode: string | null): void {
    // The current status is not checked here, so callers must make sure the transaction may still
    // end.
    txn.status = status;
    txn.failure_code = failureCode;
    // A payment that has already left PENDING keeps its own result.
    if (txn.payment !== null && txn.payment.status === "PENDING") txn.payment.status = status;
    this._releaseStock(txn);
  }

  markPaid(txn: TransactionRecord): void {
    txn.status = "PAID";
    txn.paid_at = Date.now();
    txn.failure_code = null;
    // Clearing the flag without raising the stock is what makes the piece sold: a later call of
    // end finds nothing to give back.
    txn.holds_stock = false;
    // Six upper-case hex digits follow the sku.
    txn.serial = `SN-${txn.sku}-${randomBytes(3).toString("hex").toUpperCase()}`;
    if (txn.payment !== null) txn.payment.status = "PAID";
  }

  private _slotFor(sku: string): SlotRecord | undefined {
    // Searches row by row and takes the first usable slot, so the grid order decides. A slot
    // without a quantity counts as empty.
    return this.inventory
      .flat()
      .find(
        (slot) => slot.sku === sku && (slot.qty ?? 0) > 0 && ["full", "low", "selected"].includes(slot.state),
      );
  }

  private _releaseStock(txn: TransactionRecord): void {
    // The flag allows one return per reservation, so ending a transaction twice does not raise the
    // stock twice.
    if (!txn.holds_stock) return;
    txn.holds_stock = false;
    const product = this.products.get(txn.sku);
    if (product !== undefined) product.stock += 1;
  }

  /** A LAO QR payment past its expiry expires its transaction. */
  private _refresh(txn: TransactionRecord): TransactionRecord {
    const payment = txn.payment;
    // Both expiry tests are needed: a payment without an expiry has null, while a missing payment
    // makes the optional access give undefined. In either case the transaction stays open.
    if (
      txn.status === "AWAITING_PAYMENT" &&
      payment?.expires_at !== null &&
      payment?.expires_at !== undefined &&
      Date.now() >= payment.expires_at
    ) {
      this.end(txn, "EXPIRED", "payment_expired");
    }
    return txn;
  }

  // ------------------------------------------------------------------------------------------------
  // Pairing and the operator

  newPairingCode(code?: string): string {
    // Leaves out I, O, 0 and 1, which are easily misread.
    const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
    // A given code is used unchanged, without a check of its length or characters.
    const fresh = code ?? Array.from({ length: 8 }, () => alphabet[randomInt(alphabet.length)]).join("");
    this.pairingCodes.add(fresh);
    return fresh;
  }

  /** Uses up a pairing code and registers a new machine; the caller signs its token. */
  pair(body: Record<string, unknown>): { machine_id: string; machine_name: string } {
    const code = requireText(body, "code");
    // Set.delete reports whether the code was there, so checking and using it up are one step and
    // a second attempt fails.
    if (!this.pairingCodes.delete(code)) {
      throw new ApiFault(400, "invalid_pairing_code", "This pairing code is not valid or was already used");
    }
    return this.registerMachine(undefined, undefined, body);
  }

  /**
   * Numbers follow the count of known machines, so the third one becomes "QVX-K-0003" by default.
   * Registering a known id again replaces its entry and leaves the count as it was. `facts` holds
   * the whole pairing body, and is left out of the returned value.
   */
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
    // A wrong PIN is a normal answer with `valid` false; only a missing or non-text PIN is
    // refused, with 400.
    return { status: 200, body: { valid: requireText(body, "pin") === this.settings.admin_pin } };
  }

  inventoryGrid(): Reply {
    return { status: 200, body: this.inventory };
  }

  // ------------------------------------------------------------------------------------------------
  // Catalogue, configuration, quotes

  catalog(): Reply {
    // Disabled products are listed but add nothing to the total: an enabled product with 5 pieces
    // and a disabled one with 3 give a total_stock of 5.
    const products = [...this.products.values()];
    return {
      status: 200,
      body: {
        products: products.map(productJson),
        total_stock: products.reduce((sum, p) => sum + (p.enabled ? p.stock : 0), 0),
      },
    };
  }

  kioskConfig(): Reply {
    return { status: 200, body: this.config };
  }

  createQuote(body: Record<string, unknown>): Reply {
    const product = this.product(requireText(body, "sku"));
    // A quote reserves nothing, so several can exist for the last piece. createTransaction checks
    // the stock again for that reason.
    this.requireStock(product);
    // The prices are copied, so a later price change does not alter a quote already shown. With
    // the default of 120 seconds it lasts 120000 milliseconds.
    const quote: QuoteRecord = {
      quote_id: this.next("Q"),
      sku: product.sku,
      price_usd_cents: product.price_usd_cents,
      price_lak_cents: product.price_lak_cents,
      expires_at: Date.now() + this.settings.quote_ttl_seconds * 1000,
      used: false,
    };
    this.quotes.set(quote.quote_id, quote);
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
  // Transactions

  createTransaction(body: Record<string, unknown>): Reply {
    const quoteId = requireText(body, "quote_id");
    const kycSessionId = optionalText(body, "kyc_session_id") ?? "";
    const quote = this.quotes.get(quoteId);
    if (quote === undefined) throw new ApiFault(404, "quote_not_found", `No quote ${quoteId}`);
    // Expiry is judged before use, so a used quote that is also too old answers 410 and not 409.
    if (Date.now() >= quote.expires_at) throw new ApiFault(410, "quote_expired", "The quote has expired");
    if (quote.used) throw new ApiFault(409, "quote_used", "The quote already has a transaction");
    // An empty text stands for no identity check, the same as leaving the field out.
    if (kycSessionId !== "") {
      // Read through kycRecord so that a pending check past its time counts as expired.
      const kyc = this.kycRecord(kycSessionId);
      if (kyc.status !== "captured" && kyc.status !== "verified") {
        throw new ApiFault(409, "kyc_incomplete", "The identity check is not complete");
      }
    }
    // Looked up again because the product may have sold out or been disabled since the quote.
    const product = this.product(quote.sku);
    this.requireStock(product);
    const txn = this.newTransaction(quote.sku, { usd: quote.price_usd_cents, kip: quote.price_lak_cents });
    txn.quote_id = quoteId;
    txn.kyc_session_id = kycSessionId;
    txn.machine_id = optionalText(body, "machine_id") ?? null;
    // These three changes belong together: the quote cannot be used twice, and the piece taken is
    // the one the flag lets end give back. With a stock of 1 it falls to 0 and the next buyer is
    // refused; aborting this transaction brings it back to 1.
    quote.used = true;
    product.stock -= 1;
    txn.holds_stock = true;
    return { status: 201, body: transactionJson(txn) };
  }

  transaction(txnId: string): Reply {
    return { status: 200, body: transactionJson(this.transactionRecord(txnId)) };
  }

  abortTransaction(txnId: string): Reply {
    const txn = this.transactionRecord(txnId);
    // Aborting a transaction that has already failed or expired succeeds without changing it, so a
    // repeated abort does no harm and the first failure code stays. Later statuses such as PAID
    // are refused with 409.
    if (txn.status === "DRAFT" || txn.status === "AWAITING_PAYMENT") this.end(txn, "FAILED", "aborted");
    else if (txn.status !== "FAILED" && txn.status !== "EXPIRED") {
      throw new ApiFault(409, "invalid_state", `Transaction is ${txn.status}`);
    }
    return { status: 200, body: transactionJson(txn) };
  }

  postPhaseEvent(txnId: string, body: Record<string, unknown>): Reply {
    const txn = this.transactionRecord(txnId);
    const phase: string = requireText(body, "phase");
    if (!isOneOf<Phase>(phases, phase)) throw new ApiFault(400, "invalid_phase", `Unknown phase ${phase}`);
    // Events are accepted only from payment onwards, including after completion.
    if (txn.status !== "PAID" && txn.status !== "DISPENSING" && txn.status !== "COMPLETED") {
      throw new ApiFault(409, "invalid_state", `Transaction is ${txn.status}`);
    }
    // Every accepted phase is logged, also those that change no status.
    txn.events.push({ phase, ack: body.ack, at: Date.now() });
    const withdrawal = txn.withdrawal_id === null ? undefined : this.withdrawals.get(txn.withdrawal_id);
    // Moves forward from PAID only, so a repeated acknowledgement cannot pull a completed
    // transaction back to DISPENSING.
    if (phase === "dispense_ack" && txn.status === "PAID") {
      txn.status = "DISPENSING";
      if (withdrawal !== undefined) withdrawal.status = "dispensing";
    }
    // Completes from any accepted status, so a transaction still PAID can go straight to
    // COMPLETED. A linked withdrawal follows along.
    if (phase === "pickup_complete") {
      txn.status = "COMPLETED";
      if (withdrawal !== undefined) withdrawal.status = "completed";
    }
    return { status: 200, body: { ok: true, status: txn.status } };
  }

  // ------------------------------------------------------------------------------------------------
  // Identity checks

  private _remainingSeconds(expiresAt: number): number {
    // Rounds up, so 0 appears only when the expiry time is reached: 200 milliseconds left give 1,
    // and a time already past gives 0.
    return Math.max(0, Math.ceil((expiresAt - Date.now()) / 1000));
  }

  /**
   * The session starts as pending and must be moved to captured or verified before
   * createTransaction accepts it.
   */
  createKycSession(): Reply {
    const sessionId = this.next("K");
    const kyc: KycRecord = {
      session_id: sessionId,
      qr_payload: `https://id.qvx.example/verify/${sessionId}`,
      status: "pending",
      expires_at: Date.now() + this.settings.kyc_ttl_seconds * 1000,
    };
    this.kyc.set(sessionId, kyc);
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
    // The countdown goes on whatever the status is, so a verified session can report 0 seconds and
    // still be verified.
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
}
