/*
 * Pins down how the backend's JSON answers turn into records, with literal objects in, records out
 * and no transport between. Two base answers, a product and a transaction, are spread and altered,
 * so that a case differs from a well-formed answer in few places. The cases draw the line between
 * malformed fields that throw, optional fields that take a default, and a few values, such as
 * times or a slot, that are quietly dropped when unusable.
 */
import { describe, expect, test } from "vitest";
import {
  readCardResultReceipt,
  readCatalog,
  readInventoryGrid,
  readKioskConfig,
  readKycSession,
  readPaymentIntent,
  readPinAnswer,
  readProducts,
  readQuote,
  readTransaction,
  readVerifyResult,
  readWithdrawalStart,
  readWithdrawalStatus,
} from "./model_readers.ts";
import {
  EdcMode,
  EdcServerState,
  FeeType,
  PaymentMethod,
  SlotState,
  TxnState,
  WithdrawalStatus,
} from "./models.ts";

const bar = {
  sku: "GB-15G",
  weight: "15g",
  price_usd_cents: 400_000,
  price_lak_cents: 63_200_000,
  available: true,
};

const txn = {
  txn_id: "T1",
  status: "AWAITING_PAYMENT",
  price_usd_cents: 400_000,
  price_lak_cents: 63_200_000,
};

describe("catalogue", () => {
  test("a bare product takes its defaults; an empty picture address is none", () => {
    const [product] = readProducts({ products: [{ ...bar, image_url: "" }] });
    expect(product).toEqual({
      sku: "GB-15G",
      weight: "15g",
      priceUsd: "4,000",
      priceLak: "63 200 000",
      available: true,
      popular: false,
      imageUrl: undefined,
      priceLakCents: 63_200_000,
      stockCount: 0,
    });
  });

  test("total stock is the sum of the products' stock when absent, else the backend's, cut", () => {
    // The stock of 5.7 counts as 5, so the sum is 3 + 0 + 5 = 8.
    const products = [3, 0, 5.7].map((stock_count, i) => ({ ...bar, sku: `S${i}`, stock_count }));
    expect(readCatalog({ products }).totalStock).toBe(8);
    // A total from the backend wins even when it differs from the sum of 8, and 41.9 is cut to 41,
    // not rounded to 42.
    expect(readCatalog({ products, total_stock: 41.9 }).totalStock).toBe(41);
  });
});

describe("a malformed answer fails the whole answer with a TypeError", () => {
  // Removes just the kip price. The reader demands it although the record does not carry it, so
  // its absence must throw.
  const { price_lak_cents: _dropped, ...txnWithoutKip } = txn;
  // Each case wraps its call in a function, so the throw happens inside expect, where its class
  // can be checked. Several cases hit optional fields: leaving one out is fine, but a wrong type
  // fails the answer.
  test.each<[string, () => unknown]>([
    ["a catalogue that is a list", () => readCatalog([bar])],
    ["a catalogue without products", () => readCatalog({})],
    [
      "a product whose price is a text",
      () => readProducts({ products: [{ ...bar, price_lak_cents: "63200000" }] }),
    ],
    [
      "a product whose integer price is a decimal",
      () => readProducts({ products: [{ ...bar, price_usd_cents: 1.5 }] }),
    ],
    [
      "a product whose optional flag is a text",
      () => readProducts({ products: [{ ...bar, popular: "yes" }] }),
    ],
    ["a product that is no map", () => readProducts({ products: ["GB-15G"] })],
    ["a transaction without its kip price", () => readTransaction(txnWithoutKip)],
    ["a transaction whose status is a number", () => readTransaction({ ...txn, status: 3 })],
    ["a transaction whose slot is a text", () => readTransaction({ ...txn, slot_row: "3" })],
    [
      "a quote without validity",
      () => readQuote({ quote_id: "Q", sku: "S", price_usd_cents: 1, price_lak_cents: 1 }),
    ],
    ["a payment without its status", () => readPaymentIntent({ payment_id: "P" })],
    [
      "a payment whose fee is a text",
      () => readPaymentIntent({ payment_id: "P", status: "s", fee_lak_cents: "1" }),
    ],
    ["a method entry without a method", () => readKioskConfig({ payment_methods: [{ label: "x" }] })],
    ["a method list that is a map", () => readKioskConfig({ payment_methods: { method: "edc" } })],
    ["a slot without a column", () => readInventoryGrid([[{ row: 1, state: "full" }]])],
    ["an inventory that is a map", () => readInventoryGrid({ rows: [] })],
    ["a PIN answer without the boolean", () => readPinAnswer({ valid: "true" })],
    ["a withdrawal without its id", () => readWithdrawalStart({ qr_url: "u" })],
    ["a withdrawal status read whose status is a number", () => readWithdrawalStatus({ status: 2 }, "W1")],
    [
      "an identity check without its QR text",
      () => readKycSession({ session_id: "K", expires_in_seconds: 9 }),
    ],
    ["a receipt whose disposition is a number", () => readCardResultReceipt({ disposition: 1 })],
    [
      "a receipt whose kept-nothing flag has the wrong type",
      () => readCardResultReceipt({ accepted: "yes" }),
    ],
    ["a code check whose remaining attempts are a text", () => readVerifyResult({ remaining_attempts: "2" })],
  ])("%s", (_name, read) => expect(read).toThrow(TypeError));
});

