import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { KioskApi } from "../../api/kiosk_api.ts";
import { log } from "../../core/log/log.ts";
import { DeferredKioskApi, settle } from "../../features/v14/state/testing/session_fakes.ts";
import { NavigatorKey } from "../../navigation/navigator_state.ts";

/**
 * Pages in the real navigator, driven as the person at the screen would, over a backend whose every
 * call waits for the test's answer. Each kind of page rig renders its own navigator with `navigatorKey`.
 * Time is Vitest's fake time.
 */
export class PageRig {
  readonly api = new DeferredKioskApi();
  readonly navigatorKey = new NavigatorKey();

  constructor() {
    // Pages that reach the backend outside a flow's state use the process's client.
    KioskApi.instance = this.api;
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
    return this._shown(key).textContent ?? "";
  }

  /** The text of the page shown. */
  get pageText(): string {
    return document.querySelector<HTMLElement>('[data-top="true"]')?.textContent ?? "";
  }

  async tap(key: string): Promise<void> {
    const element = this._shown(key);
    await act(async () => {
      fireEvent.click(element);
      await settle();
    });
  }

  /** A touch anywhere on the page shown: the person is still there. */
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
    await this.act(() => this.api.next(name).resolve(value));
  }

  async refuse(name: string, error: unknown): Promise<void> {
    await this.act(() => this.api.next(name).reject(error));
  }

  /** Runs a step that changes what the pages watch, and what follows from it. */
  async act(step: () => void): Promise<void> {
    await act(async () => {
      step();
      await settle();
    });
  }

  /** Unmounts the pages and releases what the rig set up; `eachTestOnPageRig` calls it after each test. */
  async takeDown(): Promise<void> {
    cleanup();
  }

  private _shown(key: string): HTMLElement {
    const element = this.element(key);
    if (element === null) throw new Error(`nothing with the key ${key} is shown`);
    return element;
  }
}

/**
 * Gives every test of the file a fresh rig made by `make` under fake time with a quiet log, and takes
 * it down after the test. `take` receives each new rig.
 */
export function eachTestOnPageRig<R extends PageRig>(
  make: () => R | Promise<R>,
  take: (rig: R) => void,
): void {
  let rig: R | undefined;
  beforeEach(async () => {
    vi.useFakeTimers();
    log.setSink(() => undefined);
    rig = await make();
    take(rig);
  });
  afterEach(async () => {
    if (rig === undefined) cleanup();
    else await rig.takeDown();
    rig = undefined;
    vi.useRealTimers();
    log.setSink(log.consoleSink);
  });
}
