import { act } from "@testing-library/react";
import type { Withdrawal } from "../../../../api/models.ts";
import { settle, withdrawal } from "../../state/testing/session_fakes.ts";
import { V14Mode } from "../../state/v14_session.ts";
import { eachTestOnRig, GuidedFlowRig } from "../../testing/guided_flow_rig.tsx";
import type { WithdrawDispenser } from "../withdraw_dispenser.tsx";
import { WithdrawDispenserScope } from "../withdraw_dispenser.tsx";
import { buildWithdrawRoutes } from "../withdraw_routes.tsx";

export interface WithdrawFlowRigOptions {
  /** What the dispense page runs instead of the simulated sequence. */
  dispenser?: WithdrawDispenser;
}

/**
 * jsdom lays nothing out: each observed element reports the height the test gave `WithdrawFlowRig`
 * for it, by its `data-keypad-area` or otherwise 0.
 */
class LaidOutHeights {
  static keypadArea = 600;
  constructor(private readonly _report: ResizeObserverCallback) {}
  observe(target: Element): void {
    const height = target.hasAttribute("data-keypad-area") ? LaidOutHeights.keypadArea : 0;
    this._report([{ target, contentRect: { height } } as unknown as ResizeObserverEntry], this as never);
  }
  unobserve(): void {}
  disconnect(): void {}
}

/** The withdraw pages on the guided flow's rig; the customer is in the withdraw mode. */
export class WithdrawFlowRig extends GuidedFlowRig {
  constructor(options: WithdrawFlowRigOptions = {}) {
    const dispenser = options.dispenser;
    globalThis.ResizeObserver = LaidOutHeights as unknown as typeof ResizeObserver;
    super({
      routes: buildWithdrawRoutes(),
      wrap:
        dispenser === undefined
          ? undefined
          : (navigator) => <WithdrawDispenserScope dispenser={dispenser}>{navigator}</WithdrawDispenserScope>,
    });
    this.session.setMode(V14Mode.withdraw);
  }

  /** The height the code page's layout leaves for its keypad. */
  set keypadArea(height: number) {
    LaidOutHeights.keypadArea = height;
  }

  /** The customer pressed "Continue" and the backend opened the withdrawal: it is being watched. */
  async opened(extra: Partial<Withdrawal> = {}): Promise<Withdrawal> {
    const record = withdrawal(extra);
    await act(async () => {
      const started = this.session.startWithdrawal();
      this.api.next("startWithdrawal").resolve(record);
      await started;
      await settle();
    });
    return record;
  }

  /** The backend answers the poll of the withdrawal under way: as it was, or changed so. */
  async answerPoll(extra: Partial<Withdrawal> = {}): Promise<void> {
    await this.answer("getWithdrawal", withdrawal({ ...this.session.withdrawal, ...extra }));
  }

  /** The next poll of the withdrawal comes, and the backend answers it so. */
  async polled(extra: Partial<Withdrawal> = {}): Promise<void> {
    await this.elapse(1000);
    await this.answerPoll(extra);
  }
}

export function eachTestOnWithdrawFlowRig(
  take: (rig: WithdrawFlowRig) => void,
  options: () => WithdrawFlowRigOptions = () => ({}),
): void {
  eachTestOnRig(() => {
    LaidOutHeights.keypadArea = 600;
    return new WithdrawFlowRig(options());
  }, take);
}
