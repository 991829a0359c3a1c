/**
 * Backend times: ISO-8601 date-times, read into UTC instants. A text without a zone designator is the
 * device's local time (also a bare date, which `Date.parse` would take as UTC). Anything that is not a
 * text or does not parse gives no time.
 */
const isoPattern =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(?:([Zz])|([+-])(\d{2}):?(\d{2})?)?$/;

export function parseIsoTime(value: unknown): Date | undefined {
  if (typeof value !== "string") return undefined;
  const match = isoPattern.exec(value.trim());
  if (match === null) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zulu, sign, offH, offM = "0"] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number(fraction.slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  if (zulu === undefined && sign === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    // setFullYear keeps years 0-99 as they are; the constructor would move them to the 1900s.
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
  utc.setUTCFullYear(year, month - 1, day);
  if (sign === undefined) return utc;
  if (Number(offH) > 23 || Number(offM) > 59) return undefined;
  const offsetMinutes = Number(offH) * 60 + Number(offM);
  return new Date(utc.getTime() - (sign === "-" ? -1 : 1) * offsetMinutes * 60_000);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return new Date(Date.UTC(2001, month, 0)).getUTCDate();
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
