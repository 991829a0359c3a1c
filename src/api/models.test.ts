/*
 * Pins the rules that turn backend data into the kiosk's own values and back, without network or
 * device. Tables of inputs and expected results drive the fee arithmetic, the price texts and the
 * lookups from backend names, so a changed fallback or rounding step fails on a named row. The
 * remaining tests fix the text and code flags of the API exception and take one card result report
 * through toJson, JSON text and fromJson.
 */
import { describe, expect, test } from "vitest";
import {
  CardResultReport,
  EdcMode,
  EdcServerState,
  edcModeFromId,
  edcServerStateFromId,
  FeeType,
  KioskApiException,
  KycStatus,
  kycStatusFromId,
  lakDisplay,
  PaymentMethod,
  PaymentMethodConfig,
  paymentMethodFromId,
  SlotState,
  slotStateFromId,
  TxnState,
  txnStateFromId,
  usdDisplay,
  WithdrawalStatus,
  withdrawalStatusFromId,
} from "./models.ts";

describe("fee rule", () => {
  // The method is arbitrary here, since feeFor looks only at feeType and feeValue.
  const fee = (feeType: FeeType, feeValue: number) =>
    new PaymentMethodConfig({ method: PaymentMethod.edc, feeType, feeValue });

  // Rates are scaled to integers before dividing: 9.2 becomes 92 with scale 1, so 375 * 92 = 34500
  // over 1000 leaves 34 remainder 500, exactly half, and gives 35. For 2.5 % of 1, 25 over 1000 is
  // below half and gives 0. Zero and negative values return before any arithmetic, while "none"
  // with value 5 passes that check and gets 0 because no fee type matches.
  test.each([
    ["percent 1.5 of 63 200 000", fee(FeeType.percent, 1.5), 63_200_000, 948_000],
    ["percent 2.5 of 1 rounds 0.025 down", fee(FeeType.percent, 2.5), 1, 0],
    ["percent 9.2 of 375 is exactly 34.5, rounded up", fee(FeeType.percent, 9.2), 375, 35],
    ["percent 50 of 3 is 1.5, rounded away from zero", fee(FeeType.percent, 50), 3, 2],
    ["percent 2 of 63 200 000", fee(FeeType.percent, 2), 63_200_000, 1_264_000],
    ["fixed 2.5 rounds half up", fee(FeeType.fixed, 2.5), 999, 3],
    ["fixed 10 000 ignores the amount", fee(FeeType.fixed, 10_000), 1, 10_000],
    ["none with a value", fee(FeeType.none, 5), 1_000, 0],
    ["percent of zero", fee(FeeType.percent, 0), 1_000, 0],
    ["negative fee", fee(FeeType.fixed, -3), 1_000, 0],
  ])("%s", (_name, config, amount, expected) => {
    expect(config.feeFor(amount)).toBe(expected);
  });

  test("an unconfigured entry has no fee and is disabled", () => {
    const config = new PaymentMethodConfig({ method: PaymentMethod.laoQr });
    expect(config).toMatchObject({ label: "", enabled: false, kycRequired: false, feeType: FeeType.none });
    // The default feeValue of 0 already ends feeFor at its first check, whatever the amount.
    expect(config.feeFor(1_000_000)).toBe(0);
  });
});

describe("price display texts", () => {
  // 950 and 1000 sit on either side of the grouping limit: a number of exactly three digits must
  // not gain a leading blank.
  test.each([
    [63_200_000, "63 200 000"],
    [950, "950"],
    [1000, "1 000"],
    [0, "0"],
  ])("kip %d reads %s", (kip, text) => expect(lakDisplay(kip)).toBe(text));

  // Cents are cut, not rounded: 99 becomes 0 dollars, and 123 456 789 loses its 89 cents before
  // grouping.
  test.each([
    [400_000, "4,000"],
    [99, "0"],
    [123_456_789, "1,234,567"],
    [100, "1"],
  ])("cents %d read %s", (cents, text) => expect(usdDisplay(cents)).toBe(text));
});

