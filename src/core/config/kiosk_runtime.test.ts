import { afterEach, expect, test } from "vitest";
import { defaultApiBaseUrl, KioskRuntime } from "./kiosk_runtime.ts";

afterEach(() => KioskRuntime.configure({}));

test.each<[string, URLSearchParams | Record<string, string>, number | undefined, string]>([
  ["no launch parameters", {}, undefined, ""],
  ["bay 3", { bay: "3" }, 3, "bay3."],
  ["bay 3 between blanks", { bay: "  3 \t" }, 3, "bay3."],
  ["bay 007", { bay: "007" }, 7, "bay7."],
  ["bay abc", { bay: "abc" }, undefined, ""],
  ["bay 3.5", { bay: "3.5" }, undefined, ""],
  ["bay 3a", { bay: "3a" }, undefined, ""],
  ["bay 1 2", { bay: "1 2" }, undefined, ""],
  ["bay of blanks only", { bay: "   " }, undefined, ""],
  ["a bay too large for an integer", { bay: "99999999999999999999" }, undefined, ""],
  ["bay from a page address", new URLSearchParams("?api=x&bay=%2012%20"), 12, "bay12."],
])("%s: bay %s, storage scope %j", (_label, params, bay, scope) => {
  KioskRuntime.configure(params);
  expect(KioskRuntime.bay).toBe(bay);
  expect(KioskRuntime.storageScope).toBe(scope);
  expect(KioskRuntime.manualPayment).toBe(bay !== undefined);
});

test.each<[string, Record<string, string>, string]>([
  ["no api", {}, defaultApiBaseUrl],
  ["an api of blanks only", { api: "   " }, defaultApiBaseUrl],
  ["an api between blanks", { api: " https://kiosk.example/ " }, "https://kiosk.example/"],
])("%s gives the base URL %s", (_label, params, url) => {
  KioskRuntime.configure(params);
  expect(KioskRuntime.apiBaseUrl).toBe(url);
});
