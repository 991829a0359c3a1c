/*
 * Takes a paid order through dispensing on a single page, first with a waiting view and then with
 * a collect view. The job decides what happens: its listener here turns each new phase into a view
 * or a route. The watchdog and a transaction reported as failed do not navigate themselves; they
 * fail the job, and the error page follows through the same listener. On unmount the page gives up
 * its listener and timer, while the job runs on.
 */
import { createContext, type ReactNode, use, useEffect, useRef, useState } from "react";
import { KioskApi } from "../../../api/kiosk_api.ts";
import { DevNoEventsApi } from "../../../api/mock_kiosk_api.ts";
import { TxnState } from "../../../api/models.ts";
import { log } from "../../../core/log/log.ts";
import { withinTime } from "../../../core/time_limit.ts";
import { useBackVeto } from "../../../navigation/navigator.tsx";
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { V14Nav } from "../shell/v14_nav.ts";
import { useCountdown, useMounted, usePageLeave } from "../shell/v14_page_hooks.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import { V14Screen } from "../shell/v14_screen.tsx";
import { V14Mode } from "../state/v14_session.ts";
import { V14Waits } from "../state/v14_waits.ts";
import { V14Box } from "../ui/v14_box.tsx";
import { DoNotLeaveFooter } from "../ui/v14_flow_footers.tsx";
import { atOpacity, V14, V14Palette } from "../ui/v14_theme.ts";
import { V14ProgressBar } from "../ui/widgets/progress.tsx";
import { Gap } from "../ui/widgets/status_body.tsx";
import { DispensingArt } from "../ui/widgets/status_pictures.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { BuyAmounts } from "./buy_amounts.ts";
import {
  BuyDispenseJob,
  BuyDispensePhase,
  type BuyDispenser,
  DefaultBuyDispenser,
} from "./buy_dispense_job.ts";
import { BuyErrorKind } from "./buy_error_kind.ts";
import { BuyRoute } from "./buy_navigation.ts";
import { BuyAutoResetFooter, BuyStatusBody } from "./buy_widgets.tsx";

/** The bar must reach the delivery slot within this time of the page attaching to its job. */
const watchdogMs = 120_000;
/**
 * Time to take the bar, counted from the switch to the collect view; at zero the page goes home.
 */
const collectSeconds = 90;

const DispenserContext = createContext<BuyDispenser | undefined>(undefined);

/** Hands a dispenser to the dispense page below it; without one the page uses the default. */
export function BuyDispenserScope({
  dispenser,
  children,
}: {
  dispenser: BuyDispenser;
  children?: ReactNode;
}) {
  return <DispenserContext value={dispenser}>{children}</DispenserContext>;
}

/** The dispenser of the nearest scope, or none. Call it while rendering. */
BuyDispenserScope.maybeOf = function maybeOf(): BuyDispenser | undefined {
  return use(DispenserContext);
};

/**
 * Makes sure the order is paid, starts dispensing it (or attaches to the dispensing already running for
 * it) and follows the bar to the delivery slot, where the customer collects it.
 */
