/*
 * Checks the countdown under fake timers with the system time pinned to a fixed start, so that
 * advancing the timers moves both the ticker and the clock the component reads. Deadlines are
 * offsets from that start, and the count of pending timers tells whether a ticker is running.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { CountdownText } from "./countdown_text.tsx";

const start = new Date("2026-03-04T20:30:00Z");
const clock = () => new Date(Date.now());
const inMs = (ms: number) => new Date(start.getTime() + ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});
// Unmounting comes first, so that the component clears its interval while the fake timers that
// made it are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Inside act, React applies the state updates of the interval before the next expectation reads
 * the DOM.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("CountdownText", () => {
  test("fills every {time} of the template with the time left and counts down each second", () => {
    render(<CountdownText deadline={inMs(185_000)} template="QR expires in {time} ({time})" clock={clock} />);
    expect(screen.getByText("QR expires in 03:05 (03:05)")).toBeTruthy();
    tick(1000);
    expect(screen.getByText("QR expires in 03:04 (03:04)")).toBeTruthy();
    // 185 s less 1 s and 64 s leaves 120 s.
    tick(64_000);
    expect(screen.getByText("QR expires in 02:00 (02:00)")).toBeTruthy();
  });

  test("at the deadline it shows 00:00 and stops its ticker", () => {
    render(<CountdownText deadline={inMs(2_500)} template="{time}" clock={clock} />);
    expect(screen.getByText("00:02")).toBeTruthy();
    // 500 ms are left here, which shows as 00:00 while the ticker still runs; the next second
    // brings the rest to -500 ms and ends it.
    tick(2_000);
    expect(screen.getByText("00:00")).toBeTruthy();
    tick(1_000);
    expect(screen.getByText("00:00")).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a deadline already passed shows 00:00 at once and starts no ticker", () => {
    render(<CountdownText deadline={inMs(-30_000)} template="left {time}" clock={clock} />);
    expect(screen.getByText("left 00:00")).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("follows the given clock, not the device time", () => {
    // This clock stands still 60 s after the start, so 30 s are left; the device time would give
    // 01:30.
    const sessionClock = () => inMs(60_000);
    render(<CountdownText deadline={inMs(90_000)} template="{time}" clock={sessionClock} />);
    expect(screen.getByText("00:30")).toBeTruthy();
  });

  test("a later deadline after the end starts the count again", () => {
    const { rerender } = render(<CountdownText deadline={inMs(1_000)} template="{time}" clock={clock} />);
    tick(1_000);
    expect(vi.getTimerCount()).toBe(0);
    // With 1 s gone, 60 s are left: the count is running again, which makes the effect start a new
    // interval.
    rerender(<CountdownText deadline={inMs(61_000)} template="{time}" clock={clock} />);
    expect(screen.getByText("01:00")).toBeTruthy();
    tick(1_000);
    expect(screen.getByText("00:59")).toBeTruthy();
  });

  test("its ticker is cancelled when it goes away", () => {
    const { unmount } = render(<CountdownText deadline={inMs(600_000)} template="{time}" clock={clock} />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
