import type { KioskApi } from "../../api/kiosk_api.ts";
import {
  type CardAttempt,
  type CardResultReceipt,
  EdcMode,
  EdcServerState,
  KioskApiException,
  type PaymentIntent,
  PaymentMethod,
  TxnState,
} from "../../api/models.ts";
import { errorMessage } from "../error_message.ts";
import { log } from "../log/log.ts";
import type { Subscription } from "../reactive/broadcast_stream.ts";
import { ChangeNotifier } from "../reactive/change_notifier.ts";
import { ACK, EcrCodec, EcrMessage, isSaleAmount, NAK } from "./ecr_codec.ts";
import { EcrDecoder, type EcrEvent, EcrInvalid } from "./ecr_decoder.ts";
import { startEcrExchange } from "./ecr_exchange.ts";
import { ActiveJournal } from "./edc_active_journal.ts";
import { EdcBenchRunner } from "./edc_bench_runner.ts";
import type { EdcConfig } from "./edc_config.ts";
import { EdcJournalEntry, EdcJournalPhase } from "./edc_journal.ts";
import type { EdcJournalStore } from "./edc_journal_store.ts";
import {
  codeLabelOf,
  notSentReport,
  safeId,
  terminalReport,
  unknownReport,
  withReport,
} from "./edc_reports.ts";
import { EdcResultOutbox } from "./edc_result_outbox.ts";
import { EdcSaleOutcome, EdcSalePhase, type EdcSaleResult } from "./edc_sale_result.ts";
import { EdcLinkState, type EdcTransport } from "./edc_transport.ts";
import type { UsbSerialEdcTransport } from "./usb_serial_edc_transport.ts";

/** What the service needs of the backend client. */
export type EdcBackend = Pick<KioskApi, "initiatePayment" | "reportCardResult">;

export interface EdcSaleOptions {
  /** Told the order number the backend gives with the card attempt, when it gives one. */
  onOrderNo?: (orderNo: string) => void;
}

export interface EdcServiceOptions<T extends EdcTransport> {
  api: EdcBackend;
  transport: T;
  journal: EdcJournalStore;
  /** The current UTC time, for every time stamp and deadline. */
  clock?: () => Date;
  /** Milliseconds to wait before re-posting a report, by attempt number from 0. */
  backoff?: (attempt: number) => number;
  log?: (text: string) => void;
  /** Terminal response codes that count as a decline. */
  declineCodes?: ReadonlySet<string>;
}

type WireWait =
  { reply: EcrMessage; duplicates: number } | { reason: "result_timeout" | "link_lost" | "write_uncertain" };

const BACKOFF_MS = [1000, 2000, 4000, 8000, 15_000, 30_000];
const PING_TRY_MS = 3000;
const PING_TRIES = 2;
const MAX_NAKS_PER_WAIT = 3;

const BUSY_WARNING = "The kiosk is using the terminal (sale or unresolved entry). Wait until it is idle.";
const GUARDED_WARNING =
  "The kiosk is waiting for a late terminal reply or card sales are quarantined. Charges here are refused until staff reconcile.";

/**
 * The card-sale service of the process: one sale or communication test at a time on the terminal,
 * every step journaled before it is acted on, card results delivered to the backend until accepted or
 * permanently rejected, and anything in doubt quarantined for staff.
 */
export class EdcService<T extends EdcTransport = EdcTransport> extends ChangeNotifier {
  private static _instance: EdcService<UsbSerialEdcTransport> | undefined;

  /** The single service, as start-up installed it. */
  static get instance(): EdcService<UsbSerialEdcTransport> {
    if (EdcService._instance === undefined) throw new Error("no card-sale service is installed");
    return EdcService._instance;
  }

  /** Installs the single service: start-up, and tests. */
  static set instance(next: EdcService<UsbSerialEdcTransport>) {
    EdcService._instance = next;
  }

  /** The default wait before re-posting a report: 1, 2, 4, 8, 15, then 30 s. */
  static _defaultBackoff(attempt: number): number {
    return BACKOFF_MS[Math.min(Math.max(attempt, 0), BACKOFF_MS.length - 1)]!;
  }

  /** Letters, digits, "_" and "-" only, at most 64 characters: safe as an idempotency key. */
  static _safeId(text: string): string {
    return safeId(text);
  }

