import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { KioskApi } from "../../../api/kiosk_api.ts";
import { AdminSession } from "../../../common/admin_session.ts";
import { DevSerialFab } from "../../../common/admin_widgets.tsx";
import { log } from "../../../core/log/log.ts";
import { HiveService } from "../../../core/storage/hive_service.ts";
import { DeferredKioskApi, settle } from "../../../features/v14/state/testing/session_fakes.ts";
import { Navigator } from "../../../navigation/navigator.tsx";
import { NavigatorKey, type RouteBuilder } from "../../../navigation/navigator_state.ts";
import { MemoryKeyValueStore } from "../../../platform/testing/memory_key_value_store.ts";
import { buildAdminRoutes } from "../admin_routes.tsx";

/**
 * The console's pages in the real navigator over a customer page "/", with a page "/carrier" that
 * carries "Serial test", a settings box in memory and a backend whose every call waits for the test's
 * answer. Time is Vitest's fake time.
 */
export class ConsoleRig {
  readonly api = new DeferredKioskApi();
  readonly store = new MemoryKeyValueStore();
  readonly navigatorKey = new NavigatorKey();
  /** The log, line by line as "level message". */
  readonly logs: string[] = [];

  /** The settings box opened; the customer page "/" shown. `extra` pages join the table. */
  async start(extra: Map<string, RouteBuilder> = new Map()): Promise<void> {
    await HiveService.init(this.store);
    KioskApi.instance = this.api;
    AdminSession.instance = new AdminSession();
    log.setSink((level, message) => this.logs.push(`${level} ${message}`));
    const routes = new Map<string, RouteBuilder>([
      ["/", () => <p>customer</p>],
      ["/carrier", () => <DevSerialFab />],
      ...buildAdminRoutes(),
      ...extra,
    ]);
    render(<Navigator routes={routes} initialRoute="/" navigatorKey={this.navigatorKey} />);
  }

  /** What the settings store holds under `key` (not the box's own copy). */
  stored(key: string): unknown {
    return this.store.boxes.get("app")?.get(key);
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

  /** Taps the PIN page's keys, one per character ("✓" and "↺" by their glyphs). */
  async typePin(keys: string): Promise<void> {
    const names: Record<string, string> = { "✓": "ok", "↺": "clear" };
    for (const key of keys) await this.tap(`admin-pin-${names[key] ?? key}`);
  }

  /** How many of the PIN boxes show a dot. */
  get pinDots(): number {
    return document.querySelectorAll('[data-top="true"] [data-key="admin-pin-boxes"] [data-filled]').length;
  }

  /** The left text of the bottom bar of the page shown. */
  get bottomLeft(): string {
    return this.text("admin-bottom-left");
  }

  /** A touch anywhere on the page shown. */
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
}

/**
 * Gives every test of the file a fresh rig under fake time, with `extra` pages, and takes it down after
 * the test.
 */
export function eachTestOnConsoleRig(
  take: (rig: ConsoleRig) => void,
  extra: () => Map<string, RouteBuilder> = () => new Map(),
): void {
  beforeEach(async () => {
    vi.useFakeTimers();
    const rig = new ConsoleRig();
    await rig.start(extra());
    take(rig);
  });
  afterEach(async () => {
    cleanup();
    await HiveService.close();
    vi.useRealTimers();
    log.setSink(log.consoleSink);
  });
}
