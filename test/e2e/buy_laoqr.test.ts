/*
 * Drives LAO QR purchases in a real page against a controllable backend, from the product to the
 * thanks page, and through what can go wrong on the way: expiry, cancelling, lost stock, a stuck
 * bar and requests that get no answer. A test starts its kiosk first, since the helpers work on
 * the shared `rig`, then plays the customer through taps and the bank or phone through backend
 * calls. It checks both sides, the page shown and the requests the backend recorded. Many tests
 * install a clock in the page to run its timeouts quickly, while delays at the backend pass in
 * real time.
 */
import { afterEach, describe, expect, inject, test } from "vitest";
import { updateConfig, updateSettings } from "../../tools/backend-double/control_actions.ts";
import { dispensePhases, phaseReports, phasesPosted } from "./backend_records.ts";
import { chooseProduct, qrShown, runClockUntil } from "./buy_steps.ts";
import { type KioskRig, type StartKioskOptions, startKiosk } from "./harness.ts";

/**
 * Set by `startPaired` and used by the helpers below through `rig!`, so calling one of them before
 * the kiosk is started throws.
 */
let rig: KioskRig | undefined;
// Runs after failed tests as well. Emptying the variable keeps a later test whose start fails from
// closing the same kiosk a second time.
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/**
 * A hand-written view of the backend's record, reached by a cast, so its accuracy is not checked
 * by the compiler.
 */
interface TxnSnapshot {
  txn_id: string;
  status: string;
  order_no: string;
  kyc_session_id: string;
  events: { phase: string }[];
  /**
   * `amount_lak_cents` is compared in whole kip, in spite of the name.
   */
  payment: { qr_payload: string; amount_lak_cents: number } | null;
}

/** A kiosk paired with the stand-in backend, on the page the end-to-end setup built. */
async function startPaired(options: Partial<StartKioskOptions> = {}): Promise<KioskRig> {
  // The options are spread last, so a test can override even `paired` or the built page.
  rig = await startKiosk({ dist: inject("kioskDist"), paired: true, ...options });
  return rig;
}

/**
 * "latest" follows the newest order. A test that creates a second order has to pass the first
 * one's id to read it again.
 */
function snapshot(id = "latest"): Promise<TxnSnapshot> {
  return rig!.backend.transaction(id) as unknown as Promise<TxnSnapshot>;
}

/** From the welcome page to the LAO QR page of a new order. */
async function toQrPage(sku = "GB-15G"): Promise<TxnSnapshot> {
  // Starts from the welcome page. The snapshot is taken after the QR page has appeared, so the
  // order exists by then and its id can be used to pay, delay or cancel it.
  const { kiosk } = rig!;
  await chooseProduct(kiosk, sku);
  await kiosk.tap("v14-buy-pay");
  await kiosk.waitFor("/v14/buy/qr");
  return snapshot();
}

