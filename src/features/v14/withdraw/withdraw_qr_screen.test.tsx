/*
 * Checks the withdraw QR page against a backend whose answers the test releases one at a time. The
 * helper opens a withdrawal with a chosen lifetime and shows the page; the tests then answer
 * status polls, let time pass, or use the cancel prompt. Much of it concerns order: a cancel goes
 * out after the poll under way has ended, goes out once, and cannot hold the customer for more
 * than 10 s.
 */
import { describe, expect, test } from "vitest";
import { WithdrawalStatus } from "../../../api/models.ts";
import { eachTestOnWithdrawFlowRig, type WithdrawFlowRig } from "./testing/withdraw_flow_rig.tsx";

let rig: WithdrawFlowRig;
eachTestOnWithdrawFlowRig((fresh) => {
  rig = fresh;
});

/** The QR page of a withdrawal the backend just opened, valid for `seconds`. */
async function qrPage(seconds = 300): Promise<void> {
  // The expiry is counted from the test's present time, so 125 seconds shows as 02:05.
  await rig.opened({
    qrUrl: "https://plus.example/wd?ref=WD-7",
    sessionRef: "WD-7",
    expiresAt: new Date(Date.now() + seconds * 1000),
    product: { grams: 15 },
  });
  await rig.open("/v14/withdraw/qr");
}

describe("the QR page", () => {
  test("shows the withdrawal's QR text, its session and the time left", async () => {
    await qrPage(125);
    expect(rig.element("v14-wd-qr")!.querySelector("svg")!.dataset.qrPayload).toBe(
      "https://plus.example/wd?ref=WD-7",
    );
    expect(rig.text("v14-wd-qr")).toContain("Session: WD-7");
    expect(rig.text("v14-wd-qr-expires")).toBe("QR expires in 02:05");
    await rig.elapse(5000);
    // Answers the waiting status poll with the unchanged withdrawal; the 5 s that passed still
    // bring the display down to 02:00.
    await rig.answer("getWithdrawal", rig.session.withdrawal);
    expect(rig.text("v14-wd-qr-expires")).toBe("QR expires in 02:00");
  });

  test("the scan reported by the backend leads to the code page", async () => {
    await qrPage();
    await rig.polled({ status: WithdrawalStatus.scanned });
    // Lets the navigation that follows the poll's answer run.
    await rig.elapse(0);
    expect(rig.top).toBe("/v14/withdraw/code");
  });

  // The customer need not wait for a poll to see the scan.
  test("Enter code leads to the code page before the scan is seen", async () => {
    await qrPage();
    await rig.tap("v14-wd-enter-code");
    expect(rig.top).toBe("/v14/withdraw/code");
  });

  test.each([WithdrawalStatus.cancelled, WithdrawalStatus.expired, WithdrawalStatus.failed])(
    "a withdrawal reported %s leads to the expired page",
    async (status) => {
      await qrPage();
      await rig.polled({ status });
      await rig.elapse(0);
      expect(rig.top).toBe("/v14/withdraw/expired");
    },
  );

  // Each answered poll takes one second here, so two of them and the last 1000 ms use up the 3 s
  // lifetime. The expired page shows before the cancel is sent.
  test("the QR code running out cancels the withdrawal once and shows the expired page once", async () => {
    await qrPage(3);
    await rig.polled();
    await rig.polled();
    await rig.elapse(1000);
    expect(rig.top).toBe("/v14/withdraw/expired");
    // The withdrawal's watch ends with its poll under way; then the cancel goes out.
    await rig.answerPoll();
    expect(rig.api.count("cancelWithdrawal")).toBe(1);
    await rig.answer("cancelWithdrawal");
    // Five more seconds give a repeated expiry the chance to show up as a second cancel or a
    // second page.
    await rig.elapse(5000);
    expect(rig.api.count("cancelWithdrawal")).toBe(1);
    // The expired page takes the place of the QR page, with services still beneath it.
    expect(rig.stack).toEqual(["/", "/v14/services", "/v14/withdraw/expired"]);
  });

  test("without a withdrawal the page goes home", async () => {
    await rig.open("/v14/withdraw/qr");
    await rig.elapse(0);
    expect(rig.stack).toEqual(["/v14/welcome"]);
  });
});

