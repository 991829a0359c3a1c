/*
 * Gives the session tests a backend and a card service driven by hand, with builders for the
 * records they answer with. A backend method only files a pending call and returns its promise;
 * the test finds the call by name and resolves or rejects it, so the order of the answers is the
 * test's own choice. The card service likewise holds a started sale until the test ends it, and
 * tells its listeners of state changes. After an answer, `settle` lets the code that waited for it
 * run on before the test asserts or looks for the next call.
 */
import type { InitiatePaymentOptions, KioskApi } from "../../../../api/kiosk_api.ts";
import {
  type CardResultReceipt,
  type CardResultReport,
  type Catalog,
  EdcMode,
  EdcServerState,
  FeeType,
  type KioskConfig,
  type KycSession,
  type PaymentIntent,
  type PaymentMethod,
  PaymentMethodConfig,
  type Product,
  type Quote,
  type SlotCell,
  type Transaction,
  type VerifyResult,
  type Withdrawal,
} from "../../../../api/models.ts";
import {
  watchDispense,
  watchKycSession,
  watchOrder,
  watchPayment,
  watchWithdrawal,
} from "../../../../api/watchers.ts";
import { EdcSalePhase, type EdcSaleResult } from "../../../../core/edc/edc_sale_result.ts";
import type { EdcSaleOptions } from "../../../../core/edc/edc_service.ts";
import { ChangeNotifier } from "../../../../core/reactive/change_notifier.ts";
import type { Watch } from "../../../../core/reactive/watch.ts";
import type { V14CardService } from "../v14_session.ts";

/** One backend call the test answers when it likes. */
export interface PendingCall {
  readonly name: string;
  readonly args: unknown[];
  /**
   * Set by the answer, whether result or failure; `next` passes over settled calls.
   */
  settled: boolean;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/**
 * The backend as a list of calls waiting for the test's answer, so that anything can happen between
 * a request and its answer. The watchers are the real ones, polling through these calls.
 */
export class DeferredKioskApi implements KioskApi {
  /**
   * Answered calls stay in the list, so counts and names cover the whole life of the fake.
   */
  readonly calls: PendingCall[] = [];

  /** The oldest unanswered call of that name; fails the test when there is none. */
  next(name: string): PendingCall {
    // The search runs from the oldest, so two open calls of one name are answered in the order
    // they were made. Asking again before answering gives the same call, which lets a test check
    // `args` first and resolve afterwards.
    const call = this.calls.find((c) => c.name === name && !c.settled);
    if (call === undefined) {
      // With one answered quote and one waiting poll the message reads `createQuote,
      // fetchTransaction (open)`.
      const made = this.calls.map((c) => `${c.name}${c.settled ? "" : " (open)"}`).join(", ");
      throw new Error(`no open ${name} call; calls: ${made || "none"}`);
    }
    return call;
  }

  /** The names of every call made, in order. */
  get names(): string[] {
    return this.calls.map((c) => c.name);
  }

  /**
   * Counts answered and open calls alike.
   */
  count(name: string): number {
    return this.calls.filter((c) => c.name === name).length;
  }

