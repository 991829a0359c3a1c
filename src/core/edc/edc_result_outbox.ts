import type { KioskApi } from "../../api/kiosk_api.ts";
import {
  type CardResultReceipt,
  type CardResultReport,
  isPermanentRejectionStatus,
  KioskApiException,
  TxnState,
} from "../../api/models.ts";
import { errorMessage } from "../error_message.ts";
import type { ActiveJournal } from "./edc_active_journal.ts";
import type { EdcJournalEntry } from "./edc_journal.ts";
import { codeLabelOf } from "./edc_reports.ts";

export interface EdcResultOutboxOptions {
  api: Pick<KioskApi, "reportCardResult">;
  journal: ActiveJournal;
  clock: () => Date;
  /** Milliseconds to wait before re-posting a report, by attempt number from 0. */
  backoff: (attempt: number) => number;
  log: (text: string) => void;
  /** Sets the card-sale service's quarantine. */
  quarantine: (reason: string) => Promise<void>;
  /** Told when a run ends, however it ends. */
  onRunEnd: () => void;
}

/**
 * The active entry's card-result reports, delivered to the backend in order, each until it is accepted
 * or permanently rejected; one run at a time.
 */
export class EdcResultOutbox {
  private _running = false;

  constructor(private readonly _options: EdcResultOutboxOptions) {}

  /** Delivers the reports; the receipt of the last one delivered, if any. None at once while a run goes. */
  async flush(): Promise<CardResultReceipt | undefined> {
    if (this._running) return undefined;
    this._running = true;
    const journal = this._options.journal;
    let last: CardResultReceipt | undefined;
    try {
      for (;;) {
        const next = await journal.inTurn(async () => {
          const taken = journal.entry;
          const report = taken?.pendingReports[0];
          if (taken !== undefined && report !== undefined) return { taken, report };
          if (taken !== undefined && taken.permanentError === undefined) await journal.clear();
          // Within the turn, so a report appended from here on starts a run of its own.
          this._running = false;
          return undefined;
        });
        if (next === undefined) break;
        const receipt = await this._deliver(next.taken, next.report);
        if (receipt === undefined) break;
        last = receipt;
      }
    } finally {
      this._running = false;
      this._options.onRunEnd();
    }
    return last;
  }

  /**
   * A terminal result the journal could not take is posted once under its own report id, and its
   * references go to the log, so the backend and staff still learn what the terminal said.
   */
  async postUnjournaled(txnId: string, report: CardResultReport): Promise<void> {
    this._options.log(
      `Unjournaled terminal result txn=${txnId} report=${report.reportId} code=${codeLabelOf(report.responseCode)} ` +
        `amount=${report.amountLakCents} approval=${report.approvalCode} trace=${report.traceNo} rrn=${report.rrn} ` +
        `batch=${report.batchNo} tid=${report.terminalId}`,
    );
    await this.postOnce(txnId, report);
  }

  /** One post, outside the journal; none when it fails. */
  async postOnce(txnId: string, report: CardResultReport): Promise<CardResultReceipt | undefined> {
    try {
      return await this._post(txnId, report);
    } catch (error) {
      this._options.log(
        `Direct card report failed txn=${txnId} report=${report.reportId}: ${errorMessage(error)}`,
      );
      return undefined;
    }
  }

  /** Posts one report until it is accepted (its receipt) or permanently rejected (undefined). */
  private async _deliver(
    taken: EdcJournalEntry,
    report: CardResultReport,
  ): Promise<CardResultReceipt | undefined> {
    const { journal, clock, quarantine, log } = this._options;
    for (let attempt = 0; ; attempt++) {
      try {
        const receipt = await this._post(taken.txnId, report);
        if (
          receipt.disposition.toLowerCase() === "incident" ||
          receipt.transactionState === TxnState.incident
        ) {
          await quarantine(report.reason === "" ? "core_incident" : report.reason);
        }
        await journal.inTurn(async () => {
          const base = journal.entry ?? taken;
          const remaining = base.pendingReports.filter((r) => r.reportId !== report.reportId);
          if (remaining.length === 0 && base.permanentError === undefined) await journal.clear();
          else await journal.save(base.copyWith({ pendingReports: remaining, updatedAt: clock() }));
        });
        return receipt;
      } catch (error) {
        if (isPermanentRejection(error)) {
          log(
            `Permanent Core rejection (${error.status} ${error.code}) for txn=${taken.txnId}; retaining journal for staff`,
          );
          await quarantine(`permanent_report_error_${error.status}`);
          const permanentError = `HTTP ${error.status} ${error.code}`;
          await journal.inTurn(() =>
            journal.save((journal.entry ?? taken).copyWith({ updatedAt: clock(), permanentError })),
          );
          return undefined;
        }
        log(`Transient report delivery failure (attempt ${attempt + 1}): ${errorMessage(error)}`);
        await delay(this._options.backoff(attempt));
      }
    }
  }

  /** Posts a report with its own id as the idempotency key; logs the backend's acceptance. */
  private async _post(txnId: string, report: CardResultReport): Promise<CardResultReceipt> {
    const receipt = await this._options.api.reportCardResult(txnId, report, report.reportId);
    this._options.log(
      `Core accepted card report txn=${txnId} event=${report.event} disposition=${receipt.disposition}`,
    );
    return receipt;
  }
}

function isPermanentRejection(error: unknown): error is KioskApiException & { status: number } {
  return error instanceof KioskApiException && isPermanentRejectionStatus(error.status);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
