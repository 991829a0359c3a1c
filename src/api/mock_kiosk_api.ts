/*
 * Plays the kiosk backend in memory, so purchase, identity-check and withdrawal flows can run with
 * no server. Opening calls store a start time under a fresh id, and later reads compare it with
 * the clock and move the state on once the delay has passed. No timer is set here: a payment or
 * scan stays pending until something reads it, which the watch methods arrange by handing the
 * reading functions to the shared watchers. Transactions and withdrawals are changed in place in
 * the maps, and callers receive copies.
 */
import type { Watch } from "../core/reactive/watch.ts";
import type { InitiatePaymentOptions, KioskApi } from "./kiosk_api.ts";
import {
  type CardResultReceipt,
  type CardResultReport,
  type Catalog,
  EdcMode,
  EdcServerState,
  FeeType,
  KioskApiException,
  type KioskConfig,
  type KycSession,
  KycStatus,
  lakDisplay,
  type PaymentIntent,
  PaymentMethod,
  PaymentMethodConfig,
  type Product,
  type Quote,
  type SlotCell,
  SlotState,
  type Transaction,
  TxnState,
  usdDisplay,
  type VerifyResult,
  type Withdrawal,
  WithdrawalStatus,
} from "./models.ts";
import { watchDispense, watchKycSession, watchOrder, watchPayment, watchWithdrawal } from "./watchers.ts";

/** How long the imitation takes for what a customer's phone would do: pay, scan, pass the check. */
const phoneDelayMs = 3000;
/**
 * Wrong codes allowed per withdrawal; after the third, further tries are refused, whatever their
 * code.
 */
const codeAttempts = 3;

/**
 * The dollar price comes in cents, so 400_000 would read as 4,000, while the kip amount is shown
 * and stored without scaling. Availability follows from the stock.
 */
function product(sku: string, weight: string, usdCents: number, kip: number, stock: number): Product {
  return {
    sku,
    weight,
    priceUsd: usdDisplay(usdCents),
    priceLak: lakDisplay(kip),
    available: stock > 0,
    popular: false,
    imageUrl: undefined,
    priceLakCents: kip,
    stockCount: stock,
  };
}

/**
 * An in-memory imitation of the backend, without any network. Orders are paid, withdrawals scanned and
 * identity checks captured a few seconds after they start; the withdrawal code is "1234".
 */
export class MockKioskApi implements KioskApi {
  protected readonly transactions = new Map<string, Transaction>();
  /** When each transaction's payment started. */
  protected readonly paymentStartedAt = new Map<string, number>();
  protected readonly withdrawals = new Map<string, Withdrawal>();
  protected readonly codeAttemptsUsed = new Map<string, number>();
  /** When each withdrawal or identity check was opened. */
  protected readonly openedAt = new Map<string, number>();
  /** Phase events as "transaction id:phase", in the order they were posted. */
  readonly postedEvents: string[] = [];
  readonly abortedTransactions: string[] = [];

  adminPin = "1234";
  private _sequence = 0;

  private readonly _products: Product[] = [
    product("GB-1G", "1g", 27_000, 4_250_000, 8),
    product("GB-5G", "5g", 134_000, 21_150_000, 5),
    product("GB-10G", "10g", 267_000, 42_200_000, 3),
  ];

  /**
   * One counter serves all prefixes, so a first quote and its transaction become Q-1 and T-2, and
   * ids of different kinds cannot clash.
   */
  private _nextId(prefix: string): string {
    this._sequence += 1;
    return `${prefix}-${this._sequence}`;
  }

  /**
   * Returns the stored record itself, so a change to it lasts; copy it before handing it to a
   * caller.
   */
  private _transaction(txnId: string): Transaction {
    const txn = this.transactions.get(txnId);
    if (txn === undefined) throw new KioskApiException("transaction_not_found", 404);
    return txn;
  }

  private _withdrawal(id: string): Withdrawal {
    const withdrawal = this.withdrawals.get(id);
    if (withdrawal === undefined) throw new KioskApiException("withdrawal_not_found", 404);
    return withdrawal;
  }

  /**
   * Looks in both maps, which works because the id prefixes keep their keys apart. An id without a
   * start time counts as not elapsed. With a start at 10 000 ms the answer turns true at exactly
   * 13 000 ms.
   */
  private _elapsed(key: string): boolean {
    const since = this.openedAt.get(key) ?? this.paymentStartedAt.get(key);
    return since !== undefined && Date.now() - since >= phoneDelayMs;
  }

