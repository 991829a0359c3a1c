import { KioskApi } from "../../../api/kiosk_api.ts";
import {
  EdcMode,
  EdcServerState,
  FeeType,
  KioskApiException,
  type KycSession,
  KycStatus,
  type PaymentIntent,
  PaymentMethod,
  PaymentMethodConfig,
  type Product,
  type Quote,
  type TerminalInfo,
  type Transaction,
  TxnState,
  type VerifyResult,
  type Withdrawal,
  WithdrawalStatus,
} from "../../../api/models.ts";
import { EdcSaleOutcome, EdcSalePhase, type EdcSaleResult } from "../../../core/edc/edc_sale_result.ts";
import type { EdcService } from "../../../core/edc/edc_service.ts";
import { log } from "../../../core/log/log.ts";
import { ChangeNotifier } from "../../../core/reactive/change_notifier.ts";
import type { Watch } from "../../../core/reactive/watch.ts";
import { withinTime } from "../../../core/time_limit.ts";
import { V14Waits } from "./v14_waits.ts";

export const V14Mode = { buy: "buy", withdraw: "withdraw" } as const;
export type V14Mode = (typeof V14Mode)[keyof typeof V14Mode];

/** A slot of the machine's grid. */
export interface V14Slot {
  col: number;
  row: number;
}

/** What the session and the guided pages use of the card-sale service. */
export type V14CardService = Pick<
  EdcService,
  | "phase"
  | "saleInProgress"
  | "wireStarted"
  | "displayAmount"
  | "canOfferCard"
  | "runSale"
  | "requestCancelBeforeSend"
  | "clearIdleDisplay"
  | "addListener"
  | "removeListener"
>;

/** A running listen to a backend watcher. `cancel` resolves once the watcher has stopped. */
export interface WatchSubscription {
  cancel(): Promise<void>;
}

export interface V14SessionOptions {
  /** The backend; `KioskApi.instance` at each call when not given. */
  api?: KioskApi;
  /** The current UTC time. */
  clock?: () => Date;
  /** Milliseconds between two catalogue refreshes of the withdraw stock page. */
  stockPollInterval?: number;
}

/**
 * What a customer session's order was when the session ended, enough to take it up again: a payment
 * can still come to light while its cancel goes out after the end.
 */
export interface V14Order {
  readonly locale: string;
  readonly product: Product | undefined;
  readonly quote: Quote | undefined;
  readonly quoteExpiresAt: Date | undefined;
  readonly method: PaymentMethod | undefined;
  readonly kyc: KycSession | undefined;
  readonly txn: Transaction | undefined;
  readonly intent: PaymentIntent | undefined;
  /** Whether the order was still to be paid when noted. */
  readonly unpaid: boolean;
}

/** What the customer sees when no configured method is usable: LAO QR is always possible. */
const builtInLaoQr = new PaymentMethodConfig({
  method: PaymentMethod.laoQr,
  label: "Lao QR",
  enabled: true,
  kycRequired: false,
  feeType: FeeType.none,
  feeValue: 0,
});

const codeAttempts = 3;

/**
 * The customer session of the guided flow: what the current customer is doing and everything the
 * pages show of it. One object for the life of the application; a customer session ends with `reset`.
 *
 * Every step that fetches or creates something notes `generation` before its first wait and, when a
 * reset or the disposal came in between, keeps neither its result nor its failure. The transactions,
 * identity checks and withdrawals kept here are the very objects the backend watchers update in place.
 */
export class V14Session extends ChangeNotifier {
  readonly edc: V14CardService;
  readonly clock: () => Date;
  readonly stockPollInterval: number;

