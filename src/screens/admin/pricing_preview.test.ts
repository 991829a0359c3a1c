/*
 * Pins the pricing page's arithmetic to worked figures: spot prices, preview rows, footnotes, the
 * way values are written, and slider positions. The expected figures rest on the fixed ounce
 * price, ounce weight and kip rate of the tested module, so changing one of those means working
 * the tables out again.
 */
import { describe, expect, test } from "vitest";
import {
  boundText,
  displayValue,
  previewRow,
  previewSizes,
  pricingFootnotes,
  sliderSteps,
  sliderValue,
  spotUsd,
} from "./pricing_preview.ts";

/**
 * All three are percentages of the spot price.
 */
const defaults = { sellSpread: 1.8, premium: 0.5, buyBackSpread: 2.2 };
const upper = { sellSpread: 5, premium: 3, buyBackSpread: 6 };

/** A preview row as the page writes its figures. */
const shown = (grams: number, settings: typeof defaults) => {
  const row = previewRow(grams, `${grams} g`, settings);
  return [row.label, row.spot.toFixed(2), row.sell.toFixed(2), row.millionKip.toFixed(2)];
};

test("the 15 g example bar's spot price", () => {
  expect(spotUsd(15)).toBeCloseTo(1584.9020206729147, 10);
});

describe("the preview rows", () => {
  // For 1 g: 3286.4 / 31.1035 gives 105.66; 2.3% on top gives 108.09; times 15,800 that is 1.71
  // million kip. Rounding happens only when the figures are written, so the sell price comes from
  // the unrounded spot.
  test.each([
    [1, "105.66", "108.09", "1.71"],
    [5, "528.30", "540.45", "8.54"],
    [10, "1056.60", "1080.90", "17.08"],
    [15, "1584.90", "1621.35", "25.62"],
    [20, "2113.20", "2161.81", "34.16"],
  ])("with the defaults, %i g: spot $%s, sell $%s, %s M LAK", (grams, spot, sell, kip) => {
    expect(shown(grams, defaults)).toEqual([`${grams} g`, spot, sell, kip]);
  });

  test("at the upper bounds the 20 g bar sells at $2282.26, 36.06 M LAK", () => {
    expect(shown(20, upper).slice(2)).toEqual(["2282.26", "36.06"]);
  });

  test("are the five sizes, in order", () => {
    expect(previewSizes.map((size) => size.label)).toEqual(["1 g", "5 g", "10 g", "15 g", "20 g"]);
  });
});

// With the defaults, 1584.90 x 1.018 rounds to 1613 and 1584.90 x 0.978 to 1550.
test.each([
  [
    "the defaults",
    defaults,
    ["15g bar: spot $1585 → sell $1613", "Total markup over spot: 2.3%", "Buy-back 15g: $1550"],
  ],
  [
    "the upper bounds",
    upper,
    ["15g bar: spot $1585 → sell $1664", "Total markup over spot: 8.0%", "Buy-back 15g: $1490"],
  ],
  // The sell spread's footnote ignores the premium; the preview does not.
  [
    "no premium",
    { ...defaults, premium: 0 },
    ["15g bar: spot $1585 → sell $1613", "Total markup over spot: 1.8%", "Buy-back 15g: $1550"],
  ],
])("the footnotes with %s", (_what, settings, expected) => {
  const notes = pricingFootnotes(settings);
  expect([notes.sellSpread, notes.premium, notes.buyBack]).toEqual(expected);
});

test.each([
  [1.8, "%", "1.8%"],
  [2, "%", "2%"],
  [2.1, "%", "2.1%"],
  [0, "%", "0%"],
  [60, "s", "60s"],
  [1800, "s", "1800s"],
])("the value %d%s reads %s", (value, unit, text) => {
  expect(displayValue(value, unit)).toBe(text);
});

// Unlike a value, a bound keeps its decimal even when whole: 5 reads "5.0%" here but would read
// "5%" as a value.
test.each([
  [0.5, "%", "0.5%"],
  [5, "%", "5.0%"],
  [0, "%", "0.0%"],
  [30, "s", "30.0s"],
  [1800, "s", "1800.0s"],
])("the bound %d%s reads %s", (bound, unit, text) => {
  expect(boundText(bound, unit)).toBe(text);
});

describe("the sliders", () => {
  // The count is the span divided by the step, for example (1800 - 60) / 60 = 29. It is rounded
  // because a step of 0.1 is not exact in floating point.
  test.each([
    ["sell spread", { min: 0.5, max: 5, step: 0.1 }, 45],
    ["premium", { min: 0, max: 3, step: 0.1 }, 30],
    ["buy-back spread", { min: 0.5, max: 6, step: 0.1 }, 55],
    ["quote lock time", { min: 30, max: 180, step: 15 }, 10],
    ["exchange-rate age", { min: 60, max: 1800, step: 60 }, 29],
  ])("the %s slider has %i steps", (_name, range, steps) => {
    expect(sliderSteps(range)).toBe(steps);
  });

  test("a value on a whole number is exactly that number, and shows without a decimal", () => {
    const range = { min: 0.5, max: 5, step: 0.1 };
    // 0.5 + 15 x 0.1 is 1.9999999999999998 in floating point; the slider gives 2.
    expect(sliderValue(0.5 + 15 * 0.1, range)).toBe(2);
    expect(displayValue(sliderValue(2.0000000001, range), "%")).toBe("2%");
    // (2.14 - 0.5) / 0.1 is about 16.4, so step 16 is taken: 0.5 + 1.6 = 2.1.
    expect(sliderValue(2.14, range)).toBe(2.1);
  });

  test("a value beyond a bound lands on the bound", () => {
    const range = { min: 30, max: 180, step: 15 };
    // The index is held between 0 and 10, which turns 10 into 30 and 500 into 180. For 52 it is 22
    // / 15, rounded to 1, which gives 45.
    expect([sliderValue(10, range), sliderValue(500, range), sliderValue(52, range)]).toEqual([30, 180, 45]);
  });
});
