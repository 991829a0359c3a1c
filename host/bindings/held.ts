import { handle } from "./check.ts";

/** A resource that became ready after its connection had closed; it was released at once. */
export class ConnectionClosedError extends Error {
  override readonly name = "ConnectionClosedError";
}

/**
 * What one connection holds of a service (boxes, ports, clients), by the numbers its page was given.
 * A number the page was not given, or gave back, fails with the service's own error. Once the
 * connection has closed, everything held is released, and so is whatever an open still in progress
 * hands over later.
 */
export class Handles<T> {
  private readonly _held = new Map<number, T>();
  private _next = 1;
  private _closed = false;

  constructor(
    private readonly _what: string,
    private readonly _notHeld: (id: number) => Error,
    private readonly _release: (resource: T) => Promise<unknown>,
  ) {}

  add(resource: T): number {
    if (this._closed) {
      void this._release(resource).catch(() => undefined);
      throw new ConnectionClosedError(`the connection closed before its ${this._what} was ready`);
    }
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

  /** The connection has closed: releases everything still held, and settles when all have. */
  async releaseAll(): Promise<void> {
    this._closed = true;
    const all = [...this._held.values()];
    this._held.clear();
    await Promise.allSettled(all.map((resource) => this._release(resource)));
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
