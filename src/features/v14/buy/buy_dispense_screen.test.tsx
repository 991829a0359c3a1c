/*
 * Drives the dispense page with a scripted dispenser, on a rig that lets the tests move the clock
 * and answer backend calls. Most tests begin with dispensePage, which opens the page on a paid
 * order and answers its paid check, so that a job starts and the dispenser captures its callback.
 * They then report phases by hand and look at the page, the route stack, the job and the abort
 * signal. The record of started jobs outlasts a test, so dispensePage numbers its transactions.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { TxnState } from "../../../api/models.ts";
import { intent, laoQr, transaction } from "../state/testing/session_fakes.ts";
import { BuyDispenseJob, BuyDispensePhase, type BuyDispenser } from "./buy_dispense_job.ts";
import { type BuyFlowRig, eachTestOnBuyFlowRig } from "./testing/buy_flow_rig.tsx";

/** A dispenser the test drives: it reports the phases it is told to and ends when it is told to. */
class ScriptedDispenser implements BuyDispenser {
  /**
   * Undefined until the page has started a job, so a test may call it only after dispensePage has
   * finished.
   */
  onPhase: ((phase: string) => void) | undefined;
  cancelled: AbortSignal | undefined;
  /**
   * Tells a page that attached to a running job from one that dispensed a second time.
   */
  runs = 0;
  private _end: ((dispensed: boolean) => void) | undefined;

  run(
    _api: unknown,
    onPhase: (phase: string) => void,
    _slot: unknown,
    _txnId: string,
    cancelled: AbortSignal,
  ) {
    this.runs += 1;
    this.onPhase = onPhase;
    this.cancelled = cancelled;
    // Stays pending until end is called, so the job's phase depends on the reported phases alone.
    // An abort does not settle it either.
    return new Promise<boolean>((resolve) => {
      this._end = resolve;
    });
  }

  end(dispensed: boolean): void {
    // Does nothing when no job was started, as in the unpaid cases.
    this._end?.(dispensed);
  }
}

let rig: BuyFlowRig;
let dispenser: ScriptedDispenser;
let serial = 0;

/** A paid LAO QR order on the dispense page; the paid check answered as `backendState`. */
async function dispensePage(backendState: TxnState = TxnState.paid, txnId = `T-disp-${++serial}`) {
  // The order has to be in the session before the page opens, because the page reads it as it
  // starts.
  const session = rig.quoted([laoQr()], { method: "laoQr" });
  session.txn = transaction(TxnState.paid, { txnId, orderNo: "ORD-3" });
  session.intent = intent({ orderNo: "ORD-3" });
  await rig.open("/v14/buy/dispense");
  // The page does not rely on the session's paid state and asks the backend again; without this
  // answer no job would start.
  await rig.answer("fetchTransaction", transaction(backendState, { txnId }));
  return txnId;
}

beforeEach(() => {
  dispenser = new ScriptedDispenser();
});

// The dispenser is handed over through a function, so that it is read after beforeEach has made a
// new one and not while the file loads.
eachTestOnBuyFlowRig(
  (fresh) => {
    rig = fresh;
  },
  () => ({ dispenser }),
);

// Runs before the rig is taken down.
afterEach(() => {
  dispenser.end(false);
});

