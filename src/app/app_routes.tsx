import { effectiveUiFlow, UiFlow } from "../core/config/ui_flow.ts";
import { buildV14Routes } from "../features/v14/v14_routes.tsx";
import { V14WelcomeScreen } from "../features/v14/v14_welcome_screen.tsx";
import { lazyRoutes } from "../navigation/lazy_routes.tsx";
import type { RouteBuilder } from "../navigation/navigator_state.ts";
import { adminRouteNames } from "../screens/admin/admin_route_names.ts";
import { ClassicRoute } from "../screens/classic_route.ts";
import { IdleScreen } from "../screens/idle_screen.tsx";
import { ProvisionScreen } from "../screens/provision_screen.tsx";

// Only the attract page can be a first page of the classic flow: the rest come in a chunk of their own.
const classicRoutes = lazyRoutes(Object.values(ClassicRoute), () =>
  import("../screens/classic_routes.tsx").then((chunk) => chunk.buildClassicRoutes()),
);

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
  for (const [name, builder] of classicRoutes) routes.set(name, builder);
  for (const [name, builder] of adminRoutes) routes.set(name, builder);
  return routes;
}

/**
 * The page of "/", decided each time it is built: V14WelcomeScreen while effectiveUiFlow() is the
 * guided flow, else the classic attract page.
 */
function RootPage() {
  return effectiveUiFlow() === UiFlow.v14 ? <V14WelcomeScreen /> : <IdleScreen />;
}
