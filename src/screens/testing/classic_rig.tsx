import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { Toaster, toast } from "sonner";
import { afterEach, beforeEach, vi } from "vitest";
import { KioskApi } from "../../api/kiosk_api.ts";
import type { Product, Transaction } from "../../api/models.ts";
import { TxnState } from "../../api/models.ts";
import { transaction } from "../../api/testing/records.ts";
import { log } from "../../core/log/log.ts";
import { DeferredKioskApi, product, quote, settle } from "../../features/v14/state/testing/session_fakes.ts";
import { Navigator } from "../../navigation/navigator.tsx";
import { NavigatorKey, type RouteBuilder } from "../../navigation/navigator_state.ts";
import { buildClassicRoutes } from "../classic_routes.tsx";
import { flow } from "../flow_state.ts";
import { IdleScreen } from "../idle_screen.tsx";

/** The 15 g bar of the catalogue, as the backend lists it. */
export function bar15(extra: Partial<Product> = {}): Product {
  return { ...product("GB-15G"), weight: "15g", ...extra };
}

/**
 * The classic pages in the real navigator, over a backend whose every call waits for the test's answer,
 * with the toast layer shown. Time is Vitest's fake time.
 */
export class ClassicRig {
  readonly api = new DeferredKioskApi();
  readonly navigatorKey = new NavigatorKey();

  constructor(initialRoute = "/") {
    KioskApi.instance = this.api;
    const routes = new Map<string, RouteBuilder>([
      ["/", () => <IdleScreen />],
      ...buildClassicRoutes(),
      ["/admin", () => <p>PIN page</p>],
    ]);
    render(
      <>
        <Navigator routes={routes} initialRoute={initialRoute} navigatorKey={this.navigatorKey} />
        <Toaster />
      </>,
    );
  }

  /** A customer who chose the bar and holds its quote of 63,200,000 kip. */
  async quoted(chosen: Product = bar15()): Promise<void> {
    await act(async () => {
      const choosing = flow.selectProduct(chosen);
      this.api.next("createQuote").resolve(quote("Q1", 63_200_000));
      await choosing;
    });
  }

  /** A customer whose transaction for the quote is made and whose payment is initiated. */
  async ordered(
    state: TxnState = TxnState.awaitingPayment,
    extra: Partial<Transaction> = {},
  ): Promise<Transaction> {
    await this.quoted();
    const txn = transaction(state, { txnId: "T1", ...extra });
    flow.transaction = txn;
    return txn;
  }

  async open(route: string, args?: unknown): Promise<void> {
    await act(async () => {
      void this.navigatorKey.current!.push(route, args);
      await settle();
    });
  }

  get stack(): string[] {
    return this.navigatorKey.current!.stack.map((route) => route.name);
  }

  get top(): string | undefined {
    return this.navigatorKey.current!.top?.name;
  }

  element(key: string): HTMLElement | null {
    return document.querySelector<HTMLElement>(`[data-top="true"] [data-key="${key}"]`);
  }

  text(key: string): string {
    const element = this.element(key);
    if (element === null) throw new Error(`nothing with the key ${key} is shown`);
    return element.textContent ?? "";
  }

  get pageText(): string {
    return document.querySelector<HTMLElement>('[data-top="true"]')?.textContent ?? "";
  }

  /** The titles and texts of the toasts shown, once the toast layer has drawn what it was given. */
  async toasts(): Promise<string[]> {
    await this.elapse(50);
    return [...document.querySelectorAll<HTMLElement>("[data-sonner-toast]")].map((t) => t.textContent ?? "");
  }

  async tap(key: string): Promise<void> {
    const element = this.element(key);
    if (element === null) throw new Error(`nothing with the key ${key} is shown`);
    await act(async () => {
      fireEvent.click(element);
      await settle();
    });
  }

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

  /** The backend reads the transaction back as `state` at the next poll. */
  async polled(state: TxnState, extra: Partial<Transaction> = {}): Promise<void> {
    await this.elapse(500);
    await this.answer("fetchTransaction", transaction(state, { txnId: "T1", ...extra }));
  }
}

/** Gives every test of the file a fresh rig (opened at `initialRoute`) under fake time with a quiet log. */
export function eachTestOnClassicRig(take: (rig: ClassicRig) => void, initialRoute = "/"): void {
  beforeEach(() => {
    vi.useFakeTimers();
    log.setSink(() => undefined);
    flow.reset();
    take(new ClassicRig(initialRoute));
  });
  afterEach(() => {
    toast.dismiss();
    cleanup();
    flow.reset();
    vi.useRealTimers();
    log.setSink(log.consoleSink);
  });
}
