/*
 * Runs an identity check on the customer's phone and moves on when it ends. One effect drives it:
 * it creates a session, follows it through a watch, then either stores the session id in the
 * shared flow and starts the method passed as the route's argument, or pops back. Cleanup raises a
 * flag and cancels the watch, so later events are ignored. The rest is layout with two looping
 * animations that play no part in the check.
 */
import { useEffect } from "react";
import { KioskApi } from "../api/kiosk_api.ts";
import { type KycSession, KycStatus, type PaymentMethod } from "../api/models.ts";
import { KioskFrame } from "../common/kiosk_frame.tsx";
import { useLoopAnimation } from "../common/loop_animation.ts";
import { showToast } from "../common/toast.ts";
import { argb, Colors, cream, K } from "../common/tokens.ts";
import { QVXIcon } from "../common/widgets.tsx";
import { errorMessage } from "../core/error_message.ts";
import { log } from "../core/log/log.ts";
import type { Watch } from "../core/reactive/watch.ts";
import { useMounted } from "../features/v14/shell/v14_page_hooks.ts";
import { useNavigator, useRoute } from "../navigation/navigator.tsx";
import { ClassicRoute } from "./classic_route.ts";
import {
  BackButton,
  ClassicBody,
  MdiIcon,
  panel,
  StepHeading,
  scanCard,
  WaitingLine,
} from "./classic_widgets.tsx";
import { FauxQr } from "./faux_qr.tsx";
import { FlowChangedError, flow } from "./flow_state.ts";
import { proceedWithMethod } from "./payment_step.ts";

/** The seed of the identity-check page's pattern. */
const kycSeed = 31337;

/**
 * Side of the square pattern in pixels. The scan line's travel and the centred icon derive from
 * it: the 56-pixel icon sits at (420 - 56) / 2 = 182 from the left and top.
 */
const patternSize = 420;

/**
 * Hands the identity check to the customer's phone. Once the phone has completed it, the check is the
 * order's, and the chosen method goes on in this page's place; an expired or unopened check leads back
 * to the payment page.
 */