test("a LAO QR purchase from the product to the thanks page, then home in English", async () => {
  const { kiosk, backend } = await startPaired({
    // Installed before the page loads, so that the thanks page's wait can be run through at the
    // end without spending it in real time.
    beforeLoad: (page) => page.clock.install(),
  });
  const page = kiosk.page;

  // A Lao-speaking customer.
  await kiosk.waitFor("/v14/welcome");
  await kiosk.tap("v14-language");
  await kiosk.tap("v14-lang-lo");
  await kiosk.tap("v14-lang-done");
  await chooseProduct(kiosk, "GB-15G");
  // LAO QR is the one usable method (the card terminal is not connected): its fee is in the total.
  expect(await kiosk.textOf("v14-summary-total")).toContain("63,210,000 LAK");
  await kiosk.tap("v14-buy-pay");
  await kiosk.waitFor("/v14/buy/qr");

  const txn = await snapshot();
  expect(txn.status).toBe("AWAITING_PAYMENT");
  // The bar's 63,200,000 kip and a fee of 10,000, matching the total on the summary.
  expect(txn.payment?.amount_lak_cents).toBe(63_210_000);
  // The code on the screen has to carry the payload of this very order, otherwise the customer
  // would pay for something else.
  expect(await qrShown(kiosk, "v14-buy-qr")).toBe(txn.payment?.qr_payload);
  // A kiosk built without developer tools has no way to mark an order paid.
  expect(await kiosk.element("v14-dev-mock-pay").count()).toBe(0);
  // Accepts two or three minutes left, since some time has passed between creating the order and
  // reading the text.
  expect(await kiosk.textOf("v14-qr-expires")).toMatch(/^QR ໝົດອາຍຸໃນ 0[23]:\d\d$/);

  await backend.pay(txn.txn_id); // the customer's banking app
  await kiosk.waitFor("/v14/buy/paid");
  await kiosk.waitFor("/v14/buy/dispense");
  await kiosk.element("v14-collect-done").waitFor();
  await kiosk.waitFor("/v14/buy/thanks");
  expect(await kiosk.textOf("v14-thanks-order")).toContain(txn.order_no);

  // Every phase reached the backend once, under its own key.
  await expect.poll(async () => (await snapshot(txn.txn_id)).events.length).toBe(4);
  // Taken from the recorded requests and not from the order's events, so a phase posted twice
  // would show up here as an extra entry.
  const posts = await phaseReports(backend, txn.txn_id);
  expect(posts.map((p) => (p.body as { phase: string }).phase)).toEqual(dispensePhases);
  // The key is built from order and phase, for example `evt-T1-dispense_ack` for an order T1, so a
  // repeated report can be recognised as the same one.
  expect(posts.map((p) => p.headers["idempotency-key"])).toEqual(
    dispensePhases.map((p) => `evt-${txn.txn_id}-${p}`),
  );
  expect((await snapshot(txn.txn_id)).status).toBe("COMPLETED");

  // A whole purchase makes no request to the admin inventory.
  expect(await backend.requests({ path: "/api/v1/kiosk/admin/inventory" })).toEqual([]);

  // Together with the next run this brackets the return home: still on the thanks page after 89 s,
  // on the welcome page once 90.5 s have been run.
  await page.clock.runFor(89_000);
  expect(await kiosk.stack()).toContain("/v14/buy/thanks");
  await page.clock.runFor(1_500);
  await kiosk.waitFor("/v14/welcome");
  // The welcome page is the whole stack, so no page of the finished order remains beneath it for a
  // back to reach.
  expect(await kiosk.stack()).toEqual(["/v14/welcome"]);
  // The session was in Lao; the English label proves that the language was reset for the next
  // customer.
  await kiosk.element("v14-start").filter({ hasText: "Start" }).waitFor();
});

test("a purchase that needs an identity check: the phone's capture leads on to the order", async () => {
  // `prepare` receives the backend as its own argument because the outer `backend` has no value
  // until `startPaired` has returned. The list it sets replaces the payment methods, leaving LAO
  // QR as the one method, without a fee and with the identity check required.
  const { kiosk, backend } = await startPaired({
    prepare: async (_dir, backend) => {
      updateConfig(backend.state, {
        payment_methods: [
          {
            method: "lao_qr",
            label: "LAO QR",
            enabled: true,
            kyc_required: true,
            fee_type: "none",
            fee_value: 0,
          },
        ],
      });
    },
  });
  await chooseProduct(kiosk, "GB-5G");
  await kiosk.tap("v14-buy-pay");
  await kiosk.waitFor("/v14/buy/kyc");
  await kiosk.element("v14-kyc-qr").waitFor();
  const kyc = (await backend.kyc()) as { session_id: string };
  // The QR code must lead the phone to the session the backend opened, as the capture is recorded
  // there.
  expect(await qrShown(kiosk, "v14-kyc-qr")).toBe(`https://id.qvx.example/verify/${kyc.session_id}`);
  expect(await kiosk.textOf("v14-kyc-status")).toBe("Waiting for your phone…");

  await backend.captureKyc(); // the customer's phone
  await kiosk.element("v14-kyc-status").filter({ hasText: "ID captured" }).waitFor();
  await kiosk.waitFor("/v14/buy/qr");
  const txn = await snapshot();
  // The order names the identity session, which ties the captured document to this purchase.
  expect(txn.kyc_session_id).toBe(kyc.session_id);
  await backend.pay(txn.txn_id);
  await kiosk.waitFor("/v14/buy/paid");
});

