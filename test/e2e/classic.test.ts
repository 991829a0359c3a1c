/*
 * Drives the classic customer flow in Chromium from the attract page to the receipt with each of
 * three payment methods, then through its side paths: a late payment, a failed order, an
 * unreadable catalogue, refitted texts and the operator's ways in. Each test starts its own kiosk
 * and leaves it in the shared `rig`, where the helpers find the page and the backend. The purchase
 * tests tap until an order exists, read its id, settle or fail it, and follow the page from there.
 */
import type { Locator } from "playwright-core";
import { afterEach, describe, expect, inject, test } from "vitest";
import { fauxQrRows } from "../../src/screens/testing/faux_qr_rows.ts";
import { dispensePhases, phasesPosted } from "./backend_records.ts";
import {
  cardWithCheckAndVoucher,
  startClassicKiosk,
  switchToClassicInConsole,
  toPayment,
  typeVoucher,
} from "./classic_steps.ts";
import { enterPin, longPressCorner } from "./console_steps.ts";
import { type Kiosk, type KioskRig, paintedPixels, startKiosk } from "./harness.ts";

/**
 * Must be set before snapshot() or dispensedToReceipt() runs: both read it with `!` and would
 * throw on undefined.
 */
let rig: KioskRig | undefined;
afterEach(async () => {
  // When the start itself threw, nothing was assigned and `?.` skips the close. Clearing it
  // afterwards keeps a later test from reaching a closed kiosk.
  await rig?.close();
  rig = undefined;
});

/**
 * Holds just the fields read here. snapshot() casts to this shape, so a field the backend renames
 * turns up as undefined at run time, not as a type error.
 */
interface TxnSnapshot {
  txn_id: string;
  status: string;
  kyc_session_id: string;
  payment: { method: string } | null;
}

async function start(): Promise<KioskRig> {
  rig = await startClassicKiosk(inject("kioskDist"), { backend: cardWithCheckAndVoucher });
  return rig;
}

/**
 * "latest" moves on to another order once the kiosk opens one, so a test that leaves a page keeps
 * the id it read there.
 */
function snapshot(id = "latest"): Promise<TxnSnapshot> {
  return rig!.backend.transaction(id) as unknown as Promise<TxnSnapshot>;
}

/**
 * The decorative pattern as Chromium painted it, row by row (# dark, . light), read at each module's
 * centre; the modules under the centre's white square read "?". Animations are held at their start so
 * that no scan line crosses a module.
 */
async function patternShown(
  kiosk: Kiosk,
  key: string,
  side: number,
  hidden: [number, number],
): Promise<string[]> {
  // Runs before the pixels are taken: a paused animation set to time 0 paints the same frame on
  // every run.
  await kiosk.page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = 0;
    }
  });
  const image = await paintedPixels(kiosk.element(key));
  // CSS pixels per module: 500 / 25 = 20 on the LAO QR page, 420 / 25 = 16.8 on the identity page.
  const m = side / 25;
  // Image pixels per CSS pixel, so the sampling also holds when the device pixel ratio is not 1.
  const scale = image.width / side;
  return Array.from({ length: 25 }, (_, r) =>
    Array.from({ length: 25 }, (_, c) => {
      // Both ends of the range count: [11, 13] hides 3 × 3 modules, [10, 14] hides 5 × 5.
      if (r >= hidden[0] && r <= hidden[1] && c >= hidden[0] && c <= hidden[1]) return "?";
      // Half a module is added to land on the centre, away from blurred edges. With m = 20 and
      // scale 1, column 0 is read at x = 10 and column 24 at x = 490.
      const x = Math.floor((c * m + m / 2) * scale);
      const y = Math.floor((r * m + m / 2) * scale);
      // Four bytes per pixel, row after row; the fourth, alpha, is left out of the average below.
      const i = (y * image.width + x) * 4;
      const luminance = (image.data[i]! + image.data[i + 1]! + image.data[i + 2]!) / 3;
      return luminance < 128 ? "#" : ".";
    }).join(""),
  );
}

/**
 * Uses the same inclusive range as patternShown, so that the "?" cells fall in the same places and
 * the two lists can be compared whole.
 */
const masked = (rows: readonly string[], hidden: [number, number]) =>
  rows.map((row, r) =>
    [...row]
      .map((cell, c) => (r >= hidden[0] && r <= hidden[1] && c >= hidden[0] && c <= hidden[1] ? "?" : cell))
      .join(""),
  );

