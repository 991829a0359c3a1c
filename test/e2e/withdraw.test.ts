/*
 * Takes withdrawals through the real page against a backend double, from the stock page over the
 * QR code and the typed code to the dispensing, and through the ways they can end early. The tests
 * play the phone app by calling the backend directly, and the kiosk has to notice by polling. They
 * then check both sides: the page stack and texts in the browser, and the posts the backend
 * received. The helpers read the rig from a module variable, so startPaired has to run before
 * them. Long limits are passed with a page clock installed before loading, while delays at the
 * backend run in real time.
 */
import { afterEach, describe, expect, inject, test } from "vitest";
import { formatOrderTime } from "../../src/features/v14/ui/v14_format.ts";
import { updateSettings } from "../../tools/backend-double/control_actions.ts";
import { qrShown } from "./buy_steps.ts";
import { type KioskRig, type StartKioskOptions, startKiosk } from "./harness.ts";
import { openWithdrawal, toWithdrawStock, typeCode, wrongCode } from "./withdraw_steps.ts";

let rig: KioskRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/**
 * The caller's options are spread last and so win over the defaults, including the pairing.
 */
async function startPaired(options: Partial<StartKioskOptions> = {}): Promise<KioskRig> {
  rig = await startKiosk({ dist: inject("kioskDist"), paired: true, ...options });
  return rig;
}

/**
 * The complete sequence of a successful withdrawal. The tests that fail midway expect a beginning
 * of this list.
 */
const phases = ["dispense_ack", "delivery_ack", "pickup_complete", "reset_ack"];

/** The phases the backend received for the transaction, in order. */
async function phasesPosted(txnId: string): Promise<string[]> {
  const posts = await rig!.backend.requests({
    method: "POST",
    path: `/api/v1/kiosk/transactions/${txnId}/events`,
  });
  // One post carries one phase, so the list shows repeated and missing reports as well as their
  // order.
  return posts.map((p) => (p.body as { phase: string }).phase);
}

/**
 * Counts the requests and not the resulting status, since a second cancel would leave a cancelled
 * withdrawal looking the same.
 */
async function cancelsSent(withdrawalId: string): Promise<number> {
  const posts = await rig!.backend.requests({
    method: "POST",
    path: `/api/v1/kiosk/withdrawals/${withdrawalId}/cancel`,
  });
  return posts.length;
}

/** The QR page of a new withdrawal, scanned by the phone app: the code page and the code the app shows. */
async function toCodePage(options: { sku?: string } = {}) {
  // Expects a started kiosk on which the stock page can be reached. The scan has to come after the
  // withdrawal is opened, because "latest" refers to the newest one the backend knows.
  const { kiosk, backend } = rig!;
  await toWithdrawStock(kiosk);
  await openWithdrawal(kiosk);
  const scanned = await backend.scanWithdrawal("latest", { sku: options.sku ?? "GB-5G" });
  await kiosk.waitFor("/v14/withdraw/code", 4000);
  return scanned;
}