describe("transaction", () => {
  test("reads its optional fields and keeps neither price", () => {
    // The lower-case status names the same state as the capitals in the base answer. A price left
    // in the record would make toEqual fail.
    expect(
      readTransaction({
        ...txn,
        status: "awaiting_payment",
        slot_row: 3,
        slot_col: 2,
        serial: "SN1",
        order_no: "ORD-7",
        paid_at: "2025-03-01T10:00:00Z",
      }),
    ).toEqual({
      txnId: "T1",
      state: TxnState.awaitingPayment,
      slotRow: 3,
      slotCol: 2,
      serial: "SN1",
      failureCode: undefined,
      orderNo: "ORD-7",
      paidAt: new Date("2025-03-01T10:00:00Z"),
    });
  });

  test("a paid time that is no time is none, not a failure", () => {
    // A number is not taken as a timestamp, and text that cannot be parsed is treated the same
    // way; the rest of the transaction remains usable.
    expect(readTransaction({ ...txn, paid_at: 17 }).paidAt).toBeUndefined();
    expect(readTransaction({ ...txn, paid_at: "yesterday" }).paidAt).toBeUndefined();
  });
});

test("a quote holds a partial product with the display prices and no kip number", () => {
  const quote = readQuote({
    quote_id: "Q1",
    sku: "GB-15G",
    price_usd_cents: 400_000,
    price_lak_cents: 63_200_000,
    expires_in_seconds: 60,
  });
  expect(quote.priceLakCents).toBe(63_200_000);
  expect(quote.product).toMatchObject({
    sku: "GB-15G",
    weight: "",
    priceLak: "63 200 000",
    priceLakCents: 0,
  });
});

describe("kiosk configuration", () => {
  test("methods are compared exactly, statuses after folding", () => {
    // Three entries go in and two come out: LAO_QR in capitals is no known method and is skipped
    // without an error, while lao_qr is kept.
    const config = readKioskConfig({
      payment_methods: [
        { method: "LAO_QR", enabled: true },
        { method: "edc", enabled: true, fee_type: "PERCENT", fee_value: 2 },
        {
          method: "lao_qr",
          label: "LAO QR",
          enabled: true,
          kyc_required: true,
          fee_type: "fixed",
          fee_value: 5000,
        },
      ],
      terminal: { no: "K-01" },
      edc_mode: "Terminal",
      edc_state: "READY",
    });
    // The order of the answer is kept. The edc entry reads PERCENT as no fee type yet keeps the
    // value 2, so feeValue alone does not say that a fee applies.
    expect(config.paymentMethods.map((m) => [m.method, m.feeType, m.feeValue, m.kycRequired])).toEqual([
      [PaymentMethod.edc, FeeType.none, 2, false],
      [PaymentMethod.laoQr, FeeType.fixed, 5000, true],
    ]);
    expect(config).toMatchObject({
      terminal: { no: "K-01", location: "" },
      edcMode: EdcMode.terminal,
      edcState: EdcServerState.ready,
      edcReviewRequired: false,
    });
  });

  test("an empty answer and a terminal that is no map give the empty configuration", () => {
    // A terminal given as text is no error, in contrast to a method list of the wrong type, which
    // throws.
    expect(readKioskConfig({ terminal: "K-01" })).toEqual({
      paymentMethods: [],
      terminal: { no: "", location: "" },
      edcMode: EdcMode.disabled,
      edcState: EdcServerState.disabled,
      edcReviewRequired: false,
    });
  });
});

