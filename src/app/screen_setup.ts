import { log } from "../core/log/log.ts";

/**
 * The screen set up for an unattended portrait kiosk. Each step is best effort: a browser that refuses
 * (no permission, no full screen yet, no support) is logged and the kiosk goes on.
 */

/**
 * How long start-up waits for the browser to grant or refuse one setting: a platform that cannot honour
 * it may never answer, and the kiosk does not wait on it. A later answer is still logged.
 */
export const screenAnswerMs = 200;

/** Keeps the screen from dimming or sleeping; the lock is taken again whenever the page is shown again. */
export async function keepScreenAwake(): Promise<void> {
  const request = async (): Promise<void> => {
    if (!("wakeLock" in navigator)) throw new Error("no screen wake lock on this platform");
    await navigator.wakeLock.request("screen");
  };
  await awaitAnswer("wake lock", request());
  // The browser drops the lock when the page is hidden.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible") return;
    request().catch((error: unknown) => log.warning(`[screen] wake lock refused: ${describe(error)}`));
  });
}

/** Allows the two portrait orientations, up and down. */
export async function lockPortrait(): Promise<void> {
  const request = async (): Promise<void> => {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (type: "portrait") => Promise<void>;
    };
    if (typeof orientation?.lock !== "function") throw new Error("no orientation lock on this platform");
    await orientation.lock("portrait");
  };
  await awaitAnswer("portrait lock", request());
}

/** Full screen without the browser's navigation interface. */
export async function enterFullScreen(): Promise<void> {
  if (document.fullscreenElement) return;
  const request = async (): Promise<void> => {
    if (typeof document.documentElement.requestFullscreen !== "function") {
      throw new Error("no full screen on this platform");
    }
    await document.documentElement.requestFullscreen({ navigationUI: "hide" });
  };
  await awaitAnswer("full screen", request());
}

/** Waits for the browser's answer, at most `screenAnswerMs`; a refusal is logged whenever it comes. */
async function awaitAnswer(setting: string, answer: Promise<void>): Promise<void> {
  const logged = answer.catch((error: unknown) =>
    log.warning(`[screen] ${setting} refused: ${describe(error)}`),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(true), screenAnswerMs);
  });
  const noAnswer = await Promise.race([logged.then(() => false), late]);
  clearTimeout(timer);
  if (noAnswer) log.warning(`[screen] ${setting}: no answer within ${screenAnswerMs} ms, going on`);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
