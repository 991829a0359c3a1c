import type { KioskApi } from "../../../api/kiosk_api.ts";
import { log } from "../../../core/log/log.ts";
import { ChangeNotifier } from "../../../core/reactive/change_notifier.ts";
import { SimulatedPcb } from "../../../core/rs232/simulated_pcb.ts";
import type { V14Slot } from "../state/v14_session.ts";

export const BuyDispensePhase = {
  dispensing: "dispensing",
  collect: "collect",
  done: "done",
  failed: "failed",
} as const;
export type BuyDispensePhase = (typeof BuyDispensePhase)[keyof typeof BuyDispensePhase];

/** The dispensing step of the buy flow. */
export interface BuyDispenser {
  /**
   * True when the bar was dispensed and collected. `onPhase` is told each phase name once the backend
   * has it. Once `cancelled` aborts, no further phase may reach the backend.
   */
  run(
    api: KioskApi,
    onPhase: (phase: string) => void,
    slot: V14Slot | undefined,
    txnId: string,
    cancelled: AbortSignal,
  ): Promise<boolean>;
}

/** Runs the simulated dispensing sequence, which reports the four phases; the slot plays no part. */
export class DefaultBuyDispenser implements BuyDispenser {
  run(
    api: KioskApi,
    onPhase: (phase: string) => void,
    _slot: V14Slot | undefined,
    txnId: string,
    cancelled: AbortSignal,
  ): Promise<boolean> {
    const pcb = new SimulatedPcb(api, txnId, onPhase);
    if (cancelled.aborted) pcb.cancel();
    else cancelled.addEventListener("abort", () => pcb.cancel(), { once: true });
    return pcb.runDispenseSequence();
  }
}

/**
 * The dispensing of one paid transaction. At most one job is started per transaction in a process run,
 * and it outlives the page that started it: a page opened again attaches to the latest job.
 */
export class BuyDispenseJob extends ChangeNotifier {
  private static readonly _started = new Set<string>();
  /** The job started last. */
  static latest: BuyDispenseJob | undefined;

  phase: BuyDispensePhase = BuyDispensePhase.dispensing;
  private readonly _cancel = new AbortController();

  private constructor(readonly txnId: string) {
    super();
  }

  /** None when a job for this transaction was started before in this process. */
  static start(
    api: KioskApi,
    dispenser: BuyDispenser,
    slot: V14Slot | undefined,
    txnId: string,
  ): BuyDispenseJob | undefined {
    if (BuyDispenseJob._started.has(txnId)) return undefined;
    BuyDispenseJob._started.add(txnId);
    const job = new BuyDispenseJob(txnId);
    BuyDispenseJob.latest = job;
    void job._run(dispenser, api, slot);
    return job;
  }

  static wasStarted(txnId: string): boolean {
    return BuyDispenseJob._started.has(txnId);
  }

  /** Also stops the dispensing sequence: a failure shown to the customer is never reported as a pickup. */
  fail(): void {
    this._set(BuyDispensePhase.failed);
  }

  private async _run(dispenser: BuyDispenser, api: KioskApi, slot: V14Slot | undefined): Promise<void> {
    let dispensed: boolean;
    try {
      dispensed = await dispenser.run(api, this._onPhase, slot, this.txnId, this._cancel.signal);
    } catch (error) {
      log.warning(`V14 buy: dispense of ${this.txnId} threw: ${String(error)}`);
      dispensed = false;
    }
    this._set(dispensed ? BuyDispensePhase.done : BuyDispensePhase.failed);
  }

  private readonly _onPhase = (phase: string): void => {
    if (phase === "delivery_ack" && this.phase === BuyDispensePhase.dispensing) {
      this._set(BuyDispensePhase.collect);
    } else if (phase === "pickup_complete") {
      this._set(BuyDispensePhase.done);
    }
  };

  /** Never out of done or failed. */
  private _set(phase: BuyDispensePhase): void {
    if (phase === this.phase || this.phase === BuyDispensePhase.done) return;
    if (this.phase === BuyDispensePhase.failed) return;
    this.phase = phase;
    if (phase === BuyDispensePhase.failed) this._cancel.abort();
    this.notifyListeners();
  }
}
