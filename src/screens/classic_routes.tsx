/*
 * Builds the table that ties the path of each classic page to the function that renders it. Paths
 * come from the same constants that pages use when they push a route, as the catalogue does for
 * the detail page, so the two cannot drift apart.
 */
import type { RouteBuilder } from "../navigation/navigator_state.ts";
import { CatalogScreen } from "./catalog_screen.tsx";
import { ClassicRoute } from "./classic_route.ts";
import { DispensingScreen } from "./dispensing_screen.tsx";
import { EDCScreen } from "./edc_screen.tsx";
import { ErrorScreen } from "./error_screen.tsx";
import { KycScreen } from "./kyc_screen.tsx";
import { LaoQRScreen } from "./lao_qr_screen.tsx";
import { PaymentScreen } from "./payment_screen.tsx";
import { PickupScreen } from "./pickup_screen.tsx";
import { ProductDetailScreen } from "./product_detail_screen.tsx";
import { ReceiptScreen } from "./receipt_screen.tsx";
import { RedemptionScreen } from "./redemption_screen.tsx";

/** The classic pages after the attract page, by route name. Only "/kyc" takes an argument: the method. */
export function buildClassicRoutes(): Map<string, RouteBuilder> {
  // Each call returns a new map, so a caller may add entries without touching another's table. A
  // repeated path would silently replace the earlier entry. The builders pass no props; pages get
  // their data elsewhere, as the catalogue does.
  return new Map<string, RouteBuilder>([
    [ClassicRoute.kyc, () => <KycScreen />],
    [ClassicRoute.catalog, () => <CatalogScreen />],
    [ClassicRoute.detail, () => <ProductDetailScreen />],
    [ClassicRoute.payment, () => <PaymentScreen />],
    [ClassicRoute.redemption, () => <RedemptionScreen />],
    [ClassicRoute.laoQr, () => <LaoQRScreen />],
    [ClassicRoute.edc, () => <EDCScreen />],
    [ClassicRoute.dispensing, () => <DispensingScreen />],
    [ClassicRoute.pickup, () => <PickupScreen />],
    [ClassicRoute.receipt, () => <ReceiptScreen />],
    [ClassicRoute.error, () => <ErrorScreen />],
  ]);
}