  /**
   * The promise executor runs synchronously, so the call is in the list before the caller has its
   * promise. The answer is cast to the result type without a check, so a record of the wrong shape
   * shows up only in the code that uses it.
   */
  private _call<T>(name: string, ...args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const call: PendingCall = {
        name,
        args,
        settled: false,
        resolve: (value) => {
          // The call counts as settled at once, while the code awaiting the promise goes on in a
          // later microtask; that gap is why tests settle after answering.
          call.settled = true;
          resolve(value as T);
        },
        reject: (error) => {
          call.settled = true;
          reject(error);
        },
      };
      this.calls.push(call);
    });
  }

  createQuote(sku: string): Promise<Quote> {
    return this._call("createQuote", sku);
  }
  fetchCatalog(): Promise<Product[]> {
    return this._call("fetchCatalog");
  }
  fetchCatalogWithStock(): Promise<Catalog> {
    return this._call("fetchCatalogWithStock");
  }
  fetchKioskConfig(): Promise<KioskConfig> {
    return this._call("fetchKioskConfig");
  }
  fetchPaymentConfig(): Promise<PaymentMethodConfig[]> {
    return this._call("fetchPaymentConfig");
  }
  createTransaction(quoteId: string, kycSessionId: string): Promise<Transaction> {
    return this._call("createTransaction", quoteId, kycSessionId);
  }
  fetchTransaction(txnId: string): Promise<Transaction> {
    return this._call("fetchTransaction", txnId);
  }
  initiatePayment(
    txnId: string,
    method: PaymentMethod,
    options?: InitiatePaymentOptions,
  ): Promise<PaymentIntent> {
    return this._call("initiatePayment", txnId, method, options);
  }
  abortTransaction(txnId: string): Promise<void> {
    return this._call("abortTransaction", txnId);
  }
  reportCardResult(txnId: string, report: CardResultReport, key: string): Promise<CardResultReceipt> {
    return this._call("reportCardResult", txnId, report, key);
  }
  postPhaseEvent(txnId: string, phase: string, ack?: boolean): Promise<void> {
    return this._call("postPhaseEvent", txnId, phase, ack);
  }
  createKycSession(): Promise<KycSession> {
    return this._call("createKycSession");
  }
  startWithdrawal(): Promise<Withdrawal> {
    return this._call("startWithdrawal");
  }
  getWithdrawal(id: string): Promise<Withdrawal> {
    return this._call("getWithdrawal", id);
  }
  verifyWithdrawalCode(id: string, code: string): Promise<VerifyResult> {
    return this._call("verifyWithdrawalCode", id, code);
  }
  cancelWithdrawal(id: string): Promise<void> {
    return this._call("cancelWithdrawal", id);
  }
  fetchInventoryGrid(): Promise<SlotCell[][]> {
    return this._call("fetchInventoryGrid");
  }
  verifyAdminPin(pin: string): Promise<boolean> {
    return this._call("verifyAdminPin", pin);
  }

  /**
   * The order, payment and dispense watches all poll through `fetchTransaction`, so the call name
   * does not tell which of them asked.
   */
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
      // A poll is filed under a name of its own, which a test must use to answer it. Only the
      // status and the remaining seconds are copied, into the very session object being watched.
      const fresh = await this._call<KycSession>("pollKycSession", s.sessionId);
      s.status = fresh.status;
      s.expiresInSeconds = fresh.expiresInSeconds;
    });
  }
}

/**
 * The card-sale service as the session sees it; the terminal itself cannot run here. The test sets
 * its state with `set` and ends the sale it started with `sale`.
 */
export class FakeCardService extends ChangeNotifier implements V14CardService {
  phase: EdcSalePhase = EdcSalePhase.idle;
  saleInProgress = false;
  wireStarted = false;
  displayAmount: number | undefined;
  offerable = false;
  readonly offerAsked: [EdcMode, EdcServerState][] = [];
  readonly sales: { orderNo: string; mode: EdcMode; serverState: EdcServerState; txnId: string }[] = [];
  cancelRequests = 0;
  idleDisplayClears = 0;
  /**
   * Held from `runSale` until `endSale`. There is room for one sale: starting another before the
   * end would leave the first promise pending for good.
   */
  private _sale: { resolve(result: EdcSaleResult): void; reject(error: unknown): void } | undefined;
  /**
   * Not cleared when the sale ends, so an order number can also be delivered late.
   */
  private _onOrderNo: ((orderNo: string) => void) | undefined;

  set(
    state: Partial<Pick<FakeCardService, "phase" | "saleInProgress" | "wireStarted" | "displayAmount">>,
  ): void {
    // Only the given fields change, but listeners are told even when the values are the same as
    // before.
    Object.assign(this, state);
    this.notifyListeners();
  }

  canOfferCard(mode: EdcMode, state: EdcServerState): boolean {
    this.offerAsked.push([mode, state]);
    // The arguments are recorded and otherwise ignored; the test decides the answer through
    // `offerable`.
    return this.offerable;
  }

  runSale(
    orderNo: string,
    mode: EdcMode,
    serverState: EdcServerState,
    txnId: string,
    options: EdcSaleOptions = {},
  ): Promise<EdcSaleResult> {
    this.sales.push({ orderNo, mode, serverState, txnId });
    this._onOrderNo = options.onOrderNo;
    // Listeners hear of the running sale before `_sale` is stored, so `endSale` cannot be called
    // from within this notification.
    this.set({ saleInProgress: true, phase: EdcSalePhase.preparing });
    return new Promise((resolve, reject) => {
      this._sale = { resolve, reject };
    });
  }

