/*
 * Keeps each named box as a map owned by the store, so data outlives the box objects that read and
 * write it. Writes pass through the store's shared `held` and `failWrites` switches, which lets a
 * test delay or fail them in every open box.
 */
import {
  checkStoredEntry,
  checkStoredKey,
  type KeyValueBox,
  KeyValueBoxError,
  type KeyValueStore,
  type StoredValue,
} from "../key_value_store.ts";

/** In-memory boxes for unit tests; `failWrites` makes every later write fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly boxes = new Map<string, Map<string, StoredValue>>();
  failWrites: Error | undefined;
  /** While set, every write waits for it before it is applied. */
  held: Promise<void> | undefined;

  /** Holds every later write until the returned step releases them. */
  holdWrites(): () => void {
    // The promise runs its callback at once, so `release` is set before the returned function can
    // use it.
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    return () => {
      this.held = undefined;
      release();
    };
  }

  async openBox(name: string): Promise<KeyValueBox> {
    let data = this.boxes.get(name);
    if (!data) {
      data = new Map();
      this.boxes.set(name, data);
    }
    // The box gets the stored map itself, so closing it loses nothing and boxes of one name see
    // each other's writes.
    return new MemoryKeyValueBox(data, this);
  }
}

class MemoryKeyValueBox implements KeyValueBox {
  private _closed = false;

  constructor(
    private readonly _data: Map<string, StoredValue>,
    private readonly _store: MemoryKeyValueStore,
  ) {}

  async readAll(): Promise<Map<string, StoredValue>> {
    this._checkOpen();
    return new Map(this._data);
  }

  async put(key: string, value: StoredValue): Promise<void> {
    checkStoredEntry(key, value);
    // With no hold there is no await, so the write is applied before the call returns. Closed and
    // failure states are checked after the wait, so a change during the hold still rejects the
    // write.
    if (this._store.held !== undefined) await this._store.held;
    this._checkWritable();
    this._data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    checkStoredKey(key);
    if (this._store.held !== undefined) await this._store.held;
    this._checkWritable();
    this._data.delete(key);
  }

  async flush(): Promise<void> {
    this._checkOpen();
  }

  async close(): Promise<void> {
    this._closed = true;
  }

  private _checkOpen(): void {
    if (this._closed) throw new KeyValueBoxError("box is closed");
  }

  private _checkWritable(): void {
    this._checkOpen();
    if (this._store.failWrites) throw this._store.failWrites;
  }
}
