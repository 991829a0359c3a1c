/*
 * Walks each language through four withdrawals in a row on one paired kiosk: a complete one, one
 * locked by wrong codes, one that fails after the right code, and one cancelled in the app. `home`
 * has to follow each of the first three, because `stockIn` begins by waiting for the welcome page.
 * The customer's own part, the scan and the cancellation, is played through the backend.
 */
import type { Kiosk, KioskRig } from "./harness.ts";
import type { Scene } from "./screenshots.ts";
import { openWithdrawal, toWithdrawStock, typeCode, wrongCode } from "./withdraw_steps.ts";

const languages = ["en", "lo", "zh"] as const;

/** A new customer session in the language, from the welcome page to the withdraw stock page. */
async function stockIn(kiosk: Kiosk, language: string): Promise<void> {
  await kiosk.waitFor("/v14/welcome");
  // English needs no taps, as a new session is expected to start in it.
  if (language !== "en") {
    await kiosk.tap("v14-language");
    await kiosk.tap(`v14-lang-${language}`);
    await kiosk.tap("v14-lang-done");
  }
  await toWithdrawStock(kiosk);
}

async function scannedCodePage({ kiosk, backend }: KioskRig, language: string, sku = "GB-5G") {
  await stockIn(kiosk, language);
  await openWithdrawal(kiosk);
  const scanned = await backend.scanWithdrawal("latest", { sku, customer_name: "Somchai Phommasane" });
  await kiosk.waitFor("/v14/withdraw/code");
  // The caller needs the scan's result for its code, to type it or to derive a wrong one.
  return scanned;
}

async function home(kiosk: Kiosk): Promise<void> {
  await kiosk.tap("v14-wd-home");
  await kiosk.waitFor("/v14/welcome");
}

/** Every withdraw page in one language, drawn as withdraw-PAGE-LANGUAGE. */
function journey(language: string): Scene {
  return {
    name: `withdraw-${language}`,
    paired: true,
    drawsItself: true,
    async reach(rig, shoot) {
      const { kiosk, backend } = rig;
      const draw = (page: string) => shoot(`withdraw-${page}-${language}`);
      await stockIn(kiosk, language);
      await draw("stock");
      await openWithdrawal(kiosk);
      await draw("qr");
      await kiosk.tap("v14-wd-cancel");
      await draw("qr-cancel");
      await kiosk.tap("v14-wd-cancel-keep");
      const scanned = await backend.scanWithdrawal("latest", {
        sku: "GB-15G",
        customer_name: "Somchai Phommasane",
      });
      await kiosk.waitFor("/v14/withdraw/code");
      await typeCode(kiosk, wrongCode(scanned.code));
      // The element alone is not enough: the pattern waits until it holds some visible text.
      await kiosk.element("v14-wd-code-error").filter({ hasText: /\S/ }).waitFor();
      await draw("code");
      await kiosk.tap("v14-wd-cancel");
      await draw("code-cancel");
      await kiosk.tap("v14-wd-cancel-keep");
      // Each dispensing step is held at the backend for a moment, long enough to draw it.
      const events = `/api/v1/kiosk/transactions/${scanned.transaction_id}/events`;
      // Holds an event of this transaction for 6 seconds, set before the code that starts the
      // dispensing.
      await backend.delayNext(events, 6000);
      await typeCode(kiosk, scanned.code);
      await kiosk.waitFor("/v14/withdraw/dispense");
      await draw("dispense");
      await kiosk.element("v14-wd-done").waitFor({ timeout: 20_000 });
      await backend.delayNext(events, 6000);
      await draw("collect");
      await kiosk.tap("v14-wd-done");
      await kiosk.element("v14-wd-success").waitFor();
      await draw("success");
      await home(kiosk);

      const locked = await scannedCodePage(rig, language);
      // The third wrong code locks the withdrawal. The single one in the first withdrawal left the
      // right code still usable.
      for (let i = 0; i < 3; i += 1) await typeCode(kiosk, wrongCode(locked.code));
      await kiosk.waitFor("/v14/withdraw/locked-out");
      await draw("locked-out");
      await home(kiosk);

      const soldOut = await scannedCodePage(rig, language, "GB-20G");
      // The stock goes to zero after the scan, so the withdrawal is already accepted and the
      // failure shows only once the right code is typed.
      await backend.setStock("GB-20G", 0);
      await typeCode(kiosk, soldOut.code);
      await kiosk.waitFor("/v14/withdraw/hardware-error");
      await draw("hardware-error");
      await home(kiosk);

      await stockIn(kiosk, language);
      await openWithdrawal(kiosk);
      // Cancelled while the QR code is on show. No `home` follows, since the runner closes the
      // kiosk after this scene.
      await backend.cancelWithdrawalInApp();
      await kiosk.waitFor("/v14/withdraw/expired");
      await draw("expired");
    },
  };
}

export const withdrawScenes: Scene[] = languages.map(journey);
