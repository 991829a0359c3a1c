import { HiveService } from "../storage/hive_service.ts";
import { withinTime } from "../time_limit.ts";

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
/** How long a change of the override may take to become durable before it counts as failed. */
export const overrideWriteLimitMs = 10_000;

export const UiFlowSetting = {
  /** The stored override; a box that is not open or cannot be read counts as none. */
  readOverride(): UiFlow | undefined {
    try {
      return UiFlow.tryParse(HiveService.app.get(overrideKey));
    } catch {
      return undefined;
    }
  },

  /**
   * Stores the override, or removes it for undefined, and resolves once the store holds it durably. A
   * write that fails, or is not durable within `overrideWriteLimitMs`, rejects, and the box is set back to
   * what it held, so that the kiosk keeps the earlier choice now as well as after a restart.
   */
  async writeOverride(flow: UiFlow | undefined): Promise<void> {
    const box = HiveService.app;
    const previous = box.get(overrideKey);
    const write = async () => {
      await (flow === undefined ? box.delete(overrideKey) : box.put(overrideKey, flow));
      await box.flush();
    };
    try {
      await withinTime(write(), overrideWriteLimitMs, `storing the customer flow ${flow ?? "default"}`);
    } catch (error) {
      // The store takes writes in order: a late commit of the change is followed by this one, which
      // leaves the earlier choice.
      const restore = previous === undefined ? box.delete(overrideKey) : box.put(overrideKey, previous);
      // The store has failed already: what matters now is that the box's own copy holds the earlier choice.
      restore.catch(() => undefined);
      throw error;
    }
  },
};

/** The flow to show now: the stored override, else the built-in flow. Read afresh on every call. */
export function effectiveUiFlow(): UiFlow {
  return UiFlowSetting.readOverride() ?? buildUiFlow();
}
