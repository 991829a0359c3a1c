/*
 * Drives the dispensing and pickup pages through a rig and checks what they post, show and open
 * next. The tests move time on with `elapse`, settle backend calls with `answer`, `refuse` and
 * `polled`, then read the page, its toasts or the top route. An order is set up before its page
 * opens, because the dispensing page reads its transaction once, on its first render. A closing
 * table checks back on four routes.
 */
import { act } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { TxnState } from "../api/models.ts";
import { V14Waits } from "../features/v14/state/v14_waits.ts";
import { dispensingSteps } from "./dispensing_screen.tsx";
import { sampleSerial } from "./pickup_screen.tsx";
import { bar15, type ClassicRig, eachTestOnClassicRig } from "./testing/classic_rig.tsx";

/**
 * Set through the callback below, so it is for use inside test bodies; the `test.each` rows wrap
 * their use of it in functions for that reason.
 */
let rig: ClassicRig;
eachTestOnClassicRig((r) => {
  rig = r;
});

/** The phase the page's sequence is posting, answered as accepted. */
async function acceptPhase(): Promise<string> {
  // The call is picked up before it is answered; its second argument is the phase name.
  const call = rig.api.next("postPhaseEvent");
  await rig.answer("postPhaseEvent");
  return call.args[1] as string;
}

describe("the dispensing page", () => {
  test("changes its step text every 4 s, round and round", async () => {
    await rig.open("/dispensing");
    const seen = [rig.text("dispensing-step")];
    // Four changes over four texts end on index 4 % 4 = 0, the first text again.
    for (let i = 0; i < 4; i += 1) {
      await rig.elapse(4000);
      seen.push(rig.text("dispensing-step"));
    }
    expect(seen).toEqual([...dispensingSteps, dispensingSteps[0]]);
  });

  test("without a transaction posts nothing, polls nothing and stays", async () => {
    await rig.open("/dispensing");
    // Runs 10 s past the page's time limit, which is not set without a transaction.
    await rig.elapse(V14Waits.classicDispensingMs + 10_000);
    expect(rig.api.names).toEqual([]);
    expect(rig.top).toBe("/dispensing");
  });

  test("moves on at completion and still reports every phase to its end", async () => {
    await rig.ordered(TxnState.paid);
    await rig.open("/dispensing");
    await rig.polled(TxnState.completed);
    expect(rig.top).toBe("/pickup");
    expect(rig.api.count("postPhaseEvent")).toBe(0);

    const posted: string[] = [];
    // Each pause counts from the answer to the phase before it, so every round lets time pass
    // first and then accepts. The page has already been replaced here: a sequence cancelled with
    // it would post none of the four.
    for (const pause of [1500, 3000, 2000, 800]) {
      await rig.elapse(pause);
      posted.push(await acceptPhase());
    }
    expect(posted).toEqual(["dispense_ack", "delivery_ack", "pickup_complete", "reset_ack"]);
    await rig.elapse(10_000);
    expect(rig.api.count("postPhaseEvent")).toBe(4);
  });

  test.each([
    ["the transaction fails", async () => rig.polled(TxnState.failed)],
    ["the bar is not delivered in time", async () => rig.elapse(V14Waits.classicDispensingMs)],
  ])("leads to the error page when %s", async (_name, happen) => {
    await rig.ordered(TxnState.paid);
    await rig.open("/dispensing");
    await happen();
    expect(rig.top).toBe("/error");
  });

  test("keeps watching after a poll that failed", async () => {
    await rig.ordered(TxnState.paid);
    await rig.open("/dispensing");
    await rig.elapse(500);
    // The error ends one watch; the page reaches pickup only because a new one is started.
    await rig.refuse("fetchTransaction", new Error("no answer"));
    await rig.polled(TxnState.completed);
    expect(rig.top).toBe("/pickup");
  });
});

describe("the pickup page", () => {
  test("greets after half a second and reminds once, at 60 s", async () => {
    await rig.open("/pickup");
    expect(await rig.toasts()).toEqual([]);
    await rig.elapse(500);
    expect((await rig.toasts()).join()).toContain("Your gold is ready!");
    await rig.elapse(60_000);
    expect((await rig.toasts()).filter((t) => t.includes("Please collect your gold"))).toHaveLength(1);
    await rig.elapse(120_000);
    expect((await rig.toasts()).filter((t) => t.includes("Please collect your gold"))).toHaveLength(0);
  });

  test("a customer who leaves before 60 s gets no reminder", async () => {
    await rig.open("/pickup");
    await rig.tap("pickup-done");
    expect(rig.top).toBe("/receipt");
    // Passes the 60 s mark with the page gone, where a timer left running would show its toast.
    await rig.elapse(61_000);
    expect((await rig.toasts()).join()).not.toContain("Please collect your gold");
  });

  test.each([
    ["the backend's serial", { serial: "SN-77" }, "SN-77"],
    ["the sample when the serial is empty", { serial: "" }, sampleSerial],
  ])("shows %s", async (_name, extra, shown) => {
    await rig.ordered(TxnState.completed, extra);
    await rig.open("/pickup");
    expect(rig.text("pickup-serial")).toBe(shown);
  });

  test("shows a weight with decimals as it is written", async () => {
    await rig.quoted(bar15({ weight: "7.5g" }));
    await rig.open("/pickup");
    expect(rig.text("pickup-weight")).toBe("7.5 g · 999.9 ✓");
  });

  test("help does nothing", async () => {
    await rig.open("/pickup");
    await rig.tap("pickup-help");
    expect(rig.top).toBe("/pickup");
  });
});

test.each(["/dispensing", "/pickup", "/receipt", "/error"])(
  "%s refuses the platform's back: the paid order is not left for the payment choice beneath",
  async (route) => {
    await rig.ordered(TxnState.paid);
    // Puts a page beneath, so that a back which was not refused would have somewhere to go.
    await rig.open("/payment");
    await rig.open(route);
    let popped: boolean | undefined;
    await act(async () => {
      popped = await rig.navigatorKey.current!.maybePop();
    });
    expect([popped, rig.stack]).toEqual([false, ["/", "/payment", route]]);
  },
);
