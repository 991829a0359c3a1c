/*
 * Runs the journal store over a real `SettingsBox` on an in-memory key-value store, so a test can
 * see both what the journal returns and what reached the layer below it. Writes go through the
 * journal and are checked with `stored`; odd input goes the other way, planted in the box by
 * `load` and read back with `loadActive`. The two sample entries, `bare` and `full`, are immutable
 * and shared between tests, while the store, box and journal are built anew before each test.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { CardResultReport, EdcMode } from "../../api/models.ts";
import type { StoredValue } from "../../platform/key_value_store.ts";
import { MemoryKeyValueStore } from "../../platform/testing/memory_key_value_store.ts";
import { SettingsBox } from "../storage/settings_box.ts";
import { EdcJournalEntry, EdcJournalPhase } from "./edc_journal.ts";
import { EdcJournalCorruptException, HiveEdcJournalStore } from "./edc_journal_store.ts";

let store: MemoryKeyValueStore;
let box: SettingsBox;
let journal: HiveEdcJournalStore;

// Built from the bottom up, since each layer takes the one below it. A fresh store also keeps a
// `failWrites` set by one test from failing the next.
beforeEach(async () => {
  store = new MemoryKeyValueStore();
  box = await SettingsBox.open(store, "app");
  journal = new HiveEdcJournalStore(box);
});

/** What the durable store holds, not the box's in-memory view. */
const stored = (key: string) => store.boxes.get("app")!.get(key);

const report = new CardResultReport({
  cardAttemptId: "ca-1",
  reportId: "rpt-res-ca-1",
  event: "terminal_result",
  responseCode: "00",
  amountLakCents: 1000,
  approvalCode: "828308",
});

/**
 * Only the required fields. The 120 milliseconds would show a round trip that cuts times to whole
 * seconds.
 */
const bare = new EdcJournalEntry({
  txnId: "T-1",
  orderNo: "ORD-1",
  initKey: "card-init-T-1",
  expectedMode: EdcMode.terminal,
  phase: EdcJournalPhase.prepared,
  updatedAt: new Date("2025-03-01T09:05:03.120Z"),
});

/**
 * Sets every optional field, so each conditional key in `toJson` is written. The deadlines carry
 * no milliseconds here but are stored with ".000".
 */
const full = bare.copyWith({
  phase: EdcJournalPhase.resultCaptured,
  cardAttemptId: "ca-1",
  amountLakCents: 1000,
  resultDeadlineAt: new Date("2025-03-01T09:06:33Z"),
  reportDeadlineAt: new Date("2025-03-01T10:05:03Z"),
  pendingReports: [report],
  permanentError: "HTTP 422 bad_report",
});

/**
 * Goes round `saveActive`, so the value can have a shape `toJson` never writes. No flush is
 * needed, because `loadActive` reads the box and not the store beneath it.
 */
async function load(value: StoredValue): Promise<EdcJournalEntry | undefined> {
  box.put("edc.journal.active", value);
  return journal.loadActive();
}

/**
 * The smallest entry `fromJson` accepts: just the four fields it insists on. `fields` is spread
 * last and so overrides them; a field given as undefined is dropped by `JSON.stringify`, which is
 * how a row leaves out a required key.
 */
const json = (fields: Record<string, unknown>) =>
  JSON.stringify({
    txn_id: "T-1",
    init_key: "card-init-T-1",
    phase: "prepared",
    updated_at: "2025-03-01T09:05:03.120Z",
    ...fields,
  });

