/*
 * Checks which texts are read as times, and that everything else gives undefined rather than an
 * error or a shifted date. Results are compared as UTC texts, with the process zone fixed so that
 * local readings are predictable.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { parseIsoTime } from "./iso_time.ts";

// A fixed zone east of UTC, so that local and UTC readings differ.
let savedZone: string | undefined;
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = "Asia/Vientiane";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

// The zone is seven hours ahead of UTC, so local 17:00 is 10:00 UTC and local midnight falls on
// the day before.
test.each([
  ["UTC", "2025-03-01T10:00:00Z", "2025-03-01T10:00:00.000Z"],
  ["an offset", "2025-03-01T17:00:00+07:00", "2025-03-01T10:00:00.000Z"],
  ["a negative offset without colon", "2025-03-01T05:30:00-0430", "2025-03-01T10:00:00.000Z"],
  ["microseconds, cut to milliseconds", "2025-03-01T10:00:00.123456Z", "2025-03-01T10:00:00.123Z"],
  ["a blank as separator", "2025-03-01 10:00:00Z", "2025-03-01T10:00:00.000Z"],
  ["no zone: device local time", "2025-03-01T17:00:00", "2025-03-01T10:00:00.000Z"],
  ["a bare date: local midnight", "2025-03-01", "2025-02-28T17:00:00.000Z"],
  ["the basic form", "20250301T100000Z", "2025-03-01T10:00:00.000Z"],
  ["a leap day", "2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z"],
])("%s", (_name, text, utc) => {
  expect(parseIsoTime(text)?.toISOString()).toBe(utc);
});

// The number is the epoch milliseconds of 2025-03-01T10:00:00Z, refused for its type alone. Date
// itself would roll 30 February over into March.
test.each([
  ["not a text", 1_740_823_200_000],
  ["absent", undefined],
  ["words", "tomorrow"],
  ["the 30th of February", "2025-02-30T10:00:00Z"],
  ["the 29th of February in a common year", "2025-02-29"],
  ["hour 25", "2025-03-01T25:00:00Z"],
  ["trailing text", "2025-03-01T10:00:00Z please"],
])("%s gives no time", (_name, value) => {
  expect(parseIsoTime(value)).toBeUndefined();
});