  mode: V14Mode | undefined;
  locale = "en";
  lastError: unknown;
  terminal: TerminalInfo = { no: "", location: "" };
  products: Product[] = [];
  totalStock = 0;
  paymentMethods: PaymentMethodConfig[] = [];
  edcMode: EdcMode = EdcMode.disabled;
  edcState: EdcServerState = EdcServerState.disabled;
  product: Product | undefined;
  quote: Quote | undefined;
  quoteExpiresAt: Date | undefined;
  priceUpdated = false;
  /** Written directly by the buy flow's method step. */
  method: PaymentMethod | undefined;
  kyc: KycSession | undefined;
  txn: Transaction | undefined;
  intent: PaymentIntent | undefined;
  withdrawal: Withdrawal | undefined;
  verifyResult: VerifyResult | undefined;
  codeAttemptsLeft = codeAttempts;
  lockedOut = false;
  verifying = false;
  generation = 0;
  disposed = false;
  orderWatch: WatchSubscription | undefined;
  dispenseWatch: WatchSubscription | undefined;
  withdrawalWatch: WatchSubscription | undefined;
  kycWatch: WatchSubscription | undefined;
  stockTimer: ReturnType<typeof setInterval> | undefined;
  edcResult: EdcSaleResult | undefined;
  devPaid = false;
  devSlot: V14Slot | undefined;
  devHold = false;

  private readonly _api: KioskApi | undefined;
  /** The quote under whose idempotency key `txn` was created. */
  private _txnQuoteId: string | undefined;
  /** A transaction whose abort the backend confirmed. */
  private _abortedTxn: Transaction | undefined;
  /** Counts the runs of `pay`; a run finds itself given up when the count moved on. */
  private _payRuns = 0;

  constructor(edc: V14CardService, options: V14SessionOptions = {}) {
    super();
    this.edc = edc;
    this.clock = options.clock ?? (() => new Date(Date.now()));
    this.stockPollInterval = options.stockPollInterval ?? 10_000;
    this._api = options.api;
    this.edc.addListener(this._onEdcChanged);
  }

  private get api(): KioskApi {
    return this._api ?? KioskApi.instance;
  }

  // -------------------------------------------------------------------------------------------------
  // Notification, time, lifecycle

  /** Every change of the card-sale service reaches the session's listeners. */
  private readonly _onEdcChanged = (): void => this._notify();

  private _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private _isCurrent(generation: number): boolean {
    return generation === this.generation && !this.disposed;
  }

  /** A step's failure becomes the session's error while the step still belongs to this session. */
  private _keepFailure(generation: number, error: unknown): void {
    if (!this._isCurrent(generation)) return;
    this.lastError = error;
    this._notify();
  }

  now(): Date {
    return this.clock();
  }

  private _msUntil(expiresAt: Date | undefined): number | undefined {
    if (expiresAt === undefined) return undefined;
    return Math.max(0, expiresAt.getTime() - this.now().getTime());
  }

  override dispose(): void {
    this.disposed = true;
    this.edc.removeListener(this._onEdcChanged);
    this.generation += 1;
    this._cancelWatches();
    this.stopStockPolling();
    super.dispose();
  }

  setLocale(code: string): void {
    this.locale = code;
    this._notify();
  }

  setMode(mode: V14Mode): void {
    this.mode = mode;
    this._notify();
  }

  clearError(): void {
    if (this.lastError === undefined) return;
    this.lastError = undefined;
    this._notify();
  }

  /** Ends the customer session: everything but the catalogue and the kiosk configuration goes. */
  reset(): void {
    this.generation += 1;
    this._cancelWatches();
    this.stopStockPolling();
    this.mode = undefined;
    this.locale = "en";
    this.lastError = undefined;
    this.product = undefined;
    this.quote = undefined;
    this.quoteExpiresAt = undefined;
    this.priceUpdated = false;
    this.method = undefined;
    this.edcResult = undefined;
    this.edc.clearIdleDisplay();
    this.kyc = undefined;
    this.txn = undefined;
    this._txnQuoteId = undefined;
    this._abortedTxn = undefined;
    this.devPaid = false;
    this.devHold = false;
    this.devSlot = undefined;
    this.intent = undefined;
    this.withdrawal = undefined;
    this.verifyResult = undefined;
    this.codeAttemptsLeft = codeAttempts;
    this.lockedOut = false;
    this.verifying = false;
    this._notify();
  }

  private _cancelWatches(): void {
    for (const watch of [this.orderWatch, this.dispenseWatch, this.withdrawalWatch, this.kycWatch]) {
      void watch?.cancel();
    }
    this.orderWatch = undefined;
    this.dispenseWatch = undefined;
    this.withdrawalWatch = undefined;
    this.kycWatch = undefined;
  }

