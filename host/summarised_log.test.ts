/*
 * Checks on a fake clock how repeated warnings are folded into summaries. The log sink is replaced
 * by a list of "level message" lines, so each test compares exactly what would be logged and when.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { log } from "../src/core/log/log.ts";
import { SummarisedLog } from "./summarised_log.ts";

let lines: string[];
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  log.setSink((level, message) => lines.push(`${level} ${message}`));
});
afterEach(() => {
  log.setSink(log.consoleSink);
  vi.useRealTimers();
});

test("a flood is one line at once, then one line per 10 s while it lasts, counted by kind", async () => {
  const refusals = new SummarisedLog("[host] channel refused");
  refusals.note("foreign origin", "http://evil.example");
  // These 500 and the next note fall into the window the first note opened: 501 are counted and
  // nothing is logged yet.
  for (let i = 0; i < 500; i++) refusals.note("foreign origin", `http://evil${i}.example`);
  refusals.note("missing or wrong token");
  expect(lines).toEqual(["warning [host] channel refused: foreign origin http://evil.example"]);

  await vi.advanceTimersByTimeAsync(10_000);
  expect(lines.slice(1)).toEqual([
    "warning [host] channel refused 501 more times: foreign origin ×500, missing or wrong token ×1",
  ]);
  // The summary just told opened another window, so this note is counted instead of logged at
  // once.
  refusals.note("foreign origin", "http://later.example");
  await vi.advanceTimersByTimeAsync(10_000);
  expect(lines.slice(2)).toEqual(["warning [host] channel refused 1 more time: foreign origin ×1"]);

  // A quiet window ends the flood: the next one is told at once again.
  await vi.advanceTimersByTimeAsync(10_000);
  refusals.note("unknown path", `/${"a".repeat(1000)}`);
  // Four lines, not five: the quiet window ended without one.
  expect(lines).toHaveLength(4);
  // The cut is at 200 characters and the slash is one of them, which leaves 199 letters.
  expect(lines[3]).toBe(`warning [host] channel refused: unknown path /${"a".repeat(199)}…`);
});

test("what is counted when the host stops is told then", () => {
  const refusals = new SummarisedLog("[host] out of file descriptors");
  refusals.note("a connection was not accepted", "(accept EMFILE)");
  refusals.note("a connection was not accepted", "(accept EMFILE)");
  refusals.flush();
  expect(lines.at(-1)).toBe(
    "warning [host] out of file descriptors 1 more time: a connection was not accepted ×1",
  );
  // Flush also cancels the open window's timer.
  expect(vi.getTimerCount()).toBe(0);
});
