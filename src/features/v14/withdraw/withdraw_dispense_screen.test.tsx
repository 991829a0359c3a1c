/*
 * Drives the dispense page through a scripted dispenser and checks what the customer sees and
 * where the page leads. Before each test a new dispenser is made; the test then prepares the
 * session, opens the route, and feeds phase names or an ending into the promise the page is
 * awaiting. The rig's elapse calls carry time past the page's countdowns and its watchdog.
 * Captured log warnings show the failures that leave the screen unchanged.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type VerifyResult, WithdrawalStatus } from "../../../api/models.ts";
import { log } from "../../../core/log/log.ts";
import { verifyAnswer, withdrawal } from "../state/testing/session_fakes.ts";
import { eachTestOnWithdrawFlowRig, type WithdrawFlowRig } from "./testing/withdraw_flow_rig.tsx";
import type { WithdrawDispenser } from "./withdraw_dispenser.tsx";

/** A dispenser the test drives: it reports the phases it is told to and ends when it is told to. */
class ScriptedDispenser implements WithdrawDispenser {
  onPhase: ((phase: string) => void) | undefined;
  cancelled: AbortSignal | undefined;
  /**
   * Stays empty when the page refuses to start, which the unverified case relies on.
   */
  txnIds: string[] = [];
  private _end: ((dispensed: boolean) => void) | undefined;
  private _throw: ((error: unknown) => void) | undefined;

  /**
   * Keeps the page's callback and signal and returns a promise that stays pending until end or
   * fail settles it, so a test can place phase reports before or after the result.
   */
  run(onPhase: (phase: string) => void, txnId: string, cancelled: AbortSignal) {
    this.txnIds.push(txnId);
    this.onPhase = onPhase;
    this.cancelled = cancelled;
    return new Promise<boolean>((resolve, reject) => {
      this._end = resolve;
      this._throw = reject;
    });
  }

  /**
   * The optional call covers tests in which the page never started a run.
   */
  end(dispensed: boolean): void {
    this._end?.(dispensed);
  }

  fail(error: unknown): void {
    this._throw?.(error);
  }
}

let rig: WithdrawFlowRig;
let dispenser: ScriptedDispenser;
let warnings: string[];

beforeEach(() => {
  dispenser = new ScriptedDispenser();
});
// The last argument is a function because dispenser has no value yet while the module loads;
// called later, it gives the current test's instance.
eachTestOnWithdrawFlowRig(
  (fresh) => {
    rig = fresh;
    warnings = [];
    log.setSink((level, message) => {
      if (level === "warning") warnings.push(message);
    });
  },
  () => ({ dispenser }),
);
// Settles a run the test left pending. A promise settles once, so this changes nothing after an
// earlier result.
afterEach(() => dispenser.end(false));

/** The code was right: the dispense page opens for the withdrawal's transaction. */
async function dispensePage(verified: Partial<VerifyResult> = { product: { grams: 15 } }) {
  const session = rig.session;
  session.withdrawal = withdrawal({ status: WithdrawalStatus.verified });
  // The spread comes last so that a test can replace the product; with product undefined the
  // verify answer carries no grams.
  session.verifyResult = verifyAnswer({ verified: true, transactionId: "T-W1", ...verified });
  await rig.open("/v14/withdraw/dispense");
}

const phase = (name: string) => rig.act(() => dispenser.onPhase!(name));

