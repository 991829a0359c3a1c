import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { StoredValue } from "../../platform/key_value_store.ts";
import { MemoryKeyValueStore } from "../../platform/testing/memory_key_value_store.ts";
import { HiveService } from "../storage/hive_service.ts";
import { TimeLimitExceeded } from "../time_limit.ts";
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

  test("writeOverride stores the exact lower-case name and resolves once the store holds it", async () => {
    await UiFlowSetting.writeOverride(UiFlow.legacy);
    expect(stored()).toBe("legacy");
    expect(effectiveUiFlow()).toBe("legacy");
  });

  test("writeOverride with nothing removes the key, and the guided flow is back", async () => {
    await openWith("legacy");
    await UiFlowSetting.writeOverride(undefined);
    expect(store.boxes.get("app")?.has("ui.flow_override")).toBe(false);
    expect(effectiveUiFlow()).toBe("v14");
  });

  test.each<[string, StoredValue | undefined, UiFlow | undefined, UiFlow]>([
    ["choosing legacy over none", undefined, UiFlow.legacy, "v14"],
    ["choosing the default over legacy", "legacy", undefined, "legacy"],
    ["choosing v14 over LEGACY written by another tool", "LEGACY", UiFlow.v14, "legacy"],
  ])(
    "a failed write, %s, rejects and the earlier choice stays in force",
    async (_what, before, choice, flow) => {
      await openWith(before);
      store.failWrites = new Error("disk full");
      await expect(UiFlowSetting.writeOverride(choice)).rejects.toThrow("disk full");
      expect(effectiveUiFlow()).toBe(flow);
      expect(HiveService.app.get("ui.flow_override")).toBe(before);
      expect(stored()).toBe(before);
    },
  );

  describe("a store that holds the write", () => {
    let release: () => void;
    beforeEach(() => {
      vi.useFakeTimers();
      release = () => undefined;
    });
    afterEach(() => {
      // Before the box closes, which waits for every write.
      release();
      vi.useRealTimers();
    });

    test.each<[string, StoredValue | undefined, UiFlow | undefined, UiFlow]>([
      ["choosing legacy over none", undefined, UiFlow.legacy, "v14"],
      ["choosing the default over legacy", "legacy", undefined, "legacy"],
    ])(
      "%s: no answer in 10 s rejects, and the earlier choice holds, also once the store takes the change",
      async (_what, before, choice, flow) => {
        await openWith(before);
        release = store.holdWrites();
        let failure: unknown;
        const writing = UiFlowSetting.writeOverride(choice).catch((error: unknown) => {
          failure = error;
        });
        await vi.advanceTimersByTimeAsync(9_999);
        expect(failure).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        await writing;
        expect(failure).toBeInstanceOf(TimeLimitExceeded);
        expect(effectiveUiFlow()).toBe(flow);

        // The change comes through late, and the earlier choice after it.
        release();
        await HiveService.app.flush();
        expect(stored()).toBe(before);
        await HiveService.close();
        await HiveService.init(store);
        expect(effectiveUiFlow()).toBe(flow);
      },
    );
  });

  test("writeOverride without an open box rejects", async () => {
    await HiveService.close();
    await expect(UiFlowSetting.writeOverride(UiFlow.legacy)).rejects.toThrow("not open");
  });
});
