import { KioskStage } from "../common/kiosk_frame.tsx";
import { ProvisionScreen } from "../screens/provision_screen.tsx";
import type { RouteBuilder } from "./navigator.tsx";

/**
 * Every page by route name; a page reaches another only by its name. Made afresh on every build of the
 * application. Later entries replace earlier ones of the same name.
 */
export function buildAppRoutes(): Map<string, RouteBuilder> {
  // The guided flow's routes (buildV14Routes(), every name beginning with "/v14/") go first, once built.
  const routes = new Map<string, RouteBuilder>();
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
 * guided flow, else the classic IdleScreen. Neither page exists yet, so it shows the bare stage.
 */
function RootPage() {
  return <KioskStage />;
}
