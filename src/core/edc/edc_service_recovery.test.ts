/*
 * Checks how the service carries a card sale's journal entry through restarts, failed deliveries,
 * time-outs and late terminal replies. A test stores an entry or times out a sale, then triggers
 * recovery, an outbox run or a late reply, and compares the reports posted, the entry left on disk
 * and the quarantine. The phase and attempt id of a stored entry decide what recovery does with
 * it. Order matters too: a late reply is journaled before it is ACKed or posted, and an entry goes
 * once its reports are accepted, unless it records a permanent error. The bench shares the
 * terminal and yields to these states.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { CardResultReport, EdcMode, EdcServerState } from "../../api/models.ts";
import { MemoryKeyValueStore } from "../../platform/testing/memory_key_value_store.ts";
import { SettingsBox } from "../storage/settings_box.ts";
import { EdcJournalEntry, EdcJournalPhase } from "./edc_journal.ts";
import { HiveEdcJournalStore } from "./edc_journal_store.ts";
import { EdcSaleOutcome } from "./edc_sale_result.ts";
import { EdcService } from "./edc_service.ts";
import {
  answeringPing,
  answeringTerminal,
  type Harness,
  harness,
  httpStatus,
  isSaleFrame,
  noAnswer,
  paymentIntent,
  pingAnswer,
  ready,
  rejected,
  SlowDisk,
  saleReply,
  sentReports,
  settle,
  storedEntry,
} from "./testing/edc_service_harness.ts";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-03-01T09:00:00Z"));
});
afterEach(() => vi.useRealTimers());

/**
 * A sale stopped before its send, with no card attempt recorded yet. Recovery reuses its initKey
 * when it asks the backend for the attempt, so the repeated request carries the stored key and not
 * a new one.
 */
const prepared = new EdcJournalEntry({
  txnId: "T-1",
  orderNo: "ORD-1",
  initKey: "card-init-T-1",
  expectedMode: EdcMode.terminal,
  phase: EdcJournalPhase.prepared,
  updatedAt: new Date("2025-03-01T08:59:00Z"),
});
const withAttempt = prepared.copyWith({ cardAttemptId: "ca-1", amountLakCents: 1000 });
const resultReport = new CardResultReport({
  cardAttemptId: "ca-1",
  reportId: "rpt-res-ca-1",
  event: "terminal_result",
  responseCode: "00",
  amountLakCents: 1000,
});

/** A settings store as a run that stopped at `entry` left it. */
async function leftBehind(
  entry: EdcJournalEntry | undefined,
  quarantine?: string,
): Promise<MemoryKeyValueStore> {
  // Written through HiveEdcJournalStore rather than by hand, so an entry has the form that class
  // stores. The quarantine is a separate record and can be present without an entry.
  const store = new MemoryKeyValueStore();
  const journal = new HiveEdcJournalStore(await SettingsBox.open(store, "app"));
  if (entry) await journal.saveActive(entry);
  if (quarantine) await journal.saveQuarantined(true, quarantine);
  return store;
}

/**
 * Builds a service over the left-behind store but doesn't read the journal yet: a test chooses
 * between loadJournal, which just reads, and recoverOnStartup, which also acts on what it finds.
 */
async function restarted(entry: EdcJournalEntry | undefined, quarantine?: string): Promise<Harness> {
  return harness({ store: await leftBehind(entry, quarantine) });
}

