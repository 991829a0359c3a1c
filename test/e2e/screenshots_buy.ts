/*
 * Plays the buy flow from the welcome page to its thanks, expiry and error pages, and draws each
 * page on the way. `journeys` builds six scenes for one language. Each gets a fresh kiosk with a
 * card terminal, chooses the language, then mixes taps on the kiosk with changes at the backend:
 * delays, refusals, stock and payments. A delay or refusal has to be registered before the tap or
 * payment that sets off the request it is meant for, otherwise the page passes before it can be
 * drawn.
 */
import { updateConfig, updateSettings } from "../../tools/backend-double/control_actions.ts";
import { transactionJson } from "../../tools/backend-double/records.ts";
import type { BackendState } from "../../tools/backend-double/state.ts";
import { chooseProduct } from "./buy_steps.ts";
import { startKioskWithTerminal } from "./card_rig.ts";
import type { Kiosk, KioskRig } from "./harness.ts";
import type { Scene } from "./screenshots.ts";

const languages = ["en", "lo", "zh"] as const;

async function speak(kiosk: Kiosk, language: string): Promise<void> {
  await kiosk.waitFor("/v14/welcome");
  // English takes no taps: the scenes rely on a new session already being in it.
  if (language === "en") return;
  await kiosk.tap("v14-language");
  await kiosk.tap(`v14-lang-${language}`);
  await kiosk.tap("v14-lang-done");
}

function laoQrNeedsIdentityCheck(state: BackendState): void {
  // Only LAO QR asks for the identity check here; the card entry keeps `kyc_required` false. The
  // kyc scene therefore has to pay by LAO QR to reach its page.
  updateConfig(state, {
    payment_methods: [
      {
        method: "lao_qr",
        label: "LAO QR",
        enabled: true,
        kyc_required: true,
        fee_type: "fixed",
        fee_value: 10_000,
      },
      { method: "edc", label: "Card", enabled: true, kyc_required: false, fee_type: "percent", fee_value: 2 },
    ],
  });
}