export function BuyDispenseScreen() {
  const session = V14Scope.of();
  const nav = V14Nav.of();
  const l = V14L10n.t();
  const mounted = useMounted();
  const leave = usePageLeave(mounted);
  // Read during rendering, because the asynchronous start below can no longer read a context.
  const scoped = BuyDispenserScope.maybeOf();
  // A back would leave the bar on its way, or in the slot, to nobody.
  useBackVeto(true);
  const [collecting, setCollecting] = useState(false);
  // Idle until collecting turns true. Going home needs the consent of leave.begin(), so a
  // countdown ending just as the page is already leaving does not navigate again.
  const secondsLeft = useCountdown(collectSeconds, collecting, () => {
    if (leave.begin()) nav.goHome();
  });
  // Refs, so that the listener, the session effect and the cleanup see the current job and timer,
  // and setting them causes no render.
  const job = useRef<BuyDispenseJob | undefined>(undefined);
  const watchdog = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page starts once, after its first frame
  useEffect(() => {
    const onJobChange = () => {
      const current = job.current;
      if (current === undefined || !mounted.current) return;
      // Dispensing has no case, because the page already starts in that view.
      switch (current.phase) {
        case BuyDispensePhase.collect:
          setCollecting(true);
          break;
        case BuyDispensePhase.done:
          leave.go(BuyRoute.thanks);
          break;
        case BuyDispensePhase.failed:
          leave.go(BuyRoute.error, BuyErrorKind.hardware);
          break;
      }
    };

    const attach = (attached: BuyDispenseJob) => {
      attached.addListener(onJobChange);
      job.current = attached;
      // Runs from attaching, so a page opened again gives the job a new 120 s. Once the bar is in
      // the slot it does nothing, and the collect countdown takes over.
      watchdog.current = setTimeout(() => {
        // Failing the job also stops its sequence: nothing more is reported for this bar.
        if (attached.phase === BuyDispensePhase.dispensing) attached.fail();
      }, watchdogMs);
      // The job may have moved on before the page attached. One that is already done sends no
      // further notification, so its present phase is handled at once.
      onJobChange();
    };

    const start = async () => {
      if (!mounted.current) return;
      const dispenser = scoped ?? new DefaultBuyDispenser();
      const txnId = session.dispenseTxnId;
      if (session.mode !== V14Mode.buy || !session.canDispense || txnId === undefined) {
        leave.go(BuyRoute.error, BuyErrorKind.generic);
        return;
      }
      // Comes before the paid check, because a started order must not be started again whatever
      // the backend answers. Only the latest job is kept, so an older one cannot be followed and
      // ends on the hardware page.
      if (BuyDispenseJob.wasStarted(txnId)) {
        const latest = BuyDispenseJob.latest;
        if (latest?.txnId === txnId) attach(latest);
        else leave.go(BuyRoute.error, BuyErrorKind.hardware);
        return;
      }
      // Read once, before any waiting, so that the paid check, the watch and the choice of API all
      // go by the same answer.
      const devPaid = session.devPaid;
      if (!devPaid) {
        let paid: boolean;
        try {
          const read = KioskApi.instance.fetchTransaction(txnId);
          // Any state but paid, such as awaitingPayment, counts as not paid, and so does a failed
          // or late read. Nothing is dispensed on a doubtful answer.
          paid = (await withinTime(read, V14Waits.answerMs, "the paid check")).state === TxnState.paid;
        } catch (error) {
          log.warning(`[BuyDispenseScreen] paid check of ${txnId} failed: ${String(error)}`);
          paid = false;
        }
        if (!paid) {
          leave.go(BuyRoute.error, BuyErrorKind.generic);
          return;
        }
      }
      // The paid check takes time, in which the page may have closed or the order may have
      // changed. No job is started then.
      if (!mounted.current || !session.canDispense) return;
      // A mock payment exists in this session only, so its transaction is not watched at the
      // backend and its job gets the API without events.
      if (!devPaid) session.watchDispense();
      const api = devPaid ? new DevNoEventsApi() : KioskApi.instance;
      const started = BuyDispenseJob.start(api, dispenser, session.dispenseSlot, txnId);
      // Undefined when a job for this transaction was started during the paid check; the order is
      // then not dispensed twice.
      if (started !== undefined) attach(started);
    };

    void start();
    return () => {
      // Detaches without failing the job, so a customer who moves on to the thanks page does not
      // stop the sequence.
      job.current?.removeListener(onJobChange);
      clearTimeout(watchdog.current);
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every notification of the session
  useEffect(() => {
    // May run many times for one failure: fail changes nothing once the job is done or failed.
    // Before a job is attached there is nothing to fail.
    if (job.current !== undefined && session.txn?.state === TxnState.failed) job.current.fail();
  }, [session.version]);

  // The switch goes one way, as nothing sets collecting back to false.
  if (!collecting) {
    const body = (
      <BuyStatusBody
        centred
        art={<DispensingArt />}
        title={l.dispensingGold}
        subtitle={l.dispensingWait}
        subtitleSize={28}
      >
        <Gap size={13} />
        <div style={{ padding: "0 96px" }}>
          <V14ProgressBar />
        </div>
      </BuyStatusBody>
    );
    // The idle policy is off in both views, so the watchdog and the collect countdown are what
    // limit the time spent here.
    return <V14Screen body={body} footer={<DoNotLeaveFooter />} policy={V14IdlePolicy.off} />;
  }

  const body = (
    <BuyStatusBody centred art={<DispensingArt />} title={l.takeYourGold}>
      <Gap size={32} />
      <V14Box
        color={atOpacity(V14Palette.gold, 0.1)}
        radius={18}
        goldBorderWidth={1}
        padding={{ x: 24, y: 32 }}
        style={{ textAlign: "center" }}
      >
        <span style={V14.style(40, V14Palette.text, 800)}>
          {l.v14GoldBarGrams(BuyAmounts.grams(session))}
        </span>
      </V14Box>
    </BuyStatusBody>
  );
  // Done leads to the thanks page and leaves the job in its phase, whereas the countdown running
  // out skips that page and goes home.
  const footer = (
    <BuyAutoResetFooter
      seconds={secondsLeft}
      doneKey="v14-collect-done"
      onDone={() => leave.go(BuyRoute.thanks)}
    />
  );
  return <V14Screen body={body} footer={footer} policy={V14IdlePolicy.off} />;
}
