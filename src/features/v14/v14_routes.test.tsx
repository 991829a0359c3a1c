/*
 * Drives the guided pages through the real route table, shell and navigator, with a fake API and
 * card service behind the session. A test mounts the small application, taps elements by their
 * `data-key`, and reads the result from the route markers in the page, the session or the API's
 * record of calls. Pages beneath the top one stay mounted, so lookups go through the top page
 * unless a test means the one below. Session, API, navigator key and error list are made afresh
 * before each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { log } from "../../core/log/log.ts";
import { useNotifier } from "../../core/reactive/use_notifier.ts";
import { AppLocalizationsScope } from "../../l10n/generated/app_localizations.tsx";
import { Navigator } from "../../navigation/navigator.tsx";
import { NavigatorKey, type RouteBuilder, UnknownRouteError } from "../../navigation/navigator_state.ts";
import { V14Shell } from "./shell/v14_shell.tsx";
import { DeferredKioskApi, FakeCardService, settle } from "./state/testing/session_fakes.ts";
import { V14Mode, V14Session } from "./state/v14_session.ts";
import { buildV14Routes } from "./v14_routes.tsx";
import { V14WelcomeScreen } from "./v14_welcome_screen.tsx";

let api: DeferredKioskApi;
let session: V14Session;
let key: NavigatorKey;
/**
 * Filled by the log sink, so a test can check an error that the application logs instead of
 * throwing.
 */
let errors: { message: string; error: unknown }[];

/** The guided routes as the application's table holds them, with "/" the welcome page. */
function routes(extra: [string, RouteBuilder][] = []): Map<string, RouteBuilder> {
  // Later entries win in a `Map`, so `extra` can replace a guided page with a stub as well as add
  // one.
  return new Map([...buildV14Routes(), ["/", () => <V14WelcomeScreen />], ...extra]);
}

/** The application root in small: the locale follows the session, the shell wraps the navigator. */
function App({ table }: { table: Map<string, RouteBuilder> }) {
  // Subscribing to the session here is what lets a language change redraw the whole tree, the page
  // under the sheet included.
  const locale = useNotifier(session).locale;
  return (
    <AppLocalizationsScope locale={locale}>
      <V14Shell session={session} navigatorKey={key} idleTimeout={90_000} warningTime={10_000}>
        <Navigator routes={table} initialRoute="/v14/welcome" navigatorKey={key} />
      </V14Shell>
    </AppLocalizationsScope>
  );
}

function start(table = routes()): void {
  render(<App table={table} />);
}

/**
 * Names of the mounted routes in document order, which is bottom first.
 */
const stack = () => [...document.querySelectorAll<HTMLElement>("[data-route]")].map((p) => p.dataset.route);
const top = () => document.querySelector<HTMLElement>('[data-top="true"]')!;
/** The shown element with this key: pages beneath the top are hidden but still mounted. */
const shown = (elementKey: string) => top().querySelector<HTMLElement>(`[data-key="${elementKey}"]`);

/**
 * Clicks an element of the top page, then waits inside `act` until the work it started has
 * settled, so the caller can check the outcome straight away.
 */
async function tap(elementKey: string): Promise<void> {
  const element = shown(elementKey);
  // Names the missing key and the page on top, which says more than a failed click on null.
  if (element === null)
    throw new Error(`nothing shown is keyed ${elementKey}; top is ${top().dataset.route}`);
  fireEvent.click(element);
  await act(settle);
}

/** What the page under the sheet shows: its title is the text of the first heading. */
const pageBelowTitle = () => {
  // The last route is the sheet, so the page it covers is the second from the end. With fewer than
  // two routes there is none, and the lookup throws.
  const pages = [...document.querySelectorAll<HTMLElement>("[data-route]")];
  return pages.at(-2)!.querySelector("h1")?.textContent;
};

beforeEach(() => {
  errors = [];
  // Keeps errors alone; warnings and lower levels are dropped for the length of the test.
  log.setSink((level, message, error) => {
    if (level === "error") errors.push({ message, error });
  });
  // Created before the session, which takes it as a dependency.
  api = new DeferredKioskApi();
  session = new V14Session(new FakeCardService(), { api });
  key = new NavigatorKey();
});

// The pages unmount before the session they listen to is disposed. Putting the console sink back
// stops later log calls from landing in this test's list.
afterEach(() => {
  cleanup();
  session.dispose();
  log.setSink(log.consoleSink);
});

describe("the welcome page", () => {
  test("the first one loads the catalogue and the configuration, the hidden one beneath it does not", async () => {
    start();
    await act(settle);
    // The initial route is `/v14/welcome`, yet `/` lies beneath it, so two welcome pages are
    // mounted.
    expect(stack()).toEqual(["/", "/v14/welcome"]);
    // Sorted because the order of the two loads does not matter. The exact list also proves that
    // the hidden page loaded nothing, since its calls would show as duplicates.
    expect(api.names.sort()).toEqual(["fetchCatalogWithStock", "fetchKioskConfig"]);
  });

  test("every way home makes a new welcome page, which loads both again", async () => {
    start();
    await act(settle);
    await tap("v14-start");
    await tap("v14-back-home");
    // Going home replaces the whole stack, the `/` at the bottom included.
    expect(stack()).toEqual(["/v14/welcome"]);
    // One load from the first page and one from the new one; a reused page would leave the count
    // at 1.
    expect(api.count("fetchCatalogWithStock")).toBe(2);
    expect(api.count("fetchKioskConfig")).toBe(2);
  });

  test("Start opens the service page on top of it", async () => {
    start();
    await tap("v14-start");
    expect(stack()).toEqual(["/", "/v14/welcome", "/v14/services"]);
    expect(shown("v14-service-buy")).not.toBeNull();
  });

  test("its language pill names the session's language and opens the sheet", async () => {
    start();
    // English is the session's starting language, so no choice is needed before this check.
    expect(shown("v14-language")?.textContent).toBe("English");
    await tap("v14-language");
    expect(top().dataset.route).toBe("/v14/language");
    await tap("v14-lang-lo");
    await tap("v14-lang-done");
    expect(top().dataset.route).toBe("/v14/welcome");
    // Read after the sheet has closed, so the choice has to outlast it.
    expect(shown("v14-language")?.textContent).toBe("ລາວ");
    expect(shown("v14-start")?.textContent).toBe("ເລີ່ມຕົ້ນ");
  });
});

