/*
 * Runs whole card sales against a fake backend, terminal link and journal store, and judges them
 * by the order of their side effects, the reports sent, the entry left in the store and the
 * service's phase and quarantine. The cases follow a sale from its refusal or cancellation before
 * the frame goes out, through the terminal's reply, to the posting of the report and its retries.
 * One order runs through them: a step is journaled first and acted on afterwards, so that a
 * restart can tell how far the sale came. Time is faked throughout, so deadlines and retry gaps
 * pass only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type CardAttempt, EdcMode, EdcServerState, TxnState } from "../../api/models.ts";
import { EcrCodec, EcrMessage } from "./ecr_codec.ts";
import { type EdcJournalEntry, EdcJournalPhase } from "./edc_journal.ts";
import { EdcSaleOutcome, EdcSalePhase, type EdcSaleResult } from "./edc_sale_result.ts";
import { EdcStateError } from "./edc_transport.ts";
import {
  answeringTerminal,
  cardAttempt,
  type Harness,
  harness,
  httpStatus,
  isSaleFrame,
  paidReceipt,
  paymentIntent,
  pingAnswer,
  ready,
  rejected,
  saleReply,
  sentReports,
  settle,
  storedEntry,
} from "./testing/edc_service_harness.ts";
import { hex } from "./testing/golden_frames.ts";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-03-01T09:00:00Z"));
});
afterEach(() => vi.useRealTimers());

/**
 * Drives the sale to its end before returning. Tests that must look at or disturb a sale halfway
 * call `runSale` themselves and settle it later.
 */
const sale = (h: Harness, mode: EdcMode = EdcMode.terminal, state: EdcServerState = EdcServerState.ready) =>
  settle(h.service.runSale("ORD-1", mode, state, "T-1"));