/** After a payment the backend reported: dispensing, the pickup page with its toast, the receipt. */
async function dispensedToReceipt(txnId: string): Promise<void> {
  // The caller has already had the order paid; from here on the kiosk must move by itself until
  // the pickup page.
  const { kiosk } = rig!;
  await kiosk.waitFor("/dispensing");
  await kiosk.waitFor("/pickup");
  await kiosk.page.getByText("Your gold is ready!").waitFor();
  // The platform's back leaves neither page for the payment choice of the paid order beneath.
  await kiosk.back();
  expect((await kiosk.stack()).at(-1)).toBe("/pickup");
  await kiosk.tap("pickup-done");
  await kiosk.waitFor("/receipt");
  await kiosk.back();
  expect((await kiosk.stack()).at(-1)).toBe("/receipt");
  expect(await kiosk.textOf("receipt-invoice")).toBe(txnId);
  // The page moved on at completion; the sequence still reported its last phase.
  await expect.poll(() => phasesPosted(rig!.backend, txnId), { timeout: 10_000 }).toEqual(dispensePhases);
  // Read by id and after the phases are in, since the page reaches the receipt before the sequence
  // has sent its last report.
  expect((await snapshot(txnId)).status).toBe("COMPLETED");
}

describe("a classic purchase", () => {
  test("by LAO QR, once the console switched the kiosk to classic: the page follows the backend's paid state, then dispensing, pickup and receipt", async () => {
    // Not start(), which would store the classic choice beforehand: here the switch in the console
    // has to make it.
    rig = await startKiosk({
      dist: inject("kioskDist"),
      paired: true,
      prepare: async (_dataDir, double) => cardWithCheckAndVoucher(double),
    });
    const { kiosk, backend } = rig;
    // Ends with a reload, which is why the stack holds the attract page alone and none of the
    // console's pages.
    await switchToClassicInConsole(kiosk);
    expect(await kiosk.stack()).toEqual(["/"]);
    await toPayment(kiosk);
    await kiosk.tap("payment-method-laoQr");
    await kiosk.waitFor("/laoqr");
    const txn = await snapshot();
    expect(txn.status).toBe("AWAITING_PAYMENT");
    expect(await patternShown(kiosk, "laoqr-pattern", 500, [11, 13])).toEqual(
      masked(fauxQrRows[7]!, [11, 13]),
    );

    await backend.pay(txn.txn_id); // the customer's banking app
    await dispensedToReceipt(txn.txn_id);

    await kiosk.tap("receipt-done");
    await kiosk.waitFor("/");
    expect(await kiosk.stack()).toEqual(["/"]);
    await kiosk.element("idle-tap").waitFor();
  });

  test("by card after an identity check, also after LAO QR was chosen first: a transaction of its own", async () => {
    const { kiosk, backend } = await start();
    await toPayment(kiosk);
    await kiosk.tap("payment-method-laoQr");
    await kiosk.waitFor("/laoqr");
    // Kept now, because "latest" will mean the card's order further down.
    const first = await snapshot();
    await kiosk.tap("laoqr-back");
    await kiosk.waitFor("/payment");

    await kiosk.tap("payment-method-edc");
    await kiosk.waitFor("/kyc");
    expect(await patternShown(kiosk, "kyc-pattern", 420, [10, 14])).toEqual(
      masked(fauxQrRows[31337]!, [10, 14]),
    );
    // The session id is needed twice: to finish the check as the phone would, and to prove below
    // that the card's order carries this very check.
    const check = await backend.kyc();
    await backend.captureKyc(check.session_id as string); // the customer's phone
    await kiosk.waitFor("/edc");

    // Read only once /edc shows; before that, "latest" could still be the LAO QR order.
    const card = await snapshot();
    expect(card.txn_id).not.toBe(first.txn_id);
    expect([card.kyc_session_id, card.payment?.method, card.status]).toEqual([
      check.session_id,
      "edc",
      "AWAITING_PAYMENT",
    ]);
    const refused = await backend.requests({ path: "/api/v1/kiosk/transactions" });
    // The new order must not come about by way of a refused request. An entry without a status
    // counts as 0 and passes.
    expect(refused.filter((r) => (r.status ?? 0) >= 400)).toEqual([]);

    await backend.pay(card.txn_id); // the card terminal's payment, as the backend records it
    await dispensedToReceipt(card.txn_id);
  });

  test("by a twelve-digit voucher, after one the backend refused", async () => {
    const { kiosk, backend } = await start();
    await toPayment(kiosk);
    await kiosk.tap("payment-method-redemption");
    await kiosk.waitFor("/redemption");

    await typeVoucher(kiosk, "111122223333");
    await kiosk.tap("redemption-confirm");
    expect(await kiosk.element("redemption-error").innerText()).toContain("Code not recognised");
    // typeVoucher() taps digits and erases nothing, so the refused code has to be cleared before
    // the next is typed.
    await kiosk.tap("redemption-key-clear");
    await typeVoucher(kiosk, "246813579024");
    await kiosk.tap("redemption-confirm");
    // Polled because the backend's answer comes some time after the tap; the second read then
    // fetches the id of the order that reached PAID.
    const txnId = await expect
      .poll(async () => (await snapshot()).status, { timeout: 10_000 })
      .toBe("PAID")
      .then(async () => (await snapshot()).txn_id);
    await dispensedToReceipt(txnId);
    expect((await backend.transaction(txnId)).payment).toMatchObject({ method: "redemption" });
  });
});

