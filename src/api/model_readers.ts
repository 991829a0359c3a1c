/*
 * Turns parsed JSON from the backend into the records the kiosk works with. An exported reader
 * insists on the outer shape, then picks out fields with the json_read helpers, which throw for a
 * required field that is missing and for a field of the wrong type. Status texts become enum
 * values through the lookups in models. Private readers handle nested products, payment methods,
 * slots and card attempts, and defaults for absent fields are filled in along the way. The readers
 * share no state.
 */
import { parseIsoTime } from "./iso_time.ts";
import {
  asList,
  asMap,
  isMap,
  type JsonMap,
  optionalBool,
  optionalInt,
  optionalList,
  optionalNumber,
  optionalText,
  requireBool,
  requireInt,
  requireList,
  requireText,
  wholeNumber,
} from "./json_read.ts";
import {
  type CardAttempt,
  type CardResultReceipt,
  type Catalog,
  edcModeFromId,
  edcServerStateFromId,
  feeTypeFromId,
  type KioskConfig,
  type KycSession,
  KycStatus,
  lakDisplay,
  type PaymentIntent,
  PaymentMethodConfig,
  type Product,
  paymentMethodFromId,
  type Quote,
  type SlotCell,
  slotStateFromId,
  type TerminalInfo,
  type Transaction,
  txnStateFromId,
  usdDisplay,
  type VerifyResult,
  type Withdrawal,
  type WithdrawalProduct,
  WithdrawalStatus,
  withdrawalStatusFromId,
} from "./models.ts";

/** Readers of the backend's answers into records. Each fails with a TypeError on a malformed answer. */

function readProduct(json: unknown): Product {
  const map = asMap(json, "product");
  // An optional field may be absent but not mistyped: a number here throws. An empty text is
  // folded to undefined below, which leaves one form of having no picture.
  const imageUrl = optionalText(map, "image_url");
  // The kip number is formatted as it stands, without dividing by 100: 63_200_000 is shown as 63
  // 200 000. A price with a fraction throws, while a stock count with one is cut, 5.7 to 5.
  const priceLakCents = requireInt(map, "price_lak_cents");
  return {
    sku: requireText(map, "sku"),
    weight: requireText(map, "weight"),
    priceUsd: usdDisplay(requireInt(map, "price_usd_cents")),
    priceLak: lakDisplay(priceLakCents),
    available: requireBool(map, "available"),
    popular: optionalBool(map, "popular") ?? false,
    imageUrl: imageUrl === "" ? undefined : imageUrl,
    priceLakCents,
    stockCount: wholeNumber(optionalNumber(map, "stock_count") ?? 0),
  };
}

export function readProducts(json: unknown): Product[] {
  return requireList(asMap(json, "catalogue"), "products").map(readProduct);
}

export function readCatalog(json: unknown): Catalog {
  const map = asMap(json, "catalogue");
  const products = requireList(map, "products").map(readProduct);
  // The fallback adds stock counts that are already cut, so 3, 0 and 5.7 make 8. A total of 0 from
  // the backend is kept, because just undefined triggers the sum.
  const totalStock = optionalNumber(map, "total_stock");
  return {
    products,
    totalStock:
      totalStock === undefined
        ? products.reduce((sum, product) => sum + product.stockCount, 0)
        : wholeNumber(totalStock),
  };
}

export function readQuote(json: unknown): Quote {
  const map = asMap(json, "quote");
  const priceLakCents = requireInt(map, "price_lak_cents");
  // The product is partial: weight and stock are blank, and available is assumed, not read. Its
  // kip number is 0, so calculations must take priceLakCents from the quote.
  return {
    quoteId: requireText(map, "quote_id"),
    product: {
      sku: requireText(map, "sku"),
      weight: "",
      priceUsd: usdDisplay(requireInt(map, "price_usd_cents")),
      priceLak: lakDisplay(priceLakCents),
      available: true,
      popular: false,
      imageUrl: undefined,
      priceLakCents: 0,
      stockCount: 0,
    },
    expiresInSeconds: requireInt(map, "expires_in_seconds"),
    priceLakCents,
  };
}

