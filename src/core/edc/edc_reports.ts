import { type CardAttempt, CardResultReport } from "../../api/models.ts";
import { type EcrMessage, NUL_RESPONSE_CODE } from "./ecr_codec.ts";
import { type EdcJournalEntry, EdcJournalPhase } from "./edc_journal.ts";

/** The card-result reports of a sale and the journal entry that holds them; pure functions. */

/** Letters, digits, "_" and "-" only, at most 64 characters: safe as an idempotency key. */
export function safeId(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, "_").slice(0, 64);
}

/** The terminal's response code as results and logs show it; two NUL bytes read "NULL_NULL". */
export function codeLabelOf(responseCode: string): string {
  return responseCode === NUL_RESPONSE_CODE ? "NULL_NULL" : responseCode;
}

/** The sale frame was never written. */
export function notSentReport(attemptId: string, amount: number): CardResultReport {
  return new CardResultReport({
    cardAttemptId: attemptId,
    reportId: safeId(`rpt-nosent-${attemptId}`),
    event: "not_sent",
    amountLakCents: amount,
    reason: "no_write",
  });
}

/** A sale whose outcome the kiosk cannot know: no usable reply, or a send cut off by a restart. */
export function unknownReport(
  prefix: "rpt-unk-" | "rpt-restart-",
  attemptId: string,
  amount: number,
  reason: string,
): CardResultReport {
  return new CardResultReport({
    cardAttemptId: attemptId,
    reportId: safeId(`${prefix}${attemptId}`),
    event: "unknown",
    amountLakCents: amount,
    reason,
  });
}

/**
 * A terminal reply, in time or late. The amount is the attempt's unless the reply carries another; a
 * malformed reply amount is reported as a value that surely differs from the attempt's.
 */
export function terminalReport(
  prefix: "rpt-res-" | "rpt-late-",
  attempt: CardAttempt,
  reply: EcrMessage,
): { report: CardResultReport; mismatch: boolean } {
  const refs = reply.extractSanitizedRefs();
  const replied = refs.amountKip;
  const mismatch = replied !== undefined && replied !== attempt.amountLakCents;
  let amount = attempt.amountLakCents;
  if (mismatch) amount = replied === -1 ? (attempt.amountLakCents === 1 ? 2 : 1) : replied;
  const report = new CardResultReport({
    cardAttemptId: attempt.cardAttemptId,
    reportId: safeId(`${prefix}${attempt.cardAttemptId}`),
    event: "terminal_result",
    responseCode: reply.responseCode,
    amountLakCents: amount,
    approvalCode: refs.approvalCode,
    traceNo: refs.traceNo,
    rrn: refs.rrn,
    batchNo: refs.batchNo,
    terminalId: refs.terminalId,
  });
  return { report, mismatch };
}

/** The entry with `report` queued behind its outbox, as a captured result. */
export function withReport(
  entry: EdcJournalEntry,
  report: CardResultReport,
  at: Date,
  extra: { cardAttemptId?: string; amountLakCents?: number } = {},
): EdcJournalEntry {
  return entry.copyWith({
    ...extra,
    phase: EdcJournalPhase.resultCaptured,
    updatedAt: at,
    pendingReports: [...entry.pendingReports, report],
  });
}