test("a QR code that runs out without a payment: the expired page, and a retry is a new order", async () => {
  const { kiosk, backend } = await startPaired({
    prepare: async (_dir, backend) => {
      // A lifetime of 3 s lets the code run out in real time, with no page clock needed; the waits
      // below allow up to 10 s for it.
      updateSettings(backend.state, { payment_ttl_seconds: 3 });
    },
  });
  const first = await toQrPage();
  await kiosk.waitFor("/v14/buy/qr-expired", 10_000);
  await kiosk.tap("v14-qr-retry");
  await kiosk.waitFor("/v14/buy/qr");
  const second = await snapshot();
  // A retry must not revive the expired order, whose QR code can no longer be used on the page.
  expect(second.txn_id).not.toBe(first.txn_id);
  expect((await snapshot(first.txn_id)).status).toBe("EXPIRED");
  // The expired order is not aborted: nothing was left to cancel.
  expect(
    await backend.requests({ method: "POST", path: `/api/v1/kiosk/transactions/${first.txn_id}/abort` }),
  ).toEqual([]);
  // The second order has the same short lifetime and runs out too, which gives the test the way
  // home from the expired page.
  await kiosk.waitFor("/v14/buy/qr-expired", 10_000);
  await kiosk.tap("v14-buy-home");
  await kiosk.waitFor("/v14/welcome");
});

describe("the cancel prompt of the LAO QR page", () => {
  test("keeps the order on its way back, and aborts it on yes", async () => {
    const { kiosk, backend } = await startPaired();
    const txn = await toQrPage();
    await kiosk.tap("v14-buy-cancel");
    expect(await kiosk.page.locator('[data-top="true"]').innerText()).toContain("No payment has been taken");
    // Keeping the order closes the prompt and leaves the same QR page in place; the prompt is then
    // opened a second time for the real cancel.
    await kiosk.tap("v14-cancel-keep");
    await kiosk.element("v14-buy-qr").waitFor();
    await kiosk.tap("v14-buy-cancel");
    await kiosk.tap("v14-cancel-yes");
    await kiosk.waitFor("/v14/welcome");
    const aborts = await backend.requests({
      method: "POST",
      path: `/api/v1/kiosk/transactions/${txn.txn_id}/abort`,
    });
    // One entry in the list means one abort, although the prompt was opened twice.
    expect(aborts.map((a) => a.headers["idempotency-key"])).toEqual([`abort-${txn.txn_id}`]);
    // An aborted order ends as FAILED at the backend, unlike one that ran out, which is EXPIRED.
    expect((await snapshot(txn.txn_id)).status).toBe("FAILED");
  });

  test("an order the bank paid before the page heard of it is not lost to the cancel", async () => {
    const { kiosk, backend } = await startPaired();
    // The page's first look at the order is slow, so it cannot know of the payment below in time.
    await backend.delayNext("/api/v1/kiosk/transactions/*", 3000, { method: "GET" });
    const txn = await toQrPage();
    // Paid at the bank while the page's first read is still held, so the page offers its cancel
    // for an order that is already paid.
    await backend.pay(txn.txn_id);
    await kiosk.tap("v14-buy-cancel");
    await kiosk.tap("v14-cancel-yes");
    await kiosk.waitFor("/v14/buy/paid");
    // The cancel waited for that look, which brought the payment: nothing was left to abort.
    const aborts = await backend.requests({
      method: "POST",
      path: `/api/v1/kiosk/transactions/${txn.txn_id}/abort`,
    });
    expect(aborts).toEqual([]);
    await kiosk.waitFor("/v14/buy/dispense");
  });
});

