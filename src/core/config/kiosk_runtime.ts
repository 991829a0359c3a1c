/** The launch parameters ("api", "bay") and what derives from them. Fixed for the life of the process. */

/** Used when the launcher gives no "api": the stand-in backend of a development machine. */
export const defaultApiBaseUrl = "http://127.0.0.1:8787";

let query: ReadonlyMap<string, string> = new Map();

/** A launch parameter the kiosk cannot start with. */
export class LaunchParameterError extends Error {
  override readonly name = "LaunchParameterError";
}

export const KioskRuntime = {
  /**
   * Sets the launch parameters: the page passes its address's query, Node tests a map. An "api" that is
   * not an http or https base address fails with `LaunchParameterError`, and nothing is set.
   */
  configure(params: URLSearchParams | Record<string, string>): void {
    const next = new Map(params instanceof URLSearchParams ? [...params.entries()] : Object.entries(params));
    const api = trimmed(next.get("api"));
    if (api !== undefined && !isHttpBase(api)) {
      const shown = api.length > 80 ? `${api.slice(0, 80)}…` : api;
      throw new LaunchParameterError(
        `the launch parameter "api" must be an http or https address, not ${shown}`,
      );
    }
    query = next;
  },

  _param(name: string): string | undefined {
    return trimmed(query.get(name));
  },

  get apiBaseUrl(): string {
    return KioskRuntime._param("api") ?? defaultApiBaseUrl;
  },

  get bay(): number | undefined {
    const text = KioskRuntime._param("bay");
    if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
    const value = Number.parseInt(text, 10);
    return Number.isSafeInteger(value) ? value : undefined;
  },

  get storageScope(): string {
    const bay = KioskRuntime.bay;
    return bay === undefined ? "" : `bay${bay}.`;
  },

  get manualPayment(): boolean {
    return KioskRuntime.bay !== undefined;
  },
};

function trimmed(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

/**
 * An http or https address that paths can follow: a host, and nothing else besides a port and a path
 * (no user, no password, no query, no fragment).
 */
function isHttpBase(text: string): boolean {
  if (!/^https?:\/\//i.test(text) || !URL.canParse(text)) return false;
  const url = new URL(text);
  return (
    url.hostname !== "" &&
    url.username === "" &&
    url.password === "" &&
    url.search === "" &&
    url.hash === "" &&
    !text.includes("?") &&
    !text.includes("#")
  );
}
