/*
 * One test keeps the route name list and the page map in step, because the names can be read
 * without loading the pages.
 */
import { expect, test } from "vitest";
import { isAdminRoute } from "../../common/admin_session.ts";
import { adminRouteNames } from "./admin_route_names.ts";
import { buildAdminRoutes } from "./admin_routes.tsx";

test("the console's chunk has a page for every console route name, and only for those", () => {
  expect([...buildAdminRoutes().keys()].sort()).toEqual([...adminRouteNames].sort());
  expect(adminRouteNames.every(isAdminRoute)).toBe(true);
});
