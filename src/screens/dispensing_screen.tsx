import { useEffect, useState } from "react";
import { KioskApi } from "../api/kiosk_api.ts";
import { TxnState } from "../api/models.ts";
import { KioskFrame } from "../common/kiosk_frame.tsx";
import { useLoopAnimation } from "../common/loop_animation.ts";
import { cream, gold, K, white } from "../common/tokens.ts";
import { BouncingDots, GoldBar } from "../common/widgets.tsx";
import { log } from "../core/log/log.ts";
import { SimulatedPcb } from "../core/rs232/simulated_pcb.ts";
import { useMounted } from "../features/v14/shell/v14_page_hooks.ts";
import { V14Waits } from "../features/v14/state/v14_waits.ts";
import { useBackVeto, useNavigator } from "../navigation/navigator.tsx";
import { ClassicRoute } from "./classic_route.ts";
import { useTransactionWatch } from "./classic_watch.ts";
import { ClassicBody, GoldTitle, MdiIcon, SoftGlow, StepLabel } from "./classic_widgets.tsx";
import { flow } from "./flow_state.ts";

export const dispensingSteps = [
  "Preparing your bar...",
  "Checking weight...",
  "Sealing the package...",
  "Almost ready...",
] as const;

const stepMs = 4000;

const tau = 2 * Math.PI;

/**
 * The dispensing page: runs the simulated dispensing sequence for the flow's transaction and moves on
 * when the backend reports the transaction completed. The sequence is not cancelled when the page
 * moves on: the backend reports completion before the last phase, which must still reach it.
 */
export function DispensingScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  /** How often the step text has changed. */
  const [changes, setChanges] = useState(0);
  const [txn] = useState(() => flow.transaction);
  // The order is paid: the platform's back would leave it behind, and the customer could pay again.
  useBackVeto(true);

  useEffect(() => {
    const timer = setInterval(() => setChanges((n) => n + 1), stepMs);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    if (txn === undefined) return;
    void new SimulatedPcb(KioskApi.instance, txn.txnId).runDispenseSequence();
    // The page has no control: past this, as on a failed transaction, the error page shows.
    const bound = setTimeout(() => {
      log.warning(`[DispensingScreen] ${txn.txnId} not completed within ${V14Waits.classicDispensingMs} ms`);
      if (mounted.current) void navigator.replace(ClassicRoute.error);
    }, V14Waits.classicDispensingMs);
    return () => clearTimeout(bound);
  }, [txn, navigator, mounted]);

  useTransactionWatch(txn, "watchDispense", TxnState.completed, {
    onGoal: () => void navigator.replace(ClassicRoute.pickup),
    onFailed: () => void navigator.replace(ClassicRoute.error),
  });

  const bar = useLoopAnimation<HTMLDivElement>(3200, "reverse", (b) => ({
    transform: `translateY(${-18 * Math.sin(tau * b)}px) rotate(${0.5 * Math.sin(tau * b)}deg)`,
  }));
  const progress = useLoopAnimation<HTMLDivElement>(2400, "reverse", (q) => ({
    width: `${(0.58 + 0.1 * Math.sin(tau * q)) * 100}%`,
  }));

  return (
    <KioskFrame tile topGlow bottomGlow>
      <ClassicBody gap={26}>
        <div style={{ textAlign: "center", marginTop: 30 }}>
          <StepLabel>PAYMENT CONFIRMED · STEP 3 OF 4</StepLabel>
          <GoldTitle size={84} style={{ marginTop: 12 }}>
            Preparing your gold
          </GoldTitle>
          <div style={{ ...K.text(26, { fontStyle: "italic", color: cream(0.7) }), marginTop: 6 }}>
            Almost ready — please don't touch the machine
          </div>
        </div>

        <div style={{ position: "relative", alignSelf: "center", width: 820, height: 820, flex: "none" }}>
          {[0, 1, 2, 3].map((i) => (
            <HaloRing key={i} index={i} />
          ))}
          <SoftGlow size={520} opacity={0.4} />
          <div
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <div ref={bar}>
              <GoldBar width={360} height={540} weight="15g" glow />
            </div>
          </div>
        </div>

        <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 18 }}>
          <BouncingDots size={12} />
          <StepText changes={changes} />
        </div>

        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 10,
            ...K.text(20, { color: cream(0.6) }),
          }}
        >
          <MdiIcon name="alert-circle-outline" size={24} color={gold(0.8)} />
          Do not open the tray until the screen changes
        </div>

        <div
          style={{
            height: 6,
            borderRadius: 3,
            background: white(0.12),
            overflow: "hidden",
            margin: "0 60px",
          }}
        >
          <div ref={progress} style={{ width: "58%", height: "100%", borderRadius: 3, background: gold() }} />
        </div>
      </ClassicBody>
    </KioskFrame>
  );
}

/** The step text after `changes` changes; each new one cross-fades with the one before over 400 ms. */
function StepText({ changes }: { changes: number }) {
  const stepOf = (n: number) => dispensingSteps[n % dispensingSteps.length];
  const text = { ...K.text(30, { weight: 700 }), gridArea: "1 / 1" };
  return (
    <span style={{ display: "grid", justifyItems: "center" }}>
      {changes > 0 && (
        <span
          key={`out-${changes}`}
          aria-hidden="true"
          style={{ ...text, animation: "classic-fade-out 400ms ease-in both" }}
        >
          {stepOf(changes - 1)}
        </span>
      )}
      <span
        key={`in-${changes}`}
        data-key="dispensing-step"
        style={{ ...text, animation: changes > 0 ? "classic-fade-in 400ms ease-out" : undefined }}
      >
        {stepOf(changes)}
      </span>
    </span>
  );
}

/** Circle i of the halo, inset by 70·i, breathing a tenth of a period behind the one outside it. */
function HaloRing({ index }: { index: number }) {
  const ring = useLoopAnimation<HTMLDivElement>(3400, "repeat", (h) => ({
    opacity: 0.4 + 0.45 * (0.5 + 0.5 * Math.sin(tau * (h - 0.1 * index))),
  }));
  return (
    <div
      ref={ring}
      style={{
        position: "absolute",
        inset: 70 * index,
        borderRadius: "50%",
        border: `2px solid ${gold()}`,
        opacity: 0.4 + 0.45 * (0.5 + 0.5 * Math.sin(-tau * 0.1 * index)),
      }}
    />
  );
}