test("a product that sold out while the customer looked: its own error page, and back to the products", async () => {
  const { kiosk, backend } = await startPaired();
  await kiosk.tap("v14-start");
  await kiosk.tap("v14-service-buy");
  // The list must be drawn before the stock changes; otherwise the page would show the bar as
  // unavailable from the start and the tap would test nothing.
  await kiosk.element("v14-product-GB-20G").waitFor();
  await backend.setStock("GB-20G", 0);
  await kiosk.tap("v14-product-GB-20G");
  await kiosk.waitFor("/v14/buy/error");
  expect(await kiosk.textOf("v14-buy-error-outOfStock")).toContain("This item has just sold out.");
  await kiosk.tap("v14-error-retry");
  await kiosk.waitFor("/v14/buy/products");
  // Going back reads the products again: the bar that could be tapped before is now marked
  // unavailable.
  await kiosk.element("v14-product-GB-20G").filter({ hasText: "Unavailable" }).waitFor();
  // The sell-out is noticed before an order is made, so there is nothing to cancel or pay back.
  expect(await backend.requests({ method: "POST", path: "/api/v1/kiosk/transactions" })).toEqual([]);
});

test("a bar that does not reach the slot within 120 s: the hardware page, and nothing more is reported", async () => {
  const { kiosk, backend } = await startPaired({
    beforeLoad: (page) => page.clock.install(),
  });
  const txn = await toQrPage();
  // The first phase hangs at the backend.
  await backend.delayNext(`/api/v1/kiosk/transactions/${txn.txn_id}/events`, 4000);
  await backend.pay(txn.txn_id);
  await kiosk.waitFor("/v14/buy/dispense");
  // The backend records the post while it is still holding the answer, which shows that the
  // sequence has started and is waiting in its first phase.
  await expect.poll(() => phasesPosted(backend, txn.txn_id), { timeout: 15_000 }).toEqual(["dispense_ack"]);
  // Runs the whole 120 s limit on the page's clock, while the 4 s hold at the backend goes on in
  // real time.
  await kiosk.page.clock.runFor(120_000);
  await kiosk.waitFor("/v14/buy/error");
  await kiosk.element("v14-buy-error-hardware").waitFor();
  // No retry is offered: the order is paid and the bar may be anywhere in the machine.
  expect(await kiosk.element("v14-error-retry").count()).toBe(0);
  // The hanging post is answered; the sequence it belonged to ended with the failure shown.
  await kiosk.page.waitForTimeout(4500);
  // The real wait of 4.5 s outlasts the 4 s hold, and this run fires timers that a surviving
  // sequence would have set. The list still holding one phase shows that none was left.
  await kiosk.page.clock.runFor(10_000);
  expect(await phasesPosted(backend, txn.txn_id)).toEqual(["dispense_ack"]);
});

describe("the platform's back", () => {
  test("is refused while the order is created: its QR page follows", async () => {
    const { kiosk, backend } = await startPaired();
    await chooseProduct(kiosk, "GB-15G");
    // Keeps the creating page open for 2 s, long enough for the back to arrive while the request
    // is under way.
    await backend.delayNext("/api/v1/kiosk/transactions", 2000, { method: "POST" });
    await kiosk.tap("v14-buy-pay");
    await kiosk.waitFor("/v14/buy/creating");
    await kiosk.back();
    // The last entry of the stack is the page on top; it is the same one as before the back.
    expect((await kiosk.stack()).at(-1)).toBe("/v14/buy/creating");
    await kiosk.waitFor("/v14/buy/qr");
    const txn = await snapshot();
    expect(txn.status).toBe("AWAITING_PAYMENT");
    expect(await qrShown(kiosk, "v14-buy-qr")).toBe(txn.payment?.qr_payload);
  });

  test("asks to cancel on the QR page, and leaves no paid order from payment received to collection, then goes home from the thanks page", async () => {
    const { kiosk, backend } = await startPaired();
    const txn = await toQrPage();
    await kiosk.back();
    await kiosk.element("v14-cancel-yes").waitFor();
    // A second back leaves the prompt open, as the tap on its keep button that follows still finds
    // it.
    await kiosk.back();
    await kiosk.tap("v14-cancel-keep");
    await kiosk.element("v14-buy-qr").waitFor();

    await backend.pay(txn.txn_id);
    await kiosk.waitFor("/v14/buy/paid");
    // From here to the collection each back is pressed on a paid order, and the wait after it
    // shows that the purchase goes on regardless.
    await kiosk.back();
    await kiosk.waitFor("/v14/buy/dispense");
    await kiosk.back();
    await kiosk.element("v14-collect-done").waitFor({ timeout: 20_000 });
    await kiosk.back();
    await kiosk.tap("v14-collect-done");
    await kiosk.waitFor("/v14/buy/thanks");
    await expect.poll(() => phasesPosted(backend, txn.txn_id), { timeout: 15_000 }).toEqual(dispensePhases);
    // None of the backs after the payment, nor the one that opened the prompt, may have sent an
    // abort.
    expect(
      await backend.requests({ method: "POST", path: `/api/v1/kiosk/transactions/${txn.txn_id}/abort` }),
    ).toEqual([]);
    // On the thanks page a back is its Done, never the summary of the finished order.
    await kiosk.back();
    await kiosk.waitFor("/v14/welcome");
    expect(await kiosk.stack()).toEqual(["/v14/welcome"]);
  });
});

