/*
 * Checks the settings box against memory stores and small hand-written ones: synchronous reads
 * from its copy, the order of writes, and how `flush` reports writes that failed.
 * `HeldWritesStore` keeps writes pending so a test can look at the box between the call and the
 * commit, and `settledWithin` shows that a promise is still open at that point. Setting
 * `failWrites` on the memory store makes its writes fail until it is cleared.
 */
import { describe, expect, test } from "vitest";
import {
  type KeyValueBox,
  KeyValueBoxError,
  type KeyValueStore,
  type StoredValue,
  StoredValueError,
} from "../../platform/key_value_store.ts";
import { MemoryKeyValueStore } from "../../platform/testing/memory_key_value_store.ts";
import { SettingsBox, SettingsWriteError } from "./settings_box.ts";

/** A memory store whose writes wait, while `hold` is on, until `release` lets them through in order. */
class HeldWritesStore implements KeyValueStore {
  /**
   * Gets a held write only after `release`, so looking here tells what has really been committed.
   */
  readonly memory = new MemoryKeyValueStore();
  hold = false;
  private readonly _waiting: (() => void)[] = [];

  get waiting(): number {
    return this._waiting.length;
  }

  /**
   * Wraps the memory box so that only `put` and `delete` can be held. `flush` passes straight
   * through, so a flush that stays pending is waiting inside `SettingsBox`, not in this store.
   */
  async openBox(name: string): Promise<KeyValueBox> {
    const box = await this.memory.openBox(name);
    return {
      readAll: () => box.readAll(),
      put: (key, value) => this._maybeHold(() => box.put(key, value)),
      delete: (key) => this._maybeHold(() => box.delete(key)),
      flush: () => box.flush(),
      close: () => box.close(),
    };
  }

  release(): void {
    // `splice(0)` empties the queue and starts the writes in the order they were made, without
    // awaiting one before the next. `hold` stays as it is, so writes made later wait again if it
    // is still on.
    for (const go of this._waiting.splice(0)) go();
  }

  private _maybeHold(write: () => Promise<void>): Promise<void> {
    if (!this.hold) return write();
    // The write itself does not start until `release` calls the queued function; its outcome then
    // settles the promise the caller already has.
    return new Promise((resolve, reject) => this._waiting.push(() => void write().then(resolve, reject)));
  }
}

/**
 * Tells whether `promise` resolves or rejects within `turns` zero-length timeouts, without
 * blocking on one that stays open. Each timeout lets the queued promise callbacks run first. It
 * needs real timers; under fake ones the loop would not advance by itself.
 */
async function settledWithin<T>(promise: Promise<T>, turns = 20): Promise<boolean> {
  let settled = false;
  promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
}

/**
 * Puts the entries into the box "app" before anything opens it, so what a test reads must have
 * come through the load.
 */
function storeWith(entries: [string, StoredValue][]): MemoryKeyValueStore {
  const store = new MemoryKeyValueStore();
  store.boxes.set("app", new Map(entries));
  return store;
}

describe("reading", () => {
  test("after open every stored value reads synchronously, with its type; a missing key is undefined", async () => {
    const box = await SettingsBox.open(
      storeWith([
        ["ui.flow_override", "legacy"],
        ["bench.serial_baud", 115200],
        ["edc.journal.quarantined", true],
      ]),
      "app",
    );
    expect(box.get("ui.flow_override")).toBe("legacy");
    expect(box.get("bench.serial_baud")).toBe(115200);
    expect(box.get("edc.journal.quarantined")).toBe(true);
    expect(box.get("edc.journal.active")).toBeUndefined();
  });

  test("a store that cannot be read fails the open and its box is closed again", async () => {
    let closed = false;
    const store: KeyValueStore = {
      openBox: async () => ({
        readAll: async () => {
          throw new KeyValueBoxError("unreadable entry");
        },
        put: async () => {},
        delete: async () => {},
        flush: async () => {},
        close: async () => {
          closed = true;
        },
      }),
    };
    await expect(SettingsBox.open(store, "app")).rejects.toThrow("unreadable entry");
    // `open` awaits the close before it rethrows the read error, so the flag is already set when
    // the rejection arrives.
    expect(closed).toBe(true);
  });
});

