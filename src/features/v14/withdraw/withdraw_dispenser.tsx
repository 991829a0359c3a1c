import { createContext, type ReactNode, use } from "react";
import type { KioskApi } from "../../../api/kiosk_api.ts";
import { SimulatedPcb } from "../../../core/rs232/simulated_pcb.ts";

/** The dispensing step of the withdraw flow. */
export interface WithdrawDispenser {
  /**
   * True when the bar was dispensed and collected. `onPhase` is told each phase name once the backend
   * has it. Once `cancelled` aborts, no further phase may reach the backend.
   */
  run(onPhase: (phase: string) => void, txnId: string, cancelled: AbortSignal): Promise<boolean>;
}

/** Runs the simulated dispensing sequence, which reports the four phases of the transaction. */
export class DefaultWithdrawDispenser implements WithdrawDispenser {
  constructor(readonly api: KioskApi) {}

  run(onPhase: (phase: string) => void, txnId: string, cancelled: AbortSignal): Promise<boolean> {
    const pcb = new SimulatedPcb(this.api, txnId, onPhase);
    if (cancelled.aborted) pcb.cancel();
    else cancelled.addEventListener("abort", () => pcb.cancel(), { once: true });
    return pcb.runDispenseSequence();
  }
}

const DispenserContext = createContext<WithdrawDispenser | undefined>(undefined);

/** Hands a dispenser to the dispense page below it; without one the page uses the default. */
export function WithdrawDispenserScope({
  dispenser,
  children,
}: {
  dispenser: WithdrawDispenser;
  children?: ReactNode;
}) {
  return <DispenserContext value={dispenser}>{children}</DispenserContext>;
}

/** The dispenser of the nearest scope, or none. Call it while rendering. */
WithdrawDispenserScope.maybeOf = function maybeOf(): WithdrawDispenser | undefined {
  return use(DispenserContext);
};
