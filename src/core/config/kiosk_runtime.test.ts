import { afterEach, expect, test } from "vitest";
import { defaultApiBaseUrl, KioskRuntime, LaunchParameterError } from "./kiosk_runtime.ts";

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
  ["bay from a page address", new URLSearchParams("?api=http://x&bay=%2012%20"), 12, "bay12."],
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
  ["an api with a port", { api: "http://127.0.0.1:8787" }, "http://127.0.0.1:8787"],
  ["an api with a path", { api: "HTTPS://Kiosk.Example/backend/" }, "HTTPS://Kiosk.Example/backend/"],
])("%s gives the base URL %s", (_label, params, url) => {
  KioskRuntime.configure(params);
  expect(KioskRuntime.apiBaseUrl).toBe(url);
});

test.each([
  "javascript:alert(document.cookie)",
  "file:///etc/passwd",
  "data:text/plain,hello",
  "ws://127.0.0.1:8787",
  "//evil.example",
  "evil.example",
  "https:evil.example",
  "http://",
  "http://user:secret@evil.example",
  "http://evil.example/?next=1",
  "http://evil.example/?",
  "http://evil.example/#part",
])("an api of %s is refused, and the parameters stay as they were", (api) => {
  KioskRuntime.configure({ api: "https://kiosk.example", bay: "3" });
  expect(() => KioskRuntime.configure({ api, bay: "4" })).toThrow(LaunchParameterError);
  expect(() => KioskRuntime.configure({ api })).toThrow(
    `the launch parameter "api" must be an http or https address, not ${api}`,
  );
  expect(KioskRuntime.apiBaseUrl).toBe("https://kiosk.example");
  expect(KioskRuntime.bay).toBe(3);
});
