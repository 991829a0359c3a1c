/**
 * The console's routes. Their pages come in a chunk of their own (`admin_routes.tsx`), fetched only
 * when the console is first entered, so that a kiosk serving customers never loads them.
 */
export const adminRouteNames: readonly string[] = [
  "/admin",
  "/admin/home",
  "/admin/network",
  "/admin/inventory",
  "/admin/diagnostics",
  "/admin/logs",
  "/admin/test-bench",
  "/admin/edc-bench",
  "/admin/lockdown",
  "/admin/pricing",
  "/admin/kyc",
  "/admin/about",
];