describe("names from the backend", () => {
  // "FAILED" has no entry in the lookup table; it reaches failed through the same fallback as
  // "refunded" and the empty text.
  test.each([
    ["awaiting_payment", TxnState.awaitingPayment],
    ["AWAITING_PAYMENT", TxnState.awaitingPayment],
    ["Paid", TxnState.paid],
    ["incident", TxnState.incident],
    ["refunded", TxnState.failed],
    ["", TxnState.failed],
    ["FAILED", TxnState.failed],
  ])("transaction status %j is %s", (id, state) => expect(txnStateFromId(id)).toBe(state));

  test.each([
    ["CAPTURED", KycStatus.captured],
    ["verified", KycStatus.verified],
    ["expired", KycStatus.expired],
    ["rejected", KycStatus.pending],
    [undefined, KycStatus.pending],
  ])("identity-check status %j is %s", (id, status) => expect(kycStatusFromId(id)).toBe(status));

  // "awaiting_code" is not among the accepted names either. It gives awaitingCode only because
  // that is the fallback, just as for "lost" and a missing status.
  test.each([
    ["COMPLETED", WithdrawalStatus.completed],
    ["scanned", WithdrawalStatus.scanned],
    ["awaiting_code", WithdrawalStatus.awaitingCode],
    [undefined, WithdrawalStatus.awaitingCode],
    ["lost", WithdrawalStatus.awaitingCode],
  ])("withdrawal status %j is %s", (id, status) => expect(withdrawalStatusFromId(id)).toBe(status));

  test.each([
    ["TERMINAL", EdcMode.terminal],
    ["simulated", EdcMode.simulated],
    ["off", EdcMode.disabled],
    [undefined, EdcMode.disabled],
  ])("card mode %j is %s", (id, mode) => expect(edcModeFromId(id)).toBe(mode));

  test.each([
    ["READY", EdcServerState.ready],
    ["quarantined", EdcServerState.quarantined],
    ["maintenance", EdcServerState.disabled],
    [undefined, EdcServerState.disabled],
  ])("card server state %j is %s", (id, state) => expect(edcServerStateFromId(id)).toBe(state));

  // An unknown slot name becomes error rather than empty or full, so it can't pass for a normal
  // stock level.
  test.each([
    ["FULL", SlotState.full],
    ["selected", SlotState.selected],
    ["blocked", SlotState.error],
  ])("slot state %j is %s", (id, state) => expect(slotStateFromId(id)).toBe(state));

  test("payment methods are compared exactly", () => {
    expect(paymentMethodFromId("lao_qr")).toBe(PaymentMethod.laoQr);
    expect(paymentMethodFromId("LAO_QR")).toBeUndefined();
    // "laoQr" is the value used inside the program, not the backend's name, so the lookup must not
    // accept it.
    expect(paymentMethodFromId("laoQr")).toBeUndefined();
  });
});

describe("KioskApiException", () => {
  test("text form with and without a status", () => {
    // String() and the template text below both go through the overridden toString; the inherited
    // one would put the error name and a colon in front.
    expect(String(new KioskApiException("out_of_stock", 409))).toBe(
      "KioskApiException(out_of_stock, status: 409)",
    );
    expect(`${new KioskApiException("card_http_422", undefined)}`).toBe(
      "KioskApiException(card_http_422, status: null)",
    );
  });

  // The flags depend on the code alone and compare it exactly, so the upper-case code sets none of
  // them.
  test.each([
    ["out_of_stock", [true, false, false]],
    ["payment_unavailable", [false, true, false]],
    ["code_attempts_exceeded", [false, false, true]],
    ["OUT_OF_STOCK", [false, false, false]],
  ])("%s", (code, [outOfStock, paymentUnavailable, attemptsExceeded]) => {
    const error = new KioskApiException(code, 400);
    expect([error.isOutOfStock, error.isPaymentUnavailable, error.isCodeAttemptsExceeded]).toEqual([
      outOfStock,
      paymentUnavailable,
      attemptsExceeded,
    ]);
  });
});

describe("card result report", () => {
  // Every optional text is filled, so toJson has nothing to leave out and the order test sees all
  // the keys.
  const full = new CardResultReport({
    cardAttemptId: "ca-1",
    reportId: "rpt-res-ca-1",
    event: "terminal_result",
    responseCode: "00",
    reason: "r",
    amountLakCents: 64_464_000,
    approvalCode: "A1",
    traceNo: "000123",
    rrn: "RRN9",
    batchNo: "B7",
    terminalId: "TID1",
  });

  test("writes every key in its fixed order", () => {
    // Object.keys follows insertion order, so this also holds the amount between reason and
    // approval_code, where toJson writes it.
    expect(Object.keys(full.toJson())).toEqual([
      "card_attempt_id",
      "report_id",
      "event",
      "response_code",
      "reason",
      "amount_lak_cents",
      "approval_code",
      "trace_no",
      "rrn",
      "batch_no",
      "terminal_id",
    ]);
  });

  test("leaves out the empty texts: a bare report is four keys", () => {
    const bare = new CardResultReport({
      cardAttemptId: "ca-1",
      reportId: "rpt-unk-ca-1",
      event: "unknown",
      amountLakCents: 5,
    });
    // Comparing the text checks key order as well as omission; an object comparison would ignore
    // the order.
    expect(JSON.stringify(bare.toJson())).toBe(
      '{"card_attempt_id":"ca-1","report_id":"rpt-unk-ca-1","event":"unknown","amount_lak_cents":5}',
    );
  });

  test("reads back what it wrote, through JSON text as the journal keeps it", () => {
    expect(CardResultReport.fromJson(JSON.parse(JSON.stringify(full.toJson())))).toEqual(full);
  });

  test("reads a sparse journal map with defaults and cuts a decimal amount", () => {
    // Absent texts come back as "", the constructor's own default for optional texts, so a key
    // left out on writing loses nothing. The amount 12.9 is cut to 12, not rounded to 13.
    expect(CardResultReport.fromJson({ report_id: "r", amount_lak_cents: 12.9 })).toEqual(
      new CardResultReport({ cardAttemptId: "", reportId: "r", event: "", amountLakCents: 12 }),
    );
    // Defaults cover absent keys only: a number where a text belongs, or a value that is no map,
    // must throw instead of yielding a blank report.
    expect(() => CardResultReport.fromJson({ report_id: 7 })).toThrow(TypeError);
    expect(() => CardResultReport.fromJson("rpt")).toThrow(TypeError);
  });
});
