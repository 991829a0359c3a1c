/*
 * Checks which box the settings service opens, when that box can be reached and what a second
 * `init` does to the first one. The service holds its open box in module state, so the clean-up
 * after each test closes it and also resets the launch parameters and the platform.
 */
import { afterEach, describe, expect, test } from "vitest";
import { installPlatform, resetPlatform } from "../../platform/registry.ts";
import { MemoryKeyValueStore } from "../../platform/testing/memory_key_value_store.ts";
import { KioskRuntime } from "../config/kiosk_runtime.ts";
import { HiveService, SettingsNotOpenError } from "./hive_service.ts";

afterEach(async () => {
  await HiveService.close();
  KioskRuntime.configure({});
  resetPlatform();
});

describe("HiveService", () => {
  test.each([
    ["no launch parameters", {}, "app"],
    ["bay 3", { bay: "3" }, "bay3.app"],
    ["bay 007", { bay: "007" }, "bay7.app"],
    ["bay abc", { bay: "abc" }, "app"],
  ])("with %s opens the box %s of the platform's store", async (_label, params, name) => {
    KioskRuntime.configure(params);
    const store = new MemoryKeyValueStore();
    // Filled before `init`, because the box loads its values once, when it is opened.
    store.boxes.set(name, new Map([["ui.flow_override", "legacy"]]));
    installPlatform({ keyValueStore: store });
    await HiveService.init(undefined, KioskRuntime.storageScope);
    expect(HiveService.app.name).toBe(name);
    expect(HiveService.app.get("ui.flow_override")).toBe("legacy");
    // No second box may appear, such as an unscoped "app" beside "bay3.app".
    expect([...store.boxes.keys()]).toEqual([name]);
  });

  test("the box is unavailable before init and after close", async () => {
    expect(() => HiveService.app).toThrow(SettingsNotOpenError);
    await HiveService.init(new MemoryKeyValueStore());
    expect(HiveService.app.get("x")).toBeUndefined();
    await HiveService.close();
    expect(() => HiveService.app).toThrow(SettingsNotOpenError);
  });

  test("init over a given store replaces the box, after the old box's writes reached its store", async () => {
    const first = new MemoryKeyValueStore();
    await HiveService.init(first);
    // Deliberately not awaited: the second `init` closes the old box, and that close waits for its
    // pending writes.
    void HiveService.app.put("bench.transport", "mqtt");
    const second = new MemoryKeyValueStore();
    await HiveService.init(second);
    expect(first.boxes.get("app")?.get("bench.transport")).toBe("mqtt");
    expect(HiveService.app.get("bench.transport")).toBeUndefined();
  });
});
