import { vi } from "vitest";
import { HttpError } from "../../../api/http_client.ts";
import type { InitiatePaymentOptions } from "../../../api/kiosk_api.ts";
import {
  type CardAttempt,
  type CardResultReceipt,
  type CardResultReport,
  EdcMode,
  KioskApiException,
  type PaymentIntent,
  type PaymentMethod,
  TxnState,
} from "../../../api/models.ts";
import type { KeyValueBox } from "../../../platform/key_value_store.ts";
import { MemoryKeyValueStore } from "../../../platform/testing/memory_key_value_store.ts";
import { SettingsBox } from "../../storage/settings_box.ts";
import { EcrCodec, EcrMessage } from "../ecr_codec.ts";
import type { EdcJournalEntry } from "../edc_journal.ts";
import { HiveEdcJournalStore } from "../edc_journal_store.ts";
import { type EdcBackend, EdcService, type EdcServiceOptions } from "../edc_service.ts";
import { ascii } from "./golden_frames.ts";
import { describeBytes, ScriptedEdcTransport } from "./scripted_edc_transport.ts";

/** One scripted answer of the backend to a card-result report. */
export type ReportAnswer = CardResultReceipt | Error;

export const paidReceipt: CardResultReceipt = {
  transactionState: TxnState.paid,
  disposition: "paid",
  reviewRequired: false,
};

export function httpStatus(status: number): HttpError {
  return new HttpError("status", "POST", "/card-result", status, "", `HTTP ${status}`);
}

export function noAnswer(): HttpError {
  return new HttpError("connect_failed", "POST", "/card-result", undefined, undefined, "connection refused");
}

export function rejected(status: number, code = `card_http_${status}`): KioskApiException {
  return new KioskApiException(code, status);
}

/** A pending card attempt of 1,000 kip due in 90 s. */
export function cardAttempt(overrides: Partial<CardAttempt> = {}): CardAttempt {
  return {
    cardAttemptId: "ca-1",
    amountLakCents: 1000,
    resultDeadlineAt: new Date(Date.now() + 90_000),
    reportDeadlineAt: new Date(Date.now() + 3_600_000),
    edcMode: EdcMode.terminal,
    disposition: "pending",
    ...overrides,
  };
}

/** An initiation's answer: a payment whose card attempt is `cardAttempt(attempt)`. */
export function paymentIntent(attempt: Partial<CardAttempt> = {}): PaymentIntent {
  return {
    paymentId: "pay-1",
    qrPayload: undefined,
    expiresAt: undefined,
    orderNo: "ORD-1",
    cardAttempt: cardAttempt(attempt),
  };
}

/** The backend as the card-sale service sees it, recording each call among the effects. */
export class RecordingBackend implements EdcBackend {
  /** Each initiation's answer; by default one pending attempt. */
  onInitiate: (txnId: string) => PaymentIntent | Error = () => paymentIntent();
  /** Answers to reports in turn; once they run out every report is accepted as paid. */
  readonly reportAnswers: ReportAnswer[] = [];
  readonly reports: { txnId: string; report: CardResultReport; key: string; at: number }[] = [];
  /** How long the backend takes to answer a report. */
  reportDelayMs = 0;

  constructor(private readonly _effects: string[]) {}

