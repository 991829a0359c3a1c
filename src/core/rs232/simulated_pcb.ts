import type { KioskApi } from "../../api/kiosk_api.ts";
import { log } from "../log/log.ts";

/**
 * The timed dispensing sequence of the customer flows: reports the four dispensing phases of one
 * transaction to the backend, one after the other. It drives no controller. One object serves one run.
 */
export class SimulatedPcb {
  /** Each phase with the pause before it is posted. */
  static readonly steps: readonly { pauseMs: number; phase: string }[] = [
    { pauseMs: 1500, phase: "dispense_ack" },
    { pauseMs: 3000, phase: "delivery_ack" },
    { pauseMs: 2000, phase: "pickup_complete" },
    { pauseMs: 800, phase: "reset_ack" },
  ];

  private _cancelled = false;

  constructor(
    readonly api: Pick<KioskApi, "postPhaseEvent">,
    readonly txnId: string,
    /** Told each phase once the backend has accepted it. */
    readonly onPhase?: (phase: string) => void,
  ) {}

  /** True only when all four phases were posted; never fails. */
  async runDispenseSequence(): Promise<boolean> {
    for (const { pauseMs, phase } of SimulatedPcb.steps) {
      await this._wait(pauseMs);
      if (!(await this._post(phase))) return false;
    }
    return true;
  }

  /** Skips the pauses not yet begun and starts no further post; a post in flight completes. */
  cancel(): void {
    this._cancelled = true;
  }

  private async _wait(ms: number): Promise<void> {
    if (this._cancelled) return;
    await new Promise((resolve) => setTimeout(resolve, ms));
  }

  private async _post(phase: string): Promise<boolean> {
    if (this._cancelled) return false;
    try {
      await this.api.postPhaseEvent(this.txnId, phase, true);
      log.info(`SimulatedPcb: posted ${phase} for ${this.txnId}`);
      this.onPhase?.(phase);
      return true;
    } catch (error) {
      // No retry: the phases after a failed one are never posted.
      log.warning(`SimulatedPcb: phase ${phase} failed: ${String(error)}`);
      return false;
    }
  }
}