export function KycScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const method = route.args as PaymentMethod | undefined;
  const live = useLoopAnimation<HTMLSpanElement>(2600, "reverse", (p) => ({ opacity: 1 - 0.55 * p }));
  // At s = 0.5 the line is 210 pixels down. At s = 1 it is just outside the square, whose hidden
  // overflow clips it, so the jump back to the top is not seen.
  const scan = useLoopAnimation<HTMLDivElement>(2200, "repeat", (s) => ({
    transform: `translateY(${s * patternSize}px)`,
  }));

  useEffect(() => {
    let watch: Watch<KycSession> | undefined;
    // Raised by the cleanup below. A pending await cannot be interrupted, so start checks this
    // flag once it resumes.
    let closed = false;
    const onVerified = () => {
      if (method === undefined) {
        void navigator.replace(ClassicRoute.catalog);
        return;
      }
      // Not awaited: the watch loop can return at once, and a rejection is handled here rather
      // than by the catch on start.
      proceedWithMethod({ navigator, route }, method, { replace: true }).catch((error: unknown) => {
        // Two rejections pass without a message: a FlowChangedError, and one that arrives after
        // the page has gone, when the toast would show over some other page.
        if (error instanceof FlowChangedError || !mounted.current) return;
        log.warning(`[KycScreen] ${method} could not be started: ${errorMessage(error)}`);
        showToast(
          "Payment could not be started",
          "Please go back and choose a payment method again.",
          "warning",
          4000,
        );
      });
    };
    const start = async () => {
      let session: KycSession;
      try {
        session = await KioskApi.instance.createKycSession();
      } catch (error) {
        log.warning(`[KycScreen] no identity-check session: ${errorMessage(error)}`);
        // The pop is made only while this page is on top, so that it does not take away a page
        // opened above it.
        if (!closed && route.isCurrent) navigator.pop();
        return;
      }
      // The page may close while the session is being created. The cleanup then found no watch to
      // cancel, so one opened now would have nothing to stop it.
      if (closed) return;
      watch = KioskApi.instance.watchKycSession(session);
      // A status that matches neither branch below leaves the page waiting for the next event. If
      // the watch ends by itself, the page stays.
      for await (const value of watch) {
        if (closed) return;
        if (value.status === KycStatus.captured || value.status === KycStatus.verified) {
          // Must be stored before onVerified runs, because the transaction is created with this
          // id. The payment page also reads it to skip a second check.
          flow.kycSessionId = value.sessionId;
          onVerified();
          return;
        }
        if (value.status === KycStatus.expired) {
          if (route.isCurrent) navigator.pop();
          return;
        }
      }
    };
    // A failed session creation is dealt with inside start. This takes what escapes it, such as an
    // error thrown by the watch, which would otherwise be an unhandled rejection.
    start().catch((error: unknown) => log.error("[KycScreen] the identity check failed", error));
    return () => {
      closed = true;
      // Undefined while the session is still being created; the flag set above covers that case.
      watch?.cancel();
    };
  }, [navigator, route, method, mounted]);

  return (
    <KioskFrame tile>
      <ClassicBody gap={28} top={<BackButton dataKey="kyc-back" label="← Back" />}>
        <StepHeading step="IDENTITY CHECK · STEP 1 OF 4" title="Scan to verify your identity" size={72}>
          <div style={{ ...K.text(24, { color: cream(0.7), height: 1.4 }), marginTop: 8 }}>
            Scan the QR, complete verification on your phone, then return to this screen.
          </div>
        </StepHeading>

        <div style={{ ...scanCard, width: 560, padding: "26px 34px 28px" }}>
          <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
            <QVXIcon size={46} />
            <div style={{ flex: 1 }}>
              <div style={K.text(20, { weight: 800, color: argb(0xff1a1a1a) })}>QVX IDENTITY CHECK</div>
              <div style={K.text(15, { color: argb(0xff777777) })}>KYC · Mobile handoff</div>
            </div>
            <span
              style={{
                display: "inline-flex",
                alignItems: "center",
                gap: 8,
                padding: "8px 14px",
                borderRadius: 999,
                background: argb(0xff0d2b5e),
                ...K.text(15, { weight: 800, letterSpacing: 1.5, color: "#FFFFFF", height: 1.3 }),
              }}
            >
              <span
                ref={live}
                style={{ width: 10, height: 10, borderRadius: "50%", background: argb(Colors.green) }}
              />
              LIVE
            </span>
          </div>
          <div
            data-key="kyc-pattern"
            style={{
              position: "relative",
              width: patternSize,
              height: patternSize,
              margin: "22px auto 0",
              overflow: "hidden",
            }}
          >
            <FauxQr size={patternSize} seed={kycSeed} />
            <div style={{ position: "absolute", left: (patternSize - 56) / 2, top: (patternSize - 56) / 2 }}>
              <QVXIcon size={56} />
            </div>
            <div
              ref={scan}
              style={{
                position: "absolute",
                left: 0,
                right: 0,
                top: 0,
                height: 2,
                background: argb(Colors.green),
                boxShadow: `0 0 12px ${argb(Colors.green)}`,
              }}
            />
          </div>
          <div
            style={{
              ...K.text(19, { weight: 700, color: argb(0xff1a1a1a) }),
              textAlign: "center",
              marginTop: 18,
            }}
          >
            Kestrava Reserve — Identity Verification
          </div>
          <div style={{ ...K.monoText(16, { color: argb(0xff777777) }), textAlign: "center", marginTop: 4 }}>
            SESSION · KYC-2026-0418-5733
          </div>
        </div>

        <div style={{ textAlign: "center" }}>
          <WaitingLine text="Waiting for verification to complete" />
          <div style={{ ...K.text(19, { color: cream(0.6) }), marginTop: 10 }}>
            Works with any phone camera — no app needed
          </div>
        </div>

        <div style={{ display: "flex", gap: 16 }}>
          <InfoChip icon="bank-outline" text="Required by Bank of the Lao PDR" />
          <InfoChip icon="shield-lock-outline" text="Your data stays on your device" />
          <InfoChip icon="timer-outline" text="Takes about 30 seconds" />
        </div>
      </ClassicBody>
    </KioskFrame>
  );
}

/**
 * A zero flex basis with minWidth 0 gives the chips in a row equal widths whatever their text. The
 * panel style is spread first, so the padding and layout after it win.
 */
function InfoChip({ icon, text }: { icon: string; text: string }) {
  return (
    <div
      style={{
        flex: "1 1 0",
        minWidth: 0,
        ...panel,
        padding: "16px 18px",
        display: "flex",
        alignItems: "center",
        gap: 12,
        ...K.text(18, { weight: 600, color: cream(0.8), height: 1.3 }),
      }}
    >
      <MdiIcon name={icon} size={28} color={argb(Colors.gold)} />
      {text}
    </div>
  );
}
