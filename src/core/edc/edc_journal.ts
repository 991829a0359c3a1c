import { parseIsoTime } from "../../api/iso_time.ts";
import { isMap, optionalList, optionalNumber, optionalText, wholeNumber } from "../../api/json_read.ts";
import { CardResultReport, type EdcMode, edcModeFromId } from "../../api/models.ts";

/** How far a card sale got; each step is written down before the sale acts on it. */
export const EdcJournalPhase = {
  /** Recorded; nothing has been written to the terminal. */
  prepared: "prepared",
  /** The sale frame may have reached the terminal. */
  sendStarted: "sendStarted",
  /** A card-result report is recorded and waits in the outbox. */
  resultCaptured: "resultCaptured",
} as const;
export type EdcJournalPhase = (typeof EdcJournalPhase)[keyof typeof EdcJournalPhase];

const storedPhase: Record<EdcJournalPhase, string> = {
  prepared: "prepared",
  sendStarted: "send_started",
  resultCaptured: "result_captured",
};

/** A stored entry that cannot be read back. */
export class EdcJournalFormatError extends Error {
  override readonly name = "EdcJournalFormatError";
}

/** The fields `copyWith` may change; an optional field cannot be cleared by a copy. */
export interface EdcJournalChanges {
  phase?: EdcJournalPhase;
  updatedAt?: Date;
  cardAttemptId?: string;
  /** Whole kip. */
  amountLakCents?: number;
  resultDeadlineAt?: Date;
  reportDeadlineAt?: Date;
  pendingReports?: readonly CardResultReport[];
  permanentError?: string;
}

export interface EdcJournalEntryInit extends EdcJournalChanges {
  txnId: string;
  orderNo: string;
  initKey: string;
  expectedMode: EdcMode;
  phase: EdcJournalPhase;
  updatedAt: Date;
}

/** The write-ahead record of one card sale, with its outbox of reports not yet accepted. Immutable. */
export class EdcJournalEntry {
  readonly txnId: string;
  readonly orderNo: string;
  readonly initKey: string;
  readonly expectedMode: EdcMode;
  readonly phase: EdcJournalPhase;
  readonly updatedAt: Date;
  readonly cardAttemptId: string | undefined;
  readonly amountLakCents: number | undefined;
  readonly resultDeadlineAt: Date | undefined;
  /** Kept and read back; nothing acts on it. */
  readonly reportDeadlineAt: Date | undefined;
  /** Oldest first. */
  readonly pendingReports: readonly CardResultReport[];
  /** Set when the backend rejected a report for good; the entry then waits for staff. */
  readonly permanentError: string | undefined;

  constructor(init: EdcJournalEntryInit) {
    this.txnId = init.txnId;
    this.orderNo = init.orderNo;
    this.initKey = init.initKey;
    this.expectedMode = init.expectedMode;
    this.phase = init.phase;
    this.updatedAt = new Date(init.updatedAt.getTime());
    this.cardAttemptId = init.cardAttemptId;
    this.amountLakCents = init.amountLakCents;
    this.resultDeadlineAt = copyDate(init.resultDeadlineAt);
    this.reportDeadlineAt = copyDate(init.reportDeadlineAt);
    this.pendingReports = Object.freeze([...(init.pendingReports ?? [])]);
    this.permanentError = init.permanentError;
  }

  copyWith(changes: EdcJournalChanges): EdcJournalEntry {
    return new EdcJournalEntry({
      txnId: this.txnId,
      orderNo: this.orderNo,
      initKey: this.initKey,
      expectedMode: this.expectedMode,
      phase: changes.phase ?? this.phase,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      cardAttemptId: changes.cardAttemptId ?? this.cardAttemptId,
      amountLakCents: changes.amountLakCents ?? this.amountLakCents,
      resultDeadlineAt: changes.resultDeadlineAt ?? this.resultDeadlineAt,
      reportDeadlineAt: changes.reportDeadlineAt ?? this.reportDeadlineAt,
      pendingReports: changes.pendingReports ?? this.pendingReports,
      permanentError: changes.permanentError ?? this.permanentError,
    });
  }

  /** The stored form; optional keys only when set, times in UTC with milliseconds. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      txn_id: this.txnId,
      order_no: this.orderNo,
      init_key: this.initKey,
      expected_mode: this.expectedMode,
      phase: storedPhase[this.phase],
      updated_at: this.updatedAt.toISOString(),
    };
    if (this.cardAttemptId !== undefined) json.card_attempt_id = this.cardAttemptId;
    if (this.amountLakCents !== undefined) json.amount_lak_cents = this.amountLakCents;
    if (this.resultDeadlineAt !== undefined) json.result_deadline_at = this.resultDeadlineAt.toISOString();
    if (this.reportDeadlineAt !== undefined) json.report_deadline_at = this.reportDeadlineAt.toISOString();
    json.pending_reports = this.pendingReports.map((r) => r.toJson());
    if (this.permanentError !== undefined) json.permanent_error = this.permanentError;
    return json;
  }

  static fromJson(json: Readonly<Record<string, unknown>>): EdcJournalEntry {
    const { txn_id: txnId, init_key: initKey, phase, updated_at: updatedAtText } = json;
    if (
      typeof txnId !== "string" ||
      txnId === "" ||
      typeof initKey !== "string" ||
      initKey === "" ||
      typeof phase !== "string" ||
      typeof updatedAtText !== "string"
    ) {
      throw new EdcJournalFormatError("Malformed EDC journal entry");
    }
    const updatedAt = parseIsoTime(updatedAtText);
    if (updatedAt === undefined) throw new EdcJournalFormatError("Invalid EDC journal timestamp");
    const pendingReports = (optionalList(json, "pending_reports") ?? []).map((report) => {
      if (!isMap(report)) throw new EdcJournalFormatError("Invalid EDC journal report entry");
      return CardResultReport.fromJson(report);
    });
    const orderNo = optionalText(json, "order_no") ?? txnId;
    const expectedMode = edcModeFromId(optionalText(json, "expected_mode"));
    const knownPhase = (Object.keys(storedPhase) as EdcJournalPhase[]).find((p) => storedPhase[p] === phase);
    if (knownPhase === undefined) throw new EdcJournalFormatError(`Unknown EDC journal phase: ${phase}`);
    const amount = optionalNumber(json, "amount_lak_cents");
    return new EdcJournalEntry({
      txnId,
      orderNo,
      initKey,
      expectedMode,
      phase: knownPhase,
      updatedAt,
      cardAttemptId: optionalText(json, "card_attempt_id"),
      amountLakCents: amount === undefined ? undefined : wholeNumber(amount),
      // A deadline that does not read is left unset rather than losing the entry: recovery needs neither.
      resultDeadlineAt: parseIsoTime(json.result_deadline_at),
      reportDeadlineAt: parseIsoTime(json.report_deadline_at),
      pendingReports,
      permanentError: optionalText(json, "permanent_error"),
    });
  }
}

function copyDate(date: Date | undefined): Date | undefined {
  return date === undefined ? undefined : new Date(date.getTime());
}
