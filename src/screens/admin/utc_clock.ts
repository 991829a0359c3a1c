/** A time as the console's terminal pages write it: UTC hours, minutes and seconds, then "Z" (09:05:03Z). */
export function utcClock(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}Z`;
}