  readonly transport: T;
  private readonly _api: EdcBackend;
  private readonly _store: EdcJournalStore;
  private readonly _journal: ActiveJournal;
  private readonly _outbox: EdcResultOutbox;
  private readonly _clock: () => Date;
  private readonly _backoff: (attempt: number) => number;
  private readonly _log: (text: string) => void;
  private readonly _declineCodes: ReadonlySet<string>;

  private _phase: EdcSalePhase = EdcSalePhase.idle;
  private _saleInProgress = false;
  private _pingInProgress = false;
  private _wireStarted = false;
  private _cancelRequested = false;
  private _journalRead = false;
  private _journalLoad: Promise<boolean> | undefined;
  private _recovery: Promise<void> | undefined;
  private _quarantined = false;
  private _quarantineReason: string | undefined;
  private _displayAmount: number | undefined;
  private _reviewRequired = false;
  private _lastPingOk: boolean | undefined;
  private _lastPingAt: Date | undefined;
  private _lastLinkError: string | undefined;
  private _lateReply: LateSaleReply | undefined;
  private _seenLinkState: EdcLinkState = EdcLinkState.disconnected;

  constructor(options: EdcServiceOptions<T>) {
    super();
    this._api = options.api;
    this.transport = options.transport;
    this._store = options.journal;
    this._journal = new ActiveJournal(options.journal);
    this._clock = options.clock ?? (() => new Date(Date.now()));
    this._backoff = options.backoff ?? EdcService._defaultBackoff;
    this._log = options.log ?? ((text) => log.info(`[EDC] ${text}`));
    this._declineCodes = options.declineCodes ?? new Set();
    this._outbox = new EdcResultOutbox({
      api: this._api,
      journal: this._journal,
      clock: this._clock,
      backoff: this._backoff,
      log: this._log,
      quarantine: (reason) => this._quarantine(reason),
      onRunEnd: () => this.notifyListeners(),
    });
    this.transport.connection.listen((state) => this._onLinkChanged(state));
  }

  get phase(): EdcSalePhase {
    return this._phase;
  }

  get saleInProgress(): boolean {
    return this._saleInProgress;
  }

  get pingInProgress(): boolean {
    return this._pingInProgress;
  }

  /** The sale frame is being or has been written: no cancel, and the customer may not leave. */
  get wireStarted(): boolean {
    return this._wireStarted;
  }

  get cancelRequested(): boolean {
    return this._cancelRequested;
  }

  /** Off after the journal could not be read or a journal write failed. */
  get journalReady(): boolean {
    return this._journal.ready;
  }

  /** The journal and the quarantine have been read; no card sale runs before. */
  get journalRead(): boolean {
    return this._journalRead;
  }

  get quarantined(): boolean {
    return this._quarantined;
  }

  get quarantineReason(): string | undefined {
    return this._quarantineReason;
  }

  /** The unresolved sale, if any. */
  get activeJournal(): EdcJournalEntry | undefined {
    return this._journal.entry;
  }

  /** Whole kip of the current card attempt, for the card page. */
  get displayAmount(): number | undefined {
    return this._displayAmount;
  }

  get reviewRequired(): boolean {
    return this._reviewRequired;
  }

  get lastPingOk(): boolean | undefined {
    return this._lastPingOk;
  }

  get lastPingAt(): Date | undefined {
    return this._lastPingAt;
  }

  get lastLinkError(): string | undefined {
    return this._lastLinkError;
  }

  get linkState(): EdcLinkState {
    return this.transport.state;
  }

  /** A reply to an earlier customer sale is still awaited on the transport. */
  get lateReplyCaptureArmed(): boolean {
    return this._lateReply !== undefined;
  }

  isModeCompatible(mode: EdcMode): boolean {
    return mode === EdcMode.terminal;
  }

  /** Connected, and a communication test passed since the link was last connected. */
  get isTerminalReady(): boolean {
    return this.transport.state === EdcLinkState.connected && this._lastPingOk === true;
  }

  canOfferCard(mode: EdcMode, state: EdcServerState): boolean {
    return (
      mode !== EdcMode.disabled &&
      state === EdcServerState.ready &&
      this.isModeCompatible(mode) &&
      this._journalRead &&
      this._journal.ready &&
      !this._quarantined &&
      this._journal.entry === undefined &&
      !this._saleInProgress &&
      this.isTerminalReady
    );
  }

