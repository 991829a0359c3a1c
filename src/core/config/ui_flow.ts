import { HiveService } from "../storage/hive_service.ts";

const uiFlowNames = { v14: "v14", legacy: "legacy" } as const;

/** Which customer flow runs: the guided flow or the classic screens. Each value is its stored form. */
export type UiFlow = (typeof uiFlowNames)[keyof typeof uiFlowNames];

const declarationOrder: readonly UiFlow[] = [uiFlowNames.v14, uiFlowNames.legacy];

export const UiFlow = {
  ...uiFlowNames,

  /** A text matched loosely (trimmed, any case); anything else, or an unknown name, gives undefined. */
  tryParse(value: unknown): UiFlow | undefined {
    if (typeof value !== "string") return undefined;
    const name = value.trim().toLowerCase();
    return declarationOrder.find((flow) => flow === name);
  },
};

const builtInUiFlow = "v14";

/** The flow this build runs when no override is stored. */
export function buildUiFlow(): UiFlow {
  return UiFlow.tryParse(builtInUiFlow) ?? UiFlow.v14;
}

const overrideKey = "ui.flow_override";

export const UiFlowSetting = {
  /** The stored override; a box that is not open or cannot be read counts as none. */
  readOverride(): UiFlow | undefined {
    try {
      return UiFlow.tryParse(HiveService.app.get(overrideKey));
    } catch {
      return undefined;
    }
  },

  /** Stores the override, or removes it for undefined. Started and not waited for; a failure is ignored. */
  writeOverride(flow: UiFlow | undefined): void {
    try {
      const box = HiveService.app;
      const write = flow === undefined ? box.delete(overrideKey) : box.put(overrideKey, flow);
      write.catch(() => undefined);
    } catch {
      // The box is not open: there is nowhere to keep the choice, and the caller does not wait to hear.
    }
  },
};

/** The flow to show now: the stored override, else the built-in flow. Read afresh on every call. */
export function effectiveUiFlow(): UiFlow {
  return UiFlowSetting.readOverride() ?? buildUiFlow();
}