describe("start-up recovery", () => {
  // What recovery does follows from the phase and the attempt. A captured result is posted as it
  // stands. A started send may have charged the card, so it is quarantined whether or not it can
  // be reported. A sale still in prepared was not sent, and needs an attempt id before that can be
  // reported.
  test.each<{
    name: string;
    entry: EdcJournalEntry;
    arrange?: (h: Harness) => void;
    reports: string[];
    initiations: number;
    /** The phase of the entry left in the store, as stored. */
    stored: "cleared" | "prepared" | "send_started";
    quarantine?: string;
  }>([
    {
      name: "a captured result is delivered again under its own id",
      entry: withAttempt.copyWith({ phase: EdcJournalPhase.resultCaptured, pendingReports: [resultReport] }),
      reports: ["rpt-res-ca-1 terminal_result 1000 00|"],
      initiations: 0,
      stored: "cleared",
    },
    {
      name: "an interrupted send is reported unknown and quarantined",
      entry: withAttempt.copyWith({ phase: EdcJournalPhase.sendStarted }),
      reports: ["rpt-restart-ca-1 unknown 1000 |restart_uncertain"],
      initiations: 0,
      stored: "cleared",
      quarantine: "restart_uncertain",
    },
    {
      name: "an interrupted send without an attempt is kept and quarantined",
      entry: prepared.copyWith({ phase: EdcJournalPhase.sendStarted }),
      reports: [],
      initiations: 0,
      stored: "send_started",
      quarantine: "restart_uncertain",
    },
    {
      name: "a prepared sale with its attempt is reported not sent",
      entry: withAttempt,
      reports: ["rpt-nosent-ca-1 not_sent 1000 |no_write"],
      initiations: 0,
      stored: "cleared",
    },
    {
      name: "a prepared sale without attempt asks for it again under the stored key",
      entry: prepared,
      // The stored entry has no attempt or amount, so the report takes both from this answer: ca-7
      // and 2500.
      arrange: (h) => {
        h.backend.onInitiate = () => paymentIntent({ cardAttemptId: "ca-7", amountLakCents: 2500 });
      },
      reports: ["rpt-nosent-ca-7 not_sent 2500 |no_write"],
      initiations: 1,
      stored: "cleared",
    },
    {
      name: "a prepared sale whose initiation the backend refuses is dropped",
      entry: prepared,
      // A refusal is a definite answer: there is no attempt to report on and the entry can go. The
      // next case gets no answer, which leaves that open, so its entry is kept.
      arrange: (h) => {
        h.backend.onInitiate = () => rejected(409, "payment_unavailable");
      },
      reports: [],
      initiations: 1,
      stored: "cleared",
    },
    {
      name: "a prepared sale whose initiation gets no answer is kept for the next start",
      entry: prepared,
      arrange: (h) => {
        h.backend.onInitiate = () => noAnswer();
      },
      reports: [],
      initiations: 1,
      stored: "prepared",
    },
    {
      name: "a prepared sale whose answer has no attempt is dropped",
      entry: prepared,
      arrange: (h) => {
        h.backend.onInitiate = () => ({ ...paymentIntent(), cardAttempt: undefined });
      },
      reports: [],
      initiations: 1,
      stored: "cleared",
    },
  ])("$name", async ({ entry, arrange, reports, initiations, stored, quarantine }) => {
    const h = await restarted(entry);
    arrange?.(h);
    await settle(h.service.recoverOnStartup());
    expect(sentReports(h)).toEqual(reports);
    expect(h.backend.reports.every((r) => r.key === r.report.reportId && r.txnId === "T-1")).toBe(true);
    const initiated = h.effects.filter((e) => e.startsWith("initiate"));
    expect(initiated).toEqual(Array(initiations).fill("initiate T-1 edc key=card-init-T-1"));
    const left = storedEntry(h.store);
    if (stored === "cleared") expect(left).toBeUndefined();
    else expect(left?.phase).toBe(stored);
    expect(h.service.quarantineReason).toBe(quarantine);
    expect(h.store.boxes.get("app")!.get("edc.journal.quarantined")).toBe(quarantine ? true : undefined);
  });

  test("a stored quarantine survives the restart and blocks card sales", async () => {
    const h = await restarted(undefined, "amount_mismatch");
    await h.service.recoverOnStartup();
    expect([h.service.quarantined, h.service.quarantineReason]).toEqual([true, "amount_mismatch"]);
    const result = await h.service.runSale("ORD-2", EdcMode.terminal, EdcServerState.ready, "T-2");
    expect(result).toMatchObject({ outcome: "unavailable", reason: "terminal_quarantined" });
  });

  test("an unreadable journal blocks card sales as journal_corrupt, stored nowhere", async () => {
    const store = new MemoryKeyValueStore();
    store.boxes.set("app", new Map([["edc.journal.active", "{not json"]]));
    const h = await harness({ store });
    await h.service.recoverOnStartup();
    expect([h.service.journalReady, h.service.quarantined, h.service.quarantineReason]).toEqual([
      false,
      true,
      "journal_corrupt",
    ]);
    expect(h.logs[0]).toMatch(/^Journal load failed; card sales blocked: Failed to parse active journal: /);
    // The block comes from the failed read and lives in memory. Stored, it would keep sales
    // blocked on later starts even if the journal could be read by then.
    expect(store.boxes.get("app")!.get("edc.journal.quarantined")).toBeUndefined();
    expect(await h.service.runSale("ORD-2", EdcMode.terminal, EdcServerState.ready, "T-2")).toMatchObject({
      reason: "terminal_quarantined",
    });
  });

  test("an entry kept for staff is posted again at the next start", async () => {
    const kept = withAttempt.copyWith({
      phase: EdcJournalPhase.resultCaptured,
      pendingReports: [resultReport],
      permanentError: "HTTP 422 bad_report",
    });
    const h = await restarted(kept, "permanent_report_error_422");
    await settle(h.service.recoverOnStartup());
    expect(sentReports(h)).toEqual(["rpt-res-ca-1 terminal_result 1000 00|"]);
    // Accepted now, but the permanent error still holds the entry for staff.
    expect(storedEntry(h.store)).toMatchObject({
      permanent_error: "HTTP 422 bad_report",
      pending_reports: [],
    });
  });

  test("a journal write that fails ends the recovery quietly, keeping what is stored", async () => {
    const h = await restarted(withAttempt.copyWith({ phase: EdcJournalPhase.sendStarted }));
    h.journal.failSave = () => new Error("disk full");
    let told = 0;
    // Read first, with the listener added afterwards, so the count covers the recovery alone.
    await h.service.loadJournal();
    h.service.addListener(() => told++);
    await settle(h.service.recoverOnStartup());
    expect(told).toBe(0);
    expect(h.backend.reports).toEqual([]);
    // The save that failed comes before the report: with nothing new on disk, nothing is posted,
    // and the entry stays in send_started for a later start to find.
    expect(storedEntry(h.store)?.phase).toBe("send_started");
    expect(h.service.journalReady).toBe(false);
  });

  test("runs once however often it is asked", async () => {
    const h = await restarted(prepared);
    // Two overlapping calls and one after they finish: the pair must share a run, and the third
    // must not start another. A second run could initiate the payment again.
    await settle(Promise.all([h.service.recoverOnStartup(), h.service.recoverOnStartup()]));
    await settle(h.service.recoverOnStartup());
    expect(h.effects.filter((e) => e.startsWith("initiate"))).toHaveLength(1);
    expect(h.backend.reports).toHaveLength(1);
  });
});

