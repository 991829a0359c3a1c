/*
 * Starts one dispensing run when the page opens and turns its phase reports into three successive
 * views: dispensing, collect and success. An effect checks the session, starts the dispenser and a
 * watchdog, and passes phases and failures to small helpers that move the page forward or leave
 * it. Those helpers decide on a mutable ref, since the run's callbacks outlive the render that
 * made them, and copy the outcome into React state for drawing. Once the ref is marked as left,
 * later reports and timers can no longer navigate.
 */
import { useEffect, useRef, useState } from "react";
import { KioskApi } from "../../../api/kiosk_api.ts";
import { log } from "../../../core/log/log.ts";
import { useBackVeto, useNavigator } from "../../../navigation/navigator.tsx";
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { V14Nav } from "../shell/v14_nav.ts";
import { useCountdown, useMounted } from "../shell/v14_page_hooks.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import { V14Screen } from "../shell/v14_screen.tsx";
import { AutoResetFooter, DoNotLeaveFooter, DoneButton } from "../ui/v14_flow_footers.tsx";
import { formatGrams, formatOrderTime } from "../ui/v14_format.ts";
import { DispensingArt, SuccessArt } from "../ui/widgets/status_pictures.tsx";
import { SummaryCard } from "../ui/widgets/summary_card.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { DefaultWithdrawDispenser, WithdrawDispenserScope } from "./withdraw_dispenser.tsx";
import { WithdrawRoute } from "./withdraw_navigation.ts";
import { WithdrawGoldNote, WithdrawHomeButton, WithdrawStatusCard } from "./withdraw_widgets.tsx";

/** What the success view shows of the withdrawal. */
export interface WithdrawReceipt {
  txnId: string;
  /**
   * Undefined when neither the verify answer nor the withdrawal names a weight; the views then
   * drop the gold note and the item row.
   */
  grams: number | undefined;
}

/** In order: the page only moves forward. */
export const WithdrawDispensePhase = {
  dispensing: "dispensing",
  collect: "collect",
  success: "success",
} as const;
export type WithdrawDispensePhase = (typeof WithdrawDispensePhase)[keyof typeof WithdrawDispensePhase];

/**
 * A phase's position here decides whether a move is forward, so the order of the entries matters.
 */
const phaseOrder: readonly WithdrawDispensePhase[] = ["dispensing", "collect", "success"];

/** The bar must reach the delivery slot within this time of the start. */
const watchdogMs = 120_000;
/**
 * Used separately by collect and by success, so a pickup after 80 s on collect still leaves the
 * full 90 s for the receipt.
 */
const homeAfterSeconds = 90;

interface DispenseView {
  receipt: WithdrawReceipt | undefined;
  goHome: () => void;
}

function DispensingView({ receipt }: DispenseView) {
  const l = V14L10n.t();
  // The receipt is set by the page's effect, so the first drawing has none and shows no weight.
  const grams = receipt?.grams;
  const body = (
    <WithdrawStatusCard
      centred
      art={<DispensingArt />}
      title={l.withdrawDispensingTitle}
      subtitle={l.dispensingWait}
      elements={
        grams === undefined
          ? []
          : [<WithdrawGoldNote key="grams" text={l.v14GoldBarGrams(formatGrams(grams))} />]
      }
    />
  );
  // There is no countdown here: this step ends by a phase report, the run's result or the
  // watchdog.
  return <V14Screen body={body} footer={<DoNotLeaveFooter />} policy={V14IdlePolicy.off} />;
}

