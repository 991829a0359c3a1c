/*
 * Drives the code page as a customer and a backend would: keys are tapped by name, the fake
 * backend's calls are answered or refused by hand, and the clock is moved by the tests. A check
 * stays running until a test answers it, which is how the page's behaviour during a check is
 * observed. Tests start from a scanned withdrawal, opened on the rig before the page is, and judge
 * the result by the dots, the message, the route on top and the number of calls.
 */
import { describe, expect, test } from "vitest";
import { KioskApiException, WithdrawalStatus } from "../../../api/models.ts";
import { verifyAnswer } from "../state/testing/session_fakes.ts";
import { eachTestOnWithdrawFlowRig, type WithdrawFlowRig } from "./testing/withdraw_flow_rig.tsx";

/**
 * The helpers below read this variable when they are called, so they work on the rig handed over
 * last.
 */
let rig: WithdrawFlowRig;
eachTestOnWithdrawFlowRig((fresh) => {
  rig = fresh;
});

/** The code page of a withdrawal the phone app has scanned. */
async function codePage(customerName?: string): Promise<void> {
  // The withdrawal comes first, because the page takes the customer's name and the weight from the
  // session. The 5 grams turn up again in the cancel prompt's test.
  await rig.opened({ status: WithdrawalStatus.scanned, customerName, product: { grams: 5 } });
  await rig.open("/v14/withdraw/code");
}

async function typeCode(code: string): Promise<void> {
  // Each tap is awaited before the next, so the page can redraw between digits.
  for (const digit of code) await rig.tap(`v14-key-${digit}`);
}

/**
 * Throws when the boxes are not drawn, so it is of use only while the code page itself is shown,
 * not its prompt.
 */
const dotsFilled = () =>
  [...rig.element("v14-wd-code-boxes")!.children].filter((dot) => dot.getAttribute("data-filled") === "true")
    .length;
/**
 * The message's element is drawn even without an error, so a cleared message reads as an empty
 * string.
 */
const errorText = () => rig.text("v14-wd-code-error");