describe("writing", () => {
  test("a put or delete shows at once, before the store has it", async () => {
    const store = new HeldWritesStore();
    const box = await SettingsBox.open(store, "app");
    store.hold = true;
    const put = box.put("k", "v");
    expect(box.get("k")).toBe("v");
    const removed = box.delete("k");
    expect(box.get("k")).toBeUndefined();
    // The store has still not taken the write, so both reads above were answered from the
    // in-memory copy.
    expect(await settledWithin(put)).toBe(false);
    store.release();
    await Promise.all([put, removed]);
  });

  test("writes reach the store in the order they were made", async () => {
    const store = new MemoryKeyValueStore();
    const box = await SettingsBox.open(store, "app");
    // None of these calls is awaited, so the result depends on the box sending writes in call
    // order. `k` goes from "first" to deleted to 2, `j` is set and removed, and `n` ends at 19,
    // the last of its twenty values.
    void box.put("k", "first");
    void box.delete("k");
    void box.put("k", 2);
    void box.put("j", true);
    void box.delete("j");
    for (let i = 0; i < 20; i++) void box.put("n", i);
    await box.flush();
    expect(store.boxes.get("app")).toEqual(
      new Map<string, StoredValue>([
        ["k", 2],
        ["n", 19],
      ]),
    );
  });

  test.each([
    ["a decimal number", 0.5],
    ["NaN", Number.NaN],
    ["an object", {}],
  ])("%s throws at once and changes nothing", async (_label, value) => {
    const store = storeWith([["k", 1]]);
    const box = await SettingsBox.open(store, "app");
    // The error is thrown by the call itself and not through the promise, hence the arrow
    // function. The value is checked before the copy is touched, so the old 1 stays.
    expect(() => box.put("k", value as unknown as StoredValue)).toThrow(StoredValueError);
    expect(box.get("k")).toBe(1);
    // Resolves, because a refused value never becomes a write and so leaves no failure behind.
    await box.flush();
    expect(store.boxes.get("app")?.get("k")).toBe(1);
  });

  test("a closed box refuses reads and writes", async () => {
    const box = await SettingsBox.open(new MemoryKeyValueStore(), "app");
    await box.close();
    expect(() => box.get("k")).toThrow(KeyValueBoxError);
    expect(() => box.put("k", 1)).toThrow(KeyValueBoxError);
    // `flush` is an async method, so its closed check comes out as a rejection, while `get` and
    // `put` throw directly.
    await expect(box.flush()).rejects.toThrow(KeyValueBoxError);
  });
});

describe("flush", () => {
  test("waits until every earlier write is committed", async () => {
    const store = new HeldWritesStore();
    const box = await SettingsBox.open(store, "app");
    store.hold = true;
    void box.put("edc.journal.active", '{"txn_id":"t1"}');
    void box.put("edc.journal.quarantined", true);
    const flushed = box.flush();
    expect(await settledWithin(flushed)).toBe(false);
    // Both writes have been handed to the store: the box does not hold back the second until the
    // first is committed.
    expect(store.waiting).toBe(2);
    store.release();
    await flushed;
    expect(store.memory.boxes.get("app")?.get("edc.journal.active")).toBe('{"txn_id":"t1"}');
  });

  test("rejects when an earlier write failed, and the write's own promise says so too", async () => {
    const store = new MemoryKeyValueStore();
    const box = await SettingsBox.open(store, "app");
    store.failWrites = new Error("disk full");
    const write = box.put("edc.journal.active", "{}");
    await expect(write).rejects.toThrow(new SettingsWriteError("edc.journal.active", new Error("disk full")));
    await expect(box.flush()).rejects.toThrow(
      'write of "edc.journal.active" did not reach the settings store: disk full',
    );
    // What the box shows is not what the store holds.
    expect(box.get("edc.journal.active")).toBe("{}");
    expect(store.boxes.get("app")?.has("edc.journal.active")).toBe(false);
  });

  test("a failure left unawaited is no unhandled rejection and still fails the flush", async () => {
    const store = new MemoryKeyValueStore();
    const box = await SettingsBox.open(store, "app");
    store.failWrites = new Error("disk full");
    void box.delete("ui.flow_override");
    // Gives the runtime a turn in which an unhandled rejection would surface. None does, since the
    // box attaches its own handler to the write.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(box.flush()).rejects.toThrow(SettingsWriteError);
  });

  test("keeps failing until the failed key is written again with success", async () => {
    const store = new MemoryKeyValueStore();
    const box = await SettingsBox.open(store, "app");
    store.failWrites = new Error("disk full");
    void box.put("a", "1");
    await expect(box.flush()).rejects.toThrow(SettingsWriteError);
    store.failWrites = undefined;
    void box.put("b", "2");
    // The store works again, but failures are kept per key: the good write of "b" clears nothing
    // for "a", whose value in the store is still behind the copy.
    await expect(box.flush()).rejects.toThrow('write of "a"');
    void box.put("a", "1");
    await box.flush();
    expect(store.boxes.get("app")).toEqual(
      new Map([
        ["a", "1"],
        ["b", "2"],
      ]),
    );
  });

  test("a write made after the flush began does not fail that flush", async () => {
    const store = new MemoryKeyValueStore();
    const box = await SettingsBox.open(store, "app");
    void box.put("a", "1");
    // The call runs up to its first `await` at once and so notes sequence 1. The write of "b" gets
    // sequence 2, and a failure counts for this flush only if its sequence is at most 1.
    const flushed = box.flush();
    store.failWrites = new Error("disk full");
    void box.put("b", "2");
    await flushed;
    await expect(box.flush()).rejects.toThrow('write of "b"');
  });

  test("a box that throws instead of rejecting is reported the same way", async () => {
    const store: KeyValueStore = {
      openBox: async () => ({
        readAll: async () => new Map(),
        // Not async on purpose: the error leaves the call before there is any promise, and the box
        // has to turn it into a rejection itself.
        put: () => {
          throw new Error("channel closed");
        },
        delete: async () => {},
        flush: async () => {},
        close: async () => {},
      }),
    };
    const box = await SettingsBox.open(store, "app");
    await expect(box.put("k", 1)).rejects.toThrow("channel closed");
    await expect(box.flush()).rejects.toThrow(SettingsWriteError);
  });
});
