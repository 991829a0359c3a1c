import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { KioskApi } from "../../../../api/kiosk_api.ts";
import {
  EdcMode,
  EdcServerState,
  type PaymentMethod,
  type PaymentMethodConfig,
} from "../../../../api/models.ts";
import { log } from "../../../../core/log/log.ts";
import { useNotifier } from "../../../../core/reactive/use_notifier.ts";
import { AppLocalizationsScope } from "../../../../l10n/generated/app_localizations.tsx";
import { Navigator } from "../../../../navigation/navigator.tsx";
import { NavigatorKey, type RouteBuilder } from "../../../../navigation/navigator_state.ts";
import { V14Shell } from "../../shell/v14_shell.tsx";
import {
  DeferredKioskApi,
  FakeCardService,
  product,
  quote,
  settle,
} from "../../state/testing/session_fakes.ts";
import { V14Mode, V14Session } from "../../state/v14_session.ts";
import type { BuyDispenser } from "../buy_dispense_job.ts";
import { BuyDispenserScope } from "../buy_dispense_screen.tsx";
import { buildBuyRoutes } from "../buy_routes.tsx";

export interface BuyFlowRigOptions {
  /** What the dispense page runs instead of the simulated sequence. */
  dispenser?: BuyDispenser;
}

/**
 * The buy pages inside the real shell and navigator, over a backend whose every call waits for the
 * test's answer and a card-sale service the test drives. Time is Vitest's fake time.
 */
export class BuyFlowRig {
  readonly api = new DeferredKioskApi();
  readonly edc = new FakeCardService();
  readonly session = new V14Session(this.edc, { api: this.api });
  readonly navigatorKey = new NavigatorKey();

  constructor(options: BuyFlowRigOptions = {}) {
    // The pages that reach the backend without the session (paid check, inventory) use the process's client.
    KioskApi.instance = this.api;
    const routes = new Map<string, RouteBuilder>([
      ["/", () => <p>root</p>],
      ["/v14/welcome", () => <p>welcome</p>],
      ["/v14/services", () => <p>services</p>],
      ...buildBuyRoutes(),
    ]);
    const session = this.session;
    const key = this.navigatorKey;
    const navigator = <Navigator routes={routes} initialRoute="/v14/services" navigatorKey={key} />;
    function App() {
      const locale = useNotifier(session).locale;
      return (
        <AppLocalizationsScope locale={locale}>
          <V14Shell session={session} navigatorKey={key} idleTimeout={90_000} warningTime={10_000}>
            {options.dispenser === undefined ? (
              navigator
            ) : (
              <BuyDispenserScope dispenser={options.dispenser}>{navigator}</BuyDispenserScope>
            )}
          </V14Shell>
        </AppLocalizationsScope>
      );
    }
    render(<App />);
  }

  /**
   * A customer in the buy flow who chose the 15 g bar and holds its quote of 63,200,000 kip for `seconds`
   * (120 unless given), with `methods` configured, the card terminal ready and the card offerable unless
   * `cardUsable` says otherwise.
   */
  quoted(
    methods: PaymentMethodConfig[],
    options: { method?: PaymentMethod; seconds?: number; cardUsable?: boolean } = {},
  ): V14Session {
    const session = this.session;
    const seconds = options.seconds ?? 120;
    this.edc.offerable = options.cardUsable ?? true;
    session.paymentMethods = methods;
    session.edcMode = EdcMode.terminal;
    session.edcState = EdcServerState.ready;
    session.mode = V14Mode.buy;
    session.method = options.method;
    session.product = { ...product("GB-15G", 63_200_000), weight: "15g" };
    session.quote = quote("Q1", 63_200_000, seconds);
    session.quoteExpiresAt = new Date(Date.now() + seconds * 1000);
    return session;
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
 * Gives every test of the file a fresh rig under fake time with a quiet log, and takes it down after the
 * test. `take` receives each new rig; `options` is asked for each.
 */
export function eachTestOnBuyFlowRig(
  take: (rig: BuyFlowRig) => void,
  options: () => BuyFlowRigOptions = () => ({}),
): void {
  let rig: BuyFlowRig | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    log.setSink(() => undefined);
    rig = new BuyFlowRig(options());
    take(rig);
  });
  afterEach(() => {
    cleanup();
    rig?.session.dispose();
    vi.useRealTimers();
    log.setSink(log.consoleSink);
  });
}