describe("a payment that comes at the last moment, while the order is being cancelled", () => {
  /**
   * The bank pays while the kiosk's next read of the order is held at the backend for `holdMs` (the
   * page's clock runs to make the read go out).
   */
  async function paidDuringRead(txnId: string, holdMs: number): Promise<void> {
    // The order of steps matters: count the reads, arm the delay, run the page's clock so that the
    // next read goes out, wait until the backend has it, and pay only then. Paying earlier could
    // let an ordinary read bring the payment before the cancel begins.
    const { kiosk, backend } = rig!;
    const path = `/api/v1/kiosk/transactions/${txnId}`;
    const reads = async () => (await backend.requests({ method: "GET", path })).length;
    const before = await reads();
    await backend.delayNext(path, holdMs, { method: "GET" });
    await kiosk.page.clock.runFor(1000);
    // The count includes a read that is still held, so one more than before means that the delayed
    // one has arrived.
    await expect.poll(reads).toBe(before + 1);
    await backend.pay(txnId);
  }

  // A read that answers within the cancel's wait brings the payment itself; one held longer is given up
  // on, and the refused abort is followed by a read of its own.
  test.each([
    ["Retry order", "the read answering during the cancel", 1500, "v14-qr-retry", []],
    ["Retry order", "the read given up on", 20_000, "v14-qr-retry", [409]],
    ["Back to home", "the read given up on", 20_000, "v14-buy-home", [409]],
    ["the end of the session", "the read given up on", 20_000, undefined, [409]],
  ])(
    "%s on the QR-expired page, %s: payment received, and the bar",
    async (_leave, _read, holdMs, key, aborts) => {
      // The first two columns only name the case. `key` is the button that leaves the expired
      // page, undefined where nothing is tapped and the session runs out by itself; `aborts` lists
      // the statuses of the abort requests expected.
      const { kiosk, backend } = await startPaired({ beforeLoad: (page) => page.clock.install() });
      const txn = await toQrPage();
      // The kiosk's clock runs out the QR code; at the bank the order can still be paid.
      await runClockUntil(kiosk, "/v14/buy/qr-expired");
      // Done on the expired page, which still reads the order; without that read a late payment
      // would go unnoticed there.
      await paidDuringRead(txn.txn_id, holdMs);
      if (key !== undefined) await kiosk.tap(key);
      // The read held for 1.5 s answers in real time, so waiting is enough. One held for 20 s is
      // left behind by a timeout of the page, which needs its clock to be moved.
      if (holdMs < 5000) await kiosk.waitFor("/v14/buy/paid");
      else await runClockUntil(kiosk, "/v14/buy/paid");
      await runClockUntil(kiosk, "/v14/buy/thanks");
      await kiosk.page.clock.runFor(1000);
      await expect.poll(() => phasesPosted(backend, txn.txn_id)).toEqual(dispensePhases);
      // Even after "Retry order" there is one order: the payment is found first, so the customer
      // is not asked to pay twice.
      expect(await backend.transactions()).toHaveLength(1);
      const abortRequests = await backend.requests({
        method: "POST",
        path: `/api/v1/kiosk/transactions/${txn.txn_id}/abort`,
      });
      // No abort is sent when the read brought the payment in time. Otherwise one is sent and
      // refused with 409, because the order is already paid.
      expect(abortRequests.map((a) => a.status)).toEqual(aborts);
    },
  );
});

