// A device zone west of UTC, so that its calendar day differs from the Lao one in the cases below.
process.env.TZ = "America/New_York";

import { describe, expect, test } from "vitest";
import {
  formatCountdown,
  formatGrams,
  formatLak,
  formatOrderTime,
  formatThousands,
  gramsFromWeight,
} from "./v14_format.ts";

// The lengths around a multiple of three matter most: 999 and -999 must get no comma, and the sign
// must not count as a digit, or -999 would become "-,999".
describe("formatThousands and formatLak", () => {
  test.each([
    [0, "0"],
    [7, "7"],
    [999, "999"],
    [1000, "1,000"],
    [12345, "12,345"],
    [123456, "123,456"],
    [1234567, "1,234,567"],
    [-4500, "-4,500"],
    [-999, "-999"],
    [-1000000, "-1,000,000"],
    [63_200_000, "63,200,000"],
  ])("%d groups as %s", (n, text) => {
    expect(formatThousands(n)).toBe(text);
    expect(formatLak(n)).toBe(`${text} LAK`);
  });

  // -0.5 truncates to negative zero, which is not below 0, so no "-" is put before the "0".
  test("a fractional amount loses its fraction instead of breaking the grouping", () => {
    expect(formatThousands(1234.9)).toBe("1,234");
    expect(formatThousands(-0.5)).toBe("0");
  });
});

// Rounding works on the stored binary value: 1.005 lies just below its decimal form and gives
// "1.00", then "1", while 12.345 lies just above and gives "12.35". -0.001 passes through "-0.00"
// and "-0" before it becomes "0".
describe("formatGrams", () => {
  test.each([
    [5, "5"],
    [100, "100"],
    [2.5, "2.5"],
    [31.1, "31.1"],
    [0.25, "0.25"],
    [0.1, "0.1"],
    [0.999, "1"],
    [1.005, "1"],
    [10.5, "10.5"],
    [12.345, "12.35"],
    [-0.001, "0"],
  ])("%d g is %s", (g, text) => expect(formatGrams(g)).toBe(text));
});

// The number must come first and start with a digit, so ".5 g" stays as it is; in "5. g" the point
// has no digit after it and is left out of the match.
describe("gramsFromWeight", () => {
  test.each([
    ["5g", "5"],
    ["  31.10 g", "31.1"],
    ["1 oz", "1"],
    ["10.50g", "10.5"],
    ["100", "100"],
    ["bar", "bar"],
    ["", ""],
    ["g 5", "g 5"],
    [".5 g", ".5 g"],
    ["5. g", "5"],
  ])("%j gives %j", (weight, grams) => expect(gramsFromWeight(weight)).toBe(grams));
});

describe("formatOrderTime", () => {
  test("runs in a device zone other than the Lao one", () => {
    // The offset is in minutes and positive west of UTC: 300 is UTC-5. It guards the cases below,
    // which would prove less if the zone setting had not taken effect.
    expect(new Date("2026-03-04T20:30:00Z").getTimezoneOffset()).toBe(300);
  });

  // 20:30 UTC on 4 March is 15:30 the same day on the device but 03:30 on 5 March at UTC+7. The
  // July case falls in the device's daylight saving time, which must not shift the result.
  test.each([
    ["2026-03-04T20:30:00Z", "05/03/26 03:30"],
    ["2026-03-05T02:07:00Z", "05/03/26 09:07"],
    ["2026-12-31T17:00:00Z", "01/01/27 00:00"],
    ["2026-12-31T16:59:59Z", "31/12/26 23:59"],
    ["2030-07-01T00:05:00Z", "01/07/30 07:05"],
  ])("%s is %s at UTC+7", (iso, text) => expect(formatOrderTime(new Date(iso))).toBe(text));
});

// NaN fails every comparison, so it takes the same way out as a negative duration. Part seconds
// are dropped, not rounded: 59,900 ms is still "00:59".
describe("formatCountdown", () => {
  test.each([
    [-1, "00:00"],
    [-60_000, "00:00"],
    [Number.NaN, "00:00"],
    [0, "00:00"],
    [999, "00:00"],
    [59_900, "00:59"],
    [60_000, "01:00"],
    [125_000, "02:05"],
    [185_000, "03:05"],
    [3_599_000, "59:59"],
    [3_600_000, "60:00"],
    [6_000_000, "100:00"],
  ])("%d ms is %s", (ms, text) => expect(formatCountdown(ms)).toBe(text));
});