describe("the cancel prompt on the QR page", () => {
  // The scan is already known while the prompt is open, yet the page holds still for 2 s. Closing
  // the prompt does not navigate by itself; the check one second later does.
  test("shows the bar's grams; a scan meanwhile does not leave, keeping leads on at the next check", async () => {
    await qrPage();
    await rig.tap("v14-wd-cancel");
    expect(rig.text("v14-wd-cancel-prompt")).toContain("Cancel this withdrawal?");
    expect(rig.text("v14-wd-cancel-prompt")).toContain("Item:15 g");
    await rig.polled({ status: WithdrawalStatus.scanned });
    await rig.elapse(2000);
    expect(rig.top).toBe("/v14/withdraw/qr");
    await rig.tap("v14-wd-cancel-keep");
    expect(rig.top).toBe("/v14/withdraw/qr");
    await rig.elapse(1000);
    expect(rig.top).toBe("/v14/withdraw/code");
  });

  // Both buttons are disabled while the request is pending, so neither a second confirmation nor a
  // change of mind can cross it.
  test("confirming cancels once, locks both buttons, and goes home when the backend answers", async () => {
    await qrPage();
    await rig.tap("v14-wd-cancel");
    await rig.tap("v14-wd-cancel-confirm");
    expect((rig.element("v14-wd-cancel-confirm") as HTMLButtonElement).disabled).toBe(true);
    expect((rig.element("v14-wd-cancel-keep") as HTMLButtonElement).disabled).toBe(true);
    // The poll under way has to be answered before the cancel request appears.
    await rig.polled();
    expect(rig.api.next("cancelWithdrawal").args).toEqual(["W1"]);
    await rig.answer("cancelWithdrawal");
    expect(rig.stack).toEqual(["/v14/welcome"]);
    expect(rig.api.count("cancelWithdrawal")).toBe(1);
  });

  // At 9,999 ms the silent poll still holds back the cancel. At 10,000 ms the page stops waiting:
  // the customer goes home and the request is sent all the same.
  test("a poll that never answers: the customer is home 10 s later, and the cancel goes out", async () => {
    await qrPage();
    await rig.tap("v14-wd-cancel");
    await rig.tap("v14-wd-cancel-confirm");
    await rig.elapse(9_999);
    expect(rig.top).toBe("/v14/withdraw/qr");
    expect(rig.api.count("cancelWithdrawal")).toBe(0);
    await rig.elapse(1);
    expect(rig.stack).toEqual(["/v14/welcome"]);
    expect(rig.api.next("cancelWithdrawal").args).toEqual(["W1"]);
  });

  // The 10 s run from the confirmation, not from the request: one second for the poll, then 8,999
  // ms and 1 ms.
  test("a cancel that never answers still takes the customer home 10 s later", async () => {
    await qrPage();
    await rig.tap("v14-wd-cancel");
    await rig.tap("v14-wd-cancel-confirm");
    await rig.polled();
    expect(rig.api.count("cancelWithdrawal")).toBe(1);
    await rig.elapse(8_999);
    expect(rig.top).toBe("/v14/withdraw/qr");
    await rig.elapse(1);
    expect(rig.stack).toEqual(["/v14/welcome"]);
  });
});

test("the platform's back asks to cancel: keeping stays on the QR page, confirming cancels once", async () => {
  await qrPage();
  // The result of maybePop is dropped, so act does not wait for it.
  const back = () => rig.act(() => void rig.navigatorKey.current!.maybePop());
  await back();
  expect(rig.top).toBe("/v14/withdraw/qr");
  expect(rig.text("v14-wd-cancel-prompt")).toContain("Cancel this withdrawal?");
  // A second back while the prompt is open leaves it open, as the tap on its keep button shows.
  await back();
  await rig.tap("v14-wd-cancel-keep");
  expect(rig.element("v14-wd-qr")).not.toBeNull();
  // After keeping, back must be able to raise the prompt again.
  await back();
  await rig.tap("v14-wd-cancel-confirm");
  await rig.polled();
  await rig.answer("cancelWithdrawal");
  expect(rig.stack).toEqual(["/v14/welcome"]);
  expect(rig.api.count("cancelWithdrawal")).toBe(1);
});
