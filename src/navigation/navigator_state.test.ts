/*
 * Exercises the page stack with no view mounted: a route table goes into a `NavigatorState`,
 * operations run on it, and the resulting route names are compared. Stack changes are synchronous,
 * so the tests read the stack right after each call and await only the results of closed pages.
 * The path rule for the first stack is tested on its own, through `initialRouteNames`.
 */
import { describe, expect, test } from "vitest";
import {
  initialRouteNames,
  NavigatorState,
  type RouteBuilder,
  UnknownRouteError,
} from "./navigator_state.ts";

function table(names: string[]): Map<string, RouteBuilder> {
  return new Map<string, RouteBuilder>(names.map((name) => [name, () => null]));
}

function show(routes: Map<string, RouteBuilder>, initialRoute = "/"): NavigatorState {
  const navigator = new NavigatorState(routes);
  navigator.openInitial(initialRoute);
  return navigator;
}

/** The route names on the stack, bottom first, and the one on top. */
function pages(navigator: NavigatorState): { stack: string[]; top: string | undefined } {
  return { stack: navigator.stack.map((route) => route.name), top: navigator.top?.name };
}

describe("the first stack", () => {
  test.each([
    ["/", ["/"]],
    ["/provision", ["/", "/provision"]],
    ["/v14/welcome", ["/", "/v14/welcome"]],
    ["/v14/buy/products", ["/", "/v14/buy/products"]],
    ["/admin/home", ["/", "/admin", "/admin/home"]],
    ["/nowhere", ["/"]],
    ["/v14", ["/"]],
  ])("%s opens as %j", (initial, expected) => {
    // "/v14" and "/v14/buy" are left out on purpose: as prefixes they are filtered from the path,
    // and "/v14" opened by itself falls back to "/" alone.
    const exists = (name: string) =>
      ["/", "/provision", "/v14/welcome", "/v14/buy/products", "/admin", "/admin/home"].includes(name);
    expect(initialRouteNames(initial, exists)).toEqual(expected);
  });
});

describe("stack operations", () => {
  test("the last page is never popped", () => {
    const nav = show(table(["/"]));
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(pages(nav).stack).toEqual(["/"]);
  });

  test.each([
    ["every other page", undefined, ["/home"]],
    ["down to /", (route: { name: string }) => route.name === "/", ["/", "/home"]],
  ])("push and remove until: %s", async (_name, keep, expected) => {
    const nav = show(table(["/", "/a", "/b", "/home"]));
    const opened = [nav.push("/a"), nav.push("/b")];
    // An undefined `keep` selects the default predicate, which holds for no page. With the other
    // one, "/b" and "/a" go and the loop stops at "/".
    void nav.pushAndRemoveUntil("/home", keep);
    expect(pages(nav)).toEqual({ stack: expected, top: "/home" });
    // Removed pages must still settle their results, or whoever awaits them would hang.
    await expect(Promise.all(opened)).resolves.toEqual([undefined, undefined]);
  });

  test("a removed page is no longer active; its route says so after it has gone", () => {
    const nav = show(table(["/", "/provision"]), "/provision");
    const provision = nav.top!;
    expect(provision.isActive && provision.isCurrent).toBe(true);
    // A second "/" is a separate entry, so a name may occur twice on the stack.
    void nav.push("/");
    expect(provision.isActive).toBe(true);
    expect(provision.isCurrent).toBe(false);
    void nav.pushAndRemoveUntil("/");
    expect(provision.isActive).toBe(false);
  });

  test("removeRoute takes a page out from beneath the top", () => {
    const nav = show(table(["/", "/a", "/b"]));
    void nav.push("/a");
    void nav.push("/b");
    // `stack` is a copied array holding the same entries, so `removeRoute` finds this one by
    // identity.
    expect(nav.removeRoute(nav.stack[1]!)).toBe(true);
    expect(pages(nav)).toEqual({ stack: ["/", "/b"], top: "/b" });
  });

  test("an unknown route name is refused", () => {
    const nav = show(table(["/"]));
    // The name is looked up before the stack is touched, and the error is thrown synchronously,
    // not as a rejected promise.
    expect(() => nav.push("/nowhere")).toThrow(UnknownRouteError);
    expect(() => nav.replace("/nowhere")).toThrow(UnknownRouteError);
    expect(pages(nav).stack).toEqual(["/"]);
  });
});