  /** Asks the running sale to stop before its frame goes out; false when that is no longer possible. */
  requestCancelBeforeSend(): boolean {
    if (!this._saleInProgress || this._phase !== EdcSalePhase.preparing || this._wireStarted) return false;
    this._cancelRequested = true;
    return true;
  }

  /** Back to the idle display after a customer session, unless a sale runs or is unresolved. */
  clearIdleDisplay(): void {
    if (this._saleInProgress || this._journal.entry !== undefined) return;
    this._phase = EdcSalePhase.idle;
    this._displayAmount = undefined;
    this._reviewRequired = false;
    this.notifyListeners();
  }

  /**
   * Stores new USB ids, then hands them to the terminal transport, which uses them at its next open and
   * at once for its detach check. A failed save leaves the transport as it was.
   */
  async saveUsbConfig(this: EdcService<UsbSerialEdcTransport>, config: EdcConfig): Promise<void> {
    await config.save();
    this.transport.config = config;
  }

  /** Why the bench may not charge a card on this service's terminal now, if it may not. */
  get benchSaleRefusal(): string | undefined {
    if (this._lateReply !== undefined) {
      return "Sale refused: the kiosk is capturing a late reply to a customer's card sale";
    }
    if (this._quarantined) {
      return `Sale refused: card sales are quarantined (${this._quarantineReason ?? "no reason"})`;
    }
    return undefined;
  }

  /** The bench page's warning when it borrows this terminal, decided as the page makes its runner. */
  get benchBusyWarning(): string | undefined {
    if (this._saleInProgress || this._pingInProgress || this._journal.entry !== undefined)
      return BUSY_WARNING;
    if (this._lateReply !== undefined || this._quarantined) return GUARDED_WARNING;
    return undefined;
  }