describe("the language sheet over the service page", () => {
  // Each test in this group starts with the sheet already open over the service page.
  beforeEach(async () => {
    start();
    await tap("v14-start");
    // The header's language pill.
    fireEvent.click(top().querySelector("header button")!);
    await act(settle);
  });

  // Pairs each row's key with its pressed state. Done shares the key prefix, so it is filtered
  // out.
  const rows = () =>
    [...top().querySelectorAll<HTMLElement>('[data-key^="v14-lang-"]')]
      .filter((row) => row.dataset.key !== "v14-lang-done")
      .map((row) => [row.dataset.key, row.getAttribute("aria-pressed")]);

  test("lists Lao, English and Chinese in that order, English marked", () => {
    expect(top().dataset.route).toBe("/v14/language");
    expect(rows()).toEqual([
      ["v14-lang-lo", "false"],
      ["v14-lang-en", "true"],
      ["v14-lang-zh", "false"],
    ]);
  });

  test("a row switches the sheet and the page beneath at once, and the sheet stays", async () => {
    await tap("v14-lang-zh");
    expect(session.locale).toBe("zh");
    // Still on top after the tap: choosing a language must not close the sheet.
    expect(top().dataset.route).toBe("/v14/language");
    expect(screen.getByText("选择语言")).toBeTruthy();
    expect(shown("v14-lang-done")?.textContent).toBe("完成");
    expect(rows().find(([, pressed]) => pressed === "true")?.[0]).toBe("v14-lang-zh");
    // The covered page is mounted too, so its heading has to follow the session without waiting
    // for the sheet to close.
    expect(pageBelowTitle()).toBe("请选择服务");
    await tap("v14-lang-lo");
    expect(pageBelowTitle()).toBe("ກະລຸນາເລືອກບໍລິການ");
  });

  // The elements are given as functions because this table is built before any page is rendered.
  test.each([
    ["Done", () => shown("v14-lang-done")!],
    [
      "a tap beside the sheet",
      () => top().querySelector<HTMLElement>("[data-v14-overlay] > div > div > button")!,
    ],
  ])("%s closes it and leaves the service page in charge", async (_how, closer) => {
    fireEvent.click(closer());
    await act(settle);
    expect(stack()).toEqual(["/", "/v14/welcome", "/v14/services"]);
    // The sheet can open again: the shell saw it close.
    fireEvent.click(top().querySelector("header button")!);
    await act(settle);
    expect(top().dataset.route).toBe("/v14/language");
  });

  // Going home ends the session's language choice: Chinese is picked first, and the new welcome
  // page must be back in English.
  test("the next session starts in English again", async () => {
    await tap("v14-lang-zh");
    await tap("v14-lang-done");
    await tap("v14-back-home");
    expect(stack()).toEqual(["/v14/welcome"]);
    expect(session.locale).toBe("en");
    expect(shown("v14-start")?.textContent).toBe("Start");
  });
});

describe("the service page", () => {
  test("Buy Gold sets the mode to buy and opens the products page on top", async () => {
    // A stub stands in for the products page, which keeps the test to the step that leads there.
    start(routes([["/v14/buy/products", () => <p>products</p>]]));
    await tap("v14-start");
    await tap("v14-service-buy");
    expect(session.mode).toBe(V14Mode.buy);
    expect(stack()).toEqual(["/", "/v14/welcome", "/v14/services", "/v14/buy/products"]);
  });

  test("the withdraw card sets the mode to withdraw before the stock page opens", async () => {
    let modeWhenOpened: string | undefined;
    start(
      routes([
        [
          "/v14/withdraw/stock",
          () => {
            // Noted while the page is being built, so it shows the mode at that moment; `??=`
            // keeps the first value when the page is redrawn. Reading the mode after the tap would
            // not show which came first.
            modeWhenOpened ??= session.mode;
            return <p>stock</p>;
          },
        ],
      ]),
    );
    await tap("v14-start");
    await tap("v14-service-withdraw");
    expect(modeWhenOpened).toBe(V14Mode.withdraw);
    expect(top().dataset.route).toBe("/v14/withdraw/stock");
  });

  test("a flow whose first page is not in the table leaves the service page shown and logs why", async () => {
    // Removes each route under `/v14/withdraw/`, so the card leads to a name the table does not
    // hold.
    start(new Map([...routes()].filter(([name]) => !name.startsWith("/v14/withdraw/"))));
    await tap("v14-start");
    await tap("v14-service-withdraw");
    // The failed step must leave the stack as it was, with no half-opened page on top.
    expect(stack()).toEqual(["/", "/v14/welcome", "/v14/services"]);
    // Exactly one error, and it carries the name of the route that was not found.
    expect(errors).toHaveLength(1);
    expect(errors[0]!.error).toBeInstanceOf(UnknownRouteError);
    expect((errors[0]!.error as UnknownRouteError).route).toBe("/v14/withdraw/stock");
  });
});
