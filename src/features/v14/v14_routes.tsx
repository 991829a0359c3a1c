import { lazyRoutes } from "../../navigation/lazy_routes.tsx";
import type { RouteBuilder } from "../../navigation/navigator_state.ts";
import { BuyRoute } from "./buy/buy_navigation.ts";
import { languageSheetRoute } from "./shell/v14_nav.ts";
import { V14LanguageSheet } from "./v14_language_sheet.tsx";
import { V14ServiceSelectScreen } from "./v14_service_select_screen.tsx";
import { V14WelcomeScreen } from "./v14_welcome_screen.tsx";
import { WithdrawRoute } from "./withdraw/withdraw_navigation.ts";

// No first page is a buy or withdraw page: each flow's code comes in a chunk of its own.
const buyRoutes = lazyRoutes(Object.values(BuyRoute), () =>
  import("./buy/buy_routes.tsx").then((chunk) => chunk.buildBuyRoutes()),
);
const withdrawRoutes = lazyRoutes(Object.values(WithdrawRoute), () =>
  import("./withdraw/withdraw_routes.tsx").then((chunk) => chunk.buildWithdrawRoutes()),
);

/**
 * The guided flow's part of the route table, in order: the buy routes follow the service page, then
 * the withdraw routes.
 */
export function buildV14Routes(): Map<string, RouteBuilder> {
  const routes = new Map<string, RouteBuilder>();
  routes.set("/v14/welcome", () => <V14WelcomeScreen />);
  routes.set("/v14/services", () => <V14ServiceSelectScreen />);
  for (const [name, builder] of buyRoutes) routes.set(name, builder);
  for (const [name, builder] of withdrawRoutes) routes.set(name, builder);
  // The language sheet is opened by name as a dialog over whichever guided page is shown.
  routes.set(languageSheetRoute, () => <V14LanguageSheet />);
  return routes;
}