describe("typing the code", () => {
  test("the fourth digit sends the check at once; a fifth one while it runs is ignored", async () => {
    await codePage();
    await typeCode("123");
    expect(rig.api.count("verifyWithdrawalCode")).toBe(0);
    expect(dotsFilled()).toBe(3);
    await typeCode("4");
    expect(rig.api.next("verifyWithdrawalCode").args).toEqual(["W1", "1234"]);
    // The check was looked at but not answered, so it is still running when the 5 is tapped: the
    // dots stay at four and no second call is made.
    await rig.tap("v14-key-5");
    expect(dotsFilled()).toBe(4);
    expect((rig.element("v14-key-5") as HTMLButtonElement).disabled).toBe(true);
    expect((rig.element("v14-wd-cancel") as HTMLButtonElement).disabled).toBe(true);
    expect(rig.api.count("verifyWithdrawalCode")).toBe(1);
  });

  test("backspace takes the last digit, and nothing when none is typed", async () => {
    await codePage();
    await rig.tap("v14-key-backspace");
    expect(dotsFilled()).toBe(0);
    // 907 loses its 7 and leaves 90; adding 12 makes 9012, which is the code the check must carry.
    await typeCode("907");
    await rig.tap("v14-key-backspace");
    expect(dotsFilled()).toBe(2);
    await typeCode("12");
    expect(rig.api.next("verifyWithdrawalCode").args).toEqual(["W1", "9012"]);
  });

  // Two digits show the disabled side. With four, the last digit has already sent the check, so
  // the key is not needed for the usual path.
  test("the enter key works only with four digits", async () => {
    await codePage();
    await typeCode("12");
    expect((rig.element("v14-key-enter") as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("the backend's answer to the check", () => {
  test("a wrong code empties the dots and shows the backend's attempts left; typing clears the message", async () => {
    await codePage();
    await typeCode("1234");
    await rig.answer("verifyWithdrawalCode", verifyAnswer({ remainingAttempts: 1 }));
    expect(errorText()).toBe("Wrong code. 1 attempt left");
    expect(dotsFilled()).toBe(0);
    await typeCode("5");
    expect(errorText()).toBe("");
  });

  test("a wrong code with 0 attempts left keeps the keypad usable until the backend locks the withdrawal", async () => {
    await codePage();
    await typeCode("1234");
    await rig.answer("verifyWithdrawalCode", verifyAnswer({ remainingAttempts: 0 }));
    expect(errorText()).toBe("Wrong code. 0 attempts left");
    await typeCode("4321");
    // The count includes the first, answered check. The page does not lock itself on a count of 0;
    // it goes by the session's lock-out.
    expect(rig.api.count("verifyWithdrawalCode")).toBe(2);
  });

  // An `Error` in the second column is given as a refusal, anything else as an answer; the third
  // column is the route that must be on top afterwards.
  test.each<[string, unknown, string]>([
    ["a right code", verifyAnswer({ verified: true, transactionId: "T-W1" }), "/v14/withdraw/dispense"],
    ["the lock-out", new KioskApiException("code_attempts_exceeded", 423), "/v14/withdraw/locked-out"],
    ["no bar in the machine", new KioskApiException("out_of_stock", 409), "/v14/withdraw/hardware-error"],
  ])("%s leads to %s", async (_case, answer, route) => {
    await codePage();
    await typeCode("1234");
    if (answer instanceof Error) await rig.refuse("verifyWithdrawalCode", answer);
    else await rig.answer("verifyWithdrawalCode", answer);
    await rig.elapse(0);
    expect(rig.top).toBe(route);
  });

  test("a failed check shows the generic message and leaves the attempts as they were", async () => {
    await codePage();
    await typeCode("1234");
    // The first, wrong code brings the attempts to a known 2, so the failed check after it can be
    // seen to leave that number alone.
    await rig.answer("verifyWithdrawalCode", verifyAnswer({ remainingAttempts: 2 }));
    await typeCode("1234");
    await rig.refuse("verifyWithdrawalCode", new Error("socket hang up"));
    expect(errorText()).toBe("Please try again or ask staff for help.");
    expect(dotsFilled()).toBe(0);
    expect(rig.session.codeAttemptsLeft).toBe(2);
    expect(rig.top).toBe("/v14/withdraw/code");
  });

  test("the withdrawal reported failed while the last check runs: the lock-out answer decides", async () => {
    await codePage();
    await typeCode("1234");
    // The failed status arrives while the check is unanswered. The page must hold still for the 2
    // seconds that follow, since only the check's refusal tells that this was a lock-out.
    await rig.polled({ status: WithdrawalStatus.failed });
    await rig.elapse(2000);
    expect(rig.top).toBe("/v14/withdraw/code");
    await rig.refuse("verifyWithdrawalCode", new KioskApiException("code_attempts_exceeded", 423));
    await rig.elapse(0);
    expect(rig.top).toBe("/v14/withdraw/locked-out");
  });

  test.each([WithdrawalStatus.cancelled, WithdrawalStatus.expired])(
    "the withdrawal reported %s leads to the expired page",
    async (status) => {
      await codePage();
      await rig.polled({ status });
      await rig.elapse(0);
      expect(rig.top).toBe("/v14/withdraw/expired");
    },
  );
});

describe("the code page", () => {
  // An empty name and a missing one must look the same: the strip is not drawn, so its text is
  // undefined rather than empty.
  test.each<[string | undefined, string | undefined]>([
    ["Somchai", "User: Somchai"],
    ["", undefined],
    [undefined, undefined],
  ])("a customer name of %j shows %j", async (name, strip) => {
    await codePage(name);
    expect(rig.element("v14-wd-user-strip")?.textContent).toBe(strip);
  });

  // 600 gives (600 - 96) / 4 = 126. 2000 would give 476 and is held at 261.25; 400 would give 76
  // and is raised to 120.
  test.each([
    [600, "126px"],
    [2000, "261.25px"],
    [400, "120px"],
  ])("with %i units for the keypad each key is %s high", async (area, height) => {
    // Set before the page opens: the rig's observer reports a height once, at the moment the
    // element is observed.
    rig.keypadArea = area;
    await codePage();
    expect((rig.element("v14-key-1") as HTMLElement).style.height).toBe(height);
    expect((rig.element("v14-key-enter") as HTMLElement).style.height).toBe(height);
  });

  test("its cancel prompt cancels the withdrawal and goes home", async () => {
    await codePage();
    await rig.tap("v14-wd-cancel");
    expect(rig.text("v14-wd-cancel-prompt")).toContain("Item:5 g");
    await rig.tap("v14-wd-cancel-confirm");
    await rig.polled();
    await rig.answer("cancelWithdrawal");
    expect(rig.stack).toEqual(["/v14/welcome"]);
  });

  test("the platform's back asks to cancel, but not while a code is checked: a right one dispenses", async () => {
    await codePage();
    // Asks the navigator itself to pop, as the platform's back does, instead of tapping a button
    // of the page.
    const back = () => rig.act(() => void rig.navigatorKey.current!.maybePop());
    await back();
    expect(rig.top).toBe("/v14/withdraw/code");
    expect(rig.text("v14-wd-cancel-prompt")).toContain("Cancel this withdrawal?");
    await rig.tap("v14-wd-cancel-keep");
    await typeCode("1234");
    await back();
    expect(rig.element("v14-wd-cancel-prompt")).toBeNull();
    await rig.answer("verifyWithdrawalCode", verifyAnswer({ verified: true, transactionId: "T-W1" }));
    await rig.elapse(0);
    expect(rig.top).toBe("/v14/withdraw/dispense");
    expect(rig.api.count("cancelWithdrawal")).toBe(0);
  });

  test("the QR time limit is not watched here", async () => {
    // The limit is 1 second away. The poll takes the clock to it and the next 3 seconds well past
    // it, yet the page must neither leave nor cancel.
    await rig.opened({ status: WithdrawalStatus.scanned, expiresAt: new Date(Date.now() + 1000) });
    await rig.open("/v14/withdraw/code");
    await rig.polled();
    await rig.elapse(3000);
    expect(rig.top).toBe("/v14/withdraw/code");
    expect(rig.api.count("cancelWithdrawal")).toBe(0);
  });
});
