/*
 * Builds the map from console path to page builder that navigation uses. A path is paired with a
 * function that draws its screen, and a last pass wraps the result of that function in
 * `AdminGuard`. Building the map draws nothing: a screen comes into being only when its builder is
 * called.
 */
import type { RouteBuilder } from "../../navigation/navigator_state.ts";
import { AdminAboutScreen } from "./admin_about_screen.tsx";
import { AdminDiagnosticsScreen } from "./admin_diagnostics_screen.tsx";
import { AdminEdcBenchScreen } from "./admin_edc_bench_screen.tsx";
import { AdminHomeScreen } from "./admin_home_screen.tsx";
import { AdminInventoryScreen } from "./admin_inventory_screen.tsx";
import { AdminKycSessionsScreen } from "./admin_kyc_sessions_screen.tsx";
import { AdminLockdownScreen } from "./admin_lockdown_screen.tsx";
import { AdminLogsScreen } from "./admin_logs_screen.tsx";
import { AdminNetworkScreen } from "./admin_network_screen.tsx";
import { AdminGuard } from "./admin_page.tsx";
import { AdminPinScreen } from "./admin_pin_screen.tsx";
import { AdminPricingScreen } from "./admin_pricing_screen.tsx";
import { AdminTestBenchScreen } from "./admin_test_bench_screen.tsx";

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
    ["/admin/diagnostics", () => <AdminDiagnosticsScreen />],
    ["/admin/logs", () => <AdminLogsScreen />],
    ["/admin/test-bench", () => <AdminTestBenchScreen />],
    ["/admin/edc-bench", () => <AdminEdcBenchScreen />],
    ["/admin/lockdown", () => <AdminLockdownScreen />],
    ["/admin/pricing", () => <AdminPricingScreen />],
    ["/admin/kyc", () => <AdminKycSessionsScreen />],
    ["/admin/about", () => <AdminAboutScreen />],
  ];
  // The guard is put on here, in one place, so that a line added to `pages` gets it without its
  // screen having to know. A name listed twice would keep only its later page, as a Map holds one
  // value per key.
  return new Map(pages.map(([name, build]) => [name, () => <AdminGuard>{build()}</AdminGuard>]));
}
