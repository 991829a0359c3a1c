import type { WebSocket } from "ws";
import { errorMessage } from "../src/core/error_message.ts";
import { log } from "../src/core/log/log.ts";
import type { PushedStream } from "../src/platform/pushed_stream.ts";
import type {
  Args,
  Feed,
  FeedItem,
  MethodName,
  Result,
  ServiceName,
} from "../src/platform/remote/host_api.ts";
import { HostChannelError } from "../src/platform/remote/host_channel_error.ts";
import { decodeMessage, encodeMessage, type HostMessage } from "../src/platform/remote/wire.ts";

type Awaitable<T> = T | Promise<T>;

/** What a binding may ask of the connection it serves. */
export interface ConnectionScope {
  /**
   * Runs once the connection has closed, after its feeds have stopped. Releases run one after another
   * in the order they were registered; the connection counts as released when all have settled.
   */
  onClose(release: () => Awaitable<void>): void;
}

/** Starts a stream of pushes; `end` finishes it (with an error or not); the returned function stops it. */
export type FeedStart<T> = (push: (item: T) => void, end: (error?: unknown) => void) => () => void;

export class HostFeed<T> {
  constructor(readonly start: FeedStart<T>) {}
}

/** What a feed method of a binding returns. */
export function feed<T>(start: FeedStart<T>): HostFeed<T> {
  return new HostFeed(start);
}

/** A feed of a service's pushed stream: its items, then its error notice or its end. */
export function streamFeed<T>(stream: PushedStream<T>): HostFeed<T> {
  return feed((push, end) => {
    const subscription = stream.listen(push, end, end);
    return () => subscription.cancel();
  });
}

export type Handlers<S extends ServiceName> = {
  [M in MethodName<S>]: (
    ...args: Args<S, M>
  ) => Result<S, M> extends Feed<unknown> ? Awaitable<HostFeed<FeedItem<S, M>>> : Awaitable<Result<S, M>>;
};

/** One service on the host: makes the handlers of one connection. */
export type ServiceBinding<S extends ServiceName> = (scope: ConnectionScope) => Handlers<S>;

export type ServiceBindings = { [S in ServiceName]: ServiceBinding<S> };

type AnyHandler = (...args: unknown[]) => unknown;

/**
 * One page's connection: answers its calls, pushes its feeds, and on close stops the feeds and runs
 * every release its services registered (open boxes, ports, clients).
 */
export class HostConnection {
  private readonly _handlers = new Map<string, Record<string, AnyHandler>>();
  private readonly _releases: (() => Awaitable<void>)[] = [];
  private readonly _feeds = new Map<number, () => void>();
  private _nextFeed = 1;
  private _open = true;
  /** Settles when the connection has closed and every release has run. */
  readonly released: Promise<void>;

  constructor(
    private readonly _socket: WebSocket,
    bindings: ServiceBindings,
  ) {
    const scope: ConnectionScope = { onClose: (release) => this._releases.push(release) };
    for (const [name, binding] of Object.entries(bindings) as [ServiceName, ServiceBinding<ServiceName>][]) {
      this._handlers.set(name, binding(scope) as unknown as Record<string, AnyHandler>);
    }
    this.released = new Promise((resolve) => {
      _socket.on("close", () => resolve(this._release()));
    });
    _socket.on("message", (data, isBinary) => this._onMessage(isBinary ? null : data.toString()));
    _socket.on("error", (error) => log.warning(`[host] channel socket error: ${error.message}`));
  }

  private _onMessage(text: string | null): void {
    let message: Record<string, unknown>;
    try {
      if (text === null) throw new HostChannelError("binary messages are not part of the channel");
      const decoded = decodeMessage(text);
      if (typeof decoded !== "object" || decoded === null) throw new HostChannelError("not a message");
      message = decoded as Record<string, unknown>;
    } catch (error) {
      this._refuse(`unreadable message: ${errorMessage(error)}`);
      return;
    }
    if (message.t === "cancel" && typeof message.feed === "number") {
      this._stopFeed(message.feed);
      return;
    }
    const { id, service, method, args } = message;
    if (message.t !== "call" || !Number.isSafeInteger(id) || !Array.isArray(args)) {
      this._refuse("malformed message");
      return;
    }
    // Called synchronously, in arrival order: writes to one resource keep the order the page made them.
    let outcome: unknown;
    try {
      outcome = this._handler(service, method)(...args);
    } catch (error) {
      outcome = Promise.reject(error);
    }
    Promise.resolve(outcome).then(
      (value) => this._answer(id as number, value),
      (error: unknown) => this._send({ t: "error", id: id as number, error: asError(error) }),
    );
  }

  private _handler(service: unknown, method: unknown): AnyHandler {
    const handlers = typeof service === "string" ? this._handlers.get(service) : undefined;
    if (!handlers) throw new HostChannelError(`unknown service ${JSON.stringify(service)}`);
    const handler =
      typeof method === "string" && Object.hasOwn(handlers, method) ? handlers[method] : undefined;
    if (!handler)
      throw new HostChannelError(`unknown method ${JSON.stringify(method)} of ${service as string}`);
    return handler;
  }

  private _answer(id: number, value: unknown): void {
    if (!(value instanceof HostFeed)) {
      this._send({ t: "result", id, value });
      return;
    }
    if (!this._open) return;
    const feedId = this._nextFeed++;
    this._send({ t: "feed", id, feed: feedId });
    let ended = false;
    const end = (error?: unknown): void => {
      if (ended) return;
      ended = true;
      this._feeds.delete(feedId);
      this._send(
        error === undefined ? { t: "end", feed: feedId } : { t: "end", feed: feedId, error: asError(error) },
      );
    };
    const push = (item: unknown): void => {
      if (!ended) this._send({ t: "push", feed: feedId, item });
    };
    let stop: () => void;
    try {
      stop = value.start(push, end);
    } catch (error) {
      end(error);
      return;
    }
    if (ended) stop();
    else
      this._feeds.set(feedId, () => {
        ended = true;
        stop();
      });
  }

  private _stopFeed(feedId: number): void {
    const stop = this._feeds.get(feedId);
    if (!stop) return;
    this._feeds.delete(feedId);
    stop();
  }

  private _send(message: HostMessage): void {
    if (!this._open) return;
    let text: string;
    try {
      text = encodeMessage(message);
    } catch (error) {
      // A value that cannot cross: the caller learns why, a feed's item is dropped with a log line.
      if (message.t !== "result") {
        log.error("[host] a pushed item cannot cross the channel", error);
        return;
      }
      text = encodeMessage({ t: "error", id: message.id, error: asError(error) });
    }
    this._socket.send(text);
  }

  /** A peer that breaks the protocol is not answered any further. */
  private _refuse(reason: string): void {
    log.warning(`[host] closing channel: ${reason}`);
    this._socket.close(1008, "protocol violation");
  }

  private async _release(): Promise<void> {
    this._open = false;
    for (const stop of this._feeds.values()) {
      try {
        stop();
      } catch (error) {
        log.error("[host] stopping a feed failed", error);
      }
    }
    this._feeds.clear();
    for (const release of this._releases) {
      try {
        await release();
      } catch (error) {
        log.error("[host] releasing a connection's resource failed", error);
      }
    }
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