  /**
   * A bench runner that borrows this service's terminal. Its sales are refused while a late reply is
   * awaited or card sales are quarantined: the late-reply capture would take a bench charge's reply
   * for the customer's.
   */
  benchRunner(): EdcBenchRunner {
    return new EdcBenchRunner(this.transport, {
      ownsTransport: false,
      saleRefusal: () => this.benchSaleRefusal,
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Journal reading and start-up recovery

  /**
   * Reads the quarantine and the active entry once; card sales are refused until it has run. Never
   * rejects: a journal that cannot be read blocks card sales instead. Resolves with whether it read.
   */
  loadJournal(): Promise<boolean> {
    this._journalLoad ??= this._readJournal();
    return this._journalLoad;
  }

  private async _readJournal(): Promise<boolean> {
    let ok = true;
    try {
      const quarantined = await this._store.loadQuarantined();
      const reason = await this._store.loadQuarantineReason();
      const entry = await this._store.loadActive();
      this._quarantined = quarantined;
      this._quarantineReason = reason;
      this._journal.restore(entry);
    } catch (error) {
      ok = false;
      this._journal.markUnreadable();
      // In memory only: the stored flag is left for staff to judge.
      this._quarantined = true;
      this._quarantineReason = "journal_corrupt";
      this._log(`Journal load failed; card sales blocked: ${errorMessage(error)}`);
    }
    this._journalRead = true;
    this.notifyListeners();
    return ok;
  }

  /** Finishes a sale that a restart interrupted. Never rejects; runs once however often it is called. */
  recoverOnStartup(): Promise<void> {
    this._recovery ??= this._recover().catch((error: unknown) => {
      this._log(`Startup recovery stopped: ${errorMessage(error)}`);
    });
    return this._recovery;
  }

  private async _recover(): Promise<void> {
    if (!(await this.loadJournal())) return;
    const entry = this._journal.entry;
    if (entry === undefined) {
      this.notifyListeners();
      return;
    }
    this._displayAmount = entry.amountLakCents;
    switch (entry.phase) {
      case EdcJournalPhase.resultCaptured:
        this._log(`Startup recovery: replaying persisted result for txn=${entry.txnId}`);
        await this._flushOutbox();
        break;
      case EdcJournalPhase.sendStarted:
        this._log(
          `Startup recovery: interrupted send_started for txn=${entry.txnId}; reporting unknown and quarantining`,
        );
        await this._quarantine("restart_uncertain");
        if (entry.cardAttemptId !== undefined && (entry.amountLakCents ?? 0) > 0) {
          const report = unknownReport(
            "rpt-restart-",
            entry.cardAttemptId,
            entry.amountLakCents!,
            "restart_uncertain",
          );
          await this._journal.save(withReport(entry, report, this._clock()));
          await this._flushOutbox();
        }
        break;
      case EdcJournalPhase.prepared:
        if (!(await this._recoverPrepared(entry))) return;
        break;
    }
    this.notifyListeners();
  }

  /** A sale that never reached the wire: report it as not sent. False when recovery stops here. */
  private async _recoverPrepared(entry: EdcJournalEntry): Promise<boolean> {
    this._log(`Startup recovery: prepared-only entry for txn=${entry.txnId} (proven no write)`);
    let attemptId = entry.cardAttemptId;
    let amount = entry.amountLakCents;
    if (attemptId === undefined) {
      try {
        // The stored key makes this the same initiation, so the backend hands back the same attempt.
        const intent = await this._api.initiatePayment(entry.txnId, PaymentMethod.edc, {
          idempotencyKey: entry.initKey,
        });
        attemptId = intent.cardAttempt?.cardAttemptId;
        amount = intent.cardAttempt?.amountLakCents;
      } catch (error) {
        if (!(error instanceof KioskApiException)) {
          this._log(
            `Startup recovery: initiation failed, entry kept for the next start: ${errorMessage(error)}`,
          );
          return false;
        }
        this._log(`Startup recovery: initiation refused (${error.code}); no card attempt to report`);
        await this._journal.clear();
        this.notifyListeners();
        return false;
      }
    }
    if (attemptId === undefined || amount === undefined || amount < 1) {
      await this._journal.clear();
      return true;
    }
    const report = notSentReport(attemptId, amount);
    await this._journal.save(
      withReport(entry, report, this._clock(), { cardAttemptId: attemptId, amountLakCents: amount }),
    );
    await this._flushOutbox();
    return true;
  }

  // ---------------------------------------------------------------------------------------------
  // The sale

  async runSale(
    orderNo: string,
    mode: EdcMode,
    serverState: EdcServerState,
    txnId: string,
    options: EdcSaleOptions = {},
  ): Promise<EdcSaleResult> {
    if (this._saleInProgress || this._pingInProgress) return unavailable("terminal_busy");
    if (
      !this._journalRead ||
      !this._journal.ready ||
      this._quarantined ||
      this._journal.entry !== undefined
    ) {
      this._phase = EdcSalePhase.unavailable;
      this.notifyListeners();
      return unavailable(this._quarantined ? "terminal_quarantined" : "journal_blocked");
    }
    if (mode === EdcMode.disabled || serverState !== EdcServerState.ready || !this.isModeCompatible(mode)) {
      this._phase = EdcSalePhase.unavailable;
      this.notifyListeners();
      return unavailable("mode_unavailable");
    }
    this._saleInProgress = true;
    this._wireStarted = false;
    this._cancelRequested = false;
    this._phase = EdcSalePhase.preparing;
    this._displayAmount = undefined;
    this._reviewRequired = false;
    this.notifyListeners();
    try {
      return await this._sale(orderNo, mode, txnId, options);
    } finally {
      this._saleInProgress = false;
      this._wireStarted = false;
      this._cancelRequested = false;
      this.notifyListeners();
    }
  }

  private async _sale(
    orderNo: string,
    mode: EdcMode,
    txnId: string,
    options: EdcSaleOptions,
  ): Promise<EdcSaleResult> {
    if (this.transport.state !== EdcLinkState.connected) {
      try {
        await this.transport.open();
      } catch (error) {
        this._log(`Terminal open failed before initiation: ${errorMessage(error)}`);
        this._phase = EdcSalePhase.unavailable;
        return unavailable("link_unavailable");
      }
    }

    const initKey = safeId(`card-init-${txnId}`);
    let entry = new EdcJournalEntry({
      txnId,
      orderNo,
      initKey,
      expectedMode: mode,
      phase: EdcJournalPhase.prepared,
      updatedAt: this._clock(),
    });
    try {
      // Durable before the backend hears of the sale: a restart from here on finds it.
      await this._journal.save(entry);
    } catch (error) {
      this._log(`Prepared journal flush failed; blocking sale: ${errorMessage(error)}`);
      this._phase = EdcSalePhase.unavailable;
      return unavailable("journal_write_failed");
    }

    let intent: PaymentIntent;
    try {
      intent = await this._api.initiatePayment(txnId, PaymentMethod.edc, { idempotencyKey: initKey });
    } catch (error) {
      this._log(`Core EDC initiation failed: ${errorMessage(error)}`);
      await this._clearIgnoringFailure();
      this._phase = EdcSalePhase.unavailable;
      return unavailable("init_failed");
    }
    if (intent.orderNo !== undefined) options.onOrderNo?.(intent.orderNo);
    const attempt = intent.cardAttempt;
    if (
      attempt === undefined ||
      // An amount the sale frame cannot carry is refused here, before anything is journaled as sent.
      !isSaleAmount(attempt.amountLakCents) ||
      attempt.edcMode !== mode ||
      attempt.disposition.toLowerCase() !== "pending" ||
      attempt.resultDeadlineAt.getTime() <= this._clock().getTime()
    ) {
      this._log("Invalid or non-pending card attempt from Core");
      await this._clearIgnoringFailure();
      this._phase = EdcSalePhase.unavailable;
      return unavailable("invalid_attempt");
    }

    this._displayAmount = attempt.amountLakCents;
    entry = entry.copyWith({
      cardAttemptId: attempt.cardAttemptId,
      amountLakCents: attempt.amountLakCents,
      resultDeadlineAt: attempt.resultDeadlineAt,
      reportDeadlineAt: attempt.reportDeadlineAt,
      updatedAt: this._clock(),
    });
    try {
      await this._journal.save(entry);
    } catch (error) {
      this._log(`Attempt journal flush failed before write: ${errorMessage(error)}`);
      return this._abortBeforeWire(entry, attempt);
    }
    this.notifyListeners();

    if (this._cancelRequested) return this._cancelledBeforeSend(entry, attempt);

    entry = entry.copyWith({ phase: EdcJournalPhase.sendStarted, updatedAt: this._clock() });
    try {
      // Durable before the frame goes out: after a crash from here on the sale counts as in doubt.
      await this._journal.save(entry);
    } catch (error) {
      this._log(`send_started journal flush failed; aborting before write: ${errorMessage(error)}`);
      return this._abortBeforeWire(entry, attempt);
    }
    // A cancel that came while the entry was being written is still honoured: nothing is on the wire.
    if (this._cancelRequested) return this._cancelledBeforeSend(entry, attempt);
    this._wireStarted = true;
    this._phase = EdcSalePhase.waitingTerminal;
    this.notifyListeners();

    // Listening from before the frame goes out: a reply that lands as the deadline passes is neither the
    // wait's nor lost before the late-reply capture is armed.
    const late = new LateSaleReply(this.transport);
    let wait: WireWait;
    try {
      wait = await this._writeSaleAndAwaitReply(attempt);
    } catch (error) {
      late.cancel();
      throw error;
    }
    if ("reason" in wait) {
      if (wait.reason === "result_timeout" && this.transport.state === EdcLinkState.connected) {
        this._armLateReplyCapture(entry, attempt, late);
      } else {
        late.cancel();
      }
      return this._handleUncertain(entry, attempt, wait.reason);
    }
    late.cancel();
    return this._handleReply(entry, attempt, wait.reply, wait.duplicates);
  }

  private async _handleReply(
    entry: EdcJournalEntry,
    attempt: CardAttempt,
    reply: EcrMessage,
    duplicates: number,
  ): Promise<EdcSaleResult> {
    const { report, mismatch } = terminalReport("rpt-res-", attempt, reply);
    const codeLabel = codeLabelOf(reply.responseCode);
    try {
      await this._journal.save(withReport(entry, report, this._clock()));
    } catch (error) {
      this._log(`Result journal flush failed BEFORE ACK: ${errorMessage(error)}`);
      await this._quarantine("journal_write_failed");
      await this._outbox.postUnjournaled(entry.txnId, report);
      this._phase = EdcSalePhase.incident;
      return {
        outcome: EdcSaleOutcome.incident,
        cardAttemptId: attempt.cardAttemptId,
        codeLabel,
        reason: "journal_write_failed",
        reviewRequired: false,
      };
    }
    // Only now may the terminal forget its reply; every copy it sent gets its ACK.
    for (let i = 0; i <= duplicates; i++) await this._writeIgnoringFailure(Uint8Array.of(ACK));
    if (mismatch) await this._quarantine("amount_mismatch");
    this._phase = EdcSalePhase.reporting;
    this.notifyListeners();
    const receipt = await this._flushOutbox();
    return this._classifyReceipt(attempt, reply.responseCode, receipt, mismatch);
  }

  /** Writes the sale frame and waits for the terminal's final reply or the first reason to stop. */
  private async _writeSaleAndAwaitReply(attempt: CardAttempt): Promise<WireWait> {
    let naks = 0;
    const exchange = startEcrExchange(this.transport, EcrCodec.sale(attempt.amountLakCents), {
      isReply: isFinalSaleReply,
      deadlineMs: attempt.resultDeadlineAt.getTime() - this._clock().getTime(),
      endOnNak: true,
      onOther: (event) => {
        if (event instanceof EcrInvalid) {
          this._log("Corrupt ECR frame received while waiting; sending bounded NAK");
          if (naks < MAX_NAKS_PER_WAIT) {
            naks += 1;
            void this._writeIgnoringFailure(Uint8Array.of(NAK));
          }
        } else if (event instanceof EcrMessage) {
          this._log("Ignored non-sale or incomplete ECR frame while waiting");
        }
      },
    });
    const end = await exchange.ended;
    if ("reply" in end) return { reply: end.reply, duplicates: end.copies };
    switch (end.reason) {
      case "nak":
        this._log("Terminal returned NAK to sale request (no auto-resend)");
        return { reason: "write_uncertain" };
      case "link_lost":
        this._log("Terminal link lost while waiting for sale result");
        return { reason: "link_lost" };
      case "deadline":
        this._log("Sale result deadline reached without valid response");
        return { reason: "result_timeout" };
      case "write_failed":
        this._log(`Terminal write error (write_uncertain): ${errorMessage(end.error)}`);
        return { reason: "write_uncertain" };
    }
  }

  /** No usable reply: the sale is in doubt, so it is quarantined and reported as unknown. */
  private async _handleUncertain(
    entry: EdcJournalEntry,
    attempt: CardAttempt,
    reason: string,
  ): Promise<EdcSaleResult> {
    const report = unknownReport("rpt-unk-", attempt.cardAttemptId, attempt.amountLakCents, reason);
    try {
      // In turn from the first step: a late reply captured meanwhile is queued after this report.
      await this._journal.inTurn(async () => {
        await this._quarantine(reason);
        await this._journal.save(withReport(this._journal.entry ?? entry, report, this._clock()));
      });
    } catch (error) {
      // The stored send-started entry stays: the next start reports the sale as a restart in doubt.
      this._log(`Failed to persist unknown report: ${errorMessage(error)}`);
      this._phase = EdcSalePhase.incident;
      this._reviewRequired = false;
      return {
        outcome: EdcSaleOutcome.incident,
        txnState: TxnState.incident,
        cardAttemptId: attempt.cardAttemptId,
        reason,
        reviewRequired: false,
      };
    }
    this._phase = EdcSalePhase.reporting;
    this.notifyListeners();
    const receipt = await this._flushOutbox();
    this._phase = EdcSalePhase.incident;
    this._reviewRequired = receipt?.reviewRequired ?? false;
    return {
      outcome: EdcSaleOutcome.incident,
      txnState: receipt?.transactionState ?? TxnState.incident,
      cardAttemptId: attempt.cardAttemptId,
      reason,
      reviewRequired: this._reviewRequired,
    };
  }

  /** The attempt or send-started entry could not be written: nothing is sent, the backend hears so. */
  private async _abortBeforeWire(entry: EdcJournalEntry, attempt: CardAttempt): Promise<EdcSaleResult> {
    await this._reportNotSent(entry, attempt);
    this._phase = EdcSalePhase.unavailable;
    return {
      outcome: EdcSaleOutcome.unavailable,
      cardAttemptId: attempt.cardAttemptId,
      reason: "journal_write_failed",
      reviewRequired: false,
    };
  }

  private async _cancelledBeforeSend(entry: EdcJournalEntry, attempt: CardAttempt): Promise<EdcSaleResult> {
    const receipt = await this._reportNotSent(entry, attempt);
    this._phase = EdcSalePhase.idle;
    return {
      outcome: EdcSaleOutcome.cancelledBeforeSend,
      txnState: receipt?.transactionState ?? TxnState.failed,
      cardAttemptId: attempt.cardAttemptId,
      reason: "no_write",
      reviewRequired: false,
    };
  }

  /** Reports that the sale frame was never written; posted directly when the journal cannot take it. */
  private async _reportNotSent(
    entry: EdcJournalEntry,
    attempt: CardAttempt,
  ): Promise<CardResultReceipt | undefined> {
    const report = notSentReport(attempt.cardAttemptId, attempt.amountLakCents);
    try {
      await this._journal.save(withReport(entry, report, this._clock()));
    } catch (error) {
      this._log(`Not-sent report could not be journaled; posting it once: ${errorMessage(error)}`);
      return this._outbox.postOnce(entry.txnId, report);
    }
    return this._flushOutbox();
  }

  private _classifyReceipt(
    attempt: CardAttempt,
    responseCode: string,
    receipt: CardResultReceipt | undefined,
    mismatch: boolean,
  ): EdcSaleResult {
    const codeLabel = codeLabelOf(responseCode);
    const cardAttemptId = attempt.cardAttemptId;
    this._reviewRequired = receipt?.reviewRequired ?? false;
    if (receipt === undefined) {
      this._phase = EdcSalePhase.incident;
      return {
        outcome: EdcSaleOutcome.incident,
        txnState: TxnState.incident,
        cardAttemptId,
        codeLabel,
        reason: "report_pending_staff",
        reviewRequired: false,
      };
    }
    const disposition = receipt.disposition.toLowerCase();
    if (!mismatch && disposition === "paid" && receipt.transactionState === TxnState.paid) {
      this._phase = EdcSalePhase.approved;
      return {
        outcome: EdcSaleOutcome.approved,
        txnState: TxnState.paid,
        cardAttemptId,
        codeLabel,
        reviewRequired: receipt.reviewRequired,
      };
    }
    if (disposition === "failed" && this._declineCodes.has(responseCode)) {
      this._phase = EdcSalePhase.declined;
      this._reviewRequired = false;
      return {
        outcome: EdcSaleOutcome.declined,
        txnState: receipt.transactionState,
        cardAttemptId,
        codeLabel,
        reviewRequired: false,
      };
    }
    this._phase = EdcSalePhase.incident;
    return {
      outcome: EdcSaleOutcome.incident,
      txnState: receipt.transactionState,
      cardAttemptId,
      codeLabel,
      reason: mismatch ? "amount_mismatch" : "result_uncertain",
      reviewRequired: receipt.reviewRequired,
    };
  }

  // ---------------------------------------------------------------------------------------------
  // The outbox

  /** Delivers the active entry's reports in order; the receipt of the last one delivered, if any. */
  _flushOutbox(): Promise<CardResultReceipt | undefined> {
    return this._outbox.flush();
  }

  /** Sets the quarantine and stores it; the quarantine holds in memory even if storing fails. */
  async _quarantine(reason: string): Promise<void> {
    this._quarantined = true;
    this._quarantineReason = reason;
    try {
      await this._store.saveQuarantined(true, reason);
    } catch (error) {
      this._log(`Quarantine could not be stored (held in memory): ${errorMessage(error)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Late replies

  /**
   * Listens, without a time limit and across reopens of the link, for the terminal's final reply to a
   * sale that timed out, and hands it to the backend as a report of its own. `late` has listened since
   * the sale frame went out.
   */
  _armLateReplyCapture(entry: EdcJournalEntry, attempt: CardAttempt, late: LateSaleReply): void {
    this._lateReply?.cancel();
    this._lateReply = late;
    late.arm((reply) => {
      this._lateReply = undefined;
      this._recordLateEvidence(entry, attempt, reply).catch((error: unknown) => {
        this._log(`Failed to persist/report late evidence: ${errorMessage(error)}`);
      });
    });
  }

  private async _recordLateEvidence(
    entry: EdcJournalEntry,
    attempt: CardAttempt,
    reply: EcrMessage,
  ): Promise<void> {
    const { report } = terminalReport("rpt-late-", attempt, reply);
    this._log("Captured late terminal reply after timeout; queueing distinct report");
    await this._journal.inTurn(() => {
      const base =
        this._journal.entry ?? entry.copyWith({ phase: EdcJournalPhase.resultCaptured, pendingReports: [] });
      return this._journal.save(withReport(base, report, this._clock()));
    });
    await this._writeIgnoringFailure(Uint8Array.of(ACK));
    this.notifyListeners();
    await this._flushOutbox();
  }

  // ---------------------------------------------------------------------------------------------
  // Communication test and link state

  /** The "D0" test: two tries of 3 s. The diagnostics page is its only caller. */
  async ping(): Promise<boolean> {
    if (this._saleInProgress || this._pingInProgress) return false;
    this._pingInProgress = true;
    this._lastLinkError = undefined;
    this.notifyListeners();
    try {
      if (this.transport.state !== EdcLinkState.connected) await this.transport.open();
      for (let i = 0; i < PING_TRIES; i++) {
        if (await this._sendPingOnce()) {
          this._lastPingOk = true;
          this._lastPingAt = this._clock();
          this._lastLinkError = undefined;
          this._log("D0 ping succeeded");
          return true;
        }
      }
      this._lastPingOk = false;
      this._lastPingAt = this._clock();
      this._lastLinkError = "No valid D0 response";
      this._log("D0 ping failed: no valid response");
      return false;
    } catch (error) {
      this._lastPingOk = false;
      this._lastPingAt = this._clock();
      this._lastLinkError = errorMessage(error);
      this._log(`D0 ping error: ${errorMessage(error)}`);
      return false;
    } finally {
      this._pingInProgress = false;
      this.notifyListeners();
    }
  }

  private async _sendPingOnce(): Promise<boolean> {
    const end = await startEcrExchange(this.transport, EcrCodec.ping(), {
      isReply: isPingAnswer,
      deadlineMs: PING_TRY_MS,
      endOnNak: false,
    }).ended;
    if ("reply" in end) {
      void this._writeIgnoringFailure(Uint8Array.of(ACK));
      return true;
    }
    if (end.reason === "write_failed") throw end.error;
    return false;
  }

  _onLinkChanged(state: EdcLinkState): void {
    // Only a link that was up can be lost: a failed open keeps the error text that the open gave.
    if (state === EdcLinkState.disconnected && this._seenLinkState === EdcLinkState.connected) {
      this._lastPingOk = false;
      this._lastLinkError = "Terminal disconnected";
    }
    this._seenLinkState = state;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------------------
  // Helpers

  /** Removes an entry whose sale never reached the backend's attempt or the wire. */
  private async _clearIgnoringFailure(): Promise<void> {
    try {
      await this._journal.clear();
    } catch (error) {
      // The entry stays in memory and in the store; the next start's recovery settles it.
      this._log(`Journal entry could not be removed: ${errorMessage(error)}`);
    }
  }

  private async _writeIgnoringFailure(bytes: Uint8Array): Promise<void> {
    try {
      await this.transport.write(bytes);
    } catch (error) {
      // A lost ACK or NAK only makes the terminal repeat itself; the journal already holds the result.
      this._log(`Control byte not written: ${errorMessage(error)}`);
    }
  }
}

function isFinalSaleReply(event: EcrEvent): event is EcrMessage {
  return event instanceof EcrMessage && event.isResponse && event.command === "20" && !event.more;
}

/**
 * The terminal's bytes, decoded from the moment it is made, so a reply split over the deadline is still
 * whole; the first final sale reply after `arm` is handed on, and everything before is ignored.
 */
class LateSaleReply {
  private readonly _decoder = new EcrDecoder();
  private readonly _bytes: Subscription;
  private _onReply: ((reply: EcrMessage) => void) | undefined;

  constructor(transport: EdcTransport) {
    this._bytes = transport.incoming.listen((chunk) => {
      for (const event of this._decoder.add(chunk)) {
        const onReply = this._onReply;
        if (onReply === undefined || !isFinalSaleReply(event)) continue;
        this.cancel();
        onReply(event);
        return;
      }
    });
  }

  arm(onReply: (reply: EcrMessage) => void): void {
    this._onReply = onReply;
  }

  cancel(): void {
    this._onReply = undefined;
    this._bytes.cancel();
  }
}

function isPingAnswer(event: EcrEvent): boolean {
  return (
    event instanceof EcrMessage &&
    event.isResponse &&
    event.command === "D0" &&
    event.responseCode === "00" &&
    !event.more
  );
}

function unavailable(reason: string): EdcSaleResult {
  return { outcome: EdcSaleOutcome.unavailable, reason, reviewRequired: false };
}
