import {
  EdcMode,
  EdcServerState,
  type PaymentMethod,
  type PaymentMethodConfig,
} from "../../../../api/models.ts";
import { product, quote } from "../../state/testing/session_fakes.ts";
import { V14Mode, type V14Session } from "../../state/v14_session.ts";
import { eachTestOnRig, GuidedFlowRig } from "../../testing/guided_flow_rig.tsx";
import type { BuyDispenser } from "../buy_dispense_job.ts";
import { BuyDispenserScope } from "../buy_dispense_screen.tsx";
import { buildBuyRoutes } from "../buy_routes.tsx";

export interface BuyFlowRigOptions {
  /** What the dispense page runs instead of the simulated sequence. */
  dispenser?: BuyDispenser;
}

/** The buy pages on the guided flow's rig. */
export class BuyFlowRig extends GuidedFlowRig {
  constructor(options: BuyFlowRigOptions = {}) {
    const dispenser = options.dispenser;
    super({
      routes: buildBuyRoutes(),
      wrap:
        dispenser === undefined
          ? undefined
          : (navigator) => <BuyDispenserScope dispenser={dispenser}>{navigator}</BuyDispenserScope>,
    });
  }

  /**
   * A customer in the buy flow who chose the 15 g bar and holds its quote of 63,200,000 kip for `seconds`
   * (120 unless given), with `methods` configured, the card terminal ready and the card offerable unless
   * `cardUsable` says otherwise.
   */
  quoted(
    methods: PaymentMethodConfig[],
    options: { method?: PaymentMethod; seconds?: number; cardUsable?: boolean } = {},
  ): V14Session {
    const session = this.session;
    const seconds = options.seconds ?? 120;
    this.edc.offerable = options.cardUsable ?? true;
    session.paymentMethods = methods;
    session.edcMode = EdcMode.terminal;
    session.edcState = EdcServerState.ready;
    session.mode = V14Mode.buy;
    session.method = options.method;
    session.product = { ...product("GB-15G", 63_200_000), weight: "15g" };
    session.quote = quote("Q1", 63_200_000, seconds);
    session.quoteExpiresAt = new Date(Date.now() + seconds * 1000);
    return session;
  }
}

/**
 * Gives every test of the file a fresh buy rig under fake time with a quiet log, and takes it down
 * after the test. `take` receives each new rig; `options` is asked for each.
 */
export function eachTestOnBuyFlowRig(
  take: (rig: BuyFlowRig) => void,
  options: () => BuyFlowRigOptions = () => ({}),
): void {
  eachTestOnRig(() => new BuyFlowRig(options()), take);
}