test("a withdrawal from the stock page to the receipt, then home in English", async () => {
  // The clock must be in place before the page loads, so that the timer which ends the session
  // after the receipt can be run forward below.
  const { kiosk, backend, backendDouble } = await startPaired({
    beforeLoad: (page) => page.clock.install(),
  });
  const page = kiosk.page;

  // A Lao-speaking customer.
  await kiosk.waitFor("/v14/welcome");
  await kiosk.tap("v14-language");
  await kiosk.tap("v14-lang-lo");
  await kiosk.tap("v14-lang-done");
  await toWithdrawStock(kiosk);
  // Taken from the double's own state, so the expected stock figures follow its data and are not
  // written out here.
  const products = [...backendDouble.state.products.values()];
  for (const product of products) {
    expect(await kiosk.textOf(`v14-wd-stock-${product.sku}`)).toContain(`ເຫຼືອ ${product.stock}`);
  }
  // Each badge stands over its card's top-right corner in full view, none cut by the scrolling grid.
  const badgesCut = await page.evaluate(() => {
    // A badge counts as cut when it reaches past the grid's left or right side, or when the grid's
    // top edge runs through it. One scrolled wholly above the grid is not counted.
    const grid = document.querySelector('[data-top="true"] [data-product-grid]')!.getBoundingClientRect();
    const cards = [...document.querySelectorAll('[data-top="true"] [data-key^="v14-wd-stock-"]')];
    return cards
      .flatMap((card) => [...card.children].filter((c) => getComputedStyle(c).position === "absolute"))
      .map((badge) => badge.getBoundingClientRect())
      .filter(
        (box) =>
          box.left < grid.left || box.right > grid.right || (box.top < grid.top && box.bottom > grid.top),
      );
  });
  expect(badgesCut).toEqual([]);
  const total = products.reduce((sum, product) => sum + product.stock, 0);
  expect(await kiosk.textOf("v14-wd-stock-total")).toBe(`ຈຳນວນແພັກເກັດທັງໝົດໃນຕູ້ນີ້: ${total}`);

  await openWithdrawal(kiosk);
  const opened = await backend.withdrawal();
  // The code is read back from the screen and must lead to the very session the backend opened.
  expect(await qrShown(kiosk, "v14-wd-qr")).toBe(opened.qr_url);
  expect(await kiosk.textOf("v14-wd-qr")).toContain(`ເຊສຊັນ: ${opened.session_ref}`);

  // The phone app scans the code; the kiosk sees it at its next poll, a second at most.
  const scanned = await backend.scanWithdrawal("latest", { sku: "GB-15G", customer_name: "Somchai" });
  await kiosk.waitFor("/v14/withdraw/code", 4000);
  expect(await kiosk.textOf("v14-wd-user-strip")).toBe("ຜູ້ໃຊ້: Somchai");
  await typeCode(kiosk, scanned.code);

  await kiosk.waitFor("/v14/withdraw/dispense");
  await kiosk.element("v14-wd-done").waitFor({ timeout: 15_000 });
  await kiosk.element("v14-wd-success").waitFor({ timeout: 15_000 });
  // Taken from the page's clock, which is the one the receipt goes by; the clock of the test
  // process may differ once the page's has been installed.
  const shownAt = await page.evaluate(() => Date.now());
  expect(await kiosk.textOf("v14-wd-order")).toContain(scanned.transaction_id);
  expect(await kiosk.textOf("v14-wd-item")).toContain("15 ກຣາມ");
  const time = await kiosk.textOf("v14-wd-time");
  // The receipt may have been made just before the minute turned and read just after it, say at
  // 10:00 and at 10:01, so the minute before is accepted too. The slice cuts the label off in
  // front of the time.
  expect([formatOrderTime(new Date(shownAt)), formatOrderTime(new Date(shownAt - 60_000))]).toContain(
    time.slice(-14),
  );

  // The receipt can be on screen before the last report has gone out, so the phases are polled
  // for; the status is read once all four are in.
  await expect.poll(() => phasesPosted(scanned.transaction_id), { timeout: 10_000 }).toEqual(phases);
  expect((await backend.withdrawal()).status).toBe("completed");

  // The receipt stays for 90 s: it is still there after 89 s, and a further 1.5 s goes past the
  // limit.
  await page.clock.runFor(89_000);
  expect(await kiosk.stack()).toContain("/v14/withdraw/dispense");
  await page.clock.runFor(1_500);
  await kiosk.waitFor("/v14/welcome");
  expect(await kiosk.stack()).toEqual(["/v14/welcome"]);
  // Waits for the English label and not just for the button, since the session was held in Lao.
  await kiosk.element("v14-start").filter({ hasText: "Start" }).waitFor();
});

