import { asMap, optionalNumber, optionalText, wholeNumber } from "./json_read.ts";

/**
 * The backend's records as the rest of the system sees them. Every kip amount is whole kip, also in the
 * fields named "..._lak_cents"; US dollar amounts are cents. Records of transactions, identity checks and
 * withdrawals are updated in place by the watchers.
 */

// ---------------------------------------------------------------------------------------------------
// Errors

/** A backend error with a machine-readable code. */
export class KioskApiException extends Error {
  override readonly name = "KioskApiException";

  constructor(
    readonly code: string,
    readonly status: number | undefined,
  ) {
    super(`KioskApiException(${code}, status: ${status ?? "null"})`);
  }

  override toString(): string {
    return this.message;
  }

  get isOutOfStock(): boolean {
    return this.code === "out_of_stock";
  }

  get isPaymentUnavailable(): boolean {
    return this.code === "payment_unavailable";
  }

  get isCodeAttemptsExceeded(): boolean {
    return this.code === "code_attempts_exceeded";
  }
}

/** A 4xx other than 408 and 429: the backend refuses the request for good, a retry cannot help. */
export function isPermanentRejectionStatus(status: number | undefined): status is number {
  return status !== undefined && status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

// ---------------------------------------------------------------------------------------------------
// Enumerations

/** The backend's name in any case when it is one of `names`, else `fallback`. */
function foldedName<T extends string>(id: string | undefined, names: readonly T[], fallback: T): T {
  const folded = (id ?? "").toLowerCase();
  return names.find((name) => name === folded) ?? fallback;
}

export const TxnState = {
  draft: "draft",
  awaitingPayment: "awaitingPayment",
  paid: "paid",
  dispensing: "dispensing",
  completed: "completed",
  expired: "expired",
  failed: "failed",
  incident: "incident",
} as const;
export type TxnState = (typeof TxnState)[keyof typeof TxnState];

const txnStateIds: Readonly<Record<string, TxnState>> = {
  DRAFT: TxnState.draft,
  AWAITING_PAYMENT: TxnState.awaitingPayment,
  PAID: TxnState.paid,
  DISPENSING: TxnState.dispensing,
  COMPLETED: TxnState.completed,
  EXPIRED: TxnState.expired,
  INCIDENT: TxnState.incident,
};

/** The backend's transaction status in any case; anything unknown, the empty text included, is failed. */
export function txnStateFromId(id: string): TxnState {
  return txnStateIds[id.toUpperCase()] ?? TxnState.failed;
}

export const KycStatus = {
  pending: "pending",
  captured: "captured",
  verified: "verified",
  expired: "expired",
} as const;
export type KycStatus = (typeof KycStatus)[keyof typeof KycStatus];

export function kycStatusFromId(id: string | undefined): KycStatus {
  return foldedName(id, ["captured", "verified", "expired"], KycStatus.pending);
}

export const WithdrawalStatus = {
  awaitingCode: "awaitingCode",
  scanned: "scanned",
  verified: "verified",
  dispensing: "dispensing",
  completed: "completed",
  cancelled: "cancelled",
  expired: "expired",
  failed: "failed",
} as const;
export type WithdrawalStatus = (typeof WithdrawalStatus)[keyof typeof WithdrawalStatus];

export function withdrawalStatusFromId(id: string | undefined): WithdrawalStatus {
  return foldedName(
    id,
    ["scanned", "verified", "dispensing", "completed", "cancelled", "expired", "failed"],
    WithdrawalStatus.awaitingCode,
  );
}

export const PaymentMethod = { laoQr: "laoQr", edc: "edc", redemption: "redemption" } as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

const paymentMethodIds: Readonly<Record<PaymentMethod, string>> = {
  laoQr: "lao_qr",
  edc: "edc",
  redemption: "redemption",
};

/** The backend's name of a payment method ("lao_qr", "edc", "redemption"). */
export function paymentMethodId(method: PaymentMethod): string {
  return paymentMethodIds[method];
}

/** Compared exactly: "LAO_QR" is no payment method. */
export function paymentMethodFromId(id: string): PaymentMethod | undefined {
  for (const [method, name] of Object.entries(paymentMethodIds)) {
    if (name === id) return method as PaymentMethod;
  }
  return undefined;
}

export const FeeType = { none: "none", fixed: "fixed", percent: "percent" } as const;
export type FeeType = (typeof FeeType)[keyof typeof FeeType];

/** Compared exactly: "PERCENT" is no fee. */
export function feeTypeFromId(id: string | undefined): FeeType {
  return id === "fixed" || id === "percent" ? id : FeeType.none;
}

export const EdcMode = { disabled: "disabled", simulated: "simulated", terminal: "terminal" } as const;
export type EdcMode = (typeof EdcMode)[keyof typeof EdcMode];

export function edcModeFromId(id: string | undefined): EdcMode {
  return foldedName(id, ["simulated", "terminal"], EdcMode.disabled);
}

export const EdcServerState = {
  disabled: "disabled",
  unavailable: "unavailable",
  ready: "ready",
  busy: "busy",
  quarantined: "quarantined",
} as const;
export type EdcServerState = (typeof EdcServerState)[keyof typeof EdcServerState];

export function edcServerStateFromId(id: string | undefined): EdcServerState {
  return foldedName(id, ["unavailable", "ready", "busy", "quarantined"], EdcServerState.disabled);
}

export const SlotState = {
  full: "full",
  low: "low",
  empty: "empty",
  error: "error",
  selected: "selected",
} as const;
export type SlotState = (typeof SlotState)[keyof typeof SlotState];

export function slotStateFromId(id: string): SlotState {
  return foldedName(id, ["full", "low", "empty", "selected"], SlotState.error);
}

// ---------------------------------------------------------------------------------------------------
// Price display texts

/** Whole kip grouped by three with a blank: 63200000 gives "63 200 000". */
export function lakDisplay(kip: number): string {
  return groupDigits(Math.trunc(kip), " ");
}

/** US dollar cents as whole dollars, the remainder dropped, grouped by three with ",": 400000 gives "4,000". */
export function usdDisplay(cents: number): string {
  return groupDigits(Math.trunc(cents / 100), ",");
}

function groupDigits(value: number, separator: string): string {
  const digits = Math.abs(value).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, separator);
  return value < 0 ? `-${grouped}` : grouped;
}

