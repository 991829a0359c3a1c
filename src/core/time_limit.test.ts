/*
 * Checks `withinTime` on fake timers: the work's own outcome passes through before the limit, and
 * a named failure takes its place after it.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { TimeLimitExceeded, withinTime } from "./time_limit.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A promise that `settle` resolves or rejects after `ms`; its timer starts at the call.
 */
function later<T>(ms: number, settle: (resolve: (v: T) => void, reject: (e: unknown) => void) => void) {
  return new Promise<T>((resolve, reject) => setTimeout(() => settle(resolve, reject), ms));
}

// With a limit of 1000 ms, 999 ends just inside it and 1001 just outside.
test.each([
  ["an answer in time", () => later<string>(999, (resolve) => resolve("paid")), { value: "paid" }],
  [
    "a failure in time",
    () => later<string>(999, (_r, reject) => reject(new Error("refused"))),
    { error: "refused" },
  ],
  [
    "no answer in time",
    () => later<string>(1001, (resolve) => resolve("late")),
    { error: "read: no answer within 1000 ms" },
  ],
])("%s", async (_name, work, outcome) => {
  // Both handlers are attached before time advances, so a rejection on the way is already handled.
  const waited = withinTime(work(), 1000, "read").then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );
  await vi.advanceTimersByTimeAsync(2000);
  expect(await waited).toEqual(outcome);
});

test("the limit is a named failure, and a late failure of the work is not unhandled", async () => {
  const work = later<void>(5000, (_r, reject) => reject(new Error("late")));
  const waited = withinTime(work, 1000, "abort").catch((error: unknown) => error);
  await vi.advanceTimersByTimeAsync(1000);
  expect(await waited).toBeInstanceOf(TimeLimitExceeded);
  // Takes the clock to 6000, past the work's rejection at 5000, which must go unnoticed.
  await vi.advanceTimersByTimeAsync(5000);
});
