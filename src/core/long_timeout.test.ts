/*
 * Tests setLongTimeout on a fake clock, with waits below, at and above what one timer holds. Times
 * are checked to the millisecond, and cancelling must stop the whole chain, not just the timer in
 * force when it was set.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { maxTimerDelayMs, setLongTimeout } from "./long_timeout.ts";

const day = 24 * 3600 * 1000;

describe("setLongTimeout", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test("a plain timer of more than the longest delay fires at once (the fault this helper avoids)", () => {
    const fired = vi.fn();
    setTimeout(fired, 30 * day);
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledOnce();
  });

  test.each([
    ["zero", 0],
    ["one second", 1000],
    ["the longest single timer", maxTimerDelayMs],
    ["one more than that", maxTimerDelayMs + 1],
    ["30 days", 30 * day],
    ["a year and a half", 548 * day],
  ])("%s: fires exactly once, exactly then", (_name, ms) => {
    const fired = vi.fn();
    // 548 days are 47,347,200,000 ms, which takes a chain of 23 timers.
    setLongTimeout(fired, ms);
    // A zero wait has no millisecond before it, so the clock stays put there.
    if (ms > 0) vi.advanceTimersByTime(ms - 1);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(2 * day);
    expect(fired).toHaveBeenCalledOnce();
  });

  test.each([
    ["negative", -5000],
    ["not a number", Number.NaN],
  ])("a %s wait fires on the next turn, not inside the call", (_name, ms) => {
    const fired = vi.fn();
    setLongTimeout(fired, ms);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fired).toHaveBeenCalledOnce();
  });

  test.each([
    ["before the first timer ends", 1000],
    ["after the chain moved on to its second timer", maxTimerDelayMs + 1000],
  ])("cancelled %s, it never fires", (_name, cancelAfter) => {
    const fired = vi.fn();
    const timeout = setLongTimeout(fired, 60 * day);
    vi.advanceTimersByTime(cancelAfter);
    timeout.cancel();
    vi.advanceTimersByTime(120 * day);
    expect(fired).not.toHaveBeenCalled();
    // No pending timer may remain: clearing a link of the chain must also keep the next one from
    // being armed.
    expect(vi.getTimerCount()).toBe(0);
  });
});