describe("a card sale", () => {
  test("journals every step before acting on it and reports under the report id", async () => {
    const h = await ready();
    answeringTerminal(
      h.transport,
      saleReply({
        fields: [
          ["01", "828308"],
          ["65", "000313"],
        ],
      }),
    );
    const result = await sale(h);
    // The first prepared entry precedes the backend call, the second adds the attempt it returned.
    // The send-started entry comes before the frame, so a stop between the two leaves the sale in
    // doubt rather than forgotten. The result is stored before the ACK, and the entry is cleared
    // only once the report has been accepted.
    expect(h.effects).toEqual([
      "open",
      "journal prepared",
      "initiate T-1 edc key=card-init-T-1",
      "journal prepared",
      "journal sendStarted",
      "write frame 20",
      "journal resultCaptured rpt-res-ca-1",
      "write ACK",
      "report rpt-res-ca-1 key=rpt-res-ca-1",
      "journal clear",
    ]);
    expect(result).toEqual({
      outcome: EdcSaleOutcome.approved,
      txnState: TxnState.paid,
      cardAttemptId: "ca-1",
      codeLabel: "00",
      reviewRequired: false,
    });
    // The reply's field 01 arrives as the approval code and field 65 as the trace number. The
    // reply here sets no amount field of its own in this test, and the report carries 1000.
    expect(h.backend.reports[0]!.report.toJson()).toEqual({
      card_attempt_id: "ca-1",
      report_id: "rpt-res-ca-1",
      event: "terminal_result",
      response_code: "00",
      amount_lak_cents: 1000,
      approval_code: "828308",
      trace_no: "000313",
    });
    expect(hex(h.transport.writes[0]!)).toBe(hex(EcrCodec.sale(1000)));
    expect(h.service.phase).toBe(EdcSalePhase.approved);
    expect([h.service.saleInProgress, h.service.wireStarted, h.service.activeJournal]).toEqual([
      false,
      false,
      undefined,
    ]);
    // The amount outlives the sale, so the final screen can still show it after the in-progress
    // flags have dropped.
    expect(h.service.displayAmount).toBe(1000);
  });

  test("tells its listeners of each step, with the frame marked as going out while it waits", async () => {
    const h = await ready();
    answeringTerminal(h.transport, saleReply());
    const seen: string[] = [];
    h.service.addListener(() => {
      const s = h.service;
      const line = `${s.phase} sale=${s.saleInProgress} wire=${s.wireStarted} amount=${s.displayAmount}`;
      // Skips a line equal to the one before, so the test pins the sequence of visible states and
      // not the number of notifications.
      if (seen.at(-1) !== line) seen.push(line);
    });
    await sale(h);
    // The amount is unknown until the backend has answered with the attempt. The wire flag stays
    // true through reporting and drops in the same step as the sale flag.
    expect(seen).toEqual([
      "preparing sale=true wire=false amount=undefined",
      "preparing sale=true wire=false amount=1000",
      "waitingTerminal sale=true wire=true amount=1000",
      "reporting sale=true wire=true amount=1000",
      "approved sale=false wire=false amount=1000",
    ]);
  });

  test.each([
    ["gives one", "ORD-77", ["ORD-77 wire=false"]],
    ["gives none", undefined, []],
  ])("hands on the order number when the backend %s with the attempt", async (_name, orderNo, told) => {
    const h = await ready();
    answeringTerminal(h.transport, saleReply());
    h.backend.onInitiate = () => ({ ...paymentIntent(), orderNo });
    const seen: string[] = [];
    await settle(
      h.service.runSale("T-1", EdcMode.terminal, EdcServerState.ready, "T-1", {
        // Reads the wire flag inside the callback: `wire=false` shows that the order number is
        // handed on before the frame goes out.
        onOrderNo: (number) => seen.push(`${number} wire=${h.service.wireStarted}`),
      }),
    );
    expect(seen).toEqual(told);
  });

  // Each row arranges the terminal and the backend, then names only the result fields it cares
  // about. A row without `quarantine` asserts that the service is not quarantined.
  test.each<{
    name: string;
    arrange: (h: Harness) => void;
    result: Partial<EdcSaleResult>;
    reports: string[];
    quarantine?: string;
    phase: EdcSalePhase;
  }>([
    {
      name: "an approval whose amount matches, with review asked",
      arrange: (h) => {
        // Field 40 holds twelve digits of which the last two are decimals: 000000100000 is 100000
        // / 100 = 1000, the attempt's amount.
        answeringTerminal(h.transport, saleReply({ fields: [["40", "000000100000"]] }));
        h.backend.reportAnswers.push({ ...paidReceipt, reviewRequired: true });
      },
      result: { outcome: "approved", txnState: "paid", reviewRequired: true },
      reports: ["rpt-res-ca-1 terminal_result 1000 00|"],
      phase: "approved",
    },
    {
      name: "an approval of another amount",
      arrange: (h) => {
        // The attempt asks for 2000 and the terminal answers with 1000. The report carries the
        // terminal's figure, and the mismatch makes the sale an incident although the backend's
        // receipt says paid.
        h.backend.onInitiate = () => paymentIntent({ amountLakCents: 2000 });
        answeringTerminal(h.transport, saleReply({ fields: [["40", "000000100000"]] }));
      },
      result: { outcome: "incident", txnState: "paid", reason: "amount_mismatch" },
      reports: ["rpt-res-ca-1 terminal_result 1000 00|"],
      quarantine: "amount_mismatch",
      phase: "incident",
    },
    {
      name: "a malformed reply amount",
      // The X makes the field unreadable, so there is no amount to report. The report carries 1,
      // which differs from the attempt's 1000 and so cannot pass for a match.
      arrange: (h) => answeringTerminal(h.transport, saleReply({ fields: [["40", "00000010000X"]] })),
      result: { outcome: "incident", reason: "amount_mismatch" },
      reports: ["rpt-res-ca-1 terminal_result 1 00|"],
      quarantine: "amount_mismatch",
      phase: "incident",
    },
    {
      name: "a malformed reply amount for an attempt of 1 kip",
      arrange: (h) => {
        // With an attempt of 1, the usual substitute of 1 would look like a match, so the report
        // carries 2 instead.
        h.backend.onInitiate = () => paymentIntent({ amountLakCents: 1 });
        answeringTerminal(h.transport, saleReply({ fields: [["40", "000000000000"]] }));
      },
      result: { outcome: "incident", reason: "amount_mismatch" },
      reports: ["rpt-res-ca-1 terminal_result 2 00|"],
      quarantine: "amount_mismatch",
      phase: "incident",
    },
    {
      name: "a refusal by the terminal that the backend calls failed",
      // No decline codes are configured here, so a refusal code such as CN stays uncertain even
      // when the backend calls the transaction failed. It does not quarantine the terminal.
      arrange: (h) => {
        answeringTerminal(h.transport, saleReply({ code: "CN" }));
        h.backend.reportAnswers.push({
          transactionState: TxnState.failed,
          disposition: "failed",
          reviewRequired: true,
        });
      },
      result: {
        outcome: "incident",
        txnState: "failed",
        codeLabel: "CN",
        reason: "result_uncertain",
        reviewRequired: true,
      },
      reports: ["rpt-res-ca-1 terminal_result 1000 CN|"],
      phase: "incident",
    },
    {
      name: "a reply code of two NUL bytes",
      arrange: (h) => {
        // The report keeps the two raw NUL characters, while the result shows the printable label
        // NULL_NULL.
        answeringTerminal(h.transport, saleReply({ code: "\u0000\u0000" }));
        h.backend.reportAnswers.push({
          transactionState: TxnState.failed,
          disposition: "failed",
          reviewRequired: false,
        });
      },
      result: { outcome: "incident", codeLabel: "NULL_NULL", reason: "result_uncertain" },
      reports: ["rpt-res-ca-1 terminal_result 1000 \u0000\u0000|"],
      phase: "incident",
    },
    {
      name: "a NAK to the sale frame",
      arrange: (h) => {
        // 0x15 is the NAK byte. The sale is not repeated after it: the outcome counts as
        // uncertain, and an unknown report is sent. The paid state in the expected result comes
        // from the fake backend's receipt and does not turn the incident into an approval.
        h.transport.onWrite = (bytes) => (isSaleFrame(bytes) ? [[0x15]] : undefined);
      },
      result: { outcome: "incident", txnState: "paid", reason: "write_uncertain" },
      reports: ["rpt-unk-ca-1 unknown 1000 |write_uncertain"],
      quarantine: "write_uncertain",
      phase: "incident",
    },
    {
      name: "a failed write of the sale frame",
      arrange: (h) => {
        // A write that throws does not tell how much of the frame got out, so it ends exactly like
        // a NAK.
        h.transport.failWrite = (bytes) => (isSaleFrame(bytes) ? new EdcStateError("cable cut") : undefined);
      },
      result: { outcome: "incident", reason: "write_uncertain" },
      reports: ["rpt-unk-ca-1 unknown 1000 |write_uncertain"],
      quarantine: "write_uncertain",
      phase: "incident",
    },
    {
      name: "a link lost while waiting",
      arrange: (h) => {
        // Returning undefined means the terminal answers nothing; the link then drops five seconds
        // after the frame was written.
        h.transport.onWrite = (bytes) => {
          if (isSaleFrame(bytes)) setTimeout(() => h.transport.drop(), 5000);
          return undefined;
        };
      },
      result: { outcome: "incident", reason: "link_lost" },
      reports: ["rpt-unk-ca-1 unknown 1000 |link_lost"],
      quarantine: "link_lost",
      phase: "incident",
    },
    {
      name: "no reply by the result deadline",
      arrange: (h) => answeringTerminal(h.transport),
      result: { outcome: "incident", reason: "result_timeout" },
      reports: ["rpt-unk-ca-1 unknown 1000 |result_timeout"],
      quarantine: "result_timeout",
      phase: "incident",
    },
    {
      name: "a receipt that puts the transaction into incident",
      arrange: (h) => {
        // The terminal approves with code 00, but the backend's receipt wins: its incident state
        // decides the outcome and quarantines the terminal.
        answeringTerminal(h.transport, saleReply());
        h.backend.reportAnswers.push({
          transactionState: TxnState.incident,
          disposition: "review",
          reviewRequired: false,
        });
      },
      result: { outcome: "incident", txnState: "incident", reason: "result_uncertain" },
      reports: ["rpt-res-ca-1 terminal_result 1000 00|"],
      quarantine: "core_incident",
      phase: "incident",
    },
    {
      name: "a report the backend rejects for good",
      arrange: (h) => {
        answeringTerminal(h.transport, saleReply());
        // A 422 is final: the report is posted once and not retried, and the status becomes part
        // of the quarantine reason.
        h.backend.reportAnswers.push(rejected(422, "bad_report"));
      },
      result: { outcome: "incident", txnState: "incident", reason: "report_pending_staff" },
      reports: ["rpt-res-ca-1 terminal_result 1000 00|"],
      quarantine: "permanent_report_error_422",
      phase: "incident",
    },
  ])("ends as $phase on $name", async ({ arrange, result, reports, quarantine, phase }) => {
    const h = await ready();
    arrange(h);
    const outcome = await sale(h);
    expect(outcome).toMatchObject({ cardAttemptId: "ca-1", ...result });
    expect(sentReports(h)).toEqual(reports);
    expect(h.service.quarantined).toBe(quarantine !== undefined);
    expect(h.service.quarantineReason).toBe(quarantine);
    expect(h.service.phase).toBe(phase);
    // Never sent a second time, whatever happened to the first.
    expect(h.transport.writes.filter(isSaleFrame).length).toBeLessThanOrEqual(1);
    // Lets work that is already due finish before counting. A timer left over here would be a
    // deadline or retry that outlived its sale.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a decline code the service is given ends the sale declined", async () => {
    // Only a code in this set may end a sale as declined; the same kind of refusal without it ends
    // as an incident.
    const h = await ready({ declineCodes: new Set(["ND"]) });
    answeringTerminal(h.transport, saleReply({ code: "ND" }));
    // The backend asks for review, yet the declined result below carries `reviewRequired: false`,
    // unlike the approval case, which passes the flag on.
    h.backend.reportAnswers.push({
      transactionState: TxnState.failed,
      disposition: "failed",
      reviewRequired: true,
    });
    expect(await sale(h)).toEqual({
      outcome: EdcSaleOutcome.declined,
      txnState: TxnState.failed,
      cardAttemptId: "ca-1",
      codeLabel: "ND",
      reviewRequired: false,
    });
    expect(h.service.phase).toBe(EdcSalePhase.declined);
    expect(h.service.quarantined).toBe(false);
  });

  test("a permanently rejected report keeps the entry for staff and blocks the next sale", async () => {
    const h = await ready();
    answeringTerminal(h.transport, saleReply());
    h.backend.reportAnswers.push(rejected(422, "bad_report"));
    await sale(h);
    // The captured result stays in the store together with its unsent report and the error that
    // stopped it, so nothing about the payment is lost when the sale ends.
    expect(storedEntry(h.store)).toMatchObject({
      phase: "result_captured",
      permanent_error: "HTTP 422 bad_report",
    });
    expect((storedEntry(h.store)!.pending_reports as unknown[]).length).toBe(1);
    // Clearing the idle display must not wipe an incident: phase and amount are still there
    // afterwards.
    h.service.clearIdleDisplay();
    expect([h.service.phase, h.service.displayAmount]).toEqual([EdcSalePhase.incident, 1000]);
    expect(await sale(h)).toMatchObject({ outcome: "unavailable", reason: "terminal_quarantined" });
  });
});

