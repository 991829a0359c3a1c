import { lazyRoutes } from "../../navigation/lazy_routes.tsx";
import type { RouteBuilder } from "../../navigation/navigator_state.ts";
import { BuyRoute } from "./buy/buy_navigation.ts";
import { languageSheetRoute } from "./shell/v14_nav.ts";
import { V14LanguageSheet } from "./v14_language_sheet.tsx";
import { V14ServiceSelectScreen } from "./v14_service_select_screen.tsx";
import { V14WelcomeScreen } from "./v14_welcome_screen.tsx";

// No first page is a buy page: their code comes in a chunk of its own.
const buyRoutes = lazyRoutes(Object.values(BuyRoute), () =>
  import("./buy/buy_routes.tsx").then((chunk) => chunk.buildBuyRoutes()),
);

/**
 * The guided flow's part of the route table, in order. The buy routes follow the service page, then
 * "/v14/withdraw/stock" and the rest of the withdraw flow, each as its pages land.
 */
export function buildV14Routes(): Map<string, RouteBuilder> {
  const routes = new Map<string, RouteBuilder>();
  routes.set("/v14/welcome", () => <V14WelcomeScreen />);
  routes.set("/v14/services", () => <V14ServiceSelectScreen />);
  for (const [name, builder] of buyRoutes) routes.set(name, builder);
  // The language sheet is opened by name as a dialog over whichever guided page is shown.
  routes.set(languageSheetRoute, () => <V14LanguageSheet />);
  return routes;
}
