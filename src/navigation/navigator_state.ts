import type { ReactNode } from "react";
import { ChangeNotifier } from "../core/reactive/change_notifier.ts";

/**
 * The page stack. Pages are reached by route name only; the address bar never changes, so no page can
 * be opened by typing an address. Pages beneath the top stay mounted (hidden) and keep their timers.
 */

/** Makes one page. A page reads its route's arguments with `useRoute`. */
export type RouteBuilder = () => ReactNode;

/** Route name to page, in order. */
export type RouteTable = ReadonlyMap<string, RouteBuilder>;

export interface DialogOptions {
  /** The barrier drawn over the page beneath (CSS colour). */
  barrierColor?: string;
  /** Whether a tap on the barrier closes the dialog. */
  barrierDismissible?: boolean;
  /** Read out for the barrier. */
  barrierLabel?: string;
  /** The route name the dialog is known by (rendered as `data-route`). */
  name?: string;
}

/** What a page or a predicate learns of a route. */
export interface Route {
  readonly name: string;
  readonly args: unknown;
  readonly isDialog: boolean;
  /** Still on the page stack. */
  readonly isActive: boolean;
  /** The top of the page stack. */
  readonly isCurrent: boolean;
}

export class UnknownRouteError extends Error {
  override readonly name = "UnknownRouteError";
  constructor(readonly route: string) {
    super(`no page is named "${route}"`);
  }
}

let nextEntryId = 1;

/** One page on the stack, as the view draws it. */
/** A page's refusal of the platform's back; `onRefused` is the page's own answer to a back it refused. */
export interface BackVeto {
  onRefused?: () => void;
}

export class RouteEntry implements Route {
  readonly id = nextEntryId++;
  isActive = true;
  /** The page's refusals of the platform's back navigation, in the order they were made. */
  readonly backVetoes: BackVeto[] = [];
  private _settle!: (result: unknown) => void;
  readonly result: Promise<unknown>;

  constructor(
    private readonly _navigator: NavigatorState,
    readonly name: string,
    readonly args: unknown,
    readonly builder: RouteBuilder,
    readonly dialog: DialogOptions | undefined,
  ) {
    this.result = new Promise((resolve) => {
      this._settle = resolve;
    });
  }

  get isDialog(): boolean {
    return this.dialog !== undefined;
  }

  get isCurrent(): boolean {
    return this.isActive && this._navigator.top === this;
  }

  /** Takes the page off the stack and hands its result to whoever opened it. */
  finish(result: unknown): void {
    this.isActive = false;
    this._settle(result);
  }
}

/**
 * The state of one navigator: its stack and its operations. Pages reach it with `useNavigator`; code
 * outside any page (the shell) through a `NavigatorKey`.
 */
export class NavigatorState extends ChangeNotifier {
  private _stack: RouteEntry[] = [];
  /** Removed pages still mounted until the new stack has been drawn, so that the new page mounts first. */
  private _leaving: RouteEntry[] = [];
  private _postFrame: (() => void)[] = [];

  constructor(private _routes: RouteTable) {
    super();
  }

  /** The table used for later openings (the application rebuilds it). */
  set routes(routes: RouteTable) {
    this._routes = routes;
  }

  /** The page stack, bottom first. */
  get stack(): readonly Route[] {
    return [...this._stack];
  }

  get top(): Route | undefined {
    return this._stack.at(-1);
  }

  /** The first stack: `initialRoute` opened as a path over "/". */
  openInitial(initialRoute: string): void {
    const names = initialRouteNames(initialRoute, (name) => this._routes.has(name));
    this._stack = names.map((name) => this._entry(name, undefined));
    this.notifyListeners();
  }