test("an order the bank paid after the customer left the LAO QR page goes on to the bar at the next pick, paid once", async () => {
  const { kiosk, backend } = await start();
  await toPayment(kiosk);
  await kiosk.tap("payment-method-laoQr");
  await kiosk.waitFor("/laoqr");
  const txn = await snapshot();
  await kiosk.tap("laoqr-back");
  await kiosk.waitFor("/payment");
  await backend.pay(txn.txn_id); // the customer's bank, late
  // No wait for /laoqr follows, since the order is already paid and the kiosk goes straight on to
  // dispensing.
  await kiosk.tap("payment-method-laoQr");
  await dispensedToReceipt(txn.txn_id);
  // One order in all: the second pick took up the first one, where a change of method opens
  // another.
  expect(await backend.transactions()).toHaveLength(1);
});

test("a paid order that fails at the machine shows the error page, and Done starts again", async () => {
  const { kiosk, backend } = await start();
  await toPayment(kiosk);
  await kiosk.tap("payment-method-laoQr");
  await kiosk.waitFor("/laoqr");
  const txn = await snapshot();
  await backend.pay(txn.txn_id);
  // The failure is set only after dispensing shows, so that it strikes a paid order already under
  // way.
  await kiosk.waitFor("/dispensing");
  await backend.setTransactionStatus(txn.txn_id, "FAILED", "E-DSP-014");
  await kiosk.waitFor("/error");
  expect(await kiosk.textOf("error-txn")).toBe(txn.txn_id);
  // The platform's back leaves the paid order no more than the dispensing page did.
  await kiosk.back();
  expect((await kiosk.stack()).at(-1)).toBe("/error");
  await kiosk.tap("error-done");
  await kiosk.waitFor("/");
  expect(await kiosk.stack()).toEqual(["/"]);
});

test("pages left beneath others keep their fitted texts at full size when shown again", async () => {
  const { kiosk } = await start();
  const fontSize = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).fontSize);
  const cardPrice = () => kiosk.element("catalog-product-GB-15G").getByText("$4,000", { exact: true });
  await kiosk.tap("idle-tap");
  await kiosk.waitFor("/catalog");
  // The size before anything covers the page, compared on the way back.
  const catalogSize = await fontSize(cardPrice());
  await kiosk.tap("catalog-product-GB-15G");
  await kiosk.waitFor("/detail");
  expect(await fontSize(kiosk.element("detail-spec-weight"))).toBe("26px");
  // The payment choice draws the kip sign, whose face loads while the pages beneath are hidden.
  await kiosk.tap("detail-continue");
  await kiosk.waitFor("/payment");
  await kiosk.element("payment-fee-laoQr").waitFor();
  // evaluate() waits for the promise, so the late face has loaded before the pages beneath are
  // shown again.
  await kiosk.page.evaluate(() => document.fonts.ready);

  await kiosk.tap("payment-back");
  await kiosk.waitFor("/detail");
  // Polled, as the text may be fitted again a moment after the page returns.
  await expect.poll(() => fontSize(kiosk.element("detail-spec-weight"))).toBe("26px");
  await kiosk.tap("detail-back");
  await kiosk.waitFor("/catalog");
  await expect.poll(() => fontSize(cardPrice())).toBe(catalogSize);
  // Fixes the size itself; without it, a text too small both times would pass.
  expect(catalogSize).toBe("26px");
});

test("a catalogue that cannot be read offers to try again", async () => {
  const { kiosk, backend } = await start();
  // Set before the tap that opens the catalogue, so that its first read meets the 503; the read
  // after the retry succeeds.
  await backend.failNext("/api/v1/kiosk/catalog", 503, { code: "unavailable" });
  await kiosk.tap("idle-tap");
  await kiosk.waitFor("/catalog");
  await kiosk.element("catalog-failed").waitFor();
  await kiosk.tap("catalog-retry");
  await kiosk.tap("catalog-product-GB-10G");
  await kiosk.waitFor("/detail");
  expect(await kiosk.textOf("detail-price")).toBe("$2,670.00");
});

test("the attract page leads the operator through the PIN page: its corner to the home grid, Serial test to the test bench", async () => {
  const { kiosk } = await start();
  await longPressCorner(kiosk);
  await kiosk.waitFor("/admin");
  expect(await kiosk.stack()).toEqual(["/", "/admin"]);
  await enterPin(kiosk, "1234");
  await kiosk.waitFor("/admin/home");
  // /admin is gone from the stack: the page it leads to takes its place, so the platform's back
  // goes to the attract page and not to the PIN.
  expect(await kiosk.stack()).toEqual(["/", "/admin/home"]);
  await kiosk.back();
  await kiosk.waitFor("/");

  await kiosk.tap("dev-serial-fab");
  await kiosk.waitFor("/admin");
  expect(await kiosk.stack()).toEqual(["/", "/admin"]);
  await enterPin(kiosk, "1234");
  await kiosk.waitFor("/admin/test-bench");
  expect(await kiosk.stack()).toEqual(["/", "/admin/test-bench"]);
});
