import type { RouteBuilder } from "../../navigation/navigator_state.ts";
import { AdminDiagnosticsScreen } from "./admin_diagnostics_screen.tsx";
import { AdminEdcBenchScreen } from "./admin_edc_bench_screen.tsx";
import { AdminHomeScreen } from "./admin_home_screen.tsx";
import { AdminGuard } from "./admin_page.tsx";
import { AdminPendingScreen } from "./admin_pending_screen.tsx";
import { AdminPinScreen } from "./admin_pin_screen.tsx";
import { AdminTestBenchScreen } from "./admin_test_bench_screen.tsx";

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
    ["/admin/network", pending("SETTINGS · NETWORK", "Network & connectivity")],
    ["/admin/inventory", pending("SETTINGS · INVENTORY", "Slot inventory · 7 × 4 grid")],
    ["/admin/diagnostics", () => <AdminDiagnosticsScreen />],
    ["/admin/logs", pending("SETTINGS · LOGS", "Audit log")],
    ["/admin/test-bench", () => <AdminTestBenchScreen />],
    ["/admin/edc-bench", () => <AdminEdcBenchScreen />],
    ["/admin/lockdown", pending("SETTINGS · LOCKDOWN", "Lockdown")],
    ["/admin/pricing", pending("SETTINGS · PRICING", "Pricing")],
    ["/admin/kyc", pending("SETTINGS · KYC SESSIONS", "KYC Sessions")],
    ["/admin/about", pending("SETTINGS · ABOUT", "About this terminal")],
  ];
  return new Map(pages.map(([name, build]) => [name, () => <AdminGuard>{build()}</AdminGuard>]));
}