// ---------------------------------------------------------------------------------------------------
// Records

export interface Product {
  sku: string;
  /** A display text such as "15g". */
  weight: string;
  /** The US dollar display text. */
  priceUsd: string;
  /** The kip display text. */
  priceLak: string;
  available: boolean;
  popular: boolean;
  imageUrl: string | undefined;
  /** Whole kip. */
  priceLakCents: number;
  stockCount: number;
}

export interface Catalog {
  products: Product[];
  totalStock: number;
}

export interface Quote {
  quoteId: string;
  /** A partial product: code and display prices only. */
  product: Product;
  /** Validity counted from the answer. */
  expiresInSeconds: number;
  /** Whole kip. */
  priceLakCents: number;
}

export interface Transaction {
  txnId: string;
  state: TxnState;
  slotRow: number | undefined;
  slotCol: number | undefined;
  serial: string;
  failureCode: string | undefined;
  orderNo: string | undefined;
  paidAt: Date | undefined;
}

export interface KycSession {
  sessionId: string;
  qrPayload: string;
  expiresInSeconds: number;
  status: KycStatus;
}

export interface WithdrawalProduct {
  grams: number;
}

export interface Withdrawal {
  id: string;
  sessionRef: string;
  qrUrl: string;
  expiresAt: Date | undefined;
  status: WithdrawalStatus;
  product: WithdrawalProduct | undefined;
  transactionId: string | undefined;
  customerName: string | undefined;
}

export interface VerifyResult {
  verified: boolean;
  remainingAttempts: number;
  transactionId: string | undefined;
  product: WithdrawalProduct | undefined;
  row: number | undefined;
  col: number | undefined;
}

export interface TerminalInfo {
  no: string;
  location: string;
}

export interface PaymentMethodConfigInit {
  method: PaymentMethod;
  label?: string;
  enabled?: boolean;
  kycRequired?: boolean;
  feeType?: FeeType;
  feeValue?: number;
}

/** One payment method as configured, with its fee rule. */
export class PaymentMethodConfig {
  readonly method: PaymentMethod;
  readonly label: string;
  readonly enabled: boolean;
  readonly kycRequired: boolean;
  readonly feeType: FeeType;
  /** Kip for a fixed fee, a percentage for a percent fee. */
  readonly feeValue: number;

  constructor(init: PaymentMethodConfigInit) {
    this.method = init.method;
    this.label = init.label ?? "";
    this.enabled = init.enabled ?? false;
    this.kycRequired = init.kycRequired ?? false;
    this.feeType = init.feeType ?? FeeType.none;
    this.feeValue = init.feeValue ?? 0;
  }

  /**
   * The fee in whole kip for an amount in whole kip, rounded half away from zero. Worked in exact decimals:
   * in binary floating point 9.2 % of 375 kip is 34.4999..., where the true 34.5 rounds to 35.
   */
  feeFor(amountKip: number): number {
    if (!(this.feeValue > 0)) return 0;
    const fee = exactDecimal(this.feeValue);
    if (this.feeType === FeeType.percent) {
      const amount = BigInt(Math.trunc(amountKip));
      return divideRoundingHalfAway(amount * fee.digits, 100n * 10n ** fee.scale);
    }
    if (this.feeType === FeeType.fixed) return divideRoundingHalfAway(fee.digits, 10n ** fee.scale);
    return 0;
  }
}

