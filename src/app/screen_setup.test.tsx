/*
 * Covers the three screen steps against stubbed browser calls that grant, refuse or never answer.
 * The rule under test is that a step's promise resolves in each of these cases, and that the only
 * trace of trouble is a warning in the log. A replaced log sink collects those warnings, and the
 * tests compare their exact text.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { log } from "../core/log/log.ts";
import { enterFullScreen, keepScreenAwake, lockPortrait, screenAnswerMs } from "./screen_setup.ts";

let warnings: string[];

beforeEach(() => {
  warnings = [];
  // Only warnings are kept, so an empty list means that no step was refused or timed out, whatever
  // else was logged.
  log.setSink((level, message) => {
    if (level === "warning") warnings.push(message);
  });
});

afterEach(() => {
  log.setSink(log.consoleSink);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function stubProperty(target: object, name: string, value: unknown): void {
  // The stub becomes an own property that hides an inherited one of the same name. Being
  // configurable, it can be defined again by a later test.
  Object.defineProperty(target, name, { value, configurable: true, writable: true });
}

describe("screen set-up", () => {
  test("the wake lock is taken, and taken again when the page is shown again", async () => {
    const request = vi.fn(async () => ({}));
    stubProperty(navigator, "wakeLock", { request });
    await keepScreenAwake();
    expect(request).toHaveBeenCalledWith("screen");
    // The listener that keepScreenAwake added asks for the lock again while the event is being
    // dispatched. The await after it lets that second request settle, so a refusal would reach the
    // warnings before they are checked.
    document.dispatchEvent(new Event("visibilitychange"));
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(2);
    expect(warnings).toEqual([]);
  });

  test.each([
    [
      "a refused wake lock",
      () => {
        stubProperty(navigator, "wakeLock", {
          request: async () => {
            throw new DOMException("not allowed", "NotAllowedError");
          },
        });
        return keepScreenAwake();
      },
      "[screen] wake lock refused: NotAllowedError: not allowed",
    ],
    [
      "a refused orientation lock",
      () => {
        stubProperty(screen, "orientation", {
          lock: async () => {
            throw new DOMException("not in full screen", "NotSupportedError");
          },
        });
        return lockPortrait();
      },
      "[screen] portrait lock refused: NotSupportedError: not in full screen",
    ],
    [
      "a refused full screen",
      () => {
        stubProperty(document.documentElement, "requestFullscreen", async () => {
          throw new TypeError("needs a user gesture");
        });
        return enterFullScreen();
      },
      "[screen] full screen refused: TypeError: needs a user gesture",
    ],
  ])("%s is logged and start-up goes on", async (_name, step, warning) => {
    // Each stub rejects, yet the step must resolve, since start-up awaits it and a rejection would
    // stop the steps that follow.
    await expect(step()).resolves.toBeUndefined();
    expect(warnings).toEqual([warning]);
  });

  test("portrait allows both portrait orientations", async () => {
    const lock = vi.fn(async () => undefined);
    stubProperty(screen, "orientation", { lock });
    await lockPortrait();
    expect(lock).toHaveBeenCalledWith("portrait");
  });

  test.each([
    [
      "the wake lock",
      (request: () => Promise<void>) => stubProperty(navigator, "wakeLock", { request }),
      keepScreenAwake,
      "wake lock",
    ],
    [
      "the orientation lock",
      (lock: () => Promise<void>) => stubProperty(screen, "orientation", { lock }),
      lockPortrait,
      "portrait lock",
    ],
    [
      "full screen",
      (request: () => Promise<void>) => stubProperty(document.documentElement, "requestFullscreen", request),
      enterFullScreen,
      "full screen",
    ],
  ])(
    "%s that the browser never answers holds start-up for no longer than the bound; a late refusal is still logged",
    async (_name, stub, step, setting) => {
      vi.useFakeTimers();
      try {
        // Set when the step calls the stub, which happens before the first timer advance. Until
        // refuse is called the promise stays pending, like a browser that gives no answer.
        let refuse!: (error: Error) => void;
        stub(() => new Promise<void>((_resolve, reject) => (refuse = reject)));
        let done = false;
        const stepping = step().then(() => (done = true));
        // With a bound of 200 ms the step must still be waiting at 199 ms and be done at 200 ms.
        await vi.advanceTimersByTimeAsync(screenAnswerMs - 1);
        expect(done).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        await stepping;
        expect(warnings).toEqual([`[screen] ${setting}: no answer within ${screenAnswerMs} ms, going on`]);
        // The refusal handler was attached to the answer before the race with the timer, so losing
        // that race does not detach it: the late refusal adds a second warning and is no unhandled
        // rejection.
        refuse(new DOMException("not now", "NotAllowedError"));
        await vi.advanceTimersByTimeAsync(0);
        expect(warnings.at(-1)).toBe(`[screen] ${setting} refused: NotAllowedError: not now`);
      } finally {
        // Restored here even when an expectation fails, because afterEach leaves the timers as
        // they are.
        vi.useRealTimers();
      }
    },
  );
});