export function readTransaction(json: unknown): Transaction {
  const map = asMap(json, "transaction");
  // Required in every transaction answer, though the kiosk keeps neither.
  requireInt(map, "price_usd_cents");
  requireInt(map, "price_lak_cents");
  // A wrong type in the slot, serial, failure code or order number fails the answer, but an
  // unusable paid_at just gives undefined.
  return {
    txnId: requireText(map, "txn_id"),
    state: txnStateFromId(requireText(map, "status")),
    slotRow: optionalInt(map, "slot_row"),
    slotCol: optionalInt(map, "slot_col"),
    serial: optionalText(map, "serial") ?? "",
    failureCode: optionalText(map, "failure_code"),
    orderNo: optionalText(map, "order_no"),
    paidAt: parseIsoTime(map.paid_at),
  };
}

/** A freshly created identity-check session: always pending. */
export function readKycSession(json: unknown): KycSession {
  const map = asMap(json, "identity-check session");
  return {
    sessionId: requireText(map, "session_id"),
    qrPayload: requireText(map, "qr_payload"),
    expiresInSeconds: requireInt(map, "expires_in_seconds"),
    status: KycStatus.pending,
  };
}

/** The answer that opens a withdrawal: always awaiting its code. */
export function readWithdrawalStart(json: unknown): Withdrawal {
  const map = asMap(json, "withdrawal");
  return {
    id: requireText(map, "id"),
    sessionRef: optionalText(map, "session_ref") ?? "",
    qrUrl: optionalText(map, "qr_url") ?? "",
    expiresAt: parseIsoTime(map.expires_at),
    status: WithdrawalStatus.awaitingCode,
    product: undefined,
    transactionId: undefined,
    customerName: undefined,
  };
}

/** A withdrawal's status read, for the withdrawal that was asked for. */
export function readWithdrawalStatus(json: unknown, askedId: string): Withdrawal {
  const map = asMap(json, "withdrawal");
  // Read directly, not through optionalText, so a name of the wrong type gives none where the
  // helper would throw.
  const customerName = map.customer_name;
  // The reference, QR address and expiry are blank in this record, so a holder that needs them
  // must keep them from the opening answer.
  return {
    id: optionalText(map, "id") ?? askedId,
    sessionRef: "",
    qrUrl: "",
    expiresAt: undefined,
    status: withdrawalStatusFromId(optionalText(map, "status")),
    product: readWithdrawalProduct(map.product),
    transactionId: optionalText(map, "transaction_id"),
    customerName: typeof customerName === "string" && customerName !== "" ? customerName : undefined,
  };
}

/** Only a map is a product; any other value gives none. */
function readWithdrawalProduct(json: unknown): WithdrawalProduct | undefined {
  if (!isMap(json)) return undefined;
  // Called for their type check alone: a sku or name that is not text throws, and the values are
  // dropped.
  optionalText(json, "sku");
  optionalText(json, "name");
  return { grams: optionalNumber(json, "grams") ?? 0 };
}

export function readVerifyResult(json: unknown): VerifyResult {
  const map = asMap(json, "code check");
  const slot = map.slot;
  // A slot that is no map gives undefined, but inside a map a row given as text still throws.
  const row = isMap(slot) ? optionalNumber(slot, "row") : undefined;
  const col = isMap(slot) ? optionalNumber(slot, "col") : undefined;
  // Absent fields read as the strict case, not verified and no attempts left. A decimal slot
  // position is cut, so 2.7 becomes 2.
  return {
    verified: optionalBool(map, "verified") ?? false,
    remainingAttempts: wholeNumber(optionalNumber(map, "remaining_attempts") ?? 0),
    transactionId: optionalText(map, "transaction_id"),
    product: readWithdrawalProduct(map.product),
    row: row === undefined ? undefined : wholeNumber(row),
    col: col === undefined ? undefined : wholeNumber(col),
  };
}

export function readKioskConfig(json: unknown): KioskConfig {
  const map = asMap(json, "kiosk configuration");
  return {
    paymentMethods: readPaymentMethodList(map),
    terminal: readTerminal(map.terminal),
    edcMode: edcModeFromId(optionalText(map, "edc_mode")),
    edcState: edcServerStateFromId(optionalText(map, "edc_state")),
    edcReviewRequired: optionalBool(map, "edc_review_required") ?? false,
  };
}

/** Only "payment_methods" of the configuration answer. */
export function readPaymentMethods(json: unknown): PaymentMethodConfig[] {
  return readPaymentMethodList(asMap(json, "kiosk configuration"));
}

