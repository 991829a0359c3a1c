import { useEffect, useRef } from "react";
import { log } from "../core/log/log.ts";
import { ChangeNotifier } from "../core/reactive/change_notifier.ts";
import { useNotifier } from "../core/reactive/use_notifier.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import type { NavigatorState } from "../navigation/navigator_state.ts";

/** How long the console stays open without a touch. */
export const adminIdleLockMs = 4 * 60_000;
/** How long the lock waits for a running test to stop before it closes the console anyway. */
export const adminStopWaitMs = 5_000;

/** Whether a route is one of the console's pages. */
export function isAdminRoute(name: string): boolean {
  return name === "/admin" || name.startsWith("/admin/");
}

/** A step that stops a test still running on a console page; the lock waits for it. */
export type AdminStop = () => Promise<void> | void;

/**
 * The console's idle lock. While any console page is shown, a touch or a key press anywhere starts the
 * time again; after `adminIdleLockMs` without one, every running test is stopped, then every console
 * page (and any dialog over one) is taken off the stack, so the customer page beneath shows again.
 */
export class AdminSession extends ChangeNotifier {
  private static _instance: AdminSession | undefined;

  /** The one lock of the process. */
  static get instance(): AdminSession {
    AdminSession._instance ??= new AdminSession();
    return AdminSession._instance;
  }

  /** Tests start from a fresh lock. */
  static set instance(next: AdminSession) {
    AdminSession._instance = next;
  }

  private readonly _pages = new Set<object>();
  private readonly _stops = new Set<{ stop: AdminStop }>();
  private _navigator: NavigatorState | undefined;
  private _deadline = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _locking = false;

  /** Whether a console page is shown. */
  get active(): boolean {
    return this._pages.size > 0;
  }

  /** Milliseconds until the console locks; the full time while none is shown. */
  get remainingMs(): number {
    if (!this.active) return adminIdleLockMs;
    return Math.max(0, this._deadline - Date.now());
  }

  /** A console page is shown on `navigator`; the returned step is its leaving. */
  enter(navigator: NavigatorState): () => void {
    const page = {};
    const first = this._pages.size === 0;
    this._pages.add(page);
    if (first) {
      this._navigator = navigator;
      window.addEventListener("pointerdown", this._touch, true);
      window.addEventListener("keydown", this._touch, true);
      this._touch();
    }
    return () => {
      if (!this._pages.delete(page) || this._pages.size > 0) return;
      window.removeEventListener("pointerdown", this._touch, true);
      window.removeEventListener("keydown", this._touch, true);
      clearTimeout(this._timer);
      this._timer = undefined;
      this._navigator = undefined;
      this.notifyListeners();
    };
  }

  /**
   * While a test runs, its page registers how to stop it: the lock runs every such step and waits for
   * them (at most `adminStopWaitMs`) before it closes the console. The returned step unregisters.
   */
  registerStop(stop: AdminStop): () => void {
    const entry = { stop };
    this._stops.add(entry);
    return () => {
      this._stops.delete(entry);
    };
  }

  private readonly _touch = (): void => {
    if (!this.active || this._locking) return;
    this._deadline = Date.now() + adminIdleLockMs;
    this._schedule();
  };

  /** Wakes on each whole second of the time left, so the countdown shown moves with the clock. */
  private _schedule(): void {
    clearTimeout(this._timer);
    const remaining = this.remainingMs;
    if (remaining <= 0) {
      this._timer = undefined;
      void this._lock();
      return;
    }
    this._timer = setTimeout(() => this._schedule(), remaining % 1000 || 1000);
    this.notifyListeners();
  }

  private async _lock(): Promise<void> {
    this._locking = true;
    try {
      await this._stopTests();
      const navigator = this._navigator;
      if (navigator === undefined) return;
      log.info("[admin] console locked after 4 minutes without a touch");
      const stack = navigator.stack;
      const first = stack.findIndex((route) => isAdminRoute(route.name));
      if (first < 0) return;
      // From the top down, so that each page's result goes to a page still there.
      for (const route of stack.slice(first).reverse()) navigator.removeRoute(route);
    } finally {
      this._locking = false;
    }
  }

  private async _stopTests(): Promise<void> {
    const stops = [...this._stops].map(async ({ stop }) => {
      try {
        await stop();
      } catch (error) {
        log.error("[admin] a running test did not stop cleanly before the console locked", error);
      }
    });
    if (stops.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        log.warning("[admin] a running test did not stop in time; the console locks anyway");
        resolve();
      }, adminStopWaitMs);
    });
    await Promise.race([Promise.all(stops), gaveUp]);
    clearTimeout(timer);
  }
}

/** Makes the calling page a console page for the idle lock while it is shown. */
export function useAdminPage(): void {
  const navigator = useNavigator();
  useEffect(() => AdminSession.instance.enter(navigator), [navigator]);
}

/**
 * For a page that runs a test: while `stop` is given (the test runs), the idle lock calls it and waits
 * for it before the console closes. Give undefined once nothing runs.
 */
export function useAdminLockStop(stop: AdminStop | undefined): void {
  const latest = useRef(stop);
  latest.current = stop;
  const running = stop !== undefined;
  useEffect(() => {
    if (!running) return;
    return AdminSession.instance.registerStop(() => latest.current?.());
  }, [running]);
}

/** The countdown text of the console's bottom bar, as MM:SS, redrawn each second. */
export function useAdminCountdown(): string {
  const session = useNotifier(AdminSession.instance);
  return formatCountdown(session.remainingMs);
}

/** Milliseconds left as MM:SS, whole seconds rounded up so that 00:00 shows only at the end. */
export function formatCountdown(ms: number): string {
  const seconds = Math.ceil(Math.max(0, ms) / 1000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}