  /**
   * Notifies each value of a watcher, and keeps its failure, while `generation` is still the session's.
   * The watcher writes its values into the object it was given, which the session already holds.
   */
  private _listen<T>(generation: number, watch: Watch<T>): WatchSubscription {
    return listenWatch(
      watch,
      () => {
        if (this._isCurrent(generation)) this._notify();
      },
      (error) => this._keepFailure(generation, error),
    );
  }

  // -------------------------------------------------------------------------------------------------
  // Catalogue and configuration

  async loadHome(): Promise<void> {
    const generation = this.generation;
    await Promise.all([
      this.refreshCatalog(),
      this._try(generation, async () => {
        const config = await this.api.fetchKioskConfig();
        if (!this._isCurrent(generation)) return;
        this.terminal = config.terminal;
        this.paymentMethods = config.paymentMethods;
        this.edcMode = config.edcMode;
        this.edcState = config.edcState;
      }),
    ]);
    if (this._isCurrent(generation)) this._notify();
  }

  async refreshCatalog(): Promise<void> {
    const generation = this.generation;
    await this._try(generation, async () => {
      const catalog = await this.api.fetchCatalogWithStock();
      if (!this._isCurrent(generation)) return;
      this.products = catalog.products;
      this.totalStock = catalog.totalStock;
    });
    if (this._isCurrent(generation)) this._notify();
  }

