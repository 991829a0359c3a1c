/*
 * Presses on a real button inside `ConsoleHotCorner` with synthetic pointer events, counting the
 * long presses it reports and the clicks that still reach the button. `hold` puts a finger down
 * and lets fake time pass; `lift` releases it and sends the click.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ConsoleHotCorner, longPressMs } from "./console_hot_corner.tsx";

// A 1000 x 1000 window, so that a point's coordinates read as tenths of a percent.
const side = 1000;
let longPresses: number;
let taps: number;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(window, "innerWidth", "get").mockReturnValue(side);
  vi.spyOn(window, "innerHeight", "get").mockReturnValue(side);
  longPresses = 0;
  taps = 0;
  render(
    <ConsoleHotCorner onLongPress={() => (longPresses += 1)}>
      <button type="button" data-testid="start" onClick={() => (taps += 1)}>
        Start
      </button>
    </ConsoleHotCorner>,
  );
});

afterEach(() => {
  // Unmounting comes before the real clock returns, so the component clears its timer on the clock
  // that made it.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const target = () => screen.getByTestId("start");

function hold(x: number, y: number, ms: number, pointerId = 1): void {
  fireEvent.pointerDown(target(), { clientX: x, clientY: y, pointerId });
  act(() => vi.advanceTimersByTime(ms));
}

function lift(x: number, y: number, pointerId = 1): void {
  fireEvent.pointerUp(target(), { clientX: x, clientY: y, pointerId });
  // A synthetic pointer up brings no click of its own, so the click is sent by hand.
  fireEvent.click(target(), { clientX: x, clientY: y });
}

describe("a long press", () => {
  // Both limits are strict: with sides of 1000 they lie at 700 and 850, so 710/860 opens and
  // either limit itself does not.
  test.each([
    ["at 71 % across and 86 % down", 710, 860, 1],
    ["at exactly 70 % across", 700, 900, 0],
    ["at exactly 85 % down", 900, 850, 0],
    ["at 90 % across and 50 % down", 900, 500, 0],
    ["at the far corner", 999, 999, 1],
    ["in the top-left corner", 10, 10, 0],
  ])("%s: %#", (_where, x, y, opened) => {
    hold(x, y, longPressMs);
    lift(x, y);
    expect(longPresses).toBe(opened);
  });

  test("lifted a moment too early is no long press, and its tap goes through", () => {
    hold(950, 950, longPressMs - 1);
    lift(950, 950);
    act(() => vi.advanceTimersByTime(10_000));
    expect([longPresses, taps]).toEqual([0, 1]);
  });

  test("that wanders off its starting point is none", () => {
    fireEvent.pointerDown(target(), { clientX: 900, clientY: 900, pointerId: 1 });
    // 30 pixels away, beyond the slop of 18.
    fireEvent.pointerMove(target(), { clientX: 930, clientY: 900, pointerId: 1 });
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(longPresses).toBe(0);
  });

  test("that trembles within a few pixels still counts", () => {
    fireEvent.pointerDown(target(), { clientX: 900, clientY: 900, pointerId: 1 });
    // About 6.4 pixels away (5 across, 4 down), within the slop.
    fireEvent.pointerMove(target(), { clientX: 905, clientY: 904, pointerId: 1 });
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(longPresses).toBe(1);
  });

  test("with a second finger down is none", () => {
    fireEvent.pointerDown(target(), { clientX: 900, clientY: 900, pointerId: 1 });
    fireEvent.pointerDown(target(), { clientX: 300, clientY: 300, pointerId: 2 });
    // The second finger cancelled the first one's timer and started none itself.
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(longPresses).toBe(0);
  });

  test("in the corner swallows the tap it ends with; the next tap goes through", () => {
    hold(900, 900, longPressMs);
    lift(900, 900);
    expect([longPresses, taps]).toEqual([1, 0]);
    // The swallowed click used up its flag, so this short press keeps its own click.
    hold(900, 900, 100);
    lift(900, 900);
    expect([longPresses, taps]).toEqual([1, 1]);
  });

  test("elsewhere leaves its tap alone", () => {
    hold(200, 900, longPressMs * 2);
    lift(200, 900);
    expect([longPresses, taps]).toEqual([0, 1]);
  });
});