describe("the dispense page", () => {
  test.each([
    [
      "has not paid",
      () => rig.answer("fetchTransaction", transaction(TxnState.awaitingPayment, { txnId: "T-unpaid" })),
    ],
    ["does not answer within 10 s", () => rig.elapse(10_000)],
  ])("an order the backend %s is not dispensed", async (_n, check) => {
    const session = rig.quoted([laoQr()], { method: "laoQr" });
    session.txn = transaction(TxnState.paid, { txnId: "T-unpaid" });
    await rig.open("/v14/buy/dispense");
    // One millisecond short of the limit the page must still be waiting. The check then either
    // brings an unpaid answer just in time or lets the limit pass.
    await rig.elapse(9_999);
    expect(rig.top).toBe("/v14/buy/dispense");
    await check();
    await rig.elapse(0);
    expect(rig.element("v14-buy-error-generic")).not.toBeNull();
    // The paid check comes before the start, so a refused order leaves no entry in the record.
    expect(BuyDispenseJob.wasStarted("T-unpaid")).toBe(false);
    expect(dispenser.runs).toBe(0);
  });

  test("the collect view when the bar is in the slot; home 90 s later", async () => {
    await dispensePage();
    expect(rig.pageText).toContain("Dispensing Gold");
    await rig.act(() => dispenser.onPhase!("dispense_ack"));
    await rig.act(() => dispenser.onPhase!("delivery_ack"));
    expect(rig.pageText).toContain("Please take your gold");
    expect(rig.pageText).toContain("Gold bar 15 g");
    expect(rig.pageText).toContain("Auto-reset in 90s");
    // 89 of the 90 seconds, counted from the delivery, leave 1 on the display; the last second
    // takes the page home.
    await rig.elapse(89_000);
    expect(rig.pageText).toContain("Auto-reset in 1s");
    await rig.elapse(1000);
    expect(rig.stack).toEqual(["/v14/welcome"]);
  });

  test("Done in the collect view opens the thanks page; the job goes on", async () => {
    await dispensePage();
    await rig.act(() => dispenser.onPhase!("delivery_ack"));
    await rig.tap("v14-collect-done");
    await rig.elapse(0);
    expect(rig.top).toBe("/v14/buy/thanks");
    // Leaving the page only detaches it. The job stays in collect with its signal not aborted, so
    // the pickup can still be reported.
    expect(BuyDispenseJob.latest?.phase).toBe(BuyDispensePhase.collect);
    expect(dispenser.cancelled?.aborted).toBe(false);
  });

  test("the platform's back on the thanks page is its Done: home, the finished order gone", async () => {
    await dispensePage();
    await rig.act(() => dispenser.onPhase!("delivery_ack"));
    await rig.tap("v14-collect-done");
    await rig.elapse(0);
    expect(rig.top).toBe("/v14/buy/thanks");
    await rig.act(() => void rig.navigatorKey.current!.maybePop());
    expect(rig.stack).toEqual(["/v14/welcome"]);
    expect(rig.session.txn).toBeUndefined();
  });

  test("a transaction that the dispense watch reports failed fails the job and shows the hardware page", async () => {
    const txnId = await dispensePage();
    await rig.act(() => dispenser.onPhase!("delivery_ack"));
    // Gives the watch, which the page starts after the paid check, time to ask. The answer below
    // is meant for that read, as dispensePage has already answered the paid check.
    await rig.elapse(500);
    await rig.answer("fetchTransaction", transaction(TxnState.failed, { txnId }));
    await rig.elapse(0);
    expect(rig.element("v14-buy-error-hardware")).not.toBeNull();
    expect(BuyDispenseJob.latest?.phase).toBe(BuyDispensePhase.failed);
    expect(dispenser.cancelled?.aborted).toBe(true);
  });

  test("no bar in the slot within 120 s: the job is failed, so it reports nothing more", async () => {
    await dispensePage();
    // The watchdog counts from the moment the page attached to its job. No phase is reported here,
    // so the job is still dispensing when the 120,000th millisecond comes.
    await rig.elapse(119_999);
    expect(rig.top).toBe("/v14/buy/dispense");
    await rig.elapse(1);
    expect(rig.element("v14-buy-error-hardware")).not.toBeNull();
    expect(dispenser.cancelled?.aborted).toBe(true);
  });
});

describe("opening the dispense page again for the same transaction", () => {
  test("attaches to its job and dispenses nothing twice", async () => {
    await dispensePage();
    await rig.act(() => dispenser.onPhase!("delivery_ack"));
    await rig.act(() => dispenser.onPhase!("pickup_complete"));
    await rig.elapse(0);
    expect(rig.top).toBe("/v14/buy/thanks");
    // The reopened page must find an order it may dispense, or it would stop at its first check
    // and not reach the one for started jobs.
    rig.session.txn!.state = TxnState.paid;
    // Counted before reopening: a page that attaches skips the paid check, so the number must not
    // grow.
    const checks = rig.api.count("fetchTransaction");
    await rig.open("/v14/buy/dispense");
    await rig.elapse(0);
    expect(rig.top).toBe("/v14/buy/thanks");
    expect(dispenser.runs).toBe(1);
    expect(rig.api.count("fetchTransaction")).toBe(checks);
  });

  test("whose job is no longer the latest shows the hardware page", async () => {
    const first = await dispensePage();
    // The second order becomes the latest job, while the first remains in the record with no way
    // left to attach to it.
    await dispensePage(TxnState.paid);
    rig.session.txn = transaction(TxnState.paid, { txnId: first });
    await rig.open("/v14/buy/dispense");
    await rig.elapse(0);
    expect(rig.element("v14-buy-error-hardware")).not.toBeNull();
    // One run for each order, and none for the reopened page.
    expect(dispenser.runs).toBe(2);
  });
});