function CollectView({ receipt, goHome, onDone }: DispenseView & { onDone: () => void }) {
  const l = V14L10n.t();
  // Collect and success are different components, so React mounts the next one afresh and its
  // countdown starts again from the top.
  const secondsLeft = useCountdown(homeAfterSeconds, true, goHome);
  const grams = receipt?.grams;
  const body = (
    <WithdrawStatusCard
      centred
      art={<DispensingArt />}
      title={l.takeYourGold}
      elements={
        grams === undefined
          ? []
          : [<WithdrawGoldNote key="grams" text={l.v14GoldBarGrams(formatGrams(grams))} />]
      }
    />
  );
  const footer = (
    <AutoResetFooter seconds={secondsLeft} button={<DoneButton dataKey="v14-wd-done" action={onDone} />} />
  );
  return <V14Screen body={body} footer={footer} policy={V14IdlePolicy.off} />;
}

function SuccessView({ receipt, goHome, completedAt }: DispenseView & { completedAt: Date }) {
  const l = V14L10n.t();
  const secondsLeft = useCountdown(homeAfterSeconds, true, goHome);
  const grams = receipt?.grams;
  const body = (
    <WithdrawStatusCard
      dataKey="v14-wd-success"
      art={<SuccessArt />}
      title={l.successTitle}
      subtitle={l.collectAtSlot}
      elements={[
        <SummaryCard
          key="receipt"
          compact
          rows={[
            {
              label: l.orderNumberLabel,
              value: receipt?.txnId ?? "",
              emphasised: true,
              dataKey: "v14-wd-order",
            },
            ...(grams === undefined
              ? []
              : [
                  {
                    label: l.itemLabel,
                    value: l.v14Grams(formatGrams(grams)),
                    emphasised: true,
                    dataKey: "v14-wd-item",
                  },
                ]),
            {
              label: l.timeLabel,
              value: formatOrderTime(completedAt),
              emphasised: true,
              dataKey: "v14-wd-time",
            },
          ]}
        />,
      ]}
    />
  );
  const footer = <AutoResetFooter seconds={secondsLeft} button={<WithdrawHomeButton action={goHome} />} />;
  return <V14Screen body={body} footer={footer} policy={V14IdlePolicy.off} />;
}

/**
 * Dispenses the withdrawn bar, shows the collect step and the receipt, and goes home by itself. A
 * failure before the bar is collected shows the hardware-error page.
 */
