import { act, cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { KioskApi } from "../../../api/kiosk_api.ts";
import { log } from "../../../core/log/log.ts";
import { useNotifier } from "../../../core/reactive/use_notifier.ts";
import { AppLocalizationsScope } from "../../../l10n/generated/app_localizations.tsx";
import { Navigator } from "../../../navigation/navigator.tsx";
import { NavigatorKey, type RouteBuilder } from "../../../navigation/navigator_state.ts";
import { V14Shell } from "../shell/v14_shell.tsx";
import { DeferredKioskApi, FakeCardService, settle } from "../state/testing/session_fakes.ts";
import { V14Session } from "../state/v14_session.ts";

export interface GuidedFlowRigOptions {
  /** The pages of the flow under test, besides the welcome and service pages. */
  routes: Map<string, RouteBuilder>;
  /** Scopes around the navigator, such as the one that hands the dispense page its dispenser. */
  wrap?: (navigator: ReactNode) => ReactNode;
}

/**
 * Pages of the guided flow inside the real shell and navigator, over a backend whose every call waits
 * for the test's answer and a card-sale service the test drives. Time is Vitest's fake time.
 */
export class GuidedFlowRig {
  readonly api = new DeferredKioskApi();
  readonly edc = new FakeCardService();
  readonly session = new V14Session(this.edc, { api: this.api });
  readonly navigatorKey = new NavigatorKey();

  constructor(options: GuidedFlowRigOptions) {
    // The pages that reach the backend without the session (paid check, inventory) use the process's client.
    KioskApi.instance = this.api;
    const routes = new Map<string, RouteBuilder>([
      ["/", () => <p>root</p>],
      ["/v14/welcome", () => <p>welcome</p>],
      ["/v14/services", () => <p>services</p>],
      ...options.routes,
    ]);
    const session = this.session;
    const key = this.navigatorKey;
    const navigator = <Navigator routes={routes} initialRoute="/v14/services" navigatorKey={key} />;
    const wrap = options.wrap ?? ((inner: ReactNode) => inner);
    function App() {
      const locale = useNotifier(session).locale;
      return (
        <AppLocalizationsScope locale={locale}>
          <V14Shell session={session} navigatorKey={key} idleTimeout={90_000} warningTime={10_000}>
            {wrap(navigator)}
          </V14Shell>
        </AppLocalizationsScope>
      );
    }
    render(<App />);
  }

  /** Opens a page on top, as the page before it would. */
  async open(route: string, args?: unknown): Promise<void> {
    await act(async () => {
      void this.navigatorKey.current!.push(route, args);
      await settle();
    });
  }

  /** The route names of the page stack, bottom first. */
  get stack(): string[] {
    return this.navigatorKey.current!.stack.map((route) => route.name);
  }

  get top(): string | undefined {
    return this.navigatorKey.current!.top?.name;
  }

  /** The element with this key on the page shown. */
  element(key: string): HTMLElement | null {
    return document.querySelector<HTMLElement>(`[data-top="true"] [data-key="${key}"]`);
  }

  text(key: string): string {
    const element = this.element(key);
    if (element === null) throw new Error(`nothing with the key ${key} is shown`);
    return element.textContent ?? "";
  }

  /** The text of the page shown. */
  get pageText(): string {
    return document.querySelector<HTMLElement>('[data-top="true"]')?.textContent ?? "";
  }

  async tap(key: string): Promise<void> {
    const element = this.element(key);
    if (element === null) throw new Error(`nothing with the key ${key} is shown`);
    await act(async () => {
      fireEvent.click(element);
      await settle();
    });
  }

  /** A touch anywhere on the page shown: the customer is still there. */
  async touch(): Promise<void> {
    await act(async () => {
      fireEvent.pointerDown(document.querySelector('[data-top="true"]')!);
    });
  }

  /** Lets time pass, and everything that was waiting for it run. */
  async elapse(ms: number): Promise<void> {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  /** Answers the oldest open backend call of that name. */
  async answer(name: string, value?: unknown): Promise<void> {
    await act(async () => {
      this.api.next(name).resolve(value);
      await settle();
    });
  }

  async refuse(name: string, error: unknown): Promise<void> {
    await act(async () => {
      this.api.next(name).reject(error);
      await settle();
    });
  }

  /** Runs a step that changes the session or the card service, and what follows from it. */
  async act(step: () => void): Promise<void> {
    await act(async () => {
      step();
      await settle();
    });
  }
}

/**
 * Gives every test of the file a fresh rig made by `make` under fake time with a quiet log, and takes
 * it down after the test. `take` receives each new rig.
 */
export function eachTestOnRig<R extends GuidedFlowRig>(make: () => R, take: (rig: R) => void): void {
  let rig: R | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    log.setSink(() => undefined);
    rig = make();
    take(rig);
  });
  afterEach(() => {
    cleanup();
    rig?.session.dispose();
    vi.useRealTimers();
    log.setSink(log.consoleSink);
  });
}
