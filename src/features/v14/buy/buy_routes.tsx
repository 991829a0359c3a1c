/*
 * Joins each buy route name to the page it opens, so that the pages can move to one another by
 * name without importing each other. The names come from `BuyRoute`, which the pages use for their
 * moves as well.
 */
import type { RouteBuilder } from "../../../navigation/navigator_state.ts";
import { BuyCardScreen } from "./buy_card_screen.tsx";
import { BuyCreatingScreen } from "./buy_creating_screen.tsx";
import { BuyDispenseScreen } from "./buy_dispense_screen.tsx";
import { BuyErrorScreen } from "./buy_error_screen.tsx";
import { BuyKycScreen } from "./buy_kyc_screen.tsx";
import { BuyMethodScreen } from "./buy_method_screen.tsx";
import { BuyRoute } from "./buy_navigation.ts";
import { BuyPaidScreen } from "./buy_paid_screen.tsx";
import { BuyProductsScreen } from "./buy_products_screen.tsx";
import { BuyQrExpiredScreen } from "./buy_qr_expired_screen.tsx";
import { BuyQrScreen } from "./buy_qr_screen.tsx";
import { BuySummaryScreen } from "./buy_summary_screen.tsx";
import { BuyThanksScreen } from "./buy_thanks_screen.tsx";

/** The buy flow's pages by route name, in order. Only the error page takes an argument: its kind. */
export function buildBuyRoutes(): Map<string, RouteBuilder> {
  // Each builder creates its element when called, so building the map renders nothing. The
  // builders pass no props on, which means the error page has to obtain its kind by itself. A name
  // entered twice would silently keep the later page.
  return new Map<string, RouteBuilder>([
    [BuyRoute.products, () => <BuyProductsScreen />],
    [BuyRoute.summary, () => <BuySummaryScreen />],
    [BuyRoute.method, () => <BuyMethodScreen />],
    [BuyRoute.kyc, () => <BuyKycScreen />],
    [BuyRoute.creating, () => <BuyCreatingScreen />],
    [BuyRoute.qr, () => <BuyQrScreen />],
    [BuyRoute.card, () => <BuyCardScreen />],
    [BuyRoute.paid, () => <BuyPaidScreen />],
    [BuyRoute.dispense, () => <BuyDispenseScreen />],
    [BuyRoute.thanks, () => <BuyThanksScreen />],
    [BuyRoute.qrExpired, () => <BuyQrExpiredScreen />],
    [BuyRoute.error, () => <BuyErrorScreen />],
  ]);
}