describe("the dispense page", () => {
  // Two seconds pass on the collect step before the pickup. The page is still there 89 s into
  // success, so the success view counts its own 90 s instead of the 88 s collect had left. The
  // reset_ack phase and the true result arrive after success and move nothing.
  test("dispensing, collect and success in turn; home 90 s after success", async () => {
    await dispensePage();
    expect(dispenser.txnIds).toEqual(["T-W1"]);
    expect(rig.pageText).toContain("Dispensing gold...");
    expect(rig.pageText).toContain("Gold bar 15 g");
    expect(rig.pageText).toContain("Do not leave the terminal");
    await phase("dispense_ack");
    expect(rig.pageText).toContain("Dispensing gold...");
    await phase("delivery_ack");
    expect(rig.pageText).toContain("Please take your gold");
    expect(rig.pageText).toContain("Auto-reset in 90s");
    await rig.elapse(2000);
    await phase("pickup_complete");
    expect(rig.text("v14-wd-order")).toBe("OrderT-W1");
    expect(rig.text("v14-wd-item")).toBe("Item15g");
    await phase("reset_ack");
    await rig.act(() => dispenser.end(true));
    await rig.elapse(89_000);
    expect(rig.top).toBe("/v14/withdraw/dispense");
    await rig.elapse(1000);
    expect(rig.stack).toEqual(["/v14/welcome"]);
  });

  test("the collect step goes home 90 s after it shows", async () => {
    await dispensePage();
    await phase("delivery_ack");
    await rig.elapse(90_000);
    expect(rig.stack).toEqual(["/v14/welcome"]);
  });

  // The tap comes 60 s after 20:29 UTC, at 20:30, shown as 03:30 on the next day because the
  // receipt's time is seven hours ahead of UTC.
  test("Done shows success at the time of the tap; the later pickup report changes nothing", async () => {
    vi.setSystemTime(new Date("2026-03-04T20:29:00Z"));
    await dispensePage();
    await phase("delivery_ack");
    await rig.elapse(60_000);
    await rig.tap("v14-wd-done");
    expect(rig.text("v14-wd-time")).toBe("Time05/03/26 03:30");
    await rig.elapse(2000);
    await phase("pickup_complete");
    expect(rig.text("v14-wd-time")).toBe("Time05/03/26 03:30");
  });

  // No pickup was reported here, so it is the success phase set by Done that keeps the failure off
  // the screen.
  test("Done, then the pickup report refused: the success view stays, the failure is logged", async () => {
    await dispensePage();
    await phase("delivery_ack");
    await rig.tap("v14-wd-done");
    await rig.act(() => dispenser.end(false));
    await rig.elapse(0);
    expect(rig.element("v14-wd-success")).not.toBeNull();
    expect(warnings).toEqual(["V14 withdraw: dispense failed for T-W1: sequence failed"]);
  });

  test("refuses the platform's back while it is shown", async () => {
    await dispensePage();
    // The pop is tried while dispensing, when the page has no way out of its own to offer.
    await rig.act(() => void rig.navigatorKey.current!.maybePop());
    await phase("delivery_ack");
    expect(rig.top).toBe("/v14/withdraw/dispense");
  });

  test("without grams there is no gold note and no item row", async () => {
    await dispensePage({ product: undefined });
    expect(rig.pageText).not.toContain("Gold bar");
    await phase("pickup_complete");
    expect(rig.element("v14-wd-item")).toBeNull();
  });

  // The page takes the grams of the verify answer first and falls back to the withdrawal's 2.5
  // only when they are absent.
  test("the withdrawal's grams stand in for a verify answer without them", async () => {
    rig.session.withdrawal = withdrawal({ product: { grams: 2.5 } });
    rig.session.verifyResult = verifyAnswer({ verified: true, transactionId: "T-W1" });
    await rig.open("/v14/withdraw/dispense");
    expect(rig.pageText).toContain("Gold bar 2.5 g");
  });
});

describe("a dispensing that fails", () => {
  // The failures are wrapped in functions because this table is built before any dispenser exists.
  // A thrown error is logged through String, hence the "Error: " prefix in the second reason.
  test.each<[string, () => void, string]>([
    ["reports failure", () => dispenser.end(false), "sequence failed"],
    ["throws", () => dispenser.fail(new Error("board unplugged")), "Error: board unplugged"],
  ])("and %s before the pickup shows the hardware page", async (_case, failure, reason) => {
    await dispensePage();
    await phase("delivery_ack");
    await rig.act(failure);
    await rig.elapse(0);
    expect(rig.top).toBe("/v14/withdraw/hardware-error");
    expect(warnings).toEqual([`V14 withdraw: dispense failed for T-W1: ${reason}`]);
  });

  // The pickup comes straight from the dispensing step: the page may skip collect, it just cannot
  // go back.
  test("after the pickup was reported it is only logged", async () => {
    await dispensePage();
    await phase("pickup_complete");
    await rig.act(() => dispenser.end(false));
    await rig.elapse(0);
    expect(rig.element("v14-wd-success")).not.toBeNull();
    expect(warnings).toHaveLength(1);
  });

  // The dispense_ack phase neither moves the page nor restarts the watchdog, so the limit still
  // counts from the start: nothing at 119,999 ms, the abort at 120,000 ms.
  test("no bar at the slot within 120 s: the sequence is cancelled and the hardware page shows", async () => {
    await dispensePage();
    await phase("dispense_ack");
    await rig.elapse(119_999);
    expect(rig.top).toBe("/v14/withdraw/dispense");
    expect(dispenser.cancelled?.aborted).toBe(false);
    await rig.elapse(1);
    expect(dispenser.cancelled?.aborted).toBe(true);
    expect(rig.top).toBe("/v14/withdraw/hardware-error");
    // A report that was under way and comes back late moves nothing.
    await phase("delivery_ack");
    expect(rig.top).toBe("/v14/withdraw/hardware-error");
  });

  // 89 s on collect stays just under that step's own 90 s way home. The further 60 s bring the
  // total to 149 s, past the 120 s at which the watchdog would have cancelled.
  test("the watchdog stands down once the bar is at the slot", async () => {
    await dispensePage();
    await phase("delivery_ack");
    await rig.elapse(89_000);
    await phase("pickup_complete");
    await rig.elapse(60_000);
    expect(dispenser.cancelled?.aborted).toBe(false);
    expect(rig.element("v14-wd-success")).not.toBeNull();
  });

  test("without a verified code nothing is dispensed", async () => {
    rig.session.withdrawal = withdrawal({ status: WithdrawalStatus.scanned });
    await rig.open("/v14/withdraw/dispense");
    await rig.elapse(0);
    expect(rig.top).toBe("/v14/withdraw/hardware-error");
    // The page must turn away before it calls the dispenser at all, not merely show the error
    // afterwards.
    expect(dispenser.txnIds).toEqual([]);
  });
});