describe("a sale that cannot reach the backend", () => {
  test("re-posts the report under the same id after 1, 2, 4, 8, 15, 30 and 30 s", async () => {
    const h = await ready();
    answeringTerminal(h.transport, saleReply());
    // Seven failures are queued, so the eighth post gets the fake backend's default receipt and
    // the sale ends approved.
    h.backend.reportAnswers.push(...[503, 500, 502, 504, 503, 503, 503].map(httpStatus));
    const start = Date.now();
    const result = await sale(h);
    const times = h.backend.reports.map((r) => r.at - start);
    // Each gap is a post's time minus the one before it. The seven gaps double from 1 s to 8 s,
    // then go to 15 s and stay at 30 s, 90 s in all.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 15_000, 30_000, 30_000]);
    // The key stays the same across all eight posts, which lets a backend recognise them as one
    // report.
    expect(new Set(h.backend.reports.map((r) => r.key))).toEqual(new Set(["rpt-res-ca-1"]));
    expect(result.outcome).toBe(EdcSaleOutcome.approved);
    expect(h.service.activeJournal).toBeUndefined();
  });

  // Both are 4xx answers like the 422 above, but they describe a passing condition, so they are
  // retried and do not quarantine the terminal.
  test.each([408, 429])("retries a %d answer", async (status) => {
    const h = await ready();
    answeringTerminal(h.transport, saleReply());
    h.backend.reportAnswers.push(rejected(status, `card_http_${status}`));
    expect((await sale(h)).outcome).toBe(EdcSaleOutcome.approved);
    expect(h.backend.reports).toHaveLength(2);
    expect(h.service.quarantined).toBe(false);
  });

  test("stays in reporting while the backend is down, with the frame still marked as out", async () => {
    const h = await ready();
    answeringTerminal(h.transport, saleReply());
    // At the gaps shown above, 120 s hold about nine posts, so twenty failures keep the backend
    // down for the whole wait.
    h.backend.reportAnswers.push(...Array.from({ length: 20 }, () => httpStatus(503)));
    const running = h.service.runSale("ORD-1", EdcMode.terminal, EdcServerState.ready, "T-1");
    await vi.advanceTimersByTimeAsync(120_000);
    expect([h.service.phase, h.service.saleInProgress, h.service.wireStarted]).toEqual([
      EdcSalePhase.reporting,
      true,
      true,
    ]);
    // Settling runs the clock through the remaining failures until a post succeeds; the sale has
    // no time limit for reporting that would end it earlier here.
    expect((await settle(running)).outcome).toBe(EdcSaleOutcome.approved);
  });
});

