/*
 * Checks lazy routes inside a real Navigator, with a chunk whose promise the test settles by hand,
 * so that the moments before and after loading can both be observed. Each test builds its chunk,
 * starts the navigator at "/", and then opens pages or preloads. The list of preloads belongs to
 * the module and outlives a test: preloadLazyRoutes also waits for chunks registered by earlier
 * tests, so those must have settled.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { log } from "../core/log/log.ts";
import { type LazyRouteOptions, lazyRoutes, preloadLazyRoutes } from "./lazy_routes.tsx";
import { Navigator, useRoute } from "./navigator.tsx";
import { NavigatorKey, type RouteBuilder } from "./navigator_state.ts";

let errors: string[];
beforeEach(() => {
  errors = [];
  // Error messages go to a list in place of the console, so that a test can compare them;
  // afterEach puts the console sink back.
  log.setSink((level, message) => {
    if (level === "error") errors.push(message);
  });
});
afterEach(() => {
  cleanup();
  log.setSink(log.consoleSink);
});

function Page({ label }: { label: string }) {
  return <p>{`${label} on ${useRoute().name}`}</p>;
}

/** A chunk of two pages whose loading the test settles; counts how often it is fetched. */
function chunk(options: LazyRouteOptions = {}) {
  const fetched: string[] = [];
  // Assigned only once the loader runs, so calling settle() before a page is opened or preloaded
  // yields undefined.
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const routes = lazyRoutes(
    ["/a", "/b"],
    () => {
      fetched.push("chunk");
      return new Promise((resolve, reject) => {
        settle = {
          resolve: () =>
            resolve(
              new Map<string, RouteBuilder>([
                ["/a", () => <Page label="page a" />],
                ["/b", () => <Page label="page b" />],
              ]),
            ),
          reject,
        };
      });
    },
    options,
  );
  // Hands out a getter and not the value, because tests destructure the result before the loader
  // has filled settle.
  return { routes, fetched, settle: () => settle };
}

function start(routes: Map<string, RouteBuilder>): NavigatorKey {
  const key = new NavigatorKey();
  const table = new Map([["/", () => <p>home</p>], ...routes]);
  render(<Navigator routes={table} initialRoute="/" navigatorKey={key} />);
  return key;
}

test("a lazy page is drawn once its chunk has come; its chunk is fetched once for all its pages", async () => {
  const { routes, fetched, settle } = chunk();
  const key = start(routes);
  act(() => void key.current!.push("/a"));
  // The route's element is already there but empty: the page draws null until its builders arrive.
  expect(document.querySelector('[data-route="/a"]')?.textContent).toBe("");
  // The async act lets the promise chain finish and the resulting state update be drawn before the
  // next check.
  await act(async () => settle().resolve());
  expect(screen.getByText("page a on /a")).toBeTruthy();
  act(() => void key.current!.push("/b"));
  expect(screen.getByText("page b on /b")).toBeTruthy();
  // Two pages were opened but the loader ran once, since both share the promise kept by their
  // lazyRoutes call.
  expect(fetched).toEqual(["chunk"]);
});

test("a preloaded page is drawn in the very step that opens it", async () => {
  const { routes, settle } = chunk();
  const key = start(routes);
  const preloaded = preloadLazyRoutes();
  // Works without waiting, as preloadLazyRoutes calls the loaders before its first await.
  settle().resolve();
  await preloaded;
  // A synchronous act is the point here: the page reads the loaded builders on its first render,
  // so no promise has to settle first.
  act(() => void key.current!.push("/b"));
  expect(screen.getByText("page b on /b")).toBeTruthy();
});

test("a chunk kept from preloading is fetched only when one of its pages opens", async () => {
  const { routes, fetched, settle } = chunk({ preload: false });
  const key = start(routes);
  const preloaded = preloadLazyRoutes();
  // This chunk never joined the preload list, so the call leaves its loader alone.
  expect(fetched).toEqual([]);
  act(() => void key.current!.push("/a"));
  expect(fetched).toEqual(["chunk"]);
  await act(async () => settle().resolve());
  await preloaded;
  expect(screen.getByText("page a on /a")).toBeTruthy();
});

test("a chunk that cannot be loaded leaves its page empty and says so; the other pages go on", async () => {
  const { routes, settle } = chunk();
  const key = start(routes);
  act(() => void key.current!.push("/a"));
  await act(async () => settle().reject(new TypeError("Failed to fetch dynamically imported module")));
  // A failed load counts as an empty set of builders, so the page finds none for its name and
  // stays blank without throwing.
  expect(document.querySelector('[data-route="/a"]')?.textContent).toBe("");
  // One message names both routes, because the failure belongs to the chunk and not to the page
  // that was opened.
  expect(errors).toEqual(["[routes] the pages of /a, /b could not be loaded"]);
  act(() => void key.current!.pop());
  expect(screen.getByText("home")).toBeTruthy();
});
