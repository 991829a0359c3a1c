/*
 * Checks when and to whom a BroadcastStream delivers. Delivery runs from a zero-delay timer, so
 * the tests install fake timers and move the clock by 0 ms to run the queued batch at a chosen
 * moment.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { BroadcastStream } from "./broadcast_stream.ts";

describe("BroadcastStream", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test("delivers after the current step, in order, to every listener", () => {
    const stream = new BroadcastStream<number>();
    const a: number[] = [];
    const b: number[] = [];
    stream.listen((n) => a.push(n));
    stream.listen((n) => b.push(n));
    stream.add(1);
    stream.add(2);
    // Both items are queued, but the mocked clock has not moved, so the timer callback has not
    // run.
    expect(a).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
  });

  test("a listener added after an item does not get it; a cancelled one gets nothing more", () => {
    const stream = new BroadcastStream<string>();
    const early: string[] = [];
    const sub = stream.listen((s) => early.push(s));
    stream.add("x");
    const late: string[] = [];
    stream.listen((s) => late.push(s));
    // "x" is already queued for this listener; delivery skips it because cancelling marks the
    // entry inactive.
    sub.cancel();
    stream.add("y");
    vi.advanceTimersByTime(0);
    expect(early).toEqual([]);
    expect(late).toEqual(["y"]);
  });

  test("close delivers done after pending items and drops later items", () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    stream.listen(
      (n) => seen.push(`data ${n}`),
      undefined,
      () => seen.push("done"),
    );
    stream.add(1);
    stream.close();
    // The stream counts as closed from the call to close, before "done" is delivered.
    stream.add(2);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(["data 1", "done"]);
    expect(stream.isClosed).toBe(true);
  });
});