describe("a backend that takes a request and never answers", () => {
  // Ten minutes in milliseconds, so that the page's timeouts of 10 s and 30 s are reached long
  // before an answer.
  const never = 600_000;

  test("while the order is created: the generic error page after 30 s, and Try again orders anew", async () => {
    const { kiosk, backend } = await startPaired({ beforeLoad: (page) => page.clock.install() });
    await chooseProduct(kiosk, "GB-15G");
    await backend.delayNext("/api/v1/kiosk/transactions", never, { method: "POST" });
    await kiosk.tap("v14-buy-pay");
    await kiosk.waitFor("/v14/buy/creating");
    // One second below the limit the page must still be waiting, which catches a timeout that is
    // too short.
    await kiosk.page.clock.runFor(29_000);
    expect(await kiosk.stack()).toContain("/v14/buy/creating");
    await runClockUntil(kiosk, "/v14/buy/error");
    await kiosk.element("v14-buy-error-generic").waitFor();
    await kiosk.tap("v14-error-retry");
    // The retry lands on the product list, not on the welcome page, so the choice starts from
    // there. The delay applied to one request, and this second creation is answered normally.
    await chooseProduct(kiosk, "GB-15G", { fromProducts: true });
    await kiosk.tap("v14-buy-pay");
    await kiosk.waitFor("/v14/buy/qr");
    expect((await snapshot()).status).toBe("AWAITING_PAYMENT");
  });

  test("at the paid check before dispensing: the generic error page after 10 s, nothing dispensed", async () => {
    const { kiosk, backend } = await startPaired({ beforeLoad: (page) => page.clock.install() });
    const txn = await toQrPage();
    await backend.pay(txn.txn_id);
    await runClockUntil(kiosk, "/v14/buy/paid");
    // Armed once the paid page is up, so that the reads which discover the payment are not caught
    // and the check before dispensing is.
    await backend.delayNext(`/api/v1/kiosk/transactions/${txn.txn_id}`, never, { method: "GET" });
    await runClockUntil(kiosk, "/v14/buy/dispense");
    await kiosk.page.clock.runFor(9_000);
    expect(await kiosk.stack()).toContain("/v14/buy/dispense");
    await runClockUntil(kiosk, "/v14/buy/error");
    await kiosk.element("v14-buy-error-generic").waitFor();
    // No phase was posted: without a confirmed payment the dispense sequence does not begin,
    // although the bank has the money.
    expect(await phasesPosted(backend, txn.txn_id)).toEqual([]);
  });

  test("while the QR page's cancel waits for a read of the order: home within 10 s, the order aborted", async () => {
    const { kiosk, backend } = await startPaired({ beforeLoad: (page) => page.clock.install() });
    const txn = await toQrPage();
    await backend.delayNext(`/api/v1/kiosk/transactions/${txn.txn_id}`, never, { method: "GET" });
    // Lets the page send the read that is then held, so the cancel below finds one under way.
    await kiosk.page.clock.runFor(1000);
    await kiosk.tap("v14-buy-cancel");
    await kiosk.tap("v14-cancel-yes");
    await kiosk.page.clock.runFor(9_000);
    // After 9 s the cancel is still waiting for the read and the QR page remains in the stack.
    expect(await kiosk.stack()).toContain("/v14/buy/qr");
    await runClockUntil(kiosk, "/v14/welcome");
    // Giving up on the read does not skip the abort: the order is closed at the backend as well as
    // left on the screen.
    expect((await snapshot(txn.txn_id)).status).toBe("FAILED");
  });
});
