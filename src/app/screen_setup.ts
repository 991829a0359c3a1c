import { log } from "../core/log/log.ts";

/**
 * The screen set up for an unattended portrait kiosk. Each step is best effort: a browser that refuses
 * (no permission, no full screen yet, no support) is logged and the kiosk goes on.
 */

/** Keeps the screen from dimming or sleeping; the lock is taken again whenever the page is shown again. */
export async function keepScreenAwake(): Promise<void> {
  const request = async (): Promise<void> => {
    if (!("wakeLock" in navigator)) throw new Error("no screen wake lock on this platform");
    await navigator.wakeLock.request("screen");
  };
  try {
    await request();
  } catch (error) {
    log.warning(`[screen] wake lock refused: ${describe(error)}`);
  }
  // The browser drops the lock when the page is hidden.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible") return;
    request().catch((error: unknown) => log.warning(`[screen] wake lock refused: ${describe(error)}`));
  });
}

/** Allows the two portrait orientations, up and down. */
export async function lockPortrait(): Promise<void> {
  try {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (type: "portrait") => Promise<void>;
    };
    if (typeof orientation?.lock !== "function") throw new Error("no orientation lock on this platform");
    await orientation.lock("portrait");
  } catch (error) {
    log.warning(`[screen] portrait lock refused: ${describe(error)}`);
  }
}

/** Full screen without the browser's navigation interface. */
export async function enterFullScreen(): Promise<void> {
  if (document.fullscreenElement) return;
  try {
    if (typeof document.documentElement.requestFullscreen !== "function") {
      throw new Error("no full screen on this platform");
    }
    await document.documentElement.requestFullscreen({ navigationUI: "hide" });
  } catch (error) {
    log.warning(`[screen] full screen refused: ${describe(error)}`);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
