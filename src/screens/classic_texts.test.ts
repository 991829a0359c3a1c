/*
 * Pins the exact texts built for fees, totals and weights. Each table row runs its input through
 * two functions, so a change in rounding, digit grouping or wording fails the row that shows it.
 */
import { describe, expect, test } from "vitest";
import { FeeType, PaymentMethodConfig } from "../api/models.ts";
import { feeText, totalText, verifiedWeight, weightNumber } from "./classic_texts.ts";

const method = (feeType: FeeType, feeValue: number) =>
  new PaymentMethodConfig({ method: "laoQr", label: "Lao QR", enabled: true, feeType, feeValue });

describe("the fee and total of a method card", () => {
  // In the first row 1.5% of 63 200 000 is 948 000, which makes the total 64 148 000. In the last
  // row an amount of 0 still gives a fee text, but no total.
  test.each([
    ["percent 1.5", FeeType.percent, 1.5, 63_200_000, "+1.5% fee (+₭948 000)", "Total ₭64 148 000"],
    ["percent 2", FeeType.percent, 2, 63_200_000, "+2% fee (+₭1 264 000)", "Total ₭64 464 000"],
    ["fixed 50 000", FeeType.fixed, 50_000, 63_200_000, "+₭50 000 fee", "Total ₭63 250 000"],
    ["fixed 0", FeeType.fixed, 0, 63_200_000, "+₭0 fee", "Total ₭63 200 000"],
    [
      "fixed 12 500.5, rounded in its text",
      FeeType.fixed,
      12_500.5,
      1_000_000,
      "+₭12 501 fee",
      "Total ₭1 012 501",
    ],
    ["no fee", FeeType.none, 0, 63_200_000, "No added fee", "Total ₭63 200 000"],
    ["percent without a quote", FeeType.percent, 1.5, 0, "+1.5% fee (+₭0)", undefined],
  ])("%s", (_name, type, value, amount, fee, total) => {
    expect(feeText(method(type, value), amount)).toBe(fee);
    expect(totalText(method(type, value), amount)).toBe(total);
  });
});

describe("a bar's weight", () => {
  // 7.5g already has a decimal point, so no .000 is added to it.
  test.each([
    ["15g", "15", "15.000 g"],
    ["1g", "1", "1.000 g"],
    ["7.5g", "7.5", "7.5 g"],
    ["100g", "100", "100.000 g"],
  ])("%s reads %s grams and is verified as %s", (weight, grams, verified) => {
    expect(weightNumber(weight)).toBe(grams);
    expect(verifiedWeight(weight)).toBe(verified);
  });
});