describe("the journal is read before any card sale", () => {
  test("until it is read, card is not offered and a sale is refused", async () => {
    const h = await harness();
    // The terminal would approve and the link is open, so the refusal below comes from the unread
    // journal.
    answeringTerminal(h.transport, saleReply());
    await h.transport.open();
    expect(await h.service.runSale("ORD-1", EdcMode.terminal, EdcServerState.ready, "T-1")).toMatchObject({
      outcome: "unavailable",
      reason: "journal_blocked",
    });
    expect(h.effects).toEqual(["open"]);
    await h.service.loadJournal();
    expect(h.service.journalRead).toBe(true);
    expect(
      (await settle(h.service.runSale("ORD-1", EdcMode.terminal, EdcServerState.ready, "T-1"))).outcome,
    ).toBe(EdcSaleOutcome.approved);
  });

  test("an unresolved entry read without a recovery blocks sales and is never overwritten", async () => {
    const entry = withAttempt.copyWith({ phase: EdcJournalPhase.sendStarted });
    const h = await restarted(entry);
    await h.service.loadJournal();
    answeringPing(h.transport, () => [pingAnswer()]);
    // The ping has to pass first; otherwise the card offer at the end would be off for lack of a
    // ping rather than because of the entry.
    expect(await settle(h.service.ping())).toBe(true);
    const result = await h.service.runSale("ORD-9", EdcMode.terminal, EdcServerState.ready, "T-9");
    expect(result).toMatchObject({ outcome: "unavailable", reason: "journal_blocked" });
    expect(storedEntry(h.store)).toEqual(entry.toJson());
    expect(h.service.canOfferCard(EdcMode.terminal, EdcServerState.ready)).toBe(false);
  });

  test("a load and a recovery share one read", async () => {
    const h = await restarted(
      withAttempt.copyWith({ phase: EdcJournalPhase.resultCaptured, pendingReports: [resultReport] }),
    );
    const loads = vi.spyOn(h.journal, "loadActive");
    await settle(
      Promise.all([h.service.loadJournal(), h.service.recoverOnStartup(), h.service.loadJournal()]),
    );
    // Three calls, one read. With separate reads, a later one could bring back into memory an
    // entry that recovery had already delivered and removed.
    expect(loads).toHaveBeenCalledTimes(1);
    expect(h.service.activeJournal).toBeUndefined();
  });
});

