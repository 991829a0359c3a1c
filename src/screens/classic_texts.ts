import { FeeType, lakDisplay, type PaymentMethodConfig } from "../api/models.ts";
import type { FlowState } from "./flow_state.ts";

/** The product texts the classic pages show: the chosen product's, else the sample bar's. */
export interface ProductTexts {
  priceUsd: string;
  priceLak: string;
  weight: string;
}

export function productTexts(state: FlowState): ProductTexts {
  const product = state.product;
  return {
    priceUsd: product?.priceUsd ?? "4,000",
    priceLak: product?.priceLak ?? "63 200 000",
    weight: product?.weight ?? "15g",
  };
}

/** The weight text without its unit: "15g" gives "15". */
export function weightNumber(weight: string): string {
  return weight.replaceAll("g", "");
}

/**
 * The weight as the scale reads it, to the milligram: "15g" gives "15.000 g". A weight already written
 * with decimals is shown as written ("7.5g" gives "7.5 g"), never with a second decimal point.
 */
export function verifiedWeight(weight: string): string {
  const grams = weightNumber(weight);
  return grams.includes(".") ? `${grams} g` : `${grams}.000 g`;
}

/** A fee value as written: 2 gives "2", 1.5 gives "1.5". */
function trimNum(value: number): string {
  return String(value);
}

/** Half away from zero, as the fee rule rounds. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** What a method adds to the price of `amountKip`. */
export function feeText(config: PaymentMethodConfig, amountKip: number): string {
  switch (config.feeType) {
    case FeeType.none:
      return "No added fee";
    case FeeType.fixed:
      return `+₭${lakDisplay(roundHalfAway(config.feeValue))} fee`;
    case FeeType.percent:
      return `+${trimNum(config.feeValue)}% fee (+₭${lakDisplay(config.feeFor(amountKip))})`;
  }
}

/** The total a method charges for `amountKip`, or none without an amount. */
export function totalText(config: PaymentMethodConfig, amountKip: number): string | undefined {
  if (!(amountKip > 0)) return undefined;
  return `Total ₭${lakDisplay(amountKip + config.feeFor(amountKip))}`;
}
