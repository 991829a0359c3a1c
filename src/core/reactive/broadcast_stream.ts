/**
 * One broadcast stream type for the whole code base. Items are delivered to the listeners that were
 * subscribed when the item was added, always after the current step (a macrotask), never inside the
 * call that adds them: a caller can register its interest after an action that makes the stream emit.
 */
export interface Subscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData?: (item: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

type Event<T> = { kind: "data"; item: T } | { kind: "error"; error: unknown } | { kind: "done" };

interface Entry<T> {
  listener: StreamListener<T>;
  active: boolean;
}

export class BroadcastStream<T> {
  private readonly _entries = new Set<Entry<T>>();
  private readonly _queue: { event: Event<T>; targets: Entry<T>[] }[] = [];
  private _scheduled = false;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(onData?: (item: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription {
    const entry: Entry<T> = { listener: { onData, onError, onDone }, active: true };
    if (this._closed) {
      // A late listener of a closed stream only learns that it is done.
      this._enqueue({ kind: "done" }, [entry]);
    } else {
      this._entries.add(entry);
    }
    return {
      cancel: () => {
        entry.active = false;
        this._entries.delete(entry);
      },
    };
  }

  /** Adds an item; ignored once the stream is closed. */
  add(item: T): void {
    if (this._closed) return;
    this._enqueue({ kind: "data", item }, [...this._entries]);
  }

  addError(error: unknown): void {
    if (this._closed) return;
    this._enqueue({ kind: "error", error }, [...this._entries]);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const targets = [...this._entries];
    this._entries.clear();
    this._enqueue({ kind: "done" }, targets);
  }

  private _enqueue(event: Event<T>, targets: Entry<T>[]): void {
    if (targets.length === 0) return;
    this._queue.push({ event, targets });
    if (this._scheduled) return;
    this._scheduled = true;
    setTimeout(() => this._drain(), 0);
  }

  private _drain(): void {
    this._scheduled = false;
    const batch = this._queue.splice(0);
    for (const { event, targets } of batch) {
      for (const entry of targets) {
        if (!entry.active) continue;
        const { listener } = entry;
        try {
          if (event.kind === "data") listener.onData?.(event.item);
          else if (event.kind === "error") listener.onError?.(event.error);
          else {
            entry.active = false;
            listener.onDone?.();
          }
        } catch (error) {
          // One failing listener must not starve the others; its failure still surfaces.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }
}