describe("HiveEdcJournalStore", () => {
  test("stores the entry as JSON with its keys in order, durable once saveActive returns", async () => {
    await journal.saveActive(full);
    // Compared as text, not as a parsed object, so a changed key order or a phase written as
    // "resultCaptured" fails too.
    expect(stored("edc.journal.active")).toBe(
      JSON.stringify({
        txn_id: "T-1",
        order_no: "ORD-1",
        init_key: "card-init-T-1",
        expected_mode: "terminal",
        phase: "result_captured",
        updated_at: "2025-03-01T09:05:03.120Z",
        card_attempt_id: "ca-1",
        amount_lak_cents: 1000,
        result_deadline_at: "2025-03-01T09:06:33.000Z",
        report_deadline_at: "2025-03-01T10:05:03.000Z",
        pending_reports: [
          {
            card_attempt_id: "ca-1",
            report_id: "rpt-res-ca-1",
            event: "terminal_result",
            response_code: "00",
            amount_lak_cents: 1000,
            approval_code: "828308",
          },
        ],
        permanent_error: "HTTP 422 bad_report",
      }),
    );
    expect(await journal.loadActive()).toEqual(full);
  });

  test("an entry of the first six fields reads back bare", async () => {
    await journal.saveActive(bare);
    const back = await journal.loadActive();
    expect(back).toEqual(bare);
    // `toEqual` treats an undefined property like a missing one, so the optional fields are also
    // read one by one.
    expect([back!.cardAttemptId, back!.amountLakCents, back!.resultDeadlineAt, back!.permanentError]).toEqual(
      [undefined, undefined, undefined, undefined],
    );
    // The outbox is never undefined: the constructor puts an empty list where none is given.
    expect(back!.pendingReports).toEqual([]);
  });

  test("clearActive removes the entry from the store", async () => {
    await journal.saveActive(bare);
    await journal.clearActive();
    expect(stored("edc.journal.active")).toBeUndefined();
    expect(await journal.loadActive()).toBeUndefined();
  });

  test("a failed write fails saveActive and clearActive", async () => {
    store.failWrites = new Error("disk full");
    // Both methods are async, so the error arrives as a rejection whichever box call raises it.
    await expect(journal.saveActive(bare)).rejects.toThrow(/disk full/);
    await expect(journal.clearActive()).rejects.toThrow(/disk full/);
  });

  test("the quarantine flag and reason; an empty reason keeps the earlier one", async () => {
    expect([await journal.loadQuarantined(), await journal.loadQuarantineReason()]).toEqual([
      false,
      undefined,
    ]);
    await journal.saveQuarantined(true, "result_timeout");
    // The flag is written again, but an empty reason skips its key, so "result_timeout" survives
    // the second call.
    await journal.saveQuarantined(true, "");
    expect([stored("edc.journal.quarantined"), stored("edc.journal.quarantine_reason")]).toEqual([
      true,
      "result_timeout",
    ]);
    expect([await journal.loadQuarantined(), await journal.loadQuarantineReason()]).toEqual([
      true,
      "result_timeout",
    ]);
  });

  // The flag is compared with `=== true`, so values that are merely truthy do not count as a
  // quarantine.
  test.each<[string, StoredValue, boolean]>([
    ["the text true", "true", false],
    ["the number 1", 1, false],
  ])("a quarantine flag of %s is off", async (_name, value, expected) => {
    box.put("edc.journal.quarantined", value);
    expect(await journal.loadQuarantined()).toBe(expected);
  });

  // Each row gives a title, the fields laid over the base entry, the value to pick from the loaded
  // entry and what it must be. These are the inputs `fromJson` tolerates: a missing order number
  // falls back to "T-1", 1000.9 is cut to 1000, and an unreadable deadline is dropped without
  // losing the entry. The stamp without a zone is read as local time, so its expected value is
  // built from local parts (month 2 is March) and holds in whatever zone the tests run.
  test.each<[string, Record<string, unknown>, (e: EdcJournalEntry) => unknown, unknown]>([
    ["no order number gives the transaction id", {}, (e) => e.orderNo, "T-1"],
    ["the mode TERMINAL in capitals", { expected_mode: "TERMINAL" }, (e) => e.expectedMode, "terminal"],
    ["an unknown mode", { expected_mode: "card" }, (e) => e.expectedMode, "disabled"],
    ["no mode", {}, (e) => e.expectedMode, "disabled"],
    ["a deadline that is no date-time", { result_deadline_at: "soon" }, (e) => e.resultDeadlineAt, undefined],
    ["a deadline that is a number", { report_deadline_at: 5 }, (e) => e.reportDeadlineAt, undefined],
    ["a fractional amount", { amount_lak_cents: 1000.9 }, (e) => e.amountLakCents, 1000],
    [
      "a local time stamp",
      { updated_at: "2025-03-01T09:05:03" },
      (e) => e.updatedAt.getTime(),
      new Date(2025, 2, 1, 9, 5, 3).getTime(),
    ],
    ["a phase send_started", { phase: "send_started" }, (e) => e.phase, "sendStarted"],
  ])("reads %s", async (_name, fields, pick, expected) => {
    expect(pick((await load(json(fields)))!)).toEqual(expected);
  });

  // Each message is matched as a prefix. Rows ending in ": " leave the rest open, because that
  // text comes from the JSON parser or the field readers. The first three values are refused by
  // the store itself, before `fromJson` runs, so they lack the "Failed to parse" lead. An
  // unreadable `updated_at` is fatal, unlike a deadline.
  test.each<[string, StoredValue, string]>([
    ["a number", 42, "Active journal is not a JSON string"],
    ["a JSON list", "[]", "Active journal root is not an object"],
    ["JSON null", "null", "Active journal root is not an object"],
    ["text that is no JSON", "{", "Failed to parse active journal: "],
    [
      "an empty transaction id",
      json({ txn_id: "" }),
      "Failed to parse active journal: Malformed EDC journal entry",
    ],
    [
      "no initiation key",
      json({ init_key: undefined }),
      "Failed to parse active journal: Malformed EDC journal entry",
    ],
    [
      "a time stamp that is no date-time",
      json({ updated_at: "yesterday" }),
      "Failed to parse active journal: Invalid EDC journal timestamp",
    ],
    [
      "a report that is no object",
      json({ pending_reports: ["rpt"] }),
      "Failed to parse active journal: Invalid EDC journal report entry",
    ],
    [
      "the phase under its own name",
      json({ phase: "sendStarted" }),
      "Failed to parse active journal: Unknown EDC journal phase: sendStarted",
    ],
    ["an outbox that is no list", json({ pending_reports: {} }), "Failed to parse active journal: "],
    ["an order number that is a number", json({ order_no: 7 }), "Failed to parse active journal: "],
    ["a mode that is a boolean", json({ expected_mode: true }), "Failed to parse active journal: "],
    ["an attempt id that is a number", json({ card_attempt_id: 7 }), "Failed to parse active journal: "],
    ["an amount that is text", json({ amount_lak_cents: "1000" }), "Failed to parse active journal: "],
    ["a permanent error that is a list", json({ permanent_error: [] }), "Failed to parse active journal: "],
  ])("refuses %s", async (_name, value, message) => {
    // Turns either outcome into a value: an entry that loads after all gives undefined and fails
    // the instance check below.
    const failure = await load(value).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(EdcJournalCorruptException);
    expect((failure as Error).message.startsWith(message)).toBe(true);
    expect(String(failure)).toBe(`EdcJournalCorruptException(${(failure as Error).message})`);
  });
});

describe("EdcJournalEntry.copyWith", () => {
  test("keeps every field it is not given, the optional ones included", () => {
    const copy = full.copyWith({ phase: EdcJournalPhase.sendStarted });
    // Spreading `full` hands its own fields to the constructor, so a field that `copyWith` forgot
    // to carry over would differ here.
    expect(copy).toEqual(new EdcJournalEntry({ ...full, phase: EdcJournalPhase.sendStarted }));
    expect(full.copyWith({})).toEqual(full);
  });
});
