/*
 * Checks the arithmetic of `fitScale` on plain numbers, without drawing a line: first the factor
 * for chosen widths, then the bound that a shrunk line keeps.
 */
import { expect, test } from "vitest";
import { fitScale } from "./fit_line.tsx";

test.each([
  ["a line shorter than its room keeps its size", 300, 500, 1],
  ["a line exactly as wide as its room keeps its size", 500, 500, 1],
  ["a line twice as wide as its room is halved", 1000, 500, 0.5],
  ["a line a little too wide shrinks just enough", 510, 500, 500 / 510],
  ["an empty line keeps its size", 0, 500, 1],
  ["an empty line in no room keeps its size", 0, 0, 1],
  ["no room shows nothing rather than spilling over", 300, 0, 0],
  ["a room not measured yet shows nothing", 300, Number.NaN, 0],
])("%s", (_case, natural, available, scale) => {
  expect(fitScale(natural, available)).toBeCloseTo(scale, 12);
});

test("a shrunk line never spills over its room", () => {
  // The widths run from barely too wide to 2000 times the room; the comparison has no tolerance,
  // so even a rounding error upwards would fail.
  for (const natural of [501, 777.7, 1234, 1e6]) {
    expect(natural * fitScale(natural, 500)).toBeLessThanOrEqual(500);
  }
});