describe("a sale refused or stopped before the wire", () => {
  test("a second sale while one runs is refused without touching the phase", async () => {
    const h = await ready();
    answeringTerminal(h.transport, saleReply());
    const first = h.service.runSale("ORD-1", EdcMode.terminal, EdcServerState.ready, "T-1");
    let told = 0;
    // Added after the first sale has started, so the count shows whether the refused sale notified
    // anyone.
    h.service.addListener(() => told++);
    const phase = h.service.phase;
    expect(await h.service.runSale("ORD-2", EdcMode.terminal, EdcServerState.ready, "T-2")).toEqual({
      outcome: "unavailable",
      reason: "terminal_busy",
      reviewRequired: false,
    });
    expect([h.service.phase, told]).toEqual([phase, 0]);
    // A ping needs the same link, so it is turned down as well while a sale is running.
    expect(await h.service.ping()).toBe(false);
    await settle(first);
  });

  test.each<[string, EdcMode, EdcServerState]>([
    ["mode simulated", EdcMode.simulated, EdcServerState.ready],
    ["mode disabled", EdcMode.disabled, EdcServerState.ready],
    ["server busy", EdcMode.terminal, EdcServerState.busy],
  ])("%s is refused with mode_unavailable", async (_name, mode, state) => {
    const h = await ready();
    expect(await sale(h, mode, state)).toMatchObject({ outcome: "unavailable", reason: "mode_unavailable" });
    // The refusal comes before the terminal is opened or the journal touched. Unlike the busy
    // refusal, it does move the phase, to unavailable.
    expect(h.effects).toEqual([]);
    expect(h.service.phase).toBe(EdcSalePhase.unavailable);
  });

  test("a terminal that does not open ends the sale before the backend hears of it", async () => {
    const h = await ready();
    h.transport.failOpen = new EdcStateError("EDC USB terminal not attached");
    expect(await sale(h)).toMatchObject({ outcome: "unavailable", reason: "link_unavailable" });
    // The terminal is opened before the backend is asked, so a dead link leaves no card attempt
    // behind and no entry to clean up.
    expect(h.effects).toEqual(["open"]);
    expect(h.logs).toContain("Terminal open failed before initiation: EDC USB terminal not attached");
  });

  test("a prepared entry that cannot be written blocks this and every later sale", async () => {
    const h = await ready();
    h.journal.failSave = () => new Error("disk full");
    expect(await sale(h)).toMatchObject({ outcome: "unavailable", reason: "journal_write_failed" });
    expect(h.effects).toEqual(["open"]);
    expect(h.service.journalReady).toBe(false);
    // The disk works again from here on, but the block remains: one failed write stops later sales
    // for this service instance.
    h.journal.failSave = undefined;
    expect(await sale(h)).toMatchObject({ reason: "journal_blocked" });
  });

  test("a failed initiation removes the prepared entry", async () => {
    const h = await ready();
    h.backend.onInitiate = () => httpStatus(500);
    expect(await sale(h)).toMatchObject({ outcome: "unavailable", reason: "init_failed" });
    // The prepared entry was written before the backend call, so a failed call has to clear it; no
    // frame went out and nothing is in doubt.
    expect(h.effects.slice(-2)).toEqual(["initiate T-1 edc key=card-init-T-1", "journal clear"]);
    expect(storedEntry(h.store)).toBeUndefined();
    expect(h.service.phase).toBe(EdcSalePhase.unavailable);
  });

  // The attempts are built by functions so that the deadline row reads the clock at initiation. A
  // deadline equal to the present moment already counts as passed. The last amount is one too
  // large: 10,000,000,000 with two decimals needs thirteen digits where the field has twelve,
  // while 9,999,999,999 would still fit.
  test.each<[string, () => CardAttempt | undefined]>([
    ["no card attempt", () => undefined],
    ["an amount of 0", () => cardAttempt({ amountLakCents: 0 })],
    ["another mode", () => cardAttempt({ edcMode: EdcMode.simulated })],
    ["a disposition other than pending", () => cardAttempt({ disposition: "paid" })],
    ["a result deadline already passed", () => cardAttempt({ resultDeadlineAt: new Date(Date.now()) })],
    ["an amount beyond the terminal's field", () => cardAttempt({ amountLakCents: 10_000_000_000 })],
  ])("an attempt with %s ends invalid_attempt and leaves no entry", async (_name, attempt) => {
    const h = await ready();
    h.backend.onInitiate = () => ({ ...paymentIntent(), cardAttempt: attempt() });
    expect(await sale(h)).toMatchObject({ outcome: "unavailable", reason: "invalid_attempt" });
    expect(h.logs).toContain("Invalid or non-pending card attempt from Core");
    expect(storedEntry(h.store)).toBeUndefined();
    expect(h.transport.writes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Both failures fall after the backend has created its attempt. The first check requires a
  // `cardAttemptId` because the earlier prepared entry has none and must still be saved.
  test.each<[string, (e: EdcJournalEntry) => boolean]>([
    ["the attempt entry", (e) => e.phase === EdcJournalPhase.prepared && e.cardAttemptId !== undefined],
    ["the send-started entry", (e) => e.phase === EdcJournalPhase.sendStarted],
  ])("when %s cannot be written, nothing is sent and not_sent is posted directly", async (_name, failing) => {
    const h = await ready();
    // The journal takes nothing more after the first failure, so the not-sent entry fails too.
    h.journal.failSave = (entry) =>
      failing(entry) || entry.phase === EdcJournalPhase.resultCaptured ? new Error("disk full") : undefined;
    expect(await sale(h)).toEqual({
      outcome: "unavailable",
      cardAttemptId: "ca-1",
      reason: "journal_write_failed",
      reviewRequired: false,
    });
    expect(h.transport.writes).toEqual([]);
    // The backend is told even though the journal cannot hold the report; otherwise its attempt
    // would stay pending with nobody to close it.
    expect(sentReports(h)).toEqual(["rpt-nosent-ca-1 not_sent 1000 |no_write"]);
    expect(h.backend.reports[0]!.key).toBe("rpt-nosent-ca-1");
    expect(h.service.journalReady).toBe(false);
    expect(h.service.phase).toBe(EdcSalePhase.unavailable);
  });

  test("a cancel while preparing ends the sale before the frame, with a not_sent report", async () => {
    const h = await ready();
    answeringTerminal(h.transport, saleReply());
    const running = h.service.runSale("ORD-1", EdcMode.terminal, EdcServerState.ready, "T-1");
    // Called before the sale has had a chance to go on. The attempt is still created at the
    // backend, which is why a not_sent report has to close it.
    expect(h.service.requestCancelBeforeSend()).toBe(true);
    const result = await settle(running);
    expect(result).toEqual({
      outcome: EdcSaleOutcome.cancelledBeforeSend,
      txnState: TxnState.paid,
      cardAttemptId: "ca-1",
      reason: "no_write",
      reviewRequired: false,
    });
    expect(h.transport.writes).toEqual([]);
    expect(sentReports(h)).toEqual(["rpt-nosent-ca-1 not_sent 1000 |no_write"]);
    expect(h.service.phase).toBe(EdcSalePhase.idle);
    // The request is used up by this sale and does not carry over to cancel the next one.
    expect(h.service.cancelRequested).toBe(false);
  });

  test("a cancel that arrives while the send-started entry is written is honoured", async () => {
    const h = await ready();
    answeringTerminal(h.transport, saleReply());
    // The save hook serves only as a way to act in the middle of the write: it returns undefined,
    // so the entry is stored as usual. The sale must therefore look at the cancel request again
    // after that write.
    h.journal.failSave = (entry) => {
      if (entry.phase === EdcJournalPhase.sendStarted) expect(h.service.requestCancelBeforeSend()).toBe(true);
      return undefined;
    };
    expect((await sale(h)).outcome).toBe(EdcSaleOutcome.cancelledBeforeSend);
    expect(h.transport.writes).toEqual([]);
    // The send-started entry is already stored when the cancel takes effect. The not-sent result
    // replaces it, so a restart in between would not take the sale for one in doubt.
    expect(h.effects.filter((e) => e.startsWith("journal"))).toEqual([
      "journal prepared",
      "journal prepared",
      "journal sendStarted",
      "journal resultCaptured rpt-nosent-ca-1",
      "journal clear",
    ]);
  });

  test("a cancel once the frame is going out is refused", async () => {
    const h = await ready();
    answeringTerminal(h.transport);
    const running = h.service.runSale("ORD-1", EdcMode.terminal, EdcServerState.ready, "T-1");
    // Ten milliseconds are enough for the frame to go out. The terminal sends no result, so the
    // sale is held in its waiting step.
    await vi.advanceTimersByTimeAsync(10);
    expect(h.service.wireStarted).toBe(true);
    // Once the frame may have reached the terminal, the card could be charged, so the request is
    // refused and leaves no flag behind.
    expect(h.service.requestCancelBeforeSend()).toBe(false);
    expect(h.service.cancelRequested).toBe(false);
    await settle(running);
  });
});

describe("the terminal's reply", () => {
  test("three corrupt frames get three NAKs, a fourth none", async () => {
    const h = await ready();
    // Keeps the first 22 bytes of a ping frame and ends it with 0x00, which the service treats as
    // a corrupt frame.
    const corrupt = [...EcrCodec.ping().slice(0, 22), 0x00];
    answeringTerminal(h.transport, corrupt, corrupt, corrupt, corrupt, saleReply());
    await sale(h);
    expect(h.effects.filter((e) => e.startsWith("write"))).toEqual([
      "write frame 20",
      "write NAK",
      "write NAK",
      "write NAK",
      "write ACK",
    ]);
    // The fourth corrupt frame is logged but gets no answer. The limit applies to NAKs only: the
    // good reply that follows is still accepted and ACKed.
    expect(h.logs.filter((l) => l.startsWith("Corrupt ECR frame"))).toHaveLength(4);
  });

  test("a reply that comes twice in one chunk is ACKed twice, both after it is journaled", async () => {
    const h = await ready();
    const reply = saleReply();
    // Both copies form one chunk, so the second is already there while the first is being
    // journaled.
    answeringTerminal(h.transport, [...reply, ...reply]);
    await sale(h);
    const from = h.effects.indexOf("write frame 20");
    // Neither ACK goes out before the entry is stored, and the second copy adds no journal entry
    // and no report of its own.
    expect(h.effects.slice(from)).toEqual([
      "write frame 20",
      "journal resultCaptured rpt-res-ca-1",
      "write ACK",
      "write ACK",
      "report rpt-res-ca-1 key=rpt-res-ca-1",
      "journal clear",
    ]);
    expect(h.backend.reports).toHaveLength(1);
  });

  test("other messages while waiting are logged and ignored", async () => {
    const h = await ready();
    // Marked as having more to follow, so it is not a complete sale reply although it carries the
    // sale's message code.
    const partOfReply = EcrCodec.encode(new EcrMessage("20", { isResponse: true, more: true }));
    answeringTerminal(h.transport, [0x06], pingAnswer(), partOfReply, saleReply());
    expect((await sale(h)).outcome).toBe(EdcSaleOutcome.approved);
    // Two lines for four chunks: the ping answer and the partial reply. The lone 0x06 is an ACK
    // and is not logged this way.
    expect(h.logs.filter((l) => l === "Ignored non-sale or incomplete ECR frame while waiting")).toHaveLength(
      2,
    );
    expect(h.effects.filter((e) => e.startsWith("write"))).toEqual(["write frame 20", "write ACK"]);
  });

  test("a result the journal cannot take is still reported once, and never ACKed", async () => {
    const h = await ready();
    answeringTerminal(
      h.transport,
      saleReply({
        fields: [
          ["01", "828308"],
          ["D3", "634347314369"],
        ],
      }),
    );
    // Fails only the captured result; the prepared and send-started entries are stored as usual,
    // which is what the last check relies on.
    h.journal.failSave = (entry) =>
      entry.phase === EdcJournalPhase.resultCaptured ? new Error("disk full") : undefined;
    const result = await sale(h);
    expect(result).toEqual({
      outcome: EdcSaleOutcome.incident,
      cardAttemptId: "ca-1",
      codeLabel: "00",
      reason: "journal_write_failed",
      reviewRequired: false,
    });
    // An ACK would tell the terminal that its result has been taken, and here it has not been
    // stored.
    expect(h.effects.filter((e) => e.startsWith("write"))).toEqual(["write frame 20"]);
    expect(sentReports(h)).toEqual(["rpt-res-ca-1 terminal_result 1000 00|"]);
    expect(h.backend.reports[0]!.key).toBe("rpt-res-ca-1");
    // The store could not take the result, so the log line keeps the approval number and the `rrn`
    // for tracing the payment by hand.
    expect(h.logs.some((l) => l.includes("approval=828308") && l.includes("rrn=634347314369"))).toBe(true);
    expect([h.service.quarantineReason, h.service.journalReady]).toEqual(["journal_write_failed", false]);
    // What the store holds is the send-started entry: the next start reports the sale as in doubt.
    expect(storedEntry(h.store)).toMatchObject({ phase: "send_started", card_attempt_id: "ca-1" });
  });
});

describe("an outcome in doubt that the journal cannot take", () => {
  test("is left as sent for the next start, which reports it in doubt", async () => {
    const h = await ready();
    h.transport.onWrite = (bytes) => (isSaleFrame(bytes) ? [[0x15]] : undefined);
    h.journal.failSave = (entry) =>
      entry.phase === EdcJournalPhase.resultCaptured ? new Error("disk full") : undefined;
    // The incident state is set without a receipt, since no report was posted in this case.
    expect(await sale(h)).toEqual({
      outcome: EdcSaleOutcome.incident,
      txnState: TxnState.incident,
      cardAttemptId: "ca-1",
      reason: "write_uncertain",
      reviewRequired: false,
    });
    expect(h.logs).toContain("Failed to persist unknown report: disk full");
    // Unlike a captured result, an unknown outcome is not posted directly when it cannot be
    // stored. The send-started entry already says as much, and the next start reports from it.
    expect(h.backend.reports).toEqual([]);
    expect([h.service.phase, h.service.journalReady, h.service.quarantineReason]).toEqual([
      EdcSalePhase.incident,
      false,
      "write_uncertain",
    ]);
    expect(storedEntry(h.store)).toMatchObject({ phase: "send_started", card_attempt_id: "ca-1" });

    // A second service over the same store stands for a restart; it knows nothing of the first one
    // except the stored entry.
    const next = await harness({ store: h.store });
    await settle(next.service.recoverOnStartup());
    // The restart uses its own report id and reason. Once the report is accepted the entry is
    // cleared, but the terminal stays quarantined because the outcome is still unknown.
    expect(sentReports(next)).toEqual(["rpt-restart-ca-1 unknown 1000 |restart_uncertain"]);
    expect([storedEntry(next.store), next.service.quarantineReason]).toEqual([
      undefined,
      "restart_uncertain",
    ]);
  });
});