  /** Opens the named page on top; resolves with its result when it is closed. */
  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const entry = this._entry(name, args);
    this._stack.push(entry);
    this.notifyListeners();
    return entry.result as Promise<T | undefined>;
  }

  /** Opens the named page in place of the top one, which closes with `result`. */
  replace<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const entry = this._entry(name, args);
    const old = this._stack.pop();
    this._stack.push(entry);
    if (old) this._remove(old, result);
    this.notifyListeners();
    return entry.result as Promise<T | undefined>;
  }

  /**
   * Opens the named page and removes the pages beneath it, from the top down, until `keep` holds for
   * one. With no `keep` every other page goes.
   */
  pushAndRemoveUntil<T = unknown>(
    name: string,
    keep: (route: Route) => boolean = () => false,
    args?: unknown,
  ): Promise<T | undefined> {
    const entry = this._entry(name, args);
    while (this._stack.length > 0 && !keep(this._stack.at(-1)!)) {
      this._remove(this._stack.pop()!, undefined);
    }
    this._stack.push(entry);
    this.notifyListeners();
    return entry.result as Promise<T | undefined>;
  }

  /** Whether a page lies beneath the top one. */
  canPop(): boolean {
    return this._stack.length > 1;
  }

  /**
   * Closes the top page with `result`. The last page is never closed: the stack is never empty.
   * Returns whether a page was closed.
   */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this._remove(this._stack.pop()!, result);
    this.notifyListeners();
    return true;
  }

  /**
   * Closes the top page unless it refuses (its back veto) or it is the last; what "back" does. A
   * refusal that answers the back itself (the latest one made) is told of it.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this._stack.at(-1);
    if (!top) return false;
    const veto = top.backVetoes.at(-1);
    if (veto !== undefined) {
      veto.onRefused?.();
      return false;
    }
    return this.pop(result);
  }

  /** Closes the given page wherever it lies, unless it is the last. */
  removeRoute(route: Route, result?: unknown): boolean {
    const index = this._stack.indexOf(route as RouteEntry);
    if (index < 0 || !this.canPop()) return false;
    const [entry] = this._stack.splice(index, 1);
    this._remove(entry!, result);
    this.notifyListeners();
    return true;
  }

  /** Opens a dialog over the top page; resolves with its result when it is closed. */
  showDialog<T = unknown>(builder: RouteBuilder, options: DialogOptions = {}): Promise<T | undefined> {
    const entry = new RouteEntry(this, options.name ?? "dialog", undefined, builder, options);
    this._stack.push(entry);
    this.notifyListeners();
    return entry.result as Promise<T | undefined>;
  }

  /** Opens the named page of the table as a dialog over the top page (the language sheet). */
  showNamedDialog<T = unknown>(name: string, options: DialogOptions = {}): Promise<T | undefined> {
    const builder = this._routes.get(name);
    if (!builder) throw new UnknownRouteError(name);
    return this.showDialog<T>(builder, { ...options, name });
  }

  /** Runs `callback` once the stack as it will be after the current step has been drawn. */
  addPostFrameCallback(callback: () => void): void {
    this._postFrame.push(callback);
    this.notifyListeners();
  }

  /** @internal Every entry to draw: the stack and the pages on their way out. */
  get _entries(): readonly RouteEntry[] {
    return [...this._stack, ...this._leaving];
  }

  /** @internal Called by the view after each drawing of the stack. */
  _afterFrame(): void {
    if (this._leaving.length > 0) {
      this._leaving = [];
      this.notifyListeners();
    }
    const callbacks = this._postFrame.splice(0);
    for (const callback of callbacks) {
      try {
        callback();
      } catch (error) {
        // One failing callback must not keep the others from running; its failure still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private _entry(name: string, args: unknown): RouteEntry {
    const builder = this._routes.get(name);
    if (!builder) throw new UnknownRouteError(name);
    return new RouteEntry(this, name, args, builder, undefined);
  }

  private _remove(entry: RouteEntry, result: unknown): void {
    entry.finish(result);
    this._leaving.push(entry);
  }
}

/**
 * The route names of the first stack. A name other than "/" is opened as a path: "/", then each
 * prefix that names a page ("/v14/welcome" gives "/", "/v14/welcome"; "/v14" names none and is
 * skipped). When the full name names no page, the stack is "/" alone.
 */
export function initialRouteNames(initialRoute: string, exists: (name: string) => boolean): string[] {
  if (initialRoute.startsWith("/") && initialRoute.length > 1) {
    const path = ["/"];
    let prefix = "";
    for (const part of initialRoute.slice(1).split("/")) {
      prefix += `/${part}`;
      path.push(prefix);
    }
    if (!exists(initialRoute)) return ["/"];
    return path.filter(exists);
  }
  if (initialRoute !== "/" && exists(initialRoute)) return [initialRoute];
  return ["/"];
}

/** A handle on a navigator for code that is not a page; `current` is none until it is shown. */
export class NavigatorKey {
  current: NavigatorState | undefined;
}