  async initiatePayment(
    txnId: string,
    method: PaymentMethod,
    options?: InitiatePaymentOptions,
  ): Promise<PaymentIntent> {
    this._effects.push(`initiate ${txnId} ${method} key=${options?.idempotencyKey}`);
    const answer = this.onInitiate(txnId);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async reportCardResult(txnId: string, report: CardResultReport, key: string): Promise<CardResultReceipt> {
    this._effects.push(`report ${report.reportId} key=${key}`);
    this.reports.push({ txnId, report, key, at: Date.now() });
    if (this.reportDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.reportDelayMs));
    const answer = this.reportAnswers.shift() ?? paidReceipt;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** The journal in a real settings box over memory, recording each durable step among the effects. */
export class RecordingJournal extends HiveEdcJournalStore {
  /** Makes a save fail before anything is stored. */
  failSave: ((entry: EdcJournalEntry) => Error | undefined) | undefined;
  failClear: Error | undefined;

  constructor(
    private readonly _effects: string[],
    box: SettingsBox,
  ) {
    super(box);
  }

  override async saveActive(entry: EdcJournalEntry): Promise<void> {
    const failure = this.failSave?.(entry);
    if (failure) throw failure;
    await super.saveActive(entry);
    this._effects.push(
      `journal ${entry.phase} ${entry.pendingReports.map((r) => r.reportId).join(",")}`.trim(),
    );
  }

  override async clearActive(): Promise<void> {
    if (this.failClear) throw this.failClear;
    await super.clearActive();
    this._effects.push("journal clear");
  }

  override async saveQuarantined(quarantined: boolean, reason: string): Promise<void> {
    await super.saveQuarantined(quarantined, reason);
    this._effects.push(`quarantine ${reason}`);
  }
}

/**
 * A disk on which every write takes `writeMs` to land, as over the host channel to SQLite. It keeps
 * each report outbox that the stored journal held, so a test can say what a crash at any moment left.
 */
export class SlowDisk extends MemoryKeyValueStore {
  /** The report ids stored under the active entry after each write landed; undefined once removed. */
  readonly storedOutboxes: { at: number; reportIds: string[] | undefined }[] = [];

  constructor(private readonly _writeMs: number) {
    super();
  }

  private _landed(): void {
    const entry = storedEntry(this) as { pending_reports: { report_id: string }[] } | undefined;
    this.storedOutboxes.push({ at: Date.now(), reportIds: entry?.pending_reports.map((r) => r.report_id) });
  }

  override async openBox(name: string): Promise<KeyValueBox> {
    const box = await super.openBox(name);
    const landing = () => new Promise((resolve) => setTimeout(resolve, this._writeMs));
    return {
      readAll: () => box.readAll(),
      put: async (key, value) => {
        await landing();
        await box.put(key, value);
        this._landed();
      },
      delete: async (key) => {
        await landing();
        await box.delete(key);
        this._landed();
      },
      flush: () => box.flush(),
      close: () => box.close(),
    };
  }
}

export interface Harness {
  service: EdcService<ScriptedEdcTransport>;
  backend: RecordingBackend;
  journal: RecordingJournal;
  transport: ScriptedEdcTransport;
  store: MemoryKeyValueStore;
  box: SettingsBox;
  effects: string[];
  logs: string[];
}

/** A service over recording fakes; `store` may hold what an earlier run left behind. */
export async function harness(
  options: Partial<EdcServiceOptions<ScriptedEdcTransport>> & { store?: MemoryKeyValueStore } = {},
): Promise<Harness> {
  const effects: string[] = [];
  const logs: string[] = [];
  const store = options.store ?? new MemoryKeyValueStore();
  const box = await SettingsBox.open(store, "app");
  const backend = new RecordingBackend(effects);
  const journal = new RecordingJournal(effects, box);
  const transport = new ScriptedEdcTransport(effects);
  const service = new EdcService({
    api: backend,
    journal,
    transport,
    log: (text) => logs.push(text),
    ...options,
  });
  return { service, backend, journal, transport, store, box, effects, logs };
}

/** A harness whose service has read its journal, so it may sell. */
export async function ready(options?: Parameters<typeof harness>[0]): Promise<Harness> {
  const h = await harness(options);
  await h.service.loadJournal();
  return h;
}

/** Each report posted to the backend as one line: id, event, amount, response code and reason. */
export function sentReports(h: Harness): string[] {
  return h.backend.reports.map(
    ({ report: r }) => `${r.reportId} ${r.event} ${r.amountLakCents} ${r.responseCode}|${r.reason}`,
  );
}

/** The terminal's final sale reply. */
export function saleReply(options: { code?: string; fields?: [string, string][] } = {}): Uint8Array {
  return EcrCodec.encode(
    new EcrMessage("20", {
      isResponse: true,
      responseCode: options.code ?? "00",
      fields: (options.fields ?? []).map(([code, value]) => [code, ascii(value)] as const),
    }),
  );
}

/** A terminal that ACKs the sale frame and answers with `reply` chunks. */
export function answeringTerminal(transport: ScriptedEdcTransport, ...reply: ArrayLike<number>[]): void {
  transport.onWrite = (bytes) => (isSaleFrame(bytes) ? [[0x06], ...reply] : undefined);
}

/** The terminal's answer to the communication test. */
export function pingAnswer(code = "00"): Uint8Array {
  return EcrCodec.encode(new EcrMessage("D0", { isResponse: true, responseCode: code }));
}

/** A terminal that answers each communication-test request with the chunks `answer` gives. */
export function answeringPing(
  transport: ScriptedEdcTransport,
  answer: () => ArrayLike<number>[] | undefined,
): void {
  transport.onWrite = (bytes) => (describeBytes(bytes) === "frame D0" ? answer() : undefined);
}

/** The stored active entry as its JSON object. */
export function storedEntry(store: MemoryKeyValueStore): Record<string, unknown> | undefined {
  const text = store.boxes.get("app")?.get("edc.journal.active");
  return typeof text === "string" ? (JSON.parse(text) as Record<string, unknown>) : undefined;
}

export function isSaleFrame(bytes: ArrayLike<number>): boolean {
  return describeBytes(bytes) === "frame 20";
}

/** Lets fake time run, 50 ms at a time, until the call settles (or the limit passes). */
export async function settle<T>(call: Promise<T>, limitMs = 600_000): Promise<T> {
  let done = false;
  call.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  for (let t = 0; !done && t < limitMs; t += 50) await vi.advanceTimersByTimeAsync(50);
  return call;
}
