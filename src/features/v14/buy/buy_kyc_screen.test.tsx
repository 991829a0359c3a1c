/*
 * Tests the identity-check page on the buy flow rig with a hand-driven clock. Each test opens the
 * page with a quote, answers or refuses the creation of the check, and then lets the phone report
 * through the next poll. Covered are the timed move to the order, the inactivity timer that
 * depends on the check's status, the retry after an expiry, a failed start and the target of the
 * back button.
 */
import { describe, expect, test } from "vitest";
import { KycStatus, type PaymentMethodConfig } from "../../../api/models.ts";
import { card, kycSession, laoQr } from "../state/testing/session_fakes.ts";
import { type BuyFlowRig, eachTestOnBuyFlowRig } from "./testing/buy_flow_rig.tsx";

let rig: BuyFlowRig;

async function kycPage(methods: PaymentMethodConfig[] = [laoQr({ kycRequired: true })]) {
  rig.quoted(methods, { method: "laoQr", seconds: 600 });
  await rig.open("/v14/buy/kyc");
}

/** The phone moves the identity check on; the page hears of it at the watch's next poll. */
async function phoneReports(status: KycStatus) {
  // The poll has to be due before it can be answered, so the clock moves first. These 2 s count
  // towards the times in the tests.
  await rig.elapse(2000);
  await rig.answer("pollKycSession", { ...kycSession(status), expiresInSeconds: 200 });
}

const timeoutPrompt = () => document.querySelector('[data-key="v14-session-timeout"]');

eachTestOnBuyFlowRig((fresh) => {
  rig = fresh;
});

describe("the identity-check page", () => {
  test("shows the check's QR code and goes on to the order 1.2 s after the capture", async () => {
    await kycPage();
    await rig.answer("createKycSession", kycSession(KycStatus.pending));
    expect(
      rig.element("v14-kyc-qr")?.querySelector("[data-qr-payload]")?.getAttribute("data-qr-payload"),
    ).toBe("kyc://K1");
    expect(rig.text("v14-kyc-status")).toBe("Waiting for your phone…");
    await phoneReports(KycStatus.captured);
    expect(rig.text("v14-kyc-status")).toBe("ID captured");
    // 1199 ms is the last moment of the 1200 ms pause, and the next millisecond ends it. Together
    // the two steps pin the length from both sides.
    await rig.elapse(1199);
    expect(rig.top).toBe("/v14/buy/kyc");
    await rig.elapse(1);
    expect(rig.top).toBe("/v14/buy/creating");
  });

  test("an expired check lets the inactivity timer run", async () => {
    await kycPage();
    await rig.answer("createKycSession", kycSession(KycStatus.pending));
    // Nobody touches the screen while the phone is at work: no reason to end the session.
    await rig.elapse(100_000 - 2000);
    // No prompt has come after 98 s, longer than the wait that brings it up once the check has
    // expired.
    expect(timeoutPrompt()).toBeNull();
    await phoneReports(KycStatus.expired);
    expect(rig.text("v14-kyc-status")).toBe("Timed out. Please try again.");
    // The time spent waiting for the phone does not count: the prompt is due within 90,001 ms of
    // the expiry.
    await rig.elapse(90_001);
    expect(timeoutPrompt()).not.toBeNull();
  });

  test("a new check after the expired one shows its own QR code and stops the inactivity timer", async () => {
    await kycPage();
    await rig.answer("createKycSession", kycSession(KycStatus.pending));
    await phoneReports(KycStatus.expired);
    await rig.tap("v14-kyc-retry");
    // The second check gets its own id and payload, so a page still showing the first QR code
    // would fail below.
    await rig.answer("createKycSession", { ...kycSession(KycStatus.pending, "K2"), qrPayload: "kyc://K2" });
    expect(rig.element("v14-kyc-retry")).toBeNull();
    expect(
      rig.element("v14-kyc-qr")?.querySelector("[data-qr-payload]")?.getAttribute("data-qr-payload"),
    ).toBe("kyc://K2");
    // The pending check switches the timer off again, so even 100 s without a touch bring no
    // prompt.
    await rig.elapse(100_000);
    expect(timeoutPrompt()).toBeNull();
  });

  test("a failed first check leads to the error page", async () => {
    await kycPage();
    await rig.refuse("createKycSession", new Error("backend down"));
    await rig.elapse(0);
    expect(rig.element("v14-buy-error-generic")).not.toBeNull();
  });

  test.each([
    ["more than one usable method", [laoQr({ kycRequired: true }), card()], "/v14/buy/method"],
    ["one usable method", [laoQr({ kycRequired: true })], "/v14/buy/summary"],
  ])("back with %s", async (_name, methods, back) => {
    // The number of usable methods alone decides: two lead back to the choice, one to the summary.
    await kycPage(methods);
    await rig.tap("v14-buy-back");
    expect(rig.top).toBe(back);
  });
});