  async createQuote(sku: string): Promise<Quote> {
    const found = this._products.find((p) => p.sku === sku);
    if (found === undefined) throw new KioskApiException("unknown_sku", 404);
    if (found.stockCount < 1) throw new KioskApiException("out_of_stock", 409);
    // Quoting reserves nothing: the stock stays as it was. The product copy has its weight, kip
    // number and stock blanked, so the price must be taken from the quote itself.
    return {
      quoteId: this._nextId("Q"),
      product: { ...found, weight: "", priceLakCents: 0, stockCount: 0 },
      expiresInSeconds: 60,
      priceLakCents: found.priceLakCents,
    };
  }

  async fetchCatalog(): Promise<Product[]> {
    return this._products.map((p) => ({ ...p }));
  }

  async fetchCatalogWithStock(): Promise<Catalog> {
    const products = await this.fetchCatalog();
    return { products, totalStock: products.reduce((sum, p) => sum + p.stockCount, 0) };
  }

  async fetchKioskConfig(): Promise<KioskConfig> {
    return {
      paymentMethods: await this.fetchPaymentConfig(),
      terminal: { no: "MOCK-01", location: "Development" },
      edcMode: EdcMode.disabled,
      edcState: EdcServerState.disabled,
      edcReviewRequired: false,
    };
  }

  async fetchPaymentConfig(): Promise<PaymentMethodConfig[]> {
    return [
      new PaymentMethodConfig({
        method: PaymentMethod.laoQr,
        label: "LAO QR",
        enabled: true,
        feeType: FeeType.none,
      }),
    ];
  }

  /**
   * Neither argument is looked up, which lets verifyWithdrawalCode pass empty texts for both.
   */
  async createTransaction(_quoteId: string, _kycSessionId: string): Promise<Transaction> {
    const txn: Transaction = {
      txnId: this._nextId("T"),
      state: TxnState.draft,
      slotRow: 1,
      slotCol: 1,
      serial: "",
      failureCode: undefined,
      orderNo: undefined,
      paidAt: undefined,
    };
    this.transactions.set(txn.txnId, txn);
    return { ...txn };
  }

  async fetchTransaction(txnId: string): Promise<Transaction> {
    const txn = this._transaction(txnId);
    // Payment completes here, on reading, and only from awaitingPayment, so an aborted transaction
    // stays failed after the delay. paidAt is the moment of the read that noticed it, not the
    // start plus 3000 ms.
    if (txn.state === TxnState.awaitingPayment && this._elapsed(txnId)) {
      txn.state = TxnState.paid;
      txn.paidAt = new Date();
    }
    return { ...txn };
  }

  async initiatePayment(
    txnId: string,
    _method: PaymentMethod,
    _options?: InitiatePaymentOptions,
  ): Promise<PaymentIntent> {
    const txn = this._transaction(txnId);
    // The state and the start time belong together: fetchTransaction needs both before it reports
    // paid. Calling this again restarts the delay.
    txn.state = TxnState.awaitingPayment;
    txn.orderNo = `MOCK-${txnId}`;
    this.paymentStartedAt.set(txnId, Date.now());
    return {
      paymentId: this._nextId("P"),
      qrPayload: `MOCK-LAOQR-${txnId}`,
      expiresAt: new Date(Date.now() + 180_000),
      orderNo: txn.orderNo,
      cardAttempt: undefined,
    };
  }

  async abortTransaction(txnId: string): Promise<void> {
    this._transaction(txnId).state = TxnState.failed;
    this.abortedTransactions.push(txnId);
  }

  async reportCardResult(
    txnId: string,
    report: CardResultReport,
    _idempotencyKey: string,
  ): Promise<CardResultReceipt> {
    const txn = this._transaction(txnId);
    // Both parts must hold: response code "00" under another event still fails the transaction.
    const approved = report.event === "terminal_result" && report.responseCode === "00";
    txn.state = approved ? TxnState.paid : TxnState.failed;
    return {
      transactionState: txn.state,
      disposition: approved ? "approved" : "declined",
      reviewRequired: false,
    };
  }

  async postPhaseEvent(txnId: string, phase: string, _ack = true): Promise<void> {
    const txn = this._transaction(txnId);
    // Two phases move the state; others, such as delivery_ack, are just recorded. The current
    // state is not checked, so the order of phases is up to the caller.
    if (phase === "dispense_ack") txn.state = TxnState.dispensing;
    if (phase === "pickup_complete") txn.state = TxnState.completed;
    this.postedEvents.push(`${txnId}:${phase}`);
  }

