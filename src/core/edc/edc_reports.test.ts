/*
 * Checks the pure functions that turn the outcome of a card sale into a report and queue that
 * report on a journal entry. Replies are built in memory by `reply` and attempts by the harness's
 * `cardAttempt`, so no terminal or store takes part. Reports are mostly compared in their `toJson`
 * form, which is what the journal stores.
 */
import { describe, expect, test } from "vitest";
import { EdcMode } from "../../api/models.ts";
import { EcrMessage, NUL_RESPONSE_CODE } from "./ecr_codec.ts";
import { EdcJournalEntry, EdcJournalPhase } from "./edc_journal.ts";
import { codeLabelOf, notSentReport, terminalReport, unknownReport, withReport } from "./edc_reports.ts";
import { cardAttempt } from "./testing/edc_service_harness.ts";
import { ascii } from "./testing/golden_frames.ts";

/**
 * Field values are given as text and turned into bytes, the form `EcrMessage` takes. With no
 * fields, the reply carries a response code alone.
 */
function reply(code: string, fields: Record<string, string> = {}): EcrMessage {
  return new EcrMessage("20", {
    isResponse: true,
    responseCode: code,
    fields: Object.entries(fields).map(([key, value]) => [key, ascii(value)] as const),
  });
}

describe("the report of a terminal reply", () => {
  // Columns: title, the attempt's amount, field 40 of the reply, the amount reported, and whether
  // it mismatches. "000000100000" reads as 1000. An unusable amount is reported as 1, or as 2 when
  // the attempt itself was for 1, so it can never look like a match.
  test.each([
    ["without an amount: the attempt's", 1000, undefined, 1000, false],
    ["with the attempt's amount", 1000, "000000100000", 1000, false],
    ["with another amount: the reply's", 2000, "000000100000", 1000, true],
    ["with a malformed amount: 1", 1000, "00000010000X", 1, true],
    ["with a malformed amount for an attempt of 1: 2", 1, "00000010000X", 2, true],
    ["with an amount of nought, which no sale has: 1", 1000, "000000000000", 1, true],
  ])("%s", (_name, attempted, field40, reported, mismatch) => {
    const message = reply("00", field40 === undefined ? {} : { "40": field40 });
    const built = terminalReport("rpt-res-", cardAttempt({ amountLakCents: attempted }), message);
    expect([built.report.amountLakCents, built.mismatch]).toEqual([reported, mismatch]);
  });

  test("carries the reply's code and cleaned references under its own id", () => {
    const message = reply("51", {
      "01": "A1B2C3",
      "65": "000313",
      D3: "634347314369",
      "50": "000008",
      "16": "T\u0007",
    });
    const { report } = terminalReport("rpt-late-", cardAttempt({ cardAttemptId: "ca/7" }), message);
    // The report id swaps the "/" of "ca/7" for "_", while `card_attempt_id` keeps it. Field 16
    // holds a control character, and nothing from it appears in the report.
    expect(report.toJson()).toEqual({
      card_attempt_id: "ca/7",
      report_id: "rpt-late-ca_7",
      event: "terminal_result",
      response_code: "51",
      amount_lak_cents: 1000,
      approval_code: "A1B2C3",
      trace_no: "000313",
      rrn: "634347314369",
      batch_no: "000008",
    });
  });
});

describe("reports without a reply", () => {
  test.each([
    [
      "never sent",
      notSentReport("ca-1", 1000),
      { report_id: "rpt-nosent-ca-1", event: "not_sent", reason: "no_write" },
    ],
    [
      "no usable reply",
      unknownReport("rpt-unk-", "ca-1", 1000, "link_lost"),
      { report_id: "rpt-unk-ca-1", event: "unknown", reason: "link_lost" },
    ],
    [
      "a send cut off by a restart",
      unknownReport("rpt-restart-", "ca-1", 1000, "restart_uncertain"),
      { report_id: "rpt-restart-ca-1", event: "unknown", reason: "restart_uncertain" },
    ],
  ])("%s", (_name, report, expected) => {
    // The id depends only on the prefix and the attempt, so building the same report again gives
    // the same idempotency key.
    expect(report.toJson()).toEqual({ card_attempt_id: "ca-1", amount_lak_cents: 1000, ...expected });
  });
});

test("a report joins the entry behind its outbox, as a captured result at the given time", () => {
  const entry = new EdcJournalEntry({
    txnId: "T1",
    orderNo: "ORD-1",
    initKey: "card-init-T1",
    expectedMode: EdcMode.terminal,
    phase: EdcJournalPhase.sendStarted,
    updatedAt: new Date("2025-03-01T09:00:00Z"),
    pendingReports: [notSentReport("ca-0", 5)],
  });
  const at = new Date("2025-03-01T09:05:00Z");
  const next = withReport(entry, notSentReport("ca-1", 1000), at, { cardAttemptId: "ca-1" });
  // Order matters: the outbox delivers the first pending report before the next, so a new one must
  // go last.
  expect(next.pendingReports.map((r) => r.reportId)).toEqual(["rpt-nosent-ca-0", "rpt-nosent-ca-1"]);
  expect([next.phase, next.updatedAt, next.cardAttemptId]).toEqual([
    EdcJournalPhase.resultCaptured,
    at,
    "ca-1",
  ]);
  // `withReport` returns a copy; the entry passed in keeps its single report.
  expect(entry.pendingReports).toHaveLength(1);
});

// `%j` prints the code as JSON, which keeps the NUL bytes readable in the test title.
test.each([
  ["00", "00"],
  ["51", "51"],
  [NUL_RESPONSE_CODE, "NULL_NULL"],
])("the response code %j is shown as %s", (code, label) => {
  expect(codeLabelOf(code)).toBe(label);
});
