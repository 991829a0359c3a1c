import type { Watch } from "../core/reactive/watch.ts";
import type {
  CardResultReceipt,
  CardResultReport,
  Catalog,
  KioskConfig,
  KycSession,
  PaymentIntent,
  PaymentMethod,
  PaymentMethodConfig,
  Product,
  Quote,
  SlotCell,
  Transaction,
  VerifyResult,
  Withdrawal,
} from "./models.ts";

export interface InitiatePaymentOptions {
  /** The voucher code of the classic voucher page. */
  code?: string;
  /** A key of the caller's own; otherwise the request gets a fresh random one. */
  idempotencyKey?: string;
}

/** The kiosk backend as every other part of the system reaches it. */
export interface KioskApi {
  createQuote(sku: string): Promise<Quote>;
  fetchCatalog(): Promise<Product[]>;
  fetchCatalogWithStock(): Promise<Catalog>;
  fetchKioskConfig(): Promise<KioskConfig>;
  fetchPaymentConfig(): Promise<PaymentMethodConfig[]>;
  /** `kycSessionId` is the empty text when the purchase needs no identity check. */
  createTransaction(quoteId: string, kycSessionId: string): Promise<Transaction>;
  fetchTransaction(txnId: string): Promise<Transaction>;
  initiatePayment(
    txnId: string,
    method: PaymentMethod,
    options?: InitiatePaymentOptions,
  ): Promise<PaymentIntent>;
  abortTransaction(txnId: string): Promise<void>;
  /** `idempotencyKey` is the report id. */
  reportCardResult(
    txnId: string,
    report: CardResultReport,
    idempotencyKey: string,
  ): Promise<CardResultReceipt>;
  postPhaseEvent(txnId: string, phase: string, ack?: boolean): Promise<void>;
  createKycSession(): Promise<KycSession>;
  startWithdrawal(): Promise<Withdrawal>;
  getWithdrawal(id: string): Promise<Withdrawal>;
  verifyWithdrawalCode(id: string, code: string): Promise<VerifyResult>;
  cancelWithdrawal(id: string): Promise<void>;
  fetchInventoryGrid(): Promise<SlotCell[][]>;
  verifyAdminPin(pin: string): Promise<boolean>;

  watchOrder(txn: Transaction): Watch<Transaction>;
  watchPayment(txn: Transaction): Watch<Transaction>;
  watchDispense(txn: Transaction): Watch<Transaction>;
  watchWithdrawal(withdrawal: Withdrawal): Watch<Withdrawal>;
  watchKycSession(session: KycSession): Watch<KycSession>;
}

let installed: KioskApi | undefined;

export const KioskApi = {
  /** The backend client of the process, as start-up installed it. */
  get instance(): KioskApi {
    if (installed === undefined) throw new Error("no backend client is installed");
    return installed;
  },

  /** Installs the process-wide client: start-up, and tests. */
  set instance(next: KioskApi) {
    installed = next;
  },
};
