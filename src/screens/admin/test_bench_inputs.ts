/** Strict readers of what the operator types into the bench's number fields. */

/** The longest run a motor or conveyor test can be given, in milliseconds (16 bits on the wire). */
const maxDurationMs = 65_535;
/** The platform's step count per axis (24 bits on the wire). */
const maxSteps = 16_777_215;

const wholeNumber = /^[0-9]+$/;

/** Whole milliseconds 0 to 65535, digits only; anything else ("1.5", "-1", "", "1e3", "65536") is none. */
export function parseDurMs(text: string): number | undefined {
  const trimmed = text.trim();
  if (!wholeNumber.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value <= maxDurationMs ? value : undefined;
}

/** A broker port 1 to 65535, digits only; anything else is none and is not applied. */
export function parseBrokerPort(text: string): number | undefined {
  const trimmed = text.trim();
  if (!wholeNumber.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value >= 1 && value <= 65_535 ? value : undefined;
}

/**
 * The steps a step field stands for: its digits clamped to 0 to 16,777,215, or none while it is empty
 * (the previous value stays).
 */
export function stepsOf(text: string): number | undefined {
  if (!wholeNumber.test(text)) return undefined;
  return Math.min(Number(text), maxSteps);
}

/** What a digits-only field keeps of a typed text. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "");
}
