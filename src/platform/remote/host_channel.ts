import { errorMessage } from "../../core/error_message.ts";
import { BroadcastStream } from "../../core/reactive/broadcast_stream.ts";
import { reviveError } from "./error_classes.ts";
import {
  type Args,
  type CallName,
  channelProtocol,
  type FeedItem,
  type FeedName,
  type Result,
  type ServiceName,
} from "./host_api.ts";
import { HostChannelError } from "./host_channel_error.ts";
import { decodeMessage, encodeMessage, type HostMessage, type PageMessage } from "./wire.ts";

/** The part of a WebSocket the channel uses: the browser's, or the `ws` client's in Node tests. */
export interface ChannelSocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "open" | "close" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

export type ChannelSocketFactory = (url: string, protocols: string[]) => ChannelSocket;

/**
 * A stream the host pushes: items after the current step, an error notice if it fails, then done. It
 * exists before the host answers, so a listener added at once misses nothing.
 */
export interface RemoteFeed<T> {
  readonly items: BroadcastStream<T>;
  /** Settles when the host has started the feed; a refusal also reaches `items` as its error notice. */
  readonly opened: Promise<void>;
  /** Stops the host's side; the stream closes. */
  cancel(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  feed?: OpeningFeed;
}

interface OpeningFeed {
  items: BroadcastStream<unknown>;
  cancelled: boolean;
  /** The host's number for the feed, once it has started it. */
  id?: number;
}

const open = 1;

/** The page's end of the one WebSocket to the host: typed calls, and feeds of pushed items. */
export class HostChannel {
  private readonly _pending = new Map<number, Pending>();
  private readonly _feeds = new Map<number, BroadcastStream<unknown>>();
  private _nextId = 1;
  private _closed = false;
  private readonly _closedListeners = new Set<() => void>();

  private constructor(private readonly _socket: ChannelSocket) {
    _socket.addEventListener("message", (event) => this._onMessage(event.data));
    _socket.addEventListener("close", () => this._onClose());
  }

  /**
   * Opens the channel over the socket `makeSocket` gives (a new one, or one opened earlier); fails with
   * `HostChannelError` when the host refuses it or cannot be reached.
   */
  static connect(url: string, token: string, makeSocket: ChannelSocketFactory): Promise<HostChannel> {
    return new Promise((resolve, reject) => {
      let socket: ChannelSocket;
      try {
        socket = makeSocket(url, [channelProtocol, token]);
      } catch (error) {
        reject(new HostChannelError(`cannot open the host channel: ${errorMessage(error)}`));
        return;
      }
      let settled = false;
      const opened = (): void => {
        if (settled) return;
        settled = true;
        resolve(new HostChannel(socket));
      };
      const refused = (): void => {
        if (settled) return;
        settled = true;
        reject(new HostChannelError(`the host refused the channel or cannot be reached (${url})`));
      };
      socket.addEventListener("open", opened);
      socket.addEventListener("close", refused);
      // A socket opened before (by the page's first script) may have opened or closed already.
      if (socket.readyState === open) opened();
      else if (socket.readyState > open) refused();
    });
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Called once when the channel closes, whichever side closed it. */
  onClose(listener: () => void): void {
    if (this._closed) listener();
    else this._closedListeners.add(listener);
  }

  call<S extends ServiceName, M extends CallName<S>>(
    service: S,
    method: M,
    ...args: Args<S, M>
  ): Promise<Result<S, M>> {
    return this._request(service, method, args) as Promise<Result<S, M>>;
  }

  feed<S extends ServiceName, M extends FeedName<S>>(
    service: S,
    method: M,
    ...args: Args<S, M>
  ): RemoteFeed<FeedItem<S, M>> {
    const opening: OpeningFeed = { items: new BroadcastStream(), cancelled: false };
    const opened = this._request(service, method, args, opening).then(
      () => undefined,
      (error: unknown) => {
        opening.items.addError(error);
        opening.items.close();
        throw error;
      },
    );
    // The failure also reaches the stream: a caller that only listens is not left with an unhandled one.
    opened.catch(() => undefined);
    return {
      items: opening.items as BroadcastStream<FeedItem<S, M>>,
      opened,
      cancel: () => {
        if (opening.cancelled) return;
        opening.cancelled = true;
        opening.items.close();
        if (opening.id !== undefined) this._cancelFeed(opening.id);
      },
    };
  }

  close(): void {
    this._socket.close(1000, "page closed the channel");
    this._onClose();
  }

  private _request(service: string, method: string, args: unknown[], feed?: OpeningFeed): Promise<unknown> {
    if (this._closed || this._socket.readyState !== open) {
      return Promise.reject(new HostChannelError("the host channel is closed"));
    }
    const id = this._nextId++;
    let text: string;
    try {
      text = encodeMessage({ t: "call", id, service, method, args } satisfies PageMessage);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      this._pending.set(id, feed ? { resolve, reject, feed } : { resolve, reject });
      this._socket.send(text);
    });
  }

  private _onMessage(data: unknown): void {
    let message: HostMessage;
    try {
      if (typeof data !== "string") throw new HostChannelError("binary message");
      message = decodeMessage(data, reviveError) as HostMessage;
    } catch (error) {
      // A host that speaks something else cannot be trusted with any further call.
      this._socket.close(1002, "unreadable message");
      this._onClose(new HostChannelError(`unreadable message from the host: ${errorMessage(error)}`));
      return;
    }
    switch (message.t) {
      case "result":
      case "error":
      case "feed": {
        const pending = this._pending.get(message.id);
        if (!pending) return;
        this._pending.delete(message.id);
        if (message.t === "error") pending.reject(message.error);
        else if ((message.t === "feed") !== (pending.feed !== undefined))
          pending.reject(
            new HostChannelError(`the host answered ${message.t === "feed" ? "a call" : "a feed"} wrongly`),
          );
        else if (message.t === "result") pending.resolve(message.value);
        else this._openFeed(message.feed, pending.feed!, pending.resolve);
        return;
      }
      case "push":
        this._feeds.get(message.feed)?.add(message.item);
        return;
      case "end": {
        const stream = this._feeds.get(message.feed);
        this._feeds.delete(message.feed);
        if (message.error !== undefined) stream?.addError(message.error);
        stream?.close();
        return;
      }
    }
  }

  private _openFeed(feedId: number, opening: OpeningFeed, resolve: (value: unknown) => void): void {
    if (opening.cancelled) {
      this._cancelFeed(feedId);
    } else {
      this._feeds.set(feedId, opening.items);
      opening.id = feedId;
    }
    resolve(undefined);
  }

  private _cancelFeed(feedId: number): void {
    this._feeds.delete(feedId);
    if (!this._closed) this._socket.send(encodeMessage({ t: "cancel", feed: feedId }));
  }

  private _onClose(reason = new HostChannelError("the host channel closed")): void {
    if (this._closed) return;
    this._closed = true;
    for (const pending of this._pending.values()) pending.reject(reason);
    this._pending.clear();
    for (const stream of this._feeds.values()) {
      stream.addError(reason);
      stream.close();
    }
    this._feeds.clear();
    for (const listener of this._closedListeners) listener();
    this._closedListeners.clear();
  }
}
