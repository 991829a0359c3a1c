/*
 * Renders a four-dot code row at several fill counts and reads back from the DOM which dots are
 * marked filled, how many different backgrounds occur and whether each dot holds its gold ring.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { CodeBoxes } from "./code_boxes.tsx";

afterEach(cleanup);

test.each([
  [0, [false, false, false, false]],
  [1, [true, false, false, false]],
  [3, [true, true, true, false]],
  [4, [true, true, true, true]],
])("with %d typed, the dots filled from the left are %j", (filled, expected) => {
  render(<CodeBoxes length={4} filled={filled} dataKey="v14-wd-code-boxes" />);
  const dots = [...document.querySelectorAll<HTMLElement>('[data-key="v14-wd-code-boxes"] > [data-filled]')];
  expect(dots.map((dot) => dot.dataset.filled === "true")).toEqual(expected);
  // The set keeps one entry per distinct background.
  const fills = new Set(dots.map((dot) => dot.style.background));
  // Red dots and pale dots differ, and every dot keeps its gold ring.
  expect(fills.size).toBe(filled === 0 || filled === 4 ? 1 : 2);
  expect(dots.every((dot) => dot.querySelector("[data-gold-border]") !== null)).toBe(true);
});