describe("payment", () => {
  // A complete card payment whose amount has a fraction and whose report deadline has a +07:00
  // offset. It carries no disposition.
  const card = {
    payment_id: "P1",
    status: "PENDING",
    order_no: "ORD-1",
    card_attempt_id: "CA1",
    amount_lak_cents: 64_464_000.6,
    result_deadline_at: "2025-03-01T10:01:00Z",
    report_deadline_at: "2025-03-01T10:10:00+07:00",
    edc_mode: "TERMINAL",
  };

  test("a complete card attempt is read, its amount cut", () => {
    // The amount loses its .6, where rounding would give 64_464_001. The time 10:10 at +07:00 is
    // 03:10 UTC. The disposition is the default, not the payment's own PENDING status.
    expect(readPaymentIntent(card).cardAttempt).toEqual({
      cardAttemptId: "CA1",
      amountLakCents: 64_464_000,
      resultDeadlineAt: new Date("2025-03-01T10:01:00Z"),
      reportDeadlineAt: new Date("2025-03-01T03:10:00Z"),
      edcMode: EdcMode.terminal,
      disposition: "pending",
    });
  });

  // Each row breaks one of the four parts a card attempt needs. None of them throws, not even the
  // text amount, and the payment around the attempt stays readable.
  test.each([
    ["an empty attempt id", { card_attempt_id: "" }],
    ["no report deadline", { report_deadline_at: undefined }],
    ["a result deadline that is no time", { result_deadline_at: "soon" }],
    ["an amount that is a text", { amount_lak_cents: "64464000" }],
  ])("%s gives no card attempt", (_name, change) => {
    const intent = readPaymentIntent({ ...card, ...change });
    expect(intent.cardAttempt).toBeUndefined();
    expect(intent.orderNo).toBe("ORD-1");
  });
});

test("a receipt without state or disposition is failed and incident", () => {
  // Missing fields fall to the pessimistic side, so an empty receipt does not look like an
  // approved payment.
  expect(readCardResultReceipt({})).toEqual({
    transactionState: TxnState.failed,
    disposition: "incident",
    reviewRequired: false,
  });
});

describe("withdrawal", () => {
  test("a status read keeps only a non-empty customer name and a product that is a map", () => {
    // The answer has no id, so the one asked for is used. An empty name and a product given as
    // text both come out as undefined instead of failing.
    expect(
      readWithdrawalStatus({ status: "SCANNED", customer_name: "", product: "GB-5G" }, "W1"),
    ).toMatchObject({
      id: "W1",
      status: WithdrawalStatus.scanned,
      customerName: undefined,
      product: undefined,
    });
    // Here the answer's own id W2 beats the asked W1, the missing status reads as awaiting the
    // code, and a name that is a number is dropped. Grams keep their fraction, unlike amounts and
    // stock.
    expect(
      readWithdrawalStatus({ id: "W2", customer_name: 5, product: { grams: 2.5, sku: "GB" } }, "W1"),
    ).toMatchObject({
      id: "W2",
      status: WithdrawalStatus.awaitingCode,
      customerName: undefined,
      product: { grams: 2.5 },
    });
  });

  test("a code check reads the slot only when it is a map", () => {
    expect(
      readVerifyResult({
        verified: true,
        remaining_attempts: 2,
        transaction_id: "t1",
        slot: { row: 3, col: 2.0 },
      }),
    ).toEqual({
      verified: true,
      remainingAttempts: 2,
      transactionId: "t1",
      product: undefined,
      row: 3,
      col: 2,
    });
    // A text slot gives no row or column and does not throw. The absent fields read as a refused
    // code with no attempts left.
    expect(readVerifyResult({ slot: "R3C2" })).toEqual({
      verified: false,
      remainingAttempts: 0,
      transactionId: undefined,
      product: undefined,
      row: undefined,
      col: undefined,
    });
  });
});

test("inventory rows keep the backend's order and fold slot states", () => {
  const grid = readInventoryGrid([
    [
      { row: 1, col: 1, state: "FULL", weight: "15g", sku: "GB-15G", qty: 3 },
      { row: 1, col: 2, state: "blocked" },
    ],
    [],
  ]);
  // FULL folds to full, while blocked matches no known state and becomes error. The empty second
  // row is kept as an empty list.
  expect(grid.map((row) => row.map((cell) => cell.state))).toEqual([[SlotState.full, SlotState.error], []]);
  // Absent slot details stay undefined, so an unknown quantity is not mistaken for 0.
  expect(grid[0]?.[1]).toEqual({
    row: 1,
    col: 2,
    state: SlotState.error,
    weight: undefined,
    sku: undefined,
    qty: undefined,
  });
});
