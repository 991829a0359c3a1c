/** The pricing page's arithmetic: the fixed market figures of this build and what follows from the settings. */

export const spotUsdPerTroyOz = 3286.4;
export const gramsPerTroyOz = 31.1035;
export const kipPerUsd = 15_800;
/** The bar the footnotes speak of. */
const exampleGrams = 15;

export const previewSizes: readonly { grams: number; label: string }[] = [1, 5, 10, 15, 20].map((grams) => ({
  grams,
  label: `${grams} g`,
}));

/** The spot price of a bar of `grams`, in US dollars. */
export function spotUsd(grams: number): number {
  return (spotUsdPerTroyOz * grams) / gramsPerTroyOz;
}

export interface PricingSettings {
  sellSpread: number;
  premium: number;
  buyBackSpread: number;
}

export interface PreviewRow {
  label: string;
  spot: number;
  sell: number;
  /** Millions of kip. */
  millionKip: number;
}

/** A bar's spot and sell price: the sell price carries the spread and the premium together. */
export function previewRow(
  grams: number,
  label: string,
  { sellSpread, premium }: PricingSettings,
): PreviewRow {
  const spot = spotUsd(grams);
  const sell = spot * (1 + (sellSpread + premium) / 100);
  return { label, spot, sell, millionKip: (sell * kipPerUsd) / 1_000_000 };
}

/** The three footnotes of the margin settings. The sell spread's uses the spread alone. */
export function pricingFootnotes({ sellSpread, premium, buyBackSpread }: PricingSettings): {
  sellSpread: string;
  premium: string;
  buyBack: string;
} {
  const spot = spotUsd(exampleGrams);
  return {
    sellSpread: `15g bar: spot $${spot.toFixed(0)} → sell $${(spot * (1 + sellSpread / 100)).toFixed(0)}`,
    premium: `Total markup over spot: ${(sellSpread + premium).toFixed(1)}%`,
    buyBack: `Buy-back 15g: $${(spot * (1 - buyBackSpread / 100)).toFixed(0)}`,
  };
}

/** A setting's value as shown: a whole number without a decimal point, else with one decimal. */
export function displayValue(value: number, unit: string): string {
  return `${Number.isInteger(value) ? value.toFixed(0) : value.toFixed(1)}${unit}`;
}

/** A slider's bound as shown: always with one decimal. */
export function boundText(bound: number, unit: string): string {
  return `${bound.toFixed(1)}${unit}`;
}

export interface SliderRange {
  min: number;
  max: number;
  step: number;
}

/** How many equal steps a slider has from its lower to its upper bound. */
export function sliderSteps({ min, max, step }: SliderRange): number {
  return Math.round((max - min) / step);
}

/**
 * The value of a slider at `raw`, on one of its steps. Worked out from the step's index, then rounded
 * to ten decimals, so that a value on a whole number is exactly that number (2, never 2.0000000000000004).
 */
export function sliderValue(raw: number, range: SliderRange): number {
  const steps = sliderSteps(range);
  const index = Math.min(steps, Math.max(0, Math.round((raw - range.min) / range.step)));
  return Number((range.min + index * range.step).toFixed(10));
}