export function WithdrawDispenseScreen() {
  const session = V14Scope.read();
  const nav = V14Nav.of();
  const navigator = useNavigator();
  const mounted = useMounted();
  // Read while rendering because the scope uses React context; the effect below only uses the
  // value.
  const scoped = WithdrawDispenserScope.maybeOf();
  // The bar is on its way to the slot: "back" would leave it there unseen.
  useBackVeto(true);
  const [phase, setPhase] = useState<WithdrawDispensePhase>(WithdrawDispensePhase.dispensing);
  const [receipt, setReceipt] = useState<WithdrawReceipt | undefined>(undefined);
  const [completedAt, setCompletedAt] = useState<Date | undefined>(undefined);
  // The page's own record, read by the callbacks of the run between two drawings.
  const state = useRef({
    phase: WithdrawDispensePhase.dispensing as WithdrawDispensePhase,
    left: false,
    pickupReported: false,
    completedAt: undefined as Date | undefined,
    // Stands in until the effect replaces it with the session's clock.
    clock: () => new Date(Date.now()),
  });

  // Refuses a move once the page has been left, and any move to the same or an earlier phase. A
  // delivery_ack after Done has index 1 against success at 2 and is dropped, while dispensing (0)
  // straight to success (2) is allowed.
  const moveTo = (next: WithdrawDispensePhase) => {
    const page = state.current;
    if (page.left || !mounted.current) return;
    if (phaseOrder.indexOf(next) <= phaseOrder.indexOf(page.phase)) return;
    page.phase = next;
    setPhase(next);
  };

  // The first call fixes the receipt's time. If the customer taps Done at 03:30 and the pickup
  // report comes later, the time stays 03:30.
  const complete = () => {
    const page = state.current;
    page.completedAt ??= page.clock();
    setCompletedAt(page.completedAt);
  };

  // Reached from a countdown and from the home button; marking the page as left first lets only
  // one of them navigate.
  const goHome = () => {
    const page = state.current;
    if (page.left || !mounted.current) return;
    page.left = true;
    nav.goHome();
  };

  // The mark is set at once but the navigation waits for the end of the frame, because the effect
  // can call this while the page is still being opened. The page may be gone by then, so mounted
  // is checked again.
  const toHardwareError = () => {
    const page = state.current;
    if (page.left) return;
    page.left = true;
    navigator.addPostFrameCallback(() => {
      if (mounted.current) void nav.go(WithdrawRoute.hardwareError);
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page starts once, after its first frame
  useEffect(() => {
    const page = state.current;
    const txnId = session.dispenseTxnId;
    const verified = session.verifyResult;
    // All three are needed before the dispenser is touched; no watchdog or run has been started
    // yet, so there is nothing to clean up.
    if (!session.canDispense || txnId === undefined || verified === undefined) {
      toHardwareError();
      return;
    }
    // Only a missing value falls through to the withdrawal's weight, as when the verify answer has
    // no product.
    const grams = verified.product?.grams ?? session.withdrawal?.product?.grams;
    setReceipt({ txnId, grams });
    const dispenser = scoped ?? new DefaultWithdrawDispenser(KioskApi.instance);
    page.clock = () => session.now();
    const cancel = new AbortController();

    // Logs on every call, even when the page stays. After a time-out the cancelled run may still
    // end with false, which adds a second warning but no second navigation.
    const fail = (reason: string) => {
      log.warning(`V14 withdraw: dispense failed for ${txnId}: ${reason}`);
      // Once the customer saw the success view, a late failure changes nothing for them.
      if (page.pickupReported || page.phase === WithdrawDispensePhase.success) return;
      toHardwareError();
    };

    // Other names, such as dispense_ack and reset_ack, pass without effect.
    const onPhase = (name: string) => {
      if (name === "delivery_ack") {
        moveTo(WithdrawDispensePhase.collect);
      } else if (name === "pickup_complete") {
        // Recorded apart from the phase so that a later failure is known to come after the pickup.
        page.pickupReported = true;
        complete();
        moveTo(WithdrawDispensePhase.success);
      }
    };

    // The HTTP client has no read time-out: a phase report that never answers must not hold the page.
    const watchdog = setTimeout(() => {
      // The timer is not cleared when the bar arrives, so it checks the phase when it fires.
      if (page.phase !== WithdrawDispensePhase.dispensing || page.left) return;
      // Aborting comes before leaving, so that the dispenser stops reporting phases for a
      // withdrawal the customer sees as failed.
      cancel.abort();
      fail("the bar did not reach the delivery slot in time");
    }, watchdogMs);

    const run = async () => {
      let dispensed: boolean;
      try {
        // Awaited inside the try so that a rejection and a direct throw both end in fail.
        dispensed = await dispenser.run(onPhase, txnId, cancel.signal);
      } catch (error) {
        fail(String(error));
        return;
      }
      if (!dispensed) {
        fail("sequence failed");
        return;
      }
      // Covers a run that ends well without reporting the pickup; after a pickup report both calls
      // change nothing.
      complete();
      moveTo(WithdrawDispensePhase.success);
    };

    void run();
    // Stops the timer and blocks later navigation, but does not abort the run, which may continue
    // after the customer has gone home.
    return () => {
      clearTimeout(watchdog);
      page.left = true;
    };
  }, []);

  const view: DispenseView = { receipt, goHome };
  if (phase === WithdrawDispensePhase.collect) {
    return (
      <CollectView
        {...view}
        onDone={() => {
          // Done moves on without waiting for the pickup report, and leaves pickupReported unset.
          complete();
          moveTo(WithdrawDispensePhase.success);
        }}
      />
    );
  }
  if (phase === WithdrawDispensePhase.success) {
    return <SuccessView {...view} completedAt={completedAt ?? state.current.clock()} />;
  }
  return <DispensingView {...view} />;
}
