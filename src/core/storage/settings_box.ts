import {
  checkStoredEntry,
  checkStoredKey,
  type KeyValueBox,
  KeyValueBoxError,
  type KeyValueStore,
  type StoredValue,
} from "../../platform/key_value_store.ts";

/** A write that did not reach the store; the box's own view still holds it. */
export class SettingsWriteError extends Error {
  override readonly name = "SettingsWriteError";
  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(`write of "${key}" did not reach the settings store: ${(cause as Error)?.message ?? cause}`, {
      cause,
    });
  }
}

/**
 * The settings box as the application sees it: an in-memory copy of a store's box, so reads are
 * synchronous. A write changes the copy at once and goes to the store in the order it was made.
 */
export class SettingsBox {
  private readonly _values: Map<string, StoredValue>;
  private _closed = false;
  private _sequence = 0;
  // Settles once every write made so far has settled; never rejects.
  private _settled: Promise<unknown> = Promise.resolve();
  private readonly _latestWrite = new Map<string, number>();
  // Per key, the failure of its latest write: the store then differs from what `get` gives.
  private readonly _failures = new Map<string, { sequence: number; error: SettingsWriteError }>();

  private constructor(
    readonly name: string,
    private readonly _box: KeyValueBox,
    values: Map<string, StoredValue>,
  ) {
    this._values = values;
  }

  /** Opens the box `name` of `store` and loads all of it. */
  static async open(store: KeyValueStore, name: string): Promise<SettingsBox> {
    const box = await store.openBox(name);
    let values: Map<string, StoredValue>;
    try {
      values = await box.readAll();
    } catch (error) {
      await box.close();
      throw error;
    }
    return new SettingsBox(name, box, values);
  }

  /** The value under `key`, or undefined when there is none. */
  get(key: string): StoredValue | undefined {
    this._checkOpen();
    return this._values.get(key);
  }

  /**
   * Stores `value` under `key`. Throws at once (and changes nothing) for a value that cannot be stored.
   * The promise resolves once the store committed the write; a failure is also reported by the next
   * `flush`, so a caller may leave the promise alone.
   */
  put(key: string, value: StoredValue): Promise<void> {
    checkStoredEntry(key, value);
    this._checkOpen();
    this._values.set(key, value);
    return this._send(key, () => this._box.put(key, value));
  }

  /** Removes `key`; like `put`, at once here and in order in the store. */
  delete(key: string): Promise<void> {
    checkStoredKey(key);
    this._checkOpen();
    this._values.delete(key);
    return this._send(key, () => this._box.delete(key));
  }

  /**
   * Resolves when every write made before it is durable. Rejects with a `SettingsWriteError` while the
   * latest write of any key made before it failed, since the store then does not hold what `get` gives.
   */
  async flush(): Promise<void> {
    this._checkOpen();
    const upTo = this._sequence;
    await this._settled;
    for (const failure of this._failures.values()) {
      if (failure.sequence <= upTo) throw failure.error;
    }
    await this._box.flush();
  }

  /** Waits for the writes made so far, then closes the store's box (tests, and the host on shutdown). */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._settled;
    await this._box.close();
  }

  private _send(key: string, write: () => Promise<void>): Promise<void> {
    const sequence = ++this._sequence;
    this._latestWrite.set(key, sequence);
    const isLatest = () => this._latestWrite.get(key) === sequence;
    // The executor turns a synchronous throw of the box into a rejection like any other.
    const committed = new Promise<void>((resolve) => resolve(write())).catch((cause: unknown) => {
      throw new SettingsWriteError(key, cause);
    });
    const settled = committed.then(
      () => {
        if (isLatest()) this._failures.delete(key);
      },
      (error: SettingsWriteError) => {
        if (isLatest()) this._failures.set(key, { sequence, error });
      },
    );
    this._settled = Promise.all([this._settled, settled]);
    return committed;
  }

  private _checkOpen(): void {
    if (this._closed) throw new KeyValueBoxError(`settings box "${this.name}" is closed`);
  }
}
