/*
 * Builds the scenes of the classic flow, one picture each, which the runner draws once `reach`
 * returns. They all start from the same backend setup, and `paidByLaoQr` is the common first part
 * of the scenes from dispensing onwards. No scene shares its kiosk with another, so each walks its
 * whole path from the start and their order does not matter.
 */
import {
  cardWithCheckAndVoucher,
  chooseBar,
  startClassicKiosk,
  toPayment,
  typeVoucher,
} from "./classic_steps.ts";
import type { KioskRig } from "./harness.ts";
import type { Scene } from "./screenshots.ts";

/** One classic scene on a kiosk of its own that shows the classic flow. */
function scene(name: string, reach: (rig: KioskRig) => Promise<void>): Scene {
  return {
    name: `classic-${name}`,
    // `paired` is left out because the runner reads it only for scenes without an `open`.
    open: async (pages) => {
      const rig = await startClassicKiosk(pages.kiosk, { backend: cardWithCheckAndVoucher });
      return { rig, close: () => rig.close() };
    },
    reach,
  };
}

/** A LAO QR purchase that the bank has paid, up to the dispensing page. */
async function paidByLaoQr({ kiosk, backend }: KioskRig): Promise<void> {
  await toPayment(kiosk);
  await kiosk.tap("payment-method-laoQr");
  await kiosk.waitFor("/laoqr");
  // The payment waits for the QR page, since by then there is an order to pay.
  await backend.pay();
  await kiosk.waitFor("/dispensing");
}

/** Every classic page, each drawn on a fresh kiosk. */
export const classicScenes: Scene[] = [
  scene("idle", async () => undefined),
  scene("catalog", async ({ kiosk }) => {
    await kiosk.tap("idle-tap");
    await kiosk.waitFor("/catalog");
    await kiosk.element("catalog-product-GB-15G").waitFor();
  }),
  scene("detail", ({ kiosk }) => chooseBar(kiosk, "GB-15G")),
  scene("payment", ({ kiosk }) => toPayment(kiosk)),
  scene("laoqr", async ({ kiosk }) => {
    await toPayment(kiosk);
    await kiosk.tap("payment-method-laoQr");
    await kiosk.waitFor("/laoqr");
  }),
  scene("kyc", async ({ kiosk }) => {
    await toPayment(kiosk);
    await kiosk.tap("payment-method-edc");
    await kiosk.waitFor("/kyc");
  }),
  scene("edc", async ({ kiosk, backend }) => {
    await toPayment(kiosk);
    await kiosk.tap("payment-method-edc");
    await kiosk.waitFor("/kyc");
    // With this backend the card goes through the identity check first. Completing the check at
    // the backend moves the kiosk on to the card page without a tap.
    await backend.captureKyc();
    await kiosk.waitFor("/edc");
  }),
  scene("redemption", async ({ kiosk }) => {
    await toPayment(kiosk);
    await kiosk.tap("payment-method-redemption");
    await kiosk.waitFor("/redemption");
    await typeVoucher(kiosk, "24681357");
  }),
  scene("redemption-refused", async ({ kiosk }) => {
    await toPayment(kiosk);
    await kiosk.tap("payment-method-redemption");
    await kiosk.waitFor("/redemption");
    // Unlike the scene above, which leaves its digits unconfirmed, this one confirms the voucher
    // and waits for the refusal.
    await typeVoucher(kiosk, "111122223333");
    await kiosk.tap("redemption-confirm");
    await kiosk.element("redemption-error").waitFor();
  }),
  scene("dispensing", paidByLaoQr),
  scene("pickup", async (rig) => {
    await paidByLaoQr(rig);
    // The kiosk goes from dispensing to pickup by itself, so waiting is enough.
    await rig.kiosk.waitFor("/pickup");
  }),
  scene("receipt", async (rig) => {
    await paidByLaoQr(rig);
    await rig.kiosk.waitFor("/pickup");
    await rig.kiosk.tap("pickup-done");
    await rig.kiosk.waitFor("/receipt");
    // Nothing is awaited after the tap; the runner's pause of 800 ms lets the stars settle.
    await rig.kiosk.tap("receipt-star-4");
  }),
  scene("error", async (rig) => {
    // `latest` below means the order made here, so the purchase has to come first.
    await paidByLaoQr(rig);
    // The machine jams: the backend fails the order before the bar has moved.
    await rig.backend.setTransactionStatus("latest", "FAILED", "E-DSP-014");
    await rig.kiosk.waitFor("/error");
  }),
];