describe("the outbox", () => {
  // Loads the entry without recovering, so nothing is posted until the test calls _flushOutbox.
  // Without arguments the entry has an empty outbox.
  async function withOutbox(...reports: CardResultReport[]): Promise<Harness> {
    const h = await restarted(
      withAttempt.copyWith({ phase: EdcJournalPhase.resultCaptured, pendingReports: reports }),
    );
    await h.service.loadJournal();
    return h;
  }
  const second = new CardResultReport({
    cardAttemptId: "ca-1",
    reportId: "rpt-late-ca-1",
    event: "terminal_result",
    amountLakCents: 1000,
  });

  test("a second run asked for while one runs returns at once; the first delivers everything", async () => {
    const h = await withOutbox(resultReport, second);
    const first = h.service._flushOutbox();
    // Returns undefined while the first run is still pending. Two runs at once could post the same
    // reports twice.
    expect(await h.service._flushOutbox()).toBeUndefined();
    expect(await settle(first)).toMatchObject({ disposition: "paid" });
    expect(h.backend.reports.map((r) => r.key)).toEqual(["rpt-res-ca-1", "rpt-late-ca-1"]);
    // After the first receipt the entry is saved again with just the report still owed, so a
    // restart would not repeat the delivered one. After the last receipt the entry is removed
    // rather than saved with an empty outbox.
    expect(h.effects.filter((e) => e.startsWith("journal"))).toEqual([
      "journal resultCaptured rpt-late-ca-1",
      "journal clear",
    ]);
  });

  test("a failure without an answer is logged and retried under the same id", async () => {
    const h = await withOutbox(resultReport);
    // Two scripted failures, after which the post succeeds. The waits are 1000 and 2000 ms, which
    // puts the posts at 0, 1000 and 3000 ms.
    h.backend.reportAnswers.push(noAnswer(), httpStatus(503));
    await settle(h.service._flushOutbox());
    expect(h.backend.reports.map((r) => [r.key, r.at - h.backend.reports[0]!.at])).toEqual([
      ["rpt-res-ca-1", 0],
      ["rpt-res-ca-1", 1000],
      ["rpt-res-ca-1", 3000],
    ]);
    expect(h.logs).toContain("Transient report delivery failure (attempt 1): connection refused");
  });

  test("a removal that fails after a receipt is retried like a lost answer", async () => {
    const h = await withOutbox(resultReport);
    h.journal.failClear = new Error("disk full");
    const run = h.service._flushOutbox();
    // By 500 ms the report has been posted and the removal has failed. The fault is lifted before
    // the 1000 ms back-off ends, so the second post can be followed by a removal that works. The
    // backend sees the report twice, which is why its id must not change between tries.
    await vi.advanceTimersByTimeAsync(500);
    h.journal.failClear = undefined;
    await settle(run);
    expect(h.backend.reports.map((r) => r.key)).toEqual(["rpt-res-ca-1", "rpt-res-ca-1"]);
    expect(h.service.activeJournal).toBeUndefined();
    expect(h.service.journalReady).toBe(false);
  });

  test("a removal that fails outside a delivery fails the run, which then stops running", async () => {
    // With no report to deliver, the removal runs outside the delivery's retries, so its failure
    // reaches the caller.
    const h = await withOutbox();
    h.journal.failClear = new Error("disk full");
    let told = 0;
    h.service.addListener(() => told++);
    await expect(h.service._flushOutbox()).rejects.toThrow("disk full");
    expect(told).toBe(1);
    h.journal.failClear = undefined;
    // Shows that the failed run gave up its running mark: had it kept it, this call would return
    // at once and the entry would remain.
    await h.service._flushOutbox();
    expect(storedEntry(h.store)).toBeUndefined();
  });

  test("an empty outbox removes the entry, unless it records a permanent error", async () => {
    const h = await restarted(
      withAttempt.copyWith({ phase: EdcJournalPhase.resultCaptured, permanentError: "HTTP 422 x" }),
    );
    await h.service.loadJournal();
    await h.service._flushOutbox();
    expect(storedEntry(h.store)).toMatchObject({ permanent_error: "HTTP 422 x" });
  });

  test("the default back-off is 1, 2, 4, 8, 15, then 30 s", () => {
    // Attempts below 1 are treated like the first, and those from 6 on wait 30 s. Since map calls
    // the function detached from its class, it can't rely on this.
    expect([-1, 0, 1, 2, 3, 4, 5, 6, 50].map(EdcService._defaultBackoff)).toEqual([
      1000, 1000, 2000, 4000, 8000, 15_000, 30_000, 30_000, 30_000,
    ]);
  });

  // The slash, the space and the ü become one underscore each. Length is cut at 64: the 9
  // characters of the prefix and 55 of the 80 x's.
  test.each([
    ["card-init-T-1", "card-init-T-1"],
    ["rpt-res-ca/1 ü", "rpt-res-ca_1__"],
    [`rpt-late-${"x".repeat(80)}`, `rpt-late-${"x".repeat(55)}`],
  ])("_safeId of %s", (text, safe) => {
    expect(EdcService._safeId(text)).toBe(safe);
  });
});