describe("the code", () => {
  test("two wrong codes show the backend's attempts left; the right one then dispenses", async () => {
    const { kiosk } = await startPaired();
    const scanned = await toCodePage();
    // The key rows share the height the page leaves for the keypad.
    const laidOut = await kiosk.page.evaluate(() => {
      const height = (selector: string) =>
        document.querySelector(`[data-top="true"] ${selector}`)!.getBoundingClientRect().height;
      return { area: height("[data-keypad-area]"), key: height('[data-key="v14-key-1"]') };
    });
    // 96 px are taken off the area, and a quarter of the rest is the height of a key, held between
    // 120 and 261.25. An area of 896 px gives 200 px, and from 1141 px on the upper bound applies.
    expect(laidOut.key).toBeCloseTo(Math.min(261.25, Math.max(120, (laidOut.area - 96) / 4)), 1);
    await typeCode(kiosk, wrongCode(scanned.code));
    // The message is matched by its number of attempts, so the wait cannot be satisfied by an
    // error left from an earlier try.
    await kiosk.element("v14-wd-code-error").filter({ hasText: "Wrong code. 2 attempts left" }).waitFor();
    await typeCode(kiosk, wrongCode(scanned.code));
    // One attempt left has its own singular wording.
    await kiosk.element("v14-wd-code-error").filter({ hasText: "Wrong code. 1 attempt left" }).waitFor();
    await typeCode(kiosk, scanned.code);
    await kiosk.waitFor("/v14/withdraw/dispense");
  });

  test("three wrong codes lock the withdrawal: the locked-out page", async () => {
    const { kiosk, backend } = await startPaired();
    const scanned = await toCodePage();
    // The third wrong code uses up the last attempt, and the backend itself must then hold the
    // withdrawal as failed.
    for (let i = 0; i < 3; i += 1) await typeCode(kiosk, wrongCode(scanned.code));
    await kiosk.waitFor("/v14/withdraw/locked-out");
    expect(await kiosk.textOf("v14-wd-failure-lockedOut")).toContain("Wrong code 3 times");
    expect((await backend.withdrawal()).status).toBe("failed");
  });

  test("a right code for a bar the machine no longer holds: the hardware-error page", async () => {
    const { kiosk, backend } = await startPaired();
    const scanned = await toCodePage({ sku: "GB-20G" });
    // The bar is removed between the scan and the code, so the shortage comes to light when the
    // right code is entered, not at the scan.
    await backend.setStock("GB-20G", 0);
    await typeCode(kiosk, scanned.code);
    await kiosk.waitFor("/v14/withdraw/hardware-error");
  });
});

describe("the QR page", () => {
  test("a QR code that runs out: the expired page, and exactly one cancel sent", async () => {
    const { kiosk, backend } = await startPaired({
      prepare: async (_dir, backend) => {
        // Three seconds let the QR code run out in real time, with no need for a page clock.
        updateSettings(backend.state, { withdrawal_ttl_seconds: 3 });
      },
    });
    await toWithdrawStock(kiosk);
    await openWithdrawal(kiosk);
    // The id is fetched while the withdrawal is open, because the cancel path is built from it.
    const { id } = await backend.withdrawal();
    await kiosk.waitFor("/v14/withdraw/expired", 10_000);
    expect(await kiosk.textOf("v14-wd-failure-expired")).toContain(
      "The QR code expired. Please start again.",
    );
    await expect.poll(() => cancelsSent(String(id))).toBe(1);
    // Polling for 1 stops at the first cancel, so the count is taken again after a pause in which
    // a second one would have arrived.
    await kiosk.page.waitForTimeout(2500);
    expect(await cancelsSent(String(id))).toBe(1);
    await kiosk.tap("v14-wd-home");
    await kiosk.waitFor("/v14/welcome");
  });

  test("a withdrawal cancelled in the phone app: the expired page", async () => {
    const { kiosk, backend } = await startPaired();
    await toWithdrawStock(kiosk);
    await openWithdrawal(kiosk);
    await backend.cancelWithdrawalInApp();
    // Nothing tells the kiosk of the cancellation; it finds the new status at a poll, and four
    // seconds leave room for several.
    await kiosk.waitFor("/v14/withdraw/expired", 4000);
  });
});

