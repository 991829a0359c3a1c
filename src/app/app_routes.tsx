import { KioskStage } from "../common/kiosk_frame.tsx";
import { effectiveUiFlow, UiFlow } from "../core/config/ui_flow.ts";
import { buildV14Routes } from "../features/v14/v14_routes.tsx";
import { V14WelcomeScreen } from "../features/v14/v14_welcome_screen.tsx";
import { lazyRoutes } from "../navigation/lazy_routes.tsx";
import type { RouteBuilder } from "../navigation/navigator_state.ts";
import { adminRouteNames } from "../screens/admin/admin_route_names.ts";
import { ProvisionScreen } from "../screens/provision_screen.tsx";

// The console is fetched only when an operator enters it, never while the kiosk serves customers.
const adminRoutes = lazyRoutes(
  adminRouteNames,
  () => import("../screens/admin/admin_routes.tsx").then((chunk) => chunk.buildAdminRoutes()),
  { preload: false },
);

/**
 * Every page by route name; a page reaches another only by its name. Made afresh on every build of the
 * application. Later entries replace earlier ones of the same name.
 */
export function buildAppRoutes(): Map<string, RouteBuilder> {
  const routes = new Map<string, RouteBuilder>(buildV14Routes());
  routes.set("/provision", () => <ProvisionScreen />);
  routes.set("/", () => <RootPage />);
  // Still to come, each with its page: the classic screens ("/catalog", "/detail", "/payment",
  // "/redemption", "/laoqr", "/edc", "/kyc", "/dispensing", "/pickup", "/receipt", "/error").
  for (const [name, builder] of adminRoutes) routes.set(name, builder);
  return routes;
}

/**
 * The page of "/", decided each time it is built: V14WelcomeScreen while effectiveUiFlow() is the
 * guided flow, else the classic IdleScreen, which does not exist yet and leaves the bare stage.
 */
function RootPage() {
  return effectiveUiFlow() === UiFlow.v14 ? <V14WelcomeScreen /> : <KioskStage />;
}