describe("a late terminal reply", () => {
  // Runs a sale whose terminal sends no sale reply, up to its time-out. On return the unknown
  // report has been accepted and its entry removed, while the service still listens for the reply.
  async function timedOut(): Promise<Harness> {
    const h = await ready();
    answeringTerminal(h.transport);
    const result = await settle(h.service.runSale("ORD-1", EdcMode.terminal, EdcServerState.ready, "T-1"));
    expect(result).toMatchObject({ outcome: "incident", reason: "result_timeout" });
    h.transport.onWrite = undefined;
    return h;
  }

  test("minutes after the time-out becomes a report of its own, in a new entry", async () => {
    const h = await timedOut();
    expect([h.service.lateReplyCaptureArmed, storedEntry(h.store)]).toEqual([true, undefined]);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // Stray control bytes ahead of the frame must neither use up the capture nor be taken for the
    // reply.
    h.transport.reply([0x06, 0x15]);
    h.transport.reply(saleReply({ fields: [["01", "828308"]] }));
    const before = h.effects.length;
    await settle(new Promise((resolve) => setTimeout(resolve, 100)));
    // The reply is on disk before the ACK goes out, so a crash between the two can't lose a reply
    // that the terminal takes as received. The ACK doesn't wait for the backend, and the entry
    // goes last, once the report is accepted.
    expect(h.effects.slice(before)).toEqual([
      "journal resultCaptured rpt-late-ca-1",
      "write ACK",
      "report rpt-late-ca-1 key=rpt-late-ca-1",
      "journal clear",
    ]);
    expect(h.backend.reports.at(-1)!.report.toJson()).toEqual({
      card_attempt_id: "ca-1",
      report_id: "rpt-late-ca-1",
      event: "terminal_result",
      response_code: "00",
      amount_lak_cents: 1000,
      approval_code: "828308",
    });
    expect(h.logs).toContain("Captured late terminal reply after timeout; queueing distinct report");
    expect([h.service.lateReplyCaptureArmed, h.service.quarantineReason]).toEqual([false, "result_timeout"]);
  });

  test("is still captured after the link was closed and reopened", async () => {
    // The capture belongs to the timed-out attempt, not to one opening of the link.
    const h = await timedOut();
    await h.transport.close();
    await h.transport.open();
    h.transport.reply(saleReply());
    await settle(new Promise((resolve) => setTimeout(resolve, 100)));
    expect(h.backend.reports.map((r) => r.key)).toEqual(["rpt-unk-ca-1", "rpt-late-ca-1"]);
  });

  test("joins the outbox of the sale while its delivery still retries", async () => {
    const h = await ready();
    answeringTerminal(h.transport);
    // Five 503 answers keep the unknown report retrying for 1 + 2 + 4 + 8 + 15 = 30 s. The late
    // reply lands in that time, so it has to be added to the entry in use instead of replacing it.
    h.backend.reportAnswers.push(...Array.from({ length: 5 }, () => httpStatus(503)));
    const running = h.service.runSale("ORD-1", EdcMode.terminal, EdcServerState.ready, "T-1");
    await vi.advanceTimersByTimeAsync(95_000);
    h.transport.reply(saleReply());
    await settle(running);
    await settle(new Promise((resolve) => setTimeout(resolve, 100)));
    expect([...new Set(h.backend.reports.map((r) => r.key))]).toEqual(["rpt-unk-ca-1", "rpt-late-ca-1"]);
    expect(storedEntry(h.store)).toBeUndefined();
  });

  // On this disk and backend the sale's unknown report takes about 3 s to be journaled, posted and
  // removed; the terminal's late reply may land at any moment of that.
  test.each(Array.from({ length: 32 }, (_, i) => i * 100))(
    "landing %d ms after the deadline on a slow disk, stays on disk until accepted, as does the unknown report",
    async (offset) => {
      const disk = new SlowDisk(200);
      const h = await ready({ store: disk });
      answeringTerminal(h.transport);
      h.backend.reportDelayMs = 1000;
      const running = h.service.runSale("ORD-1", EdcMode.terminal, EdcServerState.ready, "T-1");
      // Steps by 10 ms until the deadline is logged, so the offset counts from the deadline to
      // within 10 ms. The offsets run from 0 to 3100 ms and so cover the journal write, the post
      // and the removal.
      while (!h.logs.includes("Sale result deadline reached without valid response")) {
        await vi.advanceTimersByTimeAsync(10);
      }
      await vi.advanceTimersByTimeAsync(offset);
      h.transport.reply(saleReply({ fields: [["01", "828308"]] }));
      await settle(running);
      await settle(new Promise((resolve) => setTimeout(resolve, 30_000)));
      expect(new Set(h.backend.reports.map((r) => r.key))).toEqual(
        new Set(["rpt-unk-ca-1", "rpt-late-ca-1"]),
      );
      expect([storedEntry(h.store), h.service.activeJournal]).toEqual([undefined, undefined]);
      // Had the process died at any moment, the disk held each report from its first write until the
      // backend's answer accepting it.
      for (const id of ["rpt-unk-ca-1", "rpt-late-ca-1"]) {
        // The answer comes reportDelayMs after the post: a report posted at t is accepted at t +
        // 1000, and states written from then on may leave it out.
        const accepted = h.backend.reports.find((r) => r.key === id)!.at + h.backend.reportDelayMs;
        const from = disk.storedOutboxes.findIndex((s) => s.reportIds?.includes(id));
        // Without this check a report missing from the disk would give -1, and slice(-1) would
        // look at the last state alone.
        expect(from).toBeGreaterThanOrEqual(0);
        const held = disk.storedOutboxes.slice(from).filter((s) => s.at < accepted);
        expect(held.every((s) => s.reportIds?.includes(id))).toBe(true);
      }
    },
  );

  test("that cannot be journaled is logged, not ACKed and not delivered", async () => {
    const h = await timedOut();
    // With the reply not on disk, an ACK would tell the terminal it was received while nothing had
    // kept it.
    h.journal.failSave = () => new Error("disk full");
    const before = h.effects.length;
    h.transport.reply(saleReply());
    await settle(new Promise((resolve) => setTimeout(resolve, 100)));
    expect(h.effects.slice(before)).toEqual([]);
    expect(h.logs.at(-1)).toBe("Failed to persist/report late evidence: disk full");
  });

  test("keeps the bench from charging on the same terminal, whose reply it would take", async () => {
    const h = await timedOut();
    answeringTerminal(h.transport, saleReply());
    expect(h.service.benchBusyWarning).toBe(
      "The kiosk is waiting for a late terminal reply or card sales are quarantined. Charges here are refused until staff reconcile.",
    );
    const runner = h.service.benchRunner();
    const result = await settle(runner.sale(1000));
    expect(result).toEqual({
      ok: false,
      message: "Sale refused: the kiosk is capturing a late reply to a customer's card sale",
    });
    // The one sale frame is the customer's. Had the bench sent its own, the armed capture could
    // take the bench's approval for the customer's and report it.
    expect(h.transport.writes.filter(isSaleFrame)).toHaveLength(1);
    expect(h.backend.reports.map((r) => r.key)).toEqual(["rpt-unk-ca-1"]);
    expect(runner.ownsTransport).toBe(false);
    runner.dispose();
  });
});

describe("the bench on the service's terminal", () => {
  test("is refused while card sales are quarantined", async () => {
    const h = await restarted(undefined, "amount_mismatch");
    await h.service.loadJournal();
    expect(await h.service.benchRunner().sale(1000)).toEqual({
      ok: false,
      message: "Sale refused: card sales are quarantined (amount_mismatch)",
    });
    expect(h.transport.writes).toEqual([]);
  });

  test("charges while the service is clear, and warns while a sale runs", async () => {
    const h = await ready();
    expect(h.service.benchBusyWarning).toBeUndefined();
    answeringTerminal(h.transport, saleReply());
    expect(await settle(h.service.benchRunner().sale(1000))).toEqual({
      ok: true,
      message: "Approved (1000 LAK)",
    });
    // A bench charge belongs to no order, so nothing goes to the backend.
    expect(h.backend.reports).toEqual([]);
    const customer = h.service.runSale("ORD-1", EdcMode.terminal, EdcServerState.ready, "T-1");
    // Read with the sale started but not awaited, so the warning is there from the sale's first
    // step.
    expect(h.service.benchBusyWarning).toBe(
      "The kiosk is using the terminal (sale or unresolved entry). Wait until it is idle.",
    );
    await settle(customer);
  });
});