/** The buy flow's journeys, each on a kiosk with a connected card terminal, in each language. */
function journeys(language: string): Scene[] {
  // Fills in what the six scenes share. Scene `laoqr` in `lo` is named buy-laoqr-lo, but the
  // picture it shoots as `products` becomes buy-products-lo.png. Pictures carry the page and not
  // the scene, so page names must differ across all scenes of a language, or a later picture
  // overwrites an earlier one.
  const scene = (
    name: string,
    run: (
      rig: KioskRig,
      shoot: (page: string) => Promise<void>,
      terminal: { answer: unknown },
    ) => Promise<void>,
    prepare?: (state: BackendState) => void,
  ): Scene => ({
    name: `buy-${name}-${language}`,
    drawsItself: true,
    open: async (pages) => {
      const card = await startKioskWithTerminal(pages.kiosk, {
        prepare: async (_dir, backend) => prepare?.(backend.state),
      });
      // `Scene` types `extra` as unknown, so the terminal handed over here is cast back to its
      // shape in `reach`. The two places have to change together.
      return { rig: card.rig, close: card.close, extra: card.terminal };
    },
    reach: async (rig, shoot, extra) => {
      await speak(rig.kiosk, language);
      await run(rig, (page) => shoot(`buy-${page}-${language}`), extra as { answer: unknown });
    },
  });
  return [
    scene("laoqr", async ({ kiosk, backend }, shoot) => {
      await kiosk.tap("v14-start");
      await kiosk.tap("v14-service-buy");
      await kiosk.waitFor("/v14/buy/products");
      await kiosk.element("v14-product-GB-15G").waitFor();
      await shoot("products");
      // `fromProducts` is passed where the products page is already open; the scenes that choose a
      // bar straight from the welcome page leave it out.
      await chooseProduct(kiosk, "GB-15G", { fromProducts: true });
      await shoot("summary");
      await kiosk.tap("v14-buy-pay");
      await kiosk.waitFor("/v14/buy/method");
      await shoot("method");
      // Holds the order for 3 seconds so that the creating page can be drawn: `shoot` waits 800 ms
      // before the picture, which leaves about 2 seconds to spare.
      await backend.delayNext("/api/v1/kiosk/transactions", 3000, { method: "POST" });
      await kiosk.tap("v14-method-lao_qr");
      await kiosk.waitFor("/v14/buy/creating");
      await shoot("creating");
      await kiosk.waitFor("/v14/buy/qr");
      await shoot("qr");
      await kiosk.tap("v14-buy-cancel");
      await shoot("qr-cancel");
      // Closes the cancel question without cancelling, as the payment below needs the order still
      // open.
      await kiosk.tap("v14-cancel-keep");
      // Each dispensing step is held at the backend for a moment, long enough to draw it.
      await backend.delayNext("/api/v1/kiosk/transactions/*", 6000, { method: "POST" });
      await backend.pay();
      await kiosk.waitFor("/v14/buy/paid");
      await shoot("paid");
      await kiosk.waitFor("/v14/buy/dispense");
      await shoot("dispense");
      await kiosk.element("v14-collect-done").waitFor({ timeout: 20_000 });
      await backend.delayNext("/api/v1/kiosk/transactions/*", 6000, { method: "POST" });
      await shoot("collect");
      await kiosk.tap("v14-collect-done");
      await kiosk.waitFor("/v14/buy/thanks");
      await shoot("thanks");
    }),
    scene(
      "kyc",
      async ({ kiosk }, shoot) => {
        await chooseProduct(kiosk, "GB-5G");
        await kiosk.tap("v14-buy-pay");
        await kiosk.tap("v14-method-lao_qr");
        await kiosk.element("v14-kyc-qr").waitFor();
        await shoot("kyc");
      },
      laoQrNeedsIdentityCheck,
    ),
    scene(
      "qr-expired",
      async ({ kiosk }, shoot) => {
        await chooseProduct(kiosk, "GB-1G");
        await kiosk.tap("v14-buy-pay");
        await kiosk.tap("v14-method-lao_qr");
        // This scene's `prepare` sets the payment's lifetime to 3 seconds, so the expiry falls
        // well within the 15 seconds waited here.
        await kiosk.waitFor("/v14/buy/qr-expired", 15_000);
        await shoot("qr-expired");
      },
      (state) => updateSettings(state, { payment_ttl_seconds: 3 }),
    ),
    scene(
      "card",
      async ({ kiosk, backend }, shoot, terminal) => {
        // A silent terminal brings no result, so the sale runs into the limit of 8 seconds set in
        // `prepare` and ends on the incident page, within the 20 seconds waited for it. The answer
        // is set before the card attempt can ask for it.
        terminal.answer = { silent: true };
        await chooseProduct(kiosk, "GB-1G");
        await kiosk.tap("v14-buy-pay");
        // The sale stays in preparation while the card attempt is on its way.
        await backend.delayNext("/api/v1/kiosk/transactions/*", 6000, { method: "POST" });
        await kiosk.tap("v14-method-edc");
        await kiosk.element("v14-buy-cancel").waitFor();
        await shoot("card");
        // The pictures before and after this tap both have to fit into the 6-second hold. Their
        // pauses of 800 ms take 1.6 seconds of it.
        await kiosk.tap("v14-buy-cancel");
        await shoot("card-cancel");
        await kiosk.tap("v14-cancel-keep");
        await kiosk.element("v14-card-do-not-leave").waitFor();
        await shoot("card-on-terminal");
        await kiosk.waitFor("/v14/buy/error", 20_000);
        await shoot("error-cardIncident");
      },
      (state) => updateSettings(state, { card_result_seconds: 8 }),
    ),
    scene("card-not-approved", async ({ kiosk, backend, backendDouble }, shoot) => {
      await chooseProduct(kiosk, "GB-1G");
      await kiosk.tap("v14-buy-pay");
      // The backend answers the order with a transaction it has already failed; the card attempt is
      // held meanwhile, so the card page goes by the order before any sale result.
      const { state } = backendDouble;
      // The transaction is made in the backend's state without a purchase, and ended before
      // `transactionJson` reads it. The order is thus answered with status 201 and a body that
      // already says FAILED.
      const failed = state.newTransaction("GB-1G", { usd: 0, kip: 0 });
      state.end(failed, "FAILED", "card_declined");
      await backend.rule({
        method: "POST",
        path: "/api/v1/kiosk/transactions",
        status: 201,
        body: transactionJson(failed),
      });
      await backend.delayNext("/api/v1/kiosk/transactions/*", 3000, { method: "POST" });
      await kiosk.tap("v14-method-edc");
      await kiosk.element("v14-buy-error-cardNotApproved").waitFor();
      await shoot("error-cardNotApproved");
    }),
    scene("errors", async ({ kiosk, backend }, shoot) => {
      await kiosk.tap("v14-start");
      await kiosk.tap("v14-service-buy");
      await kiosk.element("v14-product-GB-20G").waitFor();
      // The stock goes to zero only once the page shows the bar, so the tap lands on an offer that
      // has gone stale and leads to the out-of-stock page.
      await backend.setStock("GB-20G", 0);
      await kiosk.tap("v14-product-GB-20G");
      await kiosk.waitFor("/v14/buy/error");
      await shoot("error-outOfStock");
      await kiosk.tap("v14-error-retry");
      // The refusal is spent on the quote of the next tap. After the retry the GB-1G purchase gets
      // through to the payment methods.
      await backend.failNext("/api/v1/kiosk/quotes", 409, { code: "payment_unavailable", message: "x" });
      await kiosk.tap("v14-product-GB-5G");
      await kiosk.element("v14-buy-error-paymentUnavailable").waitFor();
      await shoot("error-paymentUnavailable");
      await kiosk.tap("v14-error-retry");
      await chooseProduct(kiosk, "GB-1G", { fromProducts: true });
      await kiosk.tap("v14-buy-pay");
      await backend.failNext("/api/v1/kiosk/transactions/*", 503, { code: "init_failed", message: "x" });
      await kiosk.tap("v14-method-edc");
      await kiosk.element("v14-buy-error-cardUnavailable").waitFor();
      await shoot("error-cardUnavailable");
      await kiosk.tap("v14-error-retry");
      // The retry after a card failure leads back to the pay button, so no bar is chosen again.
      // After the generic error further down, the purchase starts over from the products.
      await kiosk.tap("v14-buy-pay");
      await kiosk.tap("v14-method-lao_qr");
      await kiosk.waitFor("/v14/buy/qr");
      await backend.failTransaction();
      await kiosk.element("v14-buy-error-generic").waitFor();
      await shoot("error-generic");
      // A dispensing step the backend refuses ends the sequence: the hardware page.
      await kiosk.tap("v14-error-retry");
      await chooseProduct(kiosk, "GB-1G", { fromProducts: true });
      await kiosk.tap("v14-buy-pay");
      await kiosk.tap("v14-method-lao_qr");
      await kiosk.waitFor("/v14/buy/qr");
      // The order's own id aims the refusal at the events of this order. It is registered before
      // `pay`, because the payment is what starts the dispensing.
      const { txn_id } = (await backend.transaction()) as { txn_id: string };
      await backend.failNext(`/api/v1/kiosk/transactions/${txn_id}/events`, 503, {
        code: "down",
        message: "x",
      });
      await backend.pay();
      await kiosk.element("v14-buy-error-hardware").waitFor({ timeout: 20_000 });
      await shoot("error-hardware");
    }),
  ];
}

/**
 * `flatMap` joins the six scenes of each language into one flat list of 18, from buy-laoqr-en to
 * buy-errors-zh.
 */
export const buyScenes: Scene[] = languages.flatMap(journeys);