test("the cancel prompt: a scan behind it waits, keeping leads on, confirming cancels once and goes home", async () => {
  const { kiosk, backend } = await startPaired();
  await toWithdrawStock(kiosk);
  await openWithdrawal(kiosk);
  await kiosk.tap("v14-wd-cancel");
  await kiosk.element("v14-wd-cancel-prompt").waitFor();
  const scanned = await backend.scanWithdrawal();
  await kiosk.page.waitForTimeout(2500);
  // More than two poll intervals have passed since the scan, and the kiosk has still not moved on
  // beneath the open prompt.
  expect(await kiosk.stack()).toContain("/v14/withdraw/qr");
  await kiosk.element("v14-wd-cancel-prompt").waitFor();
  // Keeping the withdrawal lets the scan that was held back take effect.
  await kiosk.tap("v14-wd-cancel-keep");
  await kiosk.waitFor("/v14/withdraw/code", 4000);

  await kiosk.tap("v14-wd-cancel");
  // Now that a bar has been chosen in the app, the prompt names it.
  expect(await kiosk.textOf("v14-wd-cancel-prompt")).toMatch(/Item:\s*5 g/);
  await kiosk.tap("v14-wd-cancel-confirm");
  await kiosk.waitFor("/v14/welcome");
  // The prompt was opened twice but confirmed once, and one cancel is what the backend may see.
  expect(await cancelsSent(String(scanned.id))).toBe(1);
  expect((await backend.withdrawal()).status).toBe("cancelled");
});

test("the platform's back while Continue opens a withdrawal: the services page, and that withdrawal cancelled", async () => {
  const { kiosk, backend } = await startPaired();
  await toWithdrawStock(kiosk);
  // The backend takes its time opening the withdrawal.
  await backend.delayNext("/api/v1/kiosk/withdrawals", 1500, { method: "POST" });
  await kiosk.tap("v14-wd-continue");
  // The answer is still 1.5 s away, so the customer leaves while the withdrawal is being opened.
  await kiosk.back();
  await kiosk.waitFor("/v14/services");
  // The cancel may come well after the services page is shown, hence the poll with a limit longer
  // than the delay.
  await expect.poll(async () => (await backend.withdrawal()).status, { timeout: 5000 }).toBe("cancelled");
  const { id } = await backend.withdrawal();
  expect(await cancelsSent(String(id))).toBe(1);
  expect(await kiosk.stack()).toEqual(["/", "/v14/welcome", "/v14/services"]);
});

describe("leaving the QR and code pages", () => {
  test("the platform's back asks to cancel on both; confirmed, one cancel reaches the backend", async () => {
    const { kiosk, backend } = await startPaired();
    await toWithdrawStock(kiosk);
    await openWithdrawal(kiosk);
    await kiosk.back();
    await kiosk.element("v14-wd-cancel-prompt").waitFor();
    // Answering "keep" must send nothing; the count of one at the end covers this prompt as well
    // as the second.
    await kiosk.tap("v14-wd-cancel-keep");
    const scanned = await backend.scanWithdrawal();
    await kiosk.waitFor("/v14/withdraw/code", 4000);
    await kiosk.back();
    await kiosk.element("v14-wd-cancel-prompt").waitFor();
    // The back action has opened the prompt and left the code page where it was.
    expect(await kiosk.stack()).toContain("/v14/withdraw/code");
    await kiosk.tap("v14-wd-cancel-confirm");
    await kiosk.waitFor("/v14/welcome");
    expect(await cancelsSent(String(scanned.id))).toBe(1);
    expect((await backend.withdrawal()).status).toBe("cancelled");
  });

  test("a poll the backend holds does not hold the cancel: home, and the cancel heard, 10 s on", async () => {
    const { kiosk, backend } = await startPaired({ beforeLoad: (page) => page.clock.install() });
    await toWithdrawStock(kiosk);
    await openWithdrawal(kiosk);
    const { id } = await backend.withdrawal();
    // The hold lasts 60 s of real time, which the page clock does not shorten, so the kiosk gets
    // no answer to this poll during the test.
    await backend.delayNext(`/api/v1/kiosk/withdrawals/${id}`, 60_000, { method: "GET" });
    // The next poll, a second at most away, is then the one the backend holds.
    await kiosk.page.waitForTimeout(2000);
    await kiosk.tap("v14-wd-cancel");
    await kiosk.tap("v14-wd-cancel-confirm");
    // Runs the kiosk's own time forward by the 10 s after which it must stop waiting for the poll;
    // the cancel and the way home have to follow without it.
    await kiosk.page.clock.runFor(10_000);
    await kiosk.waitFor("/v14/welcome");
    await expect.poll(() => cancelsSent(String(id))).toBe(1);
  });
});

