import { act, cleanup, render, screen } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { KioskRuntime } from "../core/config/kiosk_runtime.ts";
import { EdcService } from "../core/edc/edc_service.ts";
import { log } from "../core/log/log.ts";
import { HiveService } from "../core/storage/hive_service.ts";
import { DeviceService } from "../device/device_service.ts";
import { installPlatform, resetPlatform } from "../platform/registry.ts";
import { MemoryKeyValueStore } from "../platform/testing/memory_key_value_store.ts";
import { _localeOf, appTitle, firstRoute, KioskApp, navigatorKey } from "./kiosk_app.tsx";

const pages = () =>
  [...document.querySelectorAll<HTMLElement>("[data-route]")].map((page) => page.dataset.route);

function identity(machineId: string | undefined, machineJwt: string | undefined): void {
  const device = new DeviceService();
  device.machineId = machineId;
  device.machineJwt = machineJwt;
  DeviceService.instance = device;
}

let recoveries: number;

beforeEach(() => {
  recoveries = 0;
  EdcService.instance = {
    recoverOnStartup: async () => {
      recoveries += 1;
    },
  } as unknown as typeof EdcService.instance;
  log.setSink(() => undefined);
  KioskRuntime.configure({});
  installPlatform({
    nativeCalls: { call: async () => false },
    deviceInfo: {
      read: async () => ({ model: "m", serial: "s", deviceId: "d", fingerprint: "f", appVersion: "v" }),
    },
  });
});

afterEach(() => {
  cleanup();
  resetPlatform();
  log.setSink(log.consoleSink);
});

describe("the first route", () => {
  test.each([
    ["no identity", undefined, undefined, "/provision"],
    ["a token without an id", undefined, "jwt", "/provision"],
    ["an id without a token", "M-1", undefined, "/provision"],
    ["an empty id and a token", "", "jwt", "/v14/welcome"],
    ["an id and a token", "M-1", "jwt", "/v14/welcome"],
  ])("%s gives %s", (_name, machineId, machineJwt, expected) => {
    identity(machineId, machineJwt);
    expect(firstRoute()).toBe(expected);
  });

  test.each([
    [undefined, "/v14/welcome"],
    ["legacy", "/"],
    [" Legacy ", "/"],
    ["v14", "/v14/welcome"],
  ])("a paired kiosk with the stored flow %j starts on %s", async (stored, expected) => {
    identity("M-1", "jwt");
    const store = new MemoryKeyValueStore();
    await HiveService.init(store);
    if (stored !== undefined) await HiveService.app.put("ui.flow_override", stored);
    expect(firstRoute()).toBe(expected);
    await HiveService.close();
  });

  test("an unpaired kiosk starts on the pairing page with / beneath it", () => {
    identity(undefined, undefined);
    render(<KioskApp />);
    expect(pages()).toEqual(["/", "/provision"]);
    expect(document.querySelector('[data-top="true"]')?.getAttribute("data-route")).toBe("/provision");
    expect(navigatorKey.current?.top?.name).toBe("/provision");
  });
});

describe("the card-sale recovery", () => {
  test.each([
    ["a paired machine", "M-1", "jwt", 1],
    ["a paired machine with an empty id", "", "jwt", 1],
    ["an unpaired machine", undefined, undefined, 0],
  ])("starts once for %s", (_name, machineId, machineJwt, expected) => {
    identity(machineId, machineJwt);
    const { rerender } = render(<KioskApp />);
    rerender(<KioskApp />);
    expect(recoveries).toBe(expected);
  });
});

describe("the root", () => {
  test.each([
    ["en", "en"],
    ["lo", "lo"],
    ["zh", "zh"],
    ["th", "en"],
    ["", "en"],
  ])("the session language %j gives the locale %s", (language, locale) => {
    expect(_localeOf(language)).toBe(locale);
  });

  test("names the application and shows toasts above the pages", async () => {
    identity("M-1", "jwt");
    render(<KioskApp />);
    expect(document.title).toBe(appTitle);
    await act(async () => {
      toast.success("Receipt sent", { description: "to the customer's phone" });
    });
    expect(await screen.findByText("Receipt sent")).toBeTruthy();
  });
});
