/*
 * Pins down which typed texts count as numbers and which give `undefined`. The readers take plain
 * digits only, but differ beyond their limits: durations and ports refuse a number that is too
 * large, while step counts are clamped.
 */
import { describe, expect, test } from "vitest";
import { digitsOnly, parseBrokerPort, parseDurMs, stepsOf } from "./test_bench_inputs.ts";

describe("durations", () => {
  // `Number` alone would read "1e3" as 1000, "0x10" as 16 and blanks as 0; these rows hold the
  // digit check in place.
  test.each<[string, number | undefined]>([
    ["0", 0],
    ["65535", 65535],
    [" 2000 ", 2000],
    ["0100", 100],
    ["65536", undefined],
    ["-1", undefined],
    ["1.5", undefined],
    ["1e3", undefined],
    ["", undefined],
    ["   ", undefined],
    ["0x10", undefined],
    ["12 34", undefined],
    ["99999999999999999999", undefined],
  ])("%j → %j", (text, ms) => {
    expect(parseDurMs(text)).toBe(ms);
  });
});

describe("broker ports", () => {
  test.each<[string, number | undefined]>([
    ["1883", 1883],
    [" 1 ", 1],
    ["65535", 65535],
    ["0", undefined],
    ["65536", undefined],
    ["", undefined],
    ["18 83", undefined],
    ["+1883", undefined],
  ])("%j → %j", (text, port) => {
    expect(parseBrokerPort(text)).toBe(port);
  });
});

describe("step fields", () => {
  test.each<[string, number | undefined]>([
    ["26029", 26029],
    ["0", 0],
    ["16777215", 16_777_215],
    ["99999999", 16_777_215],
    ["", undefined],
  ])("%j → %j", (text, steps) => {
    expect(stepsOf(text)).toBe(steps);
  });

  test("a digits-only field drops everything else", () => {
    // Sign and point vanish as well, so "-3.4" contributes 34.
    expect(digitsOnly("12a-3.4 ")).toBe("1234");
  });
});
