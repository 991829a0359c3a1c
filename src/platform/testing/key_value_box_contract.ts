/*
 * Defines a reusable suite that any `KeyValueBox` implementation can run against itself. Each test
 * opens boxes through a harness made on first use, writes, and usually closes and reopens the box
 * so that the assertions see what was kept and not what one instance remembers. Opened boxes are
 * collected and closed after the test, before the harness is disposed, so tests share no harness.
 */
import { afterEach, describe, expect, test } from "vitest";
import {
  type KeyValueBox,
  KeyValueBoxError,
  type StoredValue,
  StoredValueError,
} from "../key_value_store.ts";

/** What the contract needs from one implementation: the same box, opened afresh on each call. */
export interface KeyValueBoxHarness {
  /**
   * Successive calls must reach the same stored data, while a new harness must start empty; the
   * reopen checks and the empty-box test depend on this.
   */
  open(): Promise<KeyValueBox>;
  dispose?(): Promise<void>;
}

const twoKbJson = JSON.stringify({ note: "x".repeat(2000), n: 1 });

/**
 * Texts such as "42" and "true" stand beside real numbers and booleans to catch an implementation
 * that stores text and guesses the type on reading.
 */
const values: [string, StoredValue][] = [
  ["a text", "hello"],
  ["the empty text", ""],
  ["a text that looks like a number", "42"],
  ["a text that looks like a boolean", "true"],
  ["a text in Lao and Chinese", "ສະບາຍດີ 你好 🙂"],
  ["a 2 KB JSON text", twoKbJson],
  ["zero", 0],
  ["a negative integer", -17],
  ["the largest safe integer", Number.MAX_SAFE_INTEGER],
  ["the smallest safe integer", Number.MIN_SAFE_INTEGER],
  ["true", true],
  ["false", false],
];

/** The behaviour every `KeyValueBox` shares, run against each implementation. */
export function describeKeyValueBox(name: string, make: () => Promise<KeyValueBoxHarness>): void {
  describe(`${name} keeps the key-value box contract`, () => {
    const opened: KeyValueBox[] = [];
    let harness: KeyValueBoxHarness | undefined;

    async function open(): Promise<KeyValueBox> {
      // One harness serves the whole test, so a second `open` finds the data of the first.
      harness ??= await make();
      const box = await harness.open();
      opened.push(box);
      return box;
    }

    async function reopen(box: KeyValueBox): Promise<KeyValueBox> {
      await box.close();
      return open();
    }

    afterEach(async () => {
      // `splice(0)` empties the list while handing over its boxes. Boxes already closed by a test
      // or by `reopen` are closed again here, so `close` must accept a repeated call.
      for (const box of opened.splice(0)) await box.close();
      await harness?.dispose?.();
      harness = undefined;
    });

    test("a new box is empty", async () => {
      const box = await open();
      expect(await box.readAll()).toEqual(new Map());
    });

    test.each(values)("%s keeps its value and type, also after a reopen", async (_label, value) => {
      let box = await open();
      await box.put("k", value);
      expect((await box.readAll()).get("k")).toStrictEqual(value);
      box = await reopen(box);
      expect((await box.readAll()).get("k")).toStrictEqual(value);
    });

    test("keys are texts of any kind, kept apart", async () => {
      let box = await open();
      // Several keys differ only in case or a trailing space, and one is empty. Each gets its
      // index as value, so any two keys that were merged would leave fewer than seven entries.
      const keys = ["", "a", "A", "a ", "edc.journal.active", "it's; DROP TABLE entries; --", "鍵"];
      for (const [i, key] of keys.entries()) await box.put(key, i);
      box = await reopen(box);
      expect(await box.readAll()).toEqual(new Map(keys.map((key, i) => [key, i])));
    });

    test("a put replaces the value and its type", async () => {
      let box = await open();
      await box.put("k", "1");
      await box.put("k", 1);
      await box.put("other", true);
      box = await reopen(box);
      expect(await box.readAll()).toEqual(
        new Map<string, StoredValue>([
          ["k", 1],
          ["other", true],
        ]),
      );
    });

    test("a delete removes the key; deleting a missing key is no error", async () => {
      let box = await open();
      await box.put("gone", "x");
      await box.put("kept", "y");
      await box.delete("gone");
      await box.delete("never-there");
      box = await reopen(box);
      expect(await box.readAll()).toEqual(new Map([["kept", "y"]]));
    });

    // No write is awaited before the next begins. In order, "k" goes from "first" to 2, is removed
    // and ends as "last"; "d" is added and removed; "counter" ends at 49.
    test("writes made without waiting apply in the order they were made", async () => {
      let box = await open();
      const writes = [
        box.put("k", "first"),
        box.put("k", 2),
        box.delete("k"),
        box.put("k", "last"),
        box.put("d", "x"),
        box.delete("d"),
      ];
      for (let i = 0; i < 50; i++) writes.push(box.put("counter", i));
      await box.flush();
      box = await reopen(box);
      expect(await box.readAll()).toEqual(
        new Map<string, StoredValue>([
          ["k", "last"],
          ["counter", 49],
        ]),
      );
      // Awaiting the individual promises makes a rejected write fail the test even if the final
      // contents looked right.
      await Promise.all(writes);
    });

    test("flush resolves once the writes made before it are kept", async () => {
      let box = await open();
      void box.put("a", "1");
      void box.put("b", 2);
      await box.flush();
      box = await reopen(box);
      expect(await box.readAll()).toEqual(
        new Map<string, StoredValue>([
          ["a", "1"],
          ["b", 2],
        ]),
      );
    });

    // 2 ** 53 is one above `Number.MAX_SAFE_INTEGER`, the largest value accepted in the table
    // above.
    test.each([
      ["a decimal number", 1.5],
      ["NaN", Number.NaN],
      ["infinity", Number.POSITIVE_INFINITY],
      ["an integer beyond the safe range", 2 ** 53],
      ["null", null],
      ["an object", { a: 1 }],
    ])("%s is refused and nothing is written", async (_label, value) => {
      let box = await open();
      await box.put("k", "before");
      // The refusal must arrive as a rejected promise; an error thrown directly by `put` would
      // escape this expectation. The cast gets values past the type checker that the box must
      // refuse at run time.
      await expect(box.put("k", value as unknown as StoredValue)).rejects.toThrow(StoredValueError);
      box = await reopen(box);
      expect((await box.readAll()).get("k")).toBe("before");
    });

    test("a closed box refuses every operation", async () => {
      const box = await open();
      await box.close();
      await expect(box.readAll()).rejects.toThrow(KeyValueBoxError);
      await expect(box.put("k", "v")).rejects.toThrow(KeyValueBoxError);
      await expect(box.delete("k")).rejects.toThrow(KeyValueBoxError);
      await expect(box.flush()).rejects.toThrow(KeyValueBoxError);
    });
  });
}
