import { handle } from "./check.ts";

/**
 * What one connection holds of a service (boxes, ports, clients), by the numbers its page was given.
 * A number the page was not given, or gave back, fails with the service's own error.
 */
export class Handles<T> {
  private readonly _held = new Map<number, T>();
  private _next = 1;

  constructor(
    private readonly _what: string,
    private readonly _notHeld: (id: number) => Error,
  ) {}

  add(resource: T): number {
    const id = this._next++;
    this._held.set(id, resource);
    return id;
  }

  get(id: unknown): T {
    const checked = handle(id, this._what);
    const resource = this._held.get(checked);
    if (resource === undefined) throw this._notHeld(checked);
    return resource;
  }

  delete(id: unknown): void {
    this._held.delete(id as number);
  }

  /** Everything still held, handed over at once: the connection has closed. */
  takeAll(): T[] {
    const all = [...this._held.values()];
    this._held.clear();
    return all;
  }
}

/**
 * The releases of named resources (a box, a line, a device) that closed connections began. A use of
 * the name waits for `settled`, so the reloaded page never meets what the old one still holds.
 */
export class NamedReleases {
  private readonly _pending = new Map<string, Promise<unknown>>();

  add(name: string, release: Promise<unknown>): void {
    this._pending.set(name, Promise.allSettled([this._pending.get(name), release]));
  }

  /** Settles once every release of `name` begun so far has settled. */
  settled(name: string): Promise<unknown> | undefined {
    return this._pending.get(name);
  }
}
