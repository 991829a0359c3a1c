import { KioskStage } from "../common/kiosk_frame.tsx";
import { effectiveUiFlow, UiFlow } from "../core/config/ui_flow.ts";
import { buildV14Routes } from "../features/v14/v14_routes.tsx";
import { V14WelcomeScreen } from "../features/v14/v14_welcome_screen.tsx";
import type { RouteBuilder } from "../navigation/navigator_state.ts";
import { ProvisionScreen } from "../screens/provision_screen.tsx";

/**
 * Every page by route name; a page reaches another only by its name. Made afresh on every build of the
 * application. Later entries replace earlier ones of the same name.
 */
export function buildAppRoutes(): Map<string, RouteBuilder> {
  const routes = new Map<string, RouteBuilder>(buildV14Routes());
  routes.set("/provision", () => <ProvisionScreen />);
  routes.set("/", () => <RootPage />);
  // Still to come, each with its page: the classic screens ("/catalog", "/detail", "/payment",
  // "/redemption", "/laoqr", "/edc", "/kyc", "/dispensing", "/pickup", "/receipt", "/error") and the
  // console ("/admin", "/admin/home", "/admin/network", "/admin/inventory", "/admin/diagnostics",
  // "/admin/logs", "/admin/test-bench", "/admin/edc-bench", "/admin/lockdown", "/admin/pricing",
  // "/admin/kyc", "/admin/about").
  return routes;
}

/**
 * The page of "/", decided each time it is built: V14WelcomeScreen while effectiveUiFlow() is the
 * guided flow, else the classic IdleScreen, which does not exist yet and leaves the bare stage.
 */
function RootPage() {
  return effectiveUiFlow() === UiFlow.v14 ? <V14WelcomeScreen /> : <KioskStage />;
}
