/*
 * Renders the root of the application and checks what it settles at start: the first route,
 * whether the card-sale recovery runs, and the locale and lifetime of the one customer session.
 * The root takes its services from shared instances, so a fake card service, an empty
 * configuration and platform stubs are put in place before each test. Tests that render the root
 * first set the device identity themselves, because the first route and the recovery depend on it.
 * The session is reached from inside, through a dialog opened over the current page.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { KioskRuntime } from "../core/config/kiosk_runtime.ts";
import { EdcService } from "../core/edc/edc_service.ts";
import { log } from "../core/log/log.ts";
import { HiveService } from "../core/storage/hive_service.ts";
import { DeviceService } from "../device/device_service.ts";
import { V14Scope } from "../features/v14/shell/v14_scope.tsx";
import { FakeCardService } from "../features/v14/state/testing/session_fakes.ts";
import type { V14Session } from "../features/v14/state/v14_session.ts";
import { AppLocalizations } from "../l10n/generated/app_localizations.tsx";
import { installPlatform, resetPlatform } from "../platform/registry.ts";
import { MemoryKeyValueStore } from "../platform/testing/memory_key_value_store.ts";
import { _KioskAppState, _localeOf, appTitle, firstRoute, KioskApp, navigatorKey } from "./kiosk_app.tsx";

/**
 * Route names in document order, the bottom page first; covered pages are included, and an open
 * dialog counts as "dialog".
 */
const pages = () =>
  [...document.querySelectorAll<HTMLElement>("[data-route]")].map((page) => page.dataset.route);

/**
 * A new service takes the place of the shared one, so nothing set on an earlier device remains.
 * Undefined stands for a missing value, which is not the same as an empty string.
 */
function identity(machineId: string | undefined, machineJwt: string | undefined): void {
  const device = new DeviceService();
  device.machineId = machineId;
  device.machineJwt = machineJwt;
  DeviceService.instance = device;
}

/** The card-sale service as the root sees it: the session's side of it and the start-up recovery. */
class RootCardService extends FakeCardService {
  recoveries = 0;
  recoveryFailure: Error | undefined;

  async recoverOnStartup(): Promise<void> {
    // Counted before the failure is thrown, so a failing recovery counts as started.
    this.recoveries += 1;
    if (this.recoveryFailure) throw this.recoveryFailure;
  }
}

let card: RootCardService;
let logged: string[];

beforeEach(() => {
  card = new RootCardService();
  // The cast goes through unknown because the fake has only the part of the service that the root
  // and the session use here.
  EdcService.instance = card as unknown as typeof EdcService.instance;
  logged = [];
  log.setSink((level, message) => logged.push(`${level} ${message}`));
  KioskRuntime.configure({});
  installPlatform({
    nativeCalls: { call: async () => false },
    deviceInfo: {
      read: async () => ({ model: "m", serial: "s", deviceId: "d", fingerprint: "f", appVersion: "v" }),
    },
  });
});

afterEach(() => {
  // The root is unmounted first, while the platform stubs and the capturing log sink are still in
  // place for its teardown.
  cleanup();
  resetPlatform();
  log.setSink(log.consoleSink);
});

describe("the first route", () => {
  // Only a missing value counts as unpaired: an undefined id with a token leads to pairing, while
  // an empty id with a token leads to the welcome page.
  test.each([
    ["no identity", undefined, undefined, "/provision"],
    ["a token without an id", undefined, "jwt", "/provision"],
    ["an id without a token", "M-1", undefined, "/provision"],
    ["an empty id and a token", "", "jwt", "/v14/welcome"],
    ["an id and a token", "M-1", "jwt", "/v14/welcome"],
  ])("%s gives %s", (_name, machineId, machineJwt, expected) => {
    identity(machineId, machineJwt);
    expect(firstRoute()).toBe(expected);
  });

  // The stored flow is compared without regard to case or outer spaces, so " Legacy " gives "/"
  // just like "legacy"; with nothing stored the guided flow applies.
  test.each([
    [undefined, "/v14/welcome"],
    ["legacy", "/"],
    [" Legacy ", "/"],
    ["v14", "/v14/welcome"],
  ])("a paired kiosk with the stored flow %j starts on %s", async (stored, expected) => {
    identity("M-1", "jwt");
    const store = new MemoryKeyValueStore();
    await HiveService.init(store);
    if (stored !== undefined) await HiveService.app.put("ui.flow_override", stored);
    expect(firstRoute()).toBe(expected);
    await HiveService.close();
  });

  test("an unpaired kiosk starts on the pairing page with / beneath it", () => {
    identity(undefined, undefined);
    render(<KioskApp />);
    expect(pages()).toEqual(["/", "/provision"]);
    expect(document.querySelector('[data-top="true"]')?.getAttribute("data-route")).toBe("/provision");
    // The navigator and the page marked as top in the document must agree.
    expect(navigatorKey.current?.top?.name).toBe("/provision");
  });
});