  async createKycSession(): Promise<KycSession> {
    const sessionId = this._nextId("K");
    // Just the start time is kept. The session record lives with the caller, and watchKycSession
    // sets its status there, in place.
    this.openedAt.set(sessionId, Date.now());
    return {
      sessionId,
      qrPayload: `MOCK-KYC-${sessionId}`,
      expiresInSeconds: 300,
      status: KycStatus.pending,
    };
  }

  async startWithdrawal(): Promise<Withdrawal> {
    const id = this._nextId("W");
    const withdrawal: Withdrawal = {
      id,
      sessionRef: `REF-${id}`,
      qrUrl: `mock://withdraw/${id}`,
      expiresAt: new Date(Date.now() + 300_000),
      status: WithdrawalStatus.awaitingCode,
      product: undefined,
      transactionId: undefined,
      customerName: undefined,
    };
    this.withdrawals.set(id, withdrawal);
    this.openedAt.set(id, Date.now());
    return { ...withdrawal };
  }

  async getWithdrawal(id: string): Promise<Withdrawal> {
    const withdrawal = this._withdrawal(id);
    // The first read after the delay notices the scan, and only from awaitingCode, so a verified
    // or cancelled withdrawal is not set back.
    if (withdrawal.status === WithdrawalStatus.awaitingCode && this._elapsed(id)) {
      withdrawal.status = WithdrawalStatus.scanned;
      withdrawal.product = { grams: 5 };
    }
    return { ...withdrawal };
  }

  async verifyWithdrawalCode(id: string, code: string): Promise<VerifyResult> {
    const withdrawal = this._withdrawal(id);
    const used = this.codeAttemptsUsed.get(id) ?? 0;
    if (used >= codeAttempts) throw new KioskApiException("code_attempts_exceeded", 423);
    if (code !== "1234") {
      this.codeAttemptsUsed.set(id, used + 1);
      // The count in used is from before this try, so the first wrong code gives 3 - 0 - 1 = 2 and
      // the third gives 0.
      return {
        verified: false,
        remainingAttempts: codeAttempts - used - 1,
        transactionId: undefined,
        product: undefined,
        row: undefined,
        col: undefined,
      };
    }
    const txn = await this.createTransaction("", "");
    // createTransaction returned a copy, so the stored record has to be looked up to mark it paid.
    // A withdrawal has no payment step: its transaction goes straight from draft to paid.
    this._transaction(txn.txnId).state = TxnState.paid;
    withdrawal.status = WithdrawalStatus.verified;
    withdrawal.transactionId = txn.txnId;
    // The product is what getWithdrawal set at the scan, so it is undefined when the code is
    // accepted before such a read.
    return {
      verified: true,
      remainingAttempts: codeAttempts - used,
      transactionId: txn.txnId,
      product: withdrawal.product,
      row: 1,
      col: 1,
    };
  }

  async cancelWithdrawal(id: string): Promise<void> {
    this._withdrawal(id).status = WithdrawalStatus.cancelled;
  }

  async fetchInventoryGrid(): Promise<SlotCell[][]> {
    return Array.from({ length: 7 }, (_, r) =>
      Array.from({ length: 4 }, (_, c) => ({
        row: r + 1,
        col: c + 1,
        state: SlotState.full,
        weight: "5g",
        sku: "GB-5G",
        qty: 4,
      })),
    );
  }

  async verifyAdminPin(pin: string): Promise<boolean> {
    return pin === this.adminPin;
  }

  watchOrder(txn: Transaction): Watch<Transaction> {
    return watchOrder(txn, (id) => this.fetchTransaction(id));
  }

  watchPayment(txn: Transaction): Watch<Transaction> {
    return watchPayment(txn, (id) => this.fetchTransaction(id));
  }

  watchDispense(txn: Transaction): Watch<Transaction> {
    return watchDispense(txn, (id) => this.fetchTransaction(id));
  }

  watchWithdrawal(withdrawal: Withdrawal): Watch<Withdrawal> {
    return watchWithdrawal(withdrawal, (id) => this.getWithdrawal(id));
  }

  watchKycSession(session: KycSession): Watch<KycSession> {
    return watchKycSession(session, async (s) => {
      if (this._elapsed(s.sessionId)) s.status = KycStatus.captured;
    });
  }
}

/** A backend client whose phase events go nowhere: dispensing after a developer's mock payment. */
export class DevNoEventsApi extends MockKioskApi {
  /**
   * Nothing is looked up or changed either, so an unknown id still resolves, and a transaction
   * held here is not moved to dispensing or completed.
   */
  override async postPhaseEvent(_txnId: string, _phase: string, _ack = true): Promise<void> {}
}
