import { KioskApi } from "../api/kiosk_api.ts";
import { type PaymentMethod, type Product, type Quote, type Transaction, TxnState } from "../api/models.ts";
import { errorMessage } from "../core/error_message.ts";
import { log } from "../core/log/log.ts";
import { ChangeNotifier } from "../core/reactive/change_notifier.ts";
import { withinTime } from "../core/time_limit.ts";
import { V14Waits } from "../features/v14/state/v14_waits.ts";

/** A step of the classic flow whose order was replaced (a new product, a fresh start) while it ran. */
export class FlowChangedError extends Error {
  override readonly name = "FlowChangedError";
  constructor() {
    super("the classic order changed while the step ran");
  }
}

/**
 * The classic flow's state, carried from page to page: the chosen product and its quote, the
 * transaction, and the identity check that the customer passed for this order.
 */
export class FlowState extends ChangeNotifier {
  product: Product | undefined;
  quote: Quote | undefined;
  transaction: Transaction | undefined;
  /** Written by the identity-check page once the customer's check is captured or verified. */
  kycSessionId: string | undefined;

  /** Advances with every new order (a product chosen, a reset): a step of an older one drops its answer. */
  private _order = 0;
  private _quotePending = false;
  /** The quote and identity check the transaction was created with. */
  private _txnQuoteId: string | undefined;
  private _txnKycSessionId: string | undefined;

  /** True while the quote of the latest choice is awaited. */
  get quotePending(): boolean {
    return this._quotePending;
  }

  /**
   * Chooses a product: a new order. The previous identity check and transaction belong to the last
   * customer and go at once; the product and its quote are set together when the quote answers this
   * choice. A failed quote, or one not answered in time, leaves the previous product and quote and passes
   * the error on.
   */
  async selectProduct(product: Product): Promise<void> {
    const order = this._newOrder();
    const hadOrder = this.transaction !== undefined || this.kycSessionId !== undefined;
    this.transaction = undefined;
    this.kycSessionId = undefined;
    this._quotePending = true;
    if (hadOrder) this.notifyListeners();
    try {
      // The catalogue takes no tap while a quote is awaited, so the wait is bounded.
      const quote = await withinTime(
        KioskApi.instance.createQuote(product.sku),
        V14Waits.answerMs,
        "the quote",
      );
      if (order !== this._order) throw new FlowChangedError();
      this.product = product;
      this.quote = quote;
    } finally {
      if (order === this._order) {
        this._quotePending = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Creates the transaction for the quote and initiates its payment with `method` (and the voucher
   * code). Without a quote nothing is sent. A refused payment is answered by reading the transaction
   * once: one found paid (a late bank, a voucher taken whose answer was lost) takes no other payment and
   * is kept for its page to go on to the bar. Given up with a `TimeLimitExceeded` after
   * `V14Waits.orderMs`; the transaction is keyed by its quote, so another pick is safe.
   */
  async chooseMethod(method: PaymentMethod, code?: string): Promise<void> {
    if (this.quote === undefined) return;
    await withinTime(this._chooseMethod(this.quote, method, code), V14Waits.orderMs, "starting the payment");
  }

  private async _chooseMethod(quoted: Quote, method: PaymentMethod, code: string | undefined): Promise<void> {
    const order = this._order;
    const kycSessionId = this.kycSessionId ?? "";
    const api = KioskApi.instance;
    let quote = quoted;
    if (quote.quoteId === this._txnQuoteId && !this._reusable(kycSessionId)) {
      // The backend keys a transaction by its quote: a transaction of another body, or one that has
      // ended, needs a quote of its own.
      const fresh = await api.createQuote(quote.product.sku);
      if (order !== this._order) throw new FlowChangedError();
      this.quote = fresh;
      quote = fresh;
    }
    const txn = await api.createTransaction(quote.quoteId, kycSessionId);
    if (order !== this._order) throw new FlowChangedError();
    this.transaction = txn;
    this._txnQuoteId = quote.quoteId;
    this._txnKycSessionId = kycSessionId;
    try {
      await api.initiatePayment(txn.txnId, method, code === undefined ? {} : { code });
    } catch (refusal) {
      const paid = await paidSince(txn.txnId);
      if (order !== this._order) throw new FlowChangedError();
      if (paid === undefined) throw refusal;
      this.transaction = paid;
    }
    if (order !== this._order) throw new FlowChangedError();
    this.notifyListeners();
  }

  /** Back to the empty state for the next customer. */
  reset(): void {
    this._newOrder();
    this._quotePending = false;
    this.product = undefined;
    this.quote = undefined;
    this.transaction = undefined;
    this.kycSessionId = undefined;
    this.notifyListeners();
  }

  /** Whether the flow's transaction can be asked for again under its quote's key with this check. */
  private _reusable(kycSessionId: string): boolean {
    const state = this.transaction?.state;
    const ended = state === TxnState.failed || state === TxnState.expired || state === TxnState.incident;
    return this._txnKycSessionId === kycSessionId && !ended;
  }

  private _newOrder(): number {
    this._order += 1;
    this._txnQuoteId = undefined;
    this._txnKycSessionId = undefined;
    return this._order;
  }
}

/** The transaction if the backend reports it paid; a read that fails tells nothing, so undefined. */
async function paidSince(txnId: string): Promise<Transaction | undefined> {
  try {
    const read = await KioskApi.instance.fetchTransaction(txnId);
    return read.state === TxnState.paid ? read : undefined;
  } catch (error) {
    log.warning(`[classic] reading ${txnId} after its payment was refused failed: ${errorMessage(error)}`);
    return undefined;
  }
}

/** The classic flow's one state, for the life of the process. */
export const flow = new FlowState();