describe("the card-sale recovery", () => {
  test.each([
    ["a paired machine", "M-1", "jwt", 1],
    ["a paired machine with an empty id", "", "jwt", 1],
    ["an unpaired machine", undefined, undefined, 0],
  ])("starts once for %s", (_name, machineId, machineJwt, expected) => {
    identity(machineId, machineJwt);
    const { rerender } = render(<KioskApp />);
    // A second render of the same root must not start the recovery again, so the count stays at 1
    // for a paired machine.
    rerender(<KioskApp />);
    expect(card.recoveries).toBe(expected);
  });

  test("a failing recovery is logged and reaches no further", async () => {
    identity("M-1", "jwt");
    card.recoveryFailure = new Error("journal store gone");
    render(<KioskApp />);
    // The empty async step lets the rejected recovery settle and its handler write the log before
    // the log is read.
    await act(async () => undefined);
    expect(logged).toContain("error [KioskApp] card-sale recovery failed");
  });
});

function Probe({ seen }: { seen: { session?: V14Session } }) {
  // Stored during rendering, so the caller's object holds the session once the dialog has been
  // drawn.
  seen.session = V14Scope.read();
  return <p data-key="probe">{AppLocalizations.of()?.localeName}</p>;
}

describe("the customer session", () => {
  /** Opens a dialog over the current page that reads the session and the page's texts. */
  function probe(): { session: V14Session; locale: () => string | undefined } {
    const seen: { session?: V14Session } = {};
    // `void` discards what showDialog returns, so act gets a synchronous callback and the dialog
    // is drawn before the next statement reads `seen`.
    act(() => void navigatorKey.current!.showDialog(() => <Probe seen={seen} />));
    return {
      session: seen.session!,
      // Read from the document at each call, so it follows later language changes, whereas the
      // session is taken once.
      locale: () => document.querySelector('[data-key="probe"]')?.textContent ?? undefined,
    };
  }

  test("every page lies in the shell, which holds the one session with the card-sale service", () => {
    identity(undefined, undefined);
    render(<KioskApp />);
    const shell = document.querySelector("[data-v14-shell]")!;
    for (const page of document.querySelectorAll("[data-route]")) expect(shell.contains(page)).toBe(true);
    expect(probe().session.edc).toBe(card);
  });

  test("the locale follows the session's language and the page stays", () => {
    identity(undefined, undefined);
    render(<KioskApp />);
    const { session, locale } = probe();
    expect(locale()).toBe("en");
    act(() => session.setLocale("lo"));
    expect(locale()).toBe("lo");
    // The dialog opened by the probe is still in the list, which shows that changing the language
    // did not reset the navigation.
    expect(pages()).toEqual(["/", "/provision", "dialog"]);
    act(() => session.setLocale("th"));
    expect(locale()).toBe("en");
  });

  test("the locale holder changes only with the language", () => {
    identity(undefined, undefined);
    // Built without rendering, so the listener below hears the locale holder itself and not a
    // redraw.
    const state = new _KioskAppState();
    const changes: string[] = [];
    state._locale.addListener(() => changes.push(state._locale.value));
    state._v14.setLocale("zh");
    state._v14.setLocale("zh");
    state._v14.setMode("buy");
    state._v14.setLocale("en");
    // Four calls give two notifications: the repeated "zh" and the change of mode leave the locale
    // as it was.
    expect(changes).toEqual(["zh", "en"]);
    state.dispose();
    expect(state._v14.disposed).toBe(true);
  });

  test("goes with the root", () => {
    identity(undefined, undefined);
    const { unmount } = render(<KioskApp />);
    // The session is fetched before the unmount because the dialog needs a mounted navigator.
    const { session } = probe();
    unmount();
    expect(session.disposed).toBe(true);
    // Without listeners on the card service, the disposed session is no longer held by it.
    expect(card.hasListeners).toBe(false);
  });
});

describe("the root", () => {
  // "en", "lo" and "zh" are kept; "th" and the empty string fall back to "en".
  test.each([
    ["en", "en"],
    ["lo", "lo"],
    ["zh", "zh"],
    ["th", "en"],
    ["", "en"],
  ])("the session language %j gives the locale %s", (language, locale) => {
    expect(_localeOf(language)).toBe(locale);
  });

  test("names the application and shows toasts above the pages", async () => {
    identity("M-1", "jwt");
    render(<KioskApp />);
    expect(document.title).toBe(appTitle);
    await act(async () => {
      toast.success("Receipt sent", { description: "to the customer's phone" });
    });
    expect(await screen.findByText("Receipt sent")).toBeTruthy();
  });

  test("a toast asked for before the toast layer has loaded shows once it is there", async () => {
    identity("M-1", "jwt");
    render(<KioskApp />);
    // No toast layer exists right after the render, so the warning is raised with nothing to show
    // it yet; findByText then keeps looking until the layer has loaded and drawn it.
    expect(document.querySelector("[data-sonner-toaster]")).toBeNull();
    toast.warning("Printer offline");
    expect(await screen.findByText("Printer offline")).toBeTruthy();
  });
});
