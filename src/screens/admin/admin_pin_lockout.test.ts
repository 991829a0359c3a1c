/*
 * Tests the stored PIN count straight through the storage service, with no page. Each case puts a
 * value into a fresh in-memory store, opens the service on it and passes a fixed moment as the
 * clock, so reading, clipping and locking can be checked to the millisecond.
 */
import { afterEach, beforeEach, expect, test } from "vitest";
import { HiveService } from "../../core/storage/hive_service.ts";
import type { StoredValue } from "../../platform/key_value_store.ts";
import { MemoryKeyValueStore } from "../../platform/testing/memory_key_value_store.ts";
import { AdminPinLockout, type PinLockout, pinLockoutKey, pinLockoutMs } from "./admin_pin_lockout.ts";

const now = Date.UTC(2026, 3, 15, 7, 0, 0);
let store: MemoryKeyValueStore;

/**
 * Closes the service opened before the test, then fills the new store before init, so that the
 * service opens on a store that already holds the value.
 */
async function openWith(value: StoredValue | undefined): Promise<void> {
  await HiveService.close();
  store = new MemoryKeyValueStore();
  if (value !== undefined) store.boxes.set("app", new Map([[pinLockoutKey, value]]));
  await HiveService.init(store);
}

beforeEach(() => openWith(undefined));
afterEach(() => HiveService.close());

/**
 * JSON.stringify leaves out an undefined property, so json(2) has no locked_until at all, just as
 * a count written without a lock.
 */
const json = (refusals: unknown, lockedUntil?: unknown) =>
  JSON.stringify({ refusals, locked_until: lockedUntil });

// A lock ending exactly at now is already over. One 150 minutes ahead is cut to 15, and five
// refusals without a lock read as four, so that the next refusal is the one that locks.
test.each<[string, StoredValue | undefined, PinLockout]>([
  ["nothing stored", undefined, { refusals: 0, lockedUntil: undefined }],
  ["two refusals", json(2), { refusals: 2, lockedUntil: undefined }],
  ["a lock running", json(5, now + 60_000), { refusals: 5, lockedUntil: now + 60_000 }],
  ["a lock that ran out", json(5, now), { refusals: 0, lockedUntil: undefined }],
  [
    "a lock ending further ahead than a lock lasts",
    json(5, now + 10 * pinLockoutMs),
    { refusals: 5, lockedUntil: now + pinLockoutMs },
  ],
  ["five refusals without a lock", json(5), { refusals: 4, lockedUntil: undefined }],
  ["a negative count", json(-3), { refusals: 0, lockedUntil: undefined }],
  ["text that is no JSON", "five", { refusals: 0, lockedUntil: undefined }],
  ["a number instead of text", 5, { refusals: 0, lockedUntil: undefined }],
])("with %s the count reads as it should", async (_what, value, expected) => {
  await openWith(value);
  expect(AdminPinLockout.current(now)).toEqual(expected);
});

test("the fifth refusal in a row locks from its own moment; the refusal after a lock ran out is the first", async () => {
  for (let i = 1; i <= 4; i += 1)
    expect(await AdminPinLockout.refused(now)).toEqual({ refusals: i, lockedUntil: undefined });
  expect(await AdminPinLockout.refused(now + 5)).toEqual({
    refusals: 5,
    lockedUntil: now + 5 + pinLockoutMs,
  });
  // At exactly the lock's end the old count reads as zero, so this refusal gives 1 and not 6.
  expect(await AdminPinLockout.refused(now + 5 + pinLockoutMs)).toEqual({
    refusals: 1,
    lockedUntil: undefined,
  });
});
