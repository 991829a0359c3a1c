/** The launch parameters ("api", "bay") and what derives from them. Fixed for the life of the process. */

/** Used when the launcher gives no "api": the stand-in backend of a development machine. */
export const defaultApiBaseUrl = "http://127.0.0.1:8787";

let query: ReadonlyMap<string, string> = new Map();

export const KioskRuntime = {
  /** Sets the launch parameters: the page passes its address's query, Node tests a map. */
  configure(params: URLSearchParams | Record<string, string>): void {
    query = new Map(params instanceof URLSearchParams ? [...params.entries()] : Object.entries(params));
  },

  _param(name: string): string | undefined {
    const value = query.get(name)?.trim();
    return value ? value : undefined;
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
