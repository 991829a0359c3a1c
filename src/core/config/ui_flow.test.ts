import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { StoredValue } from "../../platform/key_value_store.ts";
import { MemoryKeyValueStore } from "../../platform/testing/memory_key_value_store.ts";
import { HiveService } from "../storage/hive_service.ts";
import { buildUiFlow, effectiveUiFlow, UiFlow, UiFlowSetting } from "./ui_flow.ts";

test.each<[string, unknown, UiFlow | undefined]>([
  ["its own name", "v14", "v14"],
  ["the other name", "legacy", "legacy"],
  ["capitals", "LEGACY", "legacy"],
  ["mixed case between blanks", "  Legacy \n", "legacy"],
  ["an unknown name", "classic", undefined],
  ["a name with a blank inside", "leg acy", undefined],
  ["the empty text", "", undefined],
  ["an integer", 5, undefined],
  ["a boolean", true, undefined],
  ["nothing", undefined, undefined],
  ["null", null, undefined],
])("tryParse of %s", (_label, value, expected) => {
  expect(UiFlow.tryParse(value)).toBe(expected);
});

test("the built-in flow is the guided flow", () => {
  expect(buildUiFlow()).toBe(UiFlow.v14);
});

describe("the stored override", () => {
  let store: MemoryKeyValueStore;

  async function openWith(override: StoredValue | undefined): Promise<void> {
    store = new MemoryKeyValueStore();
    if (override !== undefined) store.boxes.set("app", new Map([["ui.flow_override", override]]));
    await HiveService.init(store);
  }

  const stored = () => store.boxes.get("app")?.get("ui.flow_override");

  beforeEach(() => openWith(undefined));
  afterEach(() => HiveService.close());

  test.each<[string, StoredValue | undefined, UiFlow]>([
    ["no override", undefined, "v14"],
    ["legacy", "legacy", "legacy"],
    ["LEGACY written by another tool", "LEGACY", "legacy"],
    ["v14", "v14", "v14"],
    ["the integer 5", 5, "v14"],
    ["the text classic", "classic", "v14"],
    ["a boolean", true, "v14"],
  ])("with %s the effective flow is %s", async (_label, override, flow) => {
    await openWith(override);
    expect(effectiveUiFlow()).toBe(flow);
  });

  test("a box that is not open counts as no override", async () => {
    await HiveService.close();
    expect(UiFlowSetting.readOverride()).toBeUndefined();
    expect(effectiveUiFlow()).toBe("v14");
  });

  test("writeOverride stores the exact lower-case name, and is read afresh at once", async () => {
    UiFlowSetting.writeOverride(UiFlow.legacy);
    expect(effectiveUiFlow()).toBe("legacy");
    await HiveService.app.flush();
    expect(stored()).toBe("legacy");
  });

  test("writeOverride with nothing removes the key, and the guided flow is back", async () => {
    await openWith("legacy");
    UiFlowSetting.writeOverride(undefined);
    expect(effectiveUiFlow()).toBe("v14");
    await HiveService.app.flush();
    expect(store.boxes.get("app")?.has("ui.flow_override")).toBe(false);
  });

  test("a failed write is ignored without an unhandled rejection", async () => {
    store.failWrites = new Error("disk full");
    UiFlowSetting.writeOverride(UiFlow.legacy);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stored()).toBeUndefined();
  });

  test("writeOverride without an open box does nothing and does not throw", async () => {
    await HiveService.close();
    expect(() => UiFlowSetting.writeOverride(UiFlow.legacy)).not.toThrow();
  });
});