describe("dispensing", () => {
  test("a backend that refuses the delivery report: the hardware-error page", async () => {
    const { kiosk, backend } = await startPaired();
    const scanned = await toCodePage();
    const events = `/api/v1/kiosk/transactions/${scanned.transaction_id}/events`;
    await typeCode(kiosk, scanned.code);
    await kiosk.waitFor("/v14/withdraw/dispense");
    // The failure is set up only after the first report has arrived. Set earlier, it could hit
    // dispense_ack and not the delivery report this test is about.
    await expect
      .poll(() => phasesPosted(scanned.transaction_id), { timeout: 10_000 })
      .toEqual(["dispense_ack"]);
    await backend.failNext(events, 500, { code: "internal", message: "x" });
    await kiosk.waitFor("/v14/withdraw/hardware-error", 10_000);
    expect(await kiosk.textOf("v14-wd-failure-hardware")).toContain("Hardware error");
    // The refused report is in the list because the backend records what it receives, whatever it
    // answers. Nothing after it may follow.
    expect(await phasesPosted(scanned.transaction_id)).toEqual(["dispense_ack", "delivery_ack"]);
  });

  test("a bar that does not reach the slot within 120 s: the hardware page, and nothing more is reported", async () => {
    // Two times run side by side here: the page clock, which jumps over the 120 s in a moment, and
    // the backend's real delay of 4 s, during which the first report stays unanswered.
    const { kiosk, backend } = await startPaired({
      beforeLoad: (page) => page.clock.install(),
    });
    const scanned = await toCodePage();
    // The first phase hangs at the backend.
    await backend.delayNext(`/api/v1/kiosk/transactions/${scanned.transaction_id}/events`, 4000);
    await typeCode(kiosk, scanned.code);
    await kiosk.waitFor("/v14/withdraw/dispense");
    // The post is already recorded while its answer is being held, so this wait ends with the
    // kiosk in the middle of its first report.
    await expect
      .poll(() => phasesPosted(scanned.transaction_id), { timeout: 15_000 })
      .toEqual(["dispense_ack"]);
    await kiosk.page.clock.runFor(120_000);
    await kiosk.waitFor("/v14/withdraw/hardware-error");
    // The hanging post is answered; the sequence it belonged to was cancelled.
    await kiosk.page.waitForTimeout(4500);
    // The 4.5 s wait has outlasted the 4 s delay, so the late answer is in. Another 10 s of page
    // time would set off any timer of a sequence that was still alive.
    await kiosk.page.clock.runFor(10_000);
    // A sequence that had gone on would have added delivery_ack here.
    expect(await phasesPosted(scanned.transaction_id)).toEqual(["dispense_ack"]);
    expect(await kiosk.stack()).toContain("/v14/withdraw/hardware-error");
  });
});