/** A number as the decimal it was written as (its shortest round-trip text): digits / 10^scale. */
function exactDecimal(value: number): { digits: bigint; scale: bigint } {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (match === null) throw new RangeError(`not a finite number: ${value}`);
  const [, sign, whole = "", fraction = "", exponent = "0"] = match;
  let digits = BigInt(`${sign}${whole}${fraction}`);
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits, scale: BigInt(scale) };
}

function divideRoundingHalfAway(numerator: bigint, denominator: bigint): number {
  const quotient = numerator / denominator;
  const remainder = numerator % denominator;
  const twice = (remainder < 0n ? -remainder : remainder) * 2n;
  if (twice < denominator) return Number(quotient);
  return Number(numerator < 0n ? quotient - 1n : quotient + 1n);
}

export interface KioskConfig {
  paymentMethods: PaymentMethodConfig[];
  terminal: TerminalInfo;
  edcMode: EdcMode;
  edcState: EdcServerState;
  edcReviewRequired: boolean;
}

export interface CardAttempt {
  cardAttemptId: string;
  /** Whole kip. */
  amountLakCents: number;
  resultDeadlineAt: Date;
  reportDeadlineAt: Date;
  edcMode: EdcMode;
  disposition: string;
}

export interface PaymentIntent {
  paymentId: string;
  qrPayload: string | undefined;
  expiresAt: Date | undefined;
  orderNo: string | undefined;
  cardAttempt: CardAttempt | undefined;
}

export interface CardResultReportInit {
  cardAttemptId: string;
  reportId: string;
  event: string;
  responseCode?: string;
  reason?: string;
  amountLakCents: number;
  approvalCode?: string;
  traceNo?: string;
  rrn?: string;
  batchNo?: string;
  terminalId?: string;
}

/** One card result sent to the backend; the card-sale journal keeps it in the same JSON form. */
export class CardResultReport {
  readonly cardAttemptId: string;
  /** Also the report's idempotency key. */
  readonly reportId: string;
  /** "terminal_result", "unknown" or "not_sent". */
  readonly event: string;
  readonly responseCode: string;
  readonly reason: string;
  /** Whole kip. */
  readonly amountLakCents: number;
  readonly approvalCode: string;
  readonly traceNo: string;
  /** Retrieval reference number. */
  readonly rrn: string;
  readonly batchNo: string;
  readonly terminalId: string;

  constructor(init: CardResultReportInit) {
    this.cardAttemptId = init.cardAttemptId;
    this.reportId = init.reportId;
    this.event = init.event;
    this.responseCode = init.responseCode ?? "";
    this.reason = init.reason ?? "";
    this.amountLakCents = init.amountLakCents;
    this.approvalCode = init.approvalCode ?? "";
    this.traceNo = init.traceNo ?? "";
    this.rrn = init.rrn ?? "";
    this.batchNo = init.batchNo ?? "";
    this.terminalId = init.terminalId ?? "";
  }

  /** The keys in this exact order; an optional text that is empty is left out. */
  toJson(): Record<string, string | number> {
    const json: Record<string, string | number> = {
      card_attempt_id: this.cardAttemptId,
      report_id: this.reportId,
      event: this.event,
    };
    if (this.responseCode !== "") json.response_code = this.responseCode;
    if (this.reason !== "") json.reason = this.reason;
    json.amount_lak_cents = this.amountLakCents;
    if (this.approvalCode !== "") json.approval_code = this.approvalCode;
    if (this.traceNo !== "") json.trace_no = this.traceNo;
    if (this.rrn !== "") json.rrn = this.rrn;
    if (this.batchNo !== "") json.batch_no = this.batchNo;
    if (this.terminalId !== "") json.terminal_id = this.terminalId;
    return json;
  }

  /** Reads the journal's form back: every text defaults to "", the amount to 0. */
  static fromJson(json: unknown): CardResultReport {
    const map = asMap(json, "card result report");
    const text = (key: string) => optionalText(map, key) ?? "";
    return new CardResultReport({
      cardAttemptId: text("card_attempt_id"),
      reportId: text("report_id"),
      event: text("event"),
      responseCode: text("response_code"),
      reason: text("reason"),
      amountLakCents: wholeNumber(optionalNumber(map, "amount_lak_cents") ?? 0),
      approvalCode: text("approval_code"),
      traceNo: text("trace_no"),
      rrn: text("rrn"),
      batchNo: text("batch_no"),
      terminalId: text("terminal_id"),
    });
  }
}

export interface CardResultReceipt {
  transactionState: TxnState;
  disposition: string;
  reviewRequired: boolean;
}

export interface SlotCell {
  row: number;
  col: number;
  state: SlotState;
  weight: string | undefined;
  sku: string | undefined;
  qty: number | undefined;
}
