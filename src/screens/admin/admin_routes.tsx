import type { RouteBuilder } from "../../navigation/navigator_state.ts";
import { AdminAboutScreen } from "./admin_about_screen.tsx";
import { AdminHomeScreen } from "./admin_home_screen.tsx";
import { AdminInventoryScreen } from "./admin_inventory_screen.tsx";
import { AdminKycSessionsScreen } from "./admin_kyc_sessions_screen.tsx";
import { AdminLockdownScreen } from "./admin_lockdown_screen.tsx";
import { AdminLogsScreen } from "./admin_logs_screen.tsx";
import { AdminNetworkScreen } from "./admin_network_screen.tsx";
import { AdminGuard } from "./admin_page.tsx";
import { AdminPendingScreen } from "./admin_pending_screen.tsx";
import { AdminPinScreen } from "./admin_pin_screen.tsx";
import { AdminPricingScreen } from "./admin_pricing_screen.tsx";

/** A route whose page is not in this build yet. */
const pending =
  (crumb: string, title: string): RouteBuilder =>
  () => <AdminPendingScreen crumb={crumb} title={title} />;

/**
 * The console's pages, one line each, in the chunk that is fetched when the console is first entered.
 * Every page here is a console page for the idle lock. The names are those of `adminRouteNames`.
 */
export function buildAdminRoutes(): Map<string, RouteBuilder> {
  const pages: [string, RouteBuilder][] = [
    ["/admin", () => <AdminPinScreen />],
    ["/admin/home", () => <AdminHomeScreen />],
    ["/admin/network", () => <AdminNetworkScreen />],
    ["/admin/inventory", () => <AdminInventoryScreen />],
    ["/admin/diagnostics", pending("SETTINGS · DIAGNOSTICS", "Diagnostics")],
    ["/admin/logs", () => <AdminLogsScreen />],
    ["/admin/test-bench", pending("SETTINGS · COMPONENTS", "Component test bench")],
    ["/admin/edc-bench", pending("BENCH · EDC", "EDC card terminal")],
    ["/admin/lockdown", () => <AdminLockdownScreen />],
    ["/admin/pricing", () => <AdminPricingScreen />],
    ["/admin/kyc", () => <AdminKycSessionsScreen />],
    ["/admin/about", () => <AdminAboutScreen />],
  ];
  return new Map(pages.map(([name, build]) => [name, () => <AdminGuard>{build()}</AdminGuard>]));
}