  /** Runs a background step; its failure is kept only when no earlier one is, and never passed on. */
  private async _try(generation: number, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      if (this._isCurrent(generation) && this.lastError === undefined) this.lastError = error;
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Quote

  async selectProduct(product: Product): Promise<boolean> {
    this.mode = V14Mode.buy;
    const generation = this.generation;
    try {
      const quote = await this.api.createQuote(product.sku);
      if (!this._isCurrent(generation)) return false;
      this.product = product;
      this.quote = quote;
      this.quoteExpiresAt = new Date(this.now().getTime() + quote.expiresInSeconds * 1000);
      this.priceUpdated = false;
      this.lastError = undefined;
      this._notify();
      return true;
    } catch (error) {
      this._keepFailure(generation, error);
      return false;
    }
  }

  /** At the very instant of expiry the quote counts as expired. */
  get quoteExpired(): boolean {
    if (this.quoteExpiresAt === undefined) return true;
    return !(this.now().getTime() < this.quoteExpiresAt.getTime());
  }

  async ensureFreshQuote(): Promise<boolean> {
    if (this.product === undefined) return false;
    if (!this.quoteExpired) return true;
    return this._renewQuote();
  }

  /** A new quote for the same product; a changed kip price raises `priceUpdated`. */
  private async _renewQuote(): Promise<boolean> {
    const product = this.product;
    if (product === undefined) return false;
    const previousPrice = this.quote?.priceLakCents ?? 0;
    const renewed = await this.selectProduct(product);
    if (renewed && this.quote?.priceLakCents !== previousPrice) {
      this.priceUpdated = true;
      this._notify();
    }
    return renewed;
  }

  ackPriceUpdated(): void {
    if (!this.priceUpdated) return;
    this.priceUpdated = false;
    this._notify();
  }

  // -------------------------------------------------------------------------------------------------
  // Payment methods

  /** The methods the customer may choose now, never empty; the voucher is not one of them. */
  get enabledMethods(): PaymentMethodConfig[] {
    const usable = this.paymentMethods.filter(
      (config) =>
        config.enabled &&
        (config.method === PaymentMethod.laoQr ||
          (config.method === PaymentMethod.edc && this.edc.canOfferCard(this.edcMode, this.edcState))),
    );
    return usable.length > 0 ? usable : [builtInLaoQr];
  }

  /**
   * The chosen method keeps its configured entry: during the card's own sale the card is not
   * offerable, and its fee must stay in the amounts shown.
   */
  configFor(method: PaymentMethod): PaymentMethodConfig | undefined {
    if (method === this.method && method !== PaymentMethod.redemption) {
      const configured = this.paymentMethods.find((config) => config.method === method && config.enabled);
      if (configured !== undefined) return configured;
    }
    return this.enabledMethods.find((config) => config.method === method);
  }

  /** Whole kip. */
  feeFor(method: PaymentMethod): number {
    const config = this.configFor(method);
    if (config === undefined || this.quote === undefined) return 0;
    return config.feeFor(this.quote.priceLakCents);
  }

  kycRequiredFor(method: PaymentMethod): boolean {
    return this.configFor(method)?.kycRequired ?? false;
  }

  // -------------------------------------------------------------------------------------------------
  // Identity check

  /** Whether the customer's document was taken or verified. */
  get kycPassed(): boolean {
    const status = this.kyc?.status;
    return status === KycStatus.captured || status === KycStatus.verified;
  }

  async startKyc(): Promise<void> {
    const generation = this.generation;
    const previous = this.kycWatch;
    this.kycWatch = undefined;
    await previous?.cancel();
    if (!this._isCurrent(generation)) return;
    try {
      const kyc = await this.api.createKycSession();
      if (!this._isCurrent(generation)) return;
      this.kyc = kyc;
      this.lastError = undefined;
      this._notify();
      this.kycWatch = this._listen(generation, this.api.watchKycSession(kyc));
    } catch (error) {
      this._keepFailure(generation, error);
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Order and payment

  /**
   * Creates the order and starts its payment. Given up after `V14Waits.orderMs` with a
   * `TimeLimitExceeded` in `lastError`: whatever answers come later are dropped, and a retry is safe,
   * since the backend keys the transaction by its quote.
   */
  async pay(method: PaymentMethod): Promise<boolean> {
    const generation = this.generation;
    if (this.quote === undefined) return false;
    if (this.kycRequiredFor(method) && !this.kycPassed) return false;
    this.method = method;
    this.edcResult = undefined;
    const run = ++this._payRuns;
    const current = () => this._isCurrent(generation) && run === this._payRuns;
    try {
      return await withinTime(this._pay(method, generation, current), V14Waits.orderMs, "creating the order");
    } catch (error) {
      if (run === this._payRuns) this._payRuns += 1;
      this._keepFailure(generation, error);
      return false;
    }
  }

  private async _pay(method: PaymentMethod, generation: number, current: () => boolean): Promise<boolean> {
    // The backend replays a transaction created under the same quote: after that one ended, only a new
    // quote gives a new transaction.
    const fresh = this._quoteTxnEnded() ? await this._renewQuote() : await this.ensureFreshQuote();
    const quote = this.quote;
    if (!fresh || quote === undefined || !current()) return false;
    const quoteId = quote.quoteId;
    const txn = await this.api.createTransaction(quoteId, this.kyc?.sessionId ?? "");
    if (!current()) return false;
    this.txn = txn;
    this._txnQuoteId = quoteId;
    this._notify();

    if (method === PaymentMethod.edc) {
      this.lastError = undefined;
      this._notify();
      this._driveEdcSale(generation, txn).catch((error: unknown) => {
        log.error("[V14Session] card sale follow-up failed", error);
      });
      return true;
    }

    const intent = await this.api.initiatePayment(txn.txnId, method);
    if (!current()) return false;
    this.intent = intent;
    if (intent.orderNo !== undefined) txn.orderNo = intent.orderNo;
    this.lastError = undefined;
    this._notify();
    this._watchOrder(generation, txn);
    return true;
  }

  /** Whether the current quote's transaction was aborted or has ended at the backend. */
  private _quoteTxnEnded(): boolean {
    const txn = this.txn;
    if (txn === undefined || this.quote === undefined || this._txnQuoteId !== this.quote.quoteId)
      return false;
    return (
      txn === this._abortedTxn ||
      txn.state === TxnState.expired ||
      txn.state === TxnState.failed ||
      txn.state === TxnState.incident
    );
  }

  private _watchOrder(generation: number, txn: Transaction): void {
    void this.orderWatch?.cancel();
    this.orderWatch = this._listen(generation, this.api.watchOrder(txn));
  }

  private async _driveEdcSale(generation: number, txn: Transaction): Promise<void> {
    // The service clears its wire flag before a failure reaches us, so it is caught on the way.
    let wireSeen = false;
    const noteWire = () => {
      if (this.edc.wireStarted) wireSeen = true;
    };
    this.edc.addListener(noteWire);
    let result: EdcSaleResult;
    try {
      result = await this.edc.runSale(txn.orderNo ?? txn.txnId, this.edcMode, this.edcState, txn.txnId, {
        // The backend numbers the order with its card attempt; staff find the order by that number.
        onOrderNo: (orderNo) => {
          if (!this._isCurrent(generation)) return;
          txn.orderNo = orderNo;
          this._notify();
        },
      });
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      log.error(`[V14Session] card sale of ${txn.txnId} failed`, error);
      this.lastError = error;
      // Once the frame was out the customer may have been charged: that is for staff to settle.
      result = {
        outcome: wireSeen ? EdcSaleOutcome.incident : EdcSaleOutcome.unavailable,
        reason: "sale_failed",
        reviewRequired: false,
      };
    } finally {
      this.edc.removeListener(noteWire);
    }
    if (!this._isCurrent(generation)) return;
    this.edcResult = result;
    if (result.txnState !== undefined) txn.state = result.txnState;
    if (result.outcome === EdcSaleOutcome.approved && txn.state === TxnState.paid) {
      try {
        const fetched = await withinTime(
          this.api.fetchTransaction(txn.txnId),
          V14Waits.answerMs,
          "reading the paid card order",
        );
        if (!this._isCurrent(generation)) return;
        this.txn = fetched;
      } catch (error) {
        if (!this._isCurrent(generation)) return;
        // The state from the sale result stands.
        log.warning(`[V14Session] re-reading paid transaction ${txn.txnId} failed: ${String(error)}`);
      }
    }
    this._notify();
  }

  /** Milliseconds until the payment QR code expires, never below zero. */
  get qrRemaining(): number | undefined {
    return this._msUntil(this.intent?.expiresAt);
  }

  // -------------------------------------------------------------------------------------------------
  // Card-sale lock and cancel

  /** The sale frame is going out: the session can be neither cancelled nor ended. */
  get cardSaleLocked(): boolean {
    return this.edc.saleInProgress && this.edc.wireStarted;
  }

  get canCancelCard(): boolean {
    if (this.cardSaleLocked) return false;
    return this.edc.phase === EdcSalePhase.idle || this.edc.phase === EdcSalePhase.preparing;
  }

  /**
   * Cancels the order of this customer session. A LAO QR order not yet paid is aborted at the backend,
   * and counts as aborted only once the backend confirmed it: the bank may have been quicker. After a
   * refused or failed abort the order is read once, and a payment found is written into it, for the
   * caller to honour. Every wait is bounded by `V14Waits.answerMs`.
   */
  async cancelOrder(): Promise<void> {
    if (this.cardSaleLocked) return;
    if (this.method === PaymentMethod.edc) {
      if (this.edc.saleInProgress && this.edc.phase === EdcSalePhase.preparing && !this.edc.wireStarted) {
        this.edc.requestCancelBeforeSend();
      }
      return;
    }
    const txn = this.txn;
    const watch = this.orderWatch;
    this.orderWatch = undefined;
    // A read in flight still writes a payment it brings (see watchOrder); the abort waits for it a while.
    if (watch !== undefined) await this._boundedStep(watch.cancel(), "stopping the order watch");
    if (txn === undefined || !isUnpaid(txn)) return;
    try {
      await withinTime(this.api.abortTransaction(txn.txnId), V14Waits.answerMs, "aborting the order");
      this._abortedTxn = txn;
      return;
    } catch (error) {
      this.lastError = error;
      this._notify();
    }
    if (isUnpaid(txn)) await this._readAfterRefusedAbort(txn);
  }

  private async _readAfterRefusedAbort(txn: Transaction): Promise<void> {
    try {
      const fresh = await withinTime(
        this.api.fetchTransaction(txn.txnId),
        V14Waits.answerMs,
        "reading the order after its abort failed",
      );
      txn.state = fresh.state;
      txn.failureCode = fresh.failureCode;
      if (fresh.orderNo !== undefined) txn.orderNo = fresh.orderNo;
      if (fresh.paidAt !== undefined) txn.paidAt = fresh.paidAt;
      this._notify();
    } catch (error) {
      log.warning(
        `[V14Session] order ${txn.txnId} could not be read after its abort failed: ${String(error)}`,
      );
    }
  }

  /** Waits for `step` at most `V14Waits.answerMs`; a step that takes longer runs on unheard. */
  private async _boundedStep(step: Promise<void>, what: string): Promise<void> {
    try {
      await withinTime(step, V14Waits.answerMs, what);
    } catch (error) {
      log.warning(`[V14Session] ${String(error)}`);
    }
  }

  /** The buy session's order as it stands. */
  noteOrder(): V14Order {
    const { locale, product, quote, quoteExpiresAt, method, kyc, txn, intent } = this;
    const unpaid = txn !== undefined && isUnpaid(txn);
    return { locale, product, quote, quoteExpiresAt, method, kyc, txn, intent, unpaid };
  }

  /**
   * Takes up the order of a customer session that has ended when it was unpaid then and is paid now,
   * unless the next customer session has begun meanwhile (`since`, its generation, is no longer
   * current, or it has chosen what to do).
   */
  resumePaidOrder(order: V14Order, since: number): boolean {
    if (!order.unpaid || order.txn?.state !== TxnState.paid) return false;
    if (!this._isCurrent(since) || this.mode !== undefined) return false;
    this.mode = V14Mode.buy;
    this.locale = order.locale;
    this.product = order.product;
    this.quote = order.quote;
    this.quoteExpiresAt = order.quoteExpiresAt;
    this.method = order.method;
    this.kyc = order.kyc;
    this.txn = order.txn;
    this.intent = order.intent;
    this._notify();
    return true;
  }

  // -------------------------------------------------------------------------------------------------
  // Dispensing

  watchDispense(): void {
    const txn = this.txn;
    if (txn === undefined) return;
    const generation = this.generation;
    void this.dispenseWatch?.cancel();
    this.dispenseWatch = this._listen(generation, this.api.watchDispense(txn));
  }

  get canDispense(): boolean {
    if (this.mode === V14Mode.buy) return this.txn?.state === TxnState.paid;
    if (this.mode === V14Mode.withdraw) return this.verifyResult?.verified === true;
    return false;
  }

  get dispenseTxnId(): string | undefined {
    if (this.mode === V14Mode.buy) return this.txn?.txnId;
    if (this.mode === V14Mode.withdraw) return this.verifyResult?.transactionId;
    return undefined;
  }

  get dispenseSlot(): V14Slot | undefined {
    if (this.mode === V14Mode.buy) {
      if (this.devSlot !== undefined) return this.devSlot;
      return slotOf(this.txn?.slotCol, this.txn?.slotRow);
    }
    if (this.mode === V14Mode.withdraw) return slotOf(this.verifyResult?.col, this.verifyResult?.row);
    return undefined;
  }

  // -------------------------------------------------------------------------------------------------
  // Developer payment path

  /** Marks the LAO QR order paid in this session only; the backend hears nothing of it. */
  mockPaymentSuccess(slot: V14Slot | undefined): void {
    const txn = this.txn;
    if (this.method === PaymentMethod.edc || txn === undefined) return;
    this.devSlot = slot;
    if (txn.state !== TxnState.paid) {
      void this.orderWatch?.cancel();
      this.orderWatch = undefined;
      this.devPaid = true;
      txn.state = TxnState.paid;
      txn.paidAt = this.now();
    }
    this._notify();
  }

  setDevHold(hold: boolean): void {
    if (hold === this.devHold) return;
    this.devHold = hold;
    this._notify();
  }

  // -------------------------------------------------------------------------------------------------
  // Withdrawal and stock polling

  startStockPolling(): void {
    this.stopStockPolling();
    this.stockTimer = setInterval(() => void this.refreshCatalog(), this.stockPollInterval);
  }

  stopStockPolling(): void {
    if (this.stockTimer !== undefined) clearInterval(this.stockTimer);
    this.stockTimer = undefined;
  }

  /**
   * Opens a withdrawal and watches it. `wanted` is asked once the backend has opened it: a withdrawal
   * that nobody waits for any more (the page that asked went away, or the session ended meanwhile) is
   * cancelled at the backend instead of being left open with nothing showing it.
   */
  async startWithdrawal(wanted: () => boolean = () => true): Promise<boolean> {
    this.mode = V14Mode.withdraw;
    this.stopStockPolling();
    this.codeAttemptsLeft = codeAttempts;
    this.lockedOut = false;
    this.verifyResult = undefined;
    const generation = this.generation;
    try {
      const withdrawal = await this.api.startWithdrawal();
      if (!this._isCurrent(generation) || !wanted()) {
        this._cancelUnwanted(withdrawal);
        return false;
      }
      this.withdrawal = withdrawal;
      this.lastError = undefined;
      this._notify();
      void this.withdrawalWatch?.cancel();
      this.withdrawalWatch = this._listen(generation, this.api.watchWithdrawal(withdrawal));
      return true;
    } catch (error) {
      this._keepFailure(generation, error);
      return false;
    }
  }

  /** Not the session's: its failure belongs to no page and no customer, so it is only logged. */
  private _cancelUnwanted(withdrawal: Withdrawal): void {
    this.api
      .cancelWithdrawal(withdrawal.id)
      .catch((error: unknown) =>
        log.warning(
          `[V14Session] cancelling the unwanted withdrawal ${withdrawal.id} failed: ${String(error)}`,
        ),
      );
  }

  /** Milliseconds until the withdrawal expires, never below zero. */
  get withdrawalRemaining(): number | undefined {
    return this._msUntil(this.withdrawal?.expiresAt);
  }

  /**
   * Checks the typed code. The attempts left are the backend's; only its "code_attempts_exceeded"
   * locks the customer out.
   */
  async verifyCode(code: string): Promise<VerifyResult | undefined> {
    const withdrawal = this.withdrawal;
    if (withdrawal === undefined || this.verifying || this.lockedOut) return undefined;
    const generation = this.generation;
    this.verifying = true;
    this._notify();
    try {
      const result = await this.api.verifyWithdrawalCode(withdrawal.id, code);
      if (!this._isCurrent(generation)) return undefined;
      this.codeAttemptsLeft = result.remainingAttempts;
      if (result.verified) {
        this.verifyResult = result;
        withdrawal.status = WithdrawalStatus.verified;
        if (result.product !== undefined) withdrawal.product = result.product;
        if (result.transactionId !== undefined) withdrawal.transactionId = result.transactionId;
      }
      this.lastError = undefined;
      this.verifying = false;
      this._notify();
      return result;
    } catch (error) {
      if (!this._isCurrent(generation)) return undefined;
      if (error instanceof KioskApiException && error.isCodeAttemptsExceeded) {
        this.lockedOut = true;
        this.codeAttemptsLeft = 0;
      } else {
        this.lastError = error;
      }
      this.verifying = false;
      this._notify();
      return undefined;
    }
  }

  /**
   * Cancels the withdrawal at the backend once its watch has stopped, or `V14Waits.answerMs` after; a
   * failure stays as the session's error. The withdrawal itself stays until the reset.
   */
  async cancelWithdrawal(): Promise<void> {
    const withdrawal = this.withdrawal;
    const watch = this.withdrawalWatch;
    this.withdrawalWatch = undefined;
    // The watch stops at its next hand-back; a poll that never answers must not keep the cancel back.
    if (watch !== undefined) await this._boundedStep(watch.cancel(), "stopping the withdrawal watch");
    if (withdrawal === undefined) return;
    try {
      await this.api.cancelWithdrawal(withdrawal.id);
    } catch (error) {
      this.lastError = error;
      this._notify();
    }
  }
}

/** Draft or awaiting payment: an order that may still be aborted. */
function isUnpaid(txn: Transaction): boolean {
  return txn.state === TxnState.draft || txn.state === TxnState.awaitingPayment;
}

function slotOf(col: number | undefined, row: number | undefined): V14Slot | undefined {
  return col !== undefined && row !== undefined ? { col, row } : undefined;
}

/** Listens to a watcher until it ends, fails or is cancelled; nothing is delivered after `cancel`. */
function listenWatch<T>(
  watch: Watch<T>,
  onData: () => void,
  onError: (error: unknown) => void,
): WatchSubscription {
  let cancelled = false;
  const finished = (async () => {
    try {
      for await (const _ of watch) {
        if (cancelled) return;
        onData();
      }
    } catch (error) {
      if (!cancelled) onError(error);
    }
  })().catch((error: unknown) => log.error("[V14Session] a watch listener failed", error));
  return {
    cancel() {
      cancelled = true;
      watch.cancel();
      return finished;
    },
  };
}