function readPaymentMethodList(map: JsonMap): PaymentMethodConfig[] {
  const methods: PaymentMethodConfig[] = [];
  for (const element of optionalList(map, "payment_methods") ?? []) {
    const entry = asMap(element, "payment method");
    const method = paymentMethodFromId(requireText(entry, "method"));
    // An unknown method is skipped and the others remain usable, but an entry without a method
    // text has already thrown above.
    if (method === undefined) continue;
    methods.push(
      new PaymentMethodConfig({
        method,
        label: optionalText(entry, "label") ?? "",
        enabled: optionalBool(entry, "enabled") ?? false,
        kycRequired: optionalBool(entry, "kyc_required") ?? false,
        feeType: feeTypeFromId(optionalText(entry, "fee_type")),
        feeValue: optionalNumber(entry, "fee_value") ?? 0,
      }),
    );
  }
  return methods;
}

function readTerminal(json: unknown): TerminalInfo {
  // Lenient for the terminal as a whole, strict within it: a text gives blank fields, but a map
  // whose "no" is a number throws.
  if (!isMap(json)) return { no: "", location: "" };
  return { no: optionalText(json, "no") ?? "", location: optionalText(json, "location") ?? "" };
}

export function readPaymentIntent(json: unknown): PaymentIntent {
  const map = asMap(json, "payment");
  const paymentId = requireText(map, "payment_id");
  // Status, picture address and fee are not kept. They are read so that a missing status, or a
  // wrong type in one of the three, fails the payment.
  requireText(map, "status");
  optionalText(map, "qr_image_url");
  optionalNumber(map, "fee_lak_cents");
  return {
    paymentId,
    qrPayload: optionalText(map, "qr_payload"),
    expiresAt: parseIsoTime(map.expires_at),
    orderNo: optionalText(map, "order_no"),
    cardAttempt: readCardAttempt(map),
  };
}

/** A card attempt only when its id, both deadlines and its amount are all there. */
function readCardAttempt(map: JsonMap): CardAttempt | undefined {
  // The id, deadlines and amount are read without the strict helpers, so a payment that lacks
  // them, or has them mistyped, yields no attempt instead of an error.
  const id = map.card_attempt_id;
  const resultDeadlineAt = parseIsoTime(map.result_deadline_at);
  const reportDeadlineAt = parseIsoTime(map.report_deadline_at);
  const amount = map.amount_lak_cents;
  if (typeof id !== "string" || id === "") return undefined;
  if (resultDeadlineAt === undefined || reportDeadlineAt === undefined) return undefined;
  if (typeof amount !== "number") return undefined;
  // Reached only for a complete attempt, so a mistyped review flag, mode or disposition fails the
  // answer there and goes unnoticed otherwise.
  optionalBool(map, "review_required");
  return {
    cardAttemptId: id,
    amountLakCents: wholeNumber(amount),
    resultDeadlineAt,
    reportDeadlineAt,
    edcMode: edcModeFromId(optionalText(map, "edc_mode")),
    disposition: optionalText(map, "disposition") ?? "pending",
  };
}

export function readCardResultReceipt(json: unknown): CardResultReceipt {
  const map = asMap(json, "card result receipt");
  optionalBool(map, "accepted");
  optionalText(map, "card_attempt_id");
  // A missing state is looked up as the empty text and comes out as failed, so a bare receipt is
  // not taken as paid.
  return {
    transactionState: txnStateFromId(optionalText(map, "transaction_state") ?? ""),
    disposition: optionalText(map, "disposition") ?? "incident",
    reviewRequired: optionalBool(map, "review_required") ?? false,
  };
}

/** The slot grid: a JSON list of rows, each a list of slots, in the backend's order. */
export function readInventoryGrid(json: unknown): SlotCell[][] {
  // One malformed row or slot fails the whole grid. Empty rows stay as empty lists.
  return asList(json, "inventory").map((row) => asList(row, "inventory row").map(readSlotCell));
}

function readSlotCell(json: unknown): SlotCell {
  const map = asMap(json, "slot");
  // The position comes from the slot's own row and col, not from its place in the lists, so both
  // are required.
  return {
    row: requireInt(map, "row"),
    col: requireInt(map, "col"),
    state: slotStateFromId(requireText(map, "state")),
    weight: optionalText(map, "weight"),
    sku: optionalText(map, "sku"),
    qty: optionalInt(map, "qty"),
  };
}

/** The operator PIN check's answer. */
export function readPinAnswer(json: unknown): boolean {
  // The text "true" throws instead of counting as a yes, so a malformed answer cannot pass for a
  // correct PIN.
  return requireBool(asMap(json, "PIN check"), "valid");
}