  /** The backend's answer to the card attempt of the running sale numbered the order. */
  numberOrder(orderNo: string): void {
    this._onOrderNo?.(orderNo);
  }

  /** Ends the running sale the way the service does: its flags reset, then the result or failure. */
  endSale(outcome: EdcSaleResult | Error): void {
    const sale = this._sale;
    if (sale === undefined) throw new Error("no card sale is running");
    // Cleared first, so ending the same sale twice throws instead of passing unnoticed.
    this._sale = undefined;
    // The flags are already reset when the promise settles. The phase keeps its last value; a test
    // that needs a final phase sets it itself.
    this.set({ saleInProgress: false, wireStarted: false });
    if (outcome instanceof Error) sale.reject(outcome);
    else sale.resolve(outcome);
  }

  /**
   * Only counts the request and agrees; the sale stays open until `endSale`.
   */
  requestCancelBeforeSend(): boolean {
    this.cancelRequests += 1;
    return true;
  }

  clearIdleDisplay(): void {
    this.idleDisplayClears += 1;
  }
}

// ---------------------------------------------------------------------------------------------------
// Records

export { kycSession, transaction, withdrawal } from "../../../../api/testing/records.ts";

/**
 * `kip` goes into the numeric price alone. The two price texts stay fixed, so a test with another
 * amount must not compare them with it.
 */
export function product(sku = "GB-10G", kip = 63_200_000): Product {
  return {
    sku,
    weight: "10g",
    priceUsd: "4,000",
    priceLak: "63 200 000",
    available: true,
    popular: false,
    imageUrl: undefined,
    priceLakCents: kip,
    stockCount: 3,
  };
}

export function quote(quoteId = "Q1", kip = 63_200_000, seconds = 60): Quote {
  // The product keeps its default price whatever `kip` is: `quote("Q2", 63_500_000)` is priced at
  // 63,500,000 around a product of 63,200,000.
  return { quoteId, product: product(), expiresInSeconds: seconds, priceLakCents: kip };
}

/**
 * The expiry is counted from `Date.now()`, so under fake timers it lies exactly 180 s ahead.
 * `extra` is spread last and wins over the defaults, even with an explicit undefined.
 */
export function intent(extra: Partial<PaymentIntent> = {}): PaymentIntent {
  return {
    paymentId: "P1",
    qrPayload: "000201",
    expiresAt: new Date(Date.now() + 180_000),
    orderNo: "ORD-1",
    cardAttempt: undefined,
    ...extra,
  };
}

export function verifyAnswer(extra: Partial<VerifyResult> = {}): VerifyResult {
  return {
    verified: false,
    remainingAttempts: 2,
    transactionId: undefined,
    product: undefined,
    row: undefined,
    col: undefined,
    ...extra,
  };
}

export const laoQr = (extra: Partial<ConstructorParameters<typeof PaymentMethodConfig>[0]> = {}) =>
  new PaymentMethodConfig({ method: "laoQr", label: "LAO QR", enabled: true, ...extra });

/**
 * Two percent makes the fee easy to check: 63,200,000 gives 1,264,000.
 */
export const card = (extra: Partial<ConstructorParameters<typeof PaymentMethodConfig>[0]> = {}) =>
  new PaymentMethodConfig({
    method: "edc",
    label: "Card",
    enabled: true,
    feeType: FeeType.percent,
    feeValue: 2,
    ...extra,
  });

export const voucher = () =>
  new PaymentMethodConfig({ method: "redemption", label: "Voucher", enabled: true });

export function kioskConfig(methods: PaymentMethodConfig[]): KioskConfig {
  return {
    paymentMethods: methods,
    terminal: { no: "T-07", location: "Vientiane Center" },
    edcMode: EdcMode.terminal,
    edcState: EdcServerState.ready,
    edcReviewRequired: false,
  };
}

/** Lets every promise chain that is ready run to its end. */
export async function settle(): Promise<void> {
  // Fifty microtask turns are a bound, not a guarantee: a longer chain would need more. No timer
  // is involved, so this works under fake timers and leaves the clock where it is.
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}
