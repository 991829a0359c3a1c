/** The guided flow's money, weight and time formatters. */

/** The digits of |n| grouped by three with ",", and "-" before a negative n. Fractions are dropped. */
export function formatThousands(n: number): string {
  const whole = Math.trunc(n);
  const digits = Math.abs(whole).toFixed(0);
  let out = "";
  for (let i = 0; i < digits.length; i += 1) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ",";
    out += digits[i];
  }
  return whole < 0 ? `-${out}` : out;
}

export function formatLak(kip: number): string {
  return `${formatThousands(kip)} LAK`;
}

/** A whole number as its digits, else two decimals with trailing zeros and point removed. */
export function formatGrams(g: number): string {
  if (Number.isInteger(g)) return String(g);
  const text = g.toFixed(2).replace(/0+$/, "").replace(/\.$/, "");
  return text === "-0" ? "0" : text;
}

const leadingNumber = /^\s*([0-9]+(?:\.[0-9]+)?)/;

/** The leading number of a weight text in grams ("31.10 g" gives "31.1"); other texts unchanged. */
export function gramsFromWeight(weight: string): string {
  const match = leadingNumber.exec(weight);
  return match?.[1] === undefined ? weight : formatGrams(Number.parseFloat(match[1]));
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Lao time (UTC+7, no daylight saving) whatever the device's zone: "05/03/26 09:07". */
export function formatOrderTime(t: Date): string {
  const lao = new Date(t.getTime() + 7 * 3_600_000);
  return (
    `${pad2(lao.getUTCDate())}/${pad2(lao.getUTCMonth() + 1)}/${pad2(lao.getUTCFullYear() % 100)} ` +
    `${pad2(lao.getUTCHours())}:${pad2(lao.getUTCMinutes())}`
  );
}

/** A duration in milliseconds as minutes:seconds; the minutes go past 59. Negative gives "00:00". */
export function formatCountdown(ms: number): string {
  if (!(ms >= 0)) return "00:00";
  const seconds = Math.floor(ms / 1000);
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}
