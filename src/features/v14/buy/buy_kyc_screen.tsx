/*
 * Shows a QR code that moves the identity check to the customer's phone, follows the check's
 * status and opens the order-creating page once the check has passed. The check lives in the
 * session, not in the page: start asks the session for one, and session notifications bring each
 * new status in. The status picks the alert, the retry button and whether the inactivity timer
 * runs. A first check that cannot be started leads to the buy error page.
 */
import { useCallback, useEffect, useRef } from "react";
import { KycStatus } from "../../../api/models.ts";
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { V14Nav } from "../shell/v14_nav.ts";
import { useMounted } from "../shell/v14_page_hooks.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import { V14Screen } from "../shell/v14_screen.tsx";
import { PrimaryButton, PrimaryVariant } from "../ui/v14_buttons.tsx";
import { V14Footer } from "../ui/v14_footer.tsx";
import { V14, V14Palette } from "../ui/v14_theme.ts";
import { AlertTone, InfoAlert } from "../ui/widgets/info_alert.tsx";
import { ProgressSpinner } from "../ui/widgets/progress.tsx";
import { QrPanel } from "../ui/widgets/qr_panel.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { buyErrorKindOf } from "./buy_error_kind.ts";
import { BuyRoute, goBuyError } from "./buy_navigation.ts";
import { BuyBackButton } from "./buy_widgets.tsx";

/** The pause after the phone reported the document, so that the customer sees it was taken. */
const capturedPauseMs = 1200;

/**
 * Keyed by the status values, as alertTexts is below; a new status needs an entry in both.
 */
const alerts = {
  captured: { icon: "assets/v14/icons/tick_circle.svg", tone: AlertTone.gold },
  verified: { icon: "assets/v14/icons/tick_circle.svg", tone: AlertTone.gold },
  expired: { icon: "assets/v14/icons/info_circle.svg", tone: AlertTone.danger },
  pending: { icon: "assets/v14/icons/timer.svg", tone: AlertTone.neutral },
} as const;

/** Hands the identity check to the customer's phone and goes on to the order once it is done. */
export function BuyKycScreen() {
  const session = V14Scope.of();
  const nav = V14Nav.of();
  const l = V14L10n.t();
  const mounted = useMounted();
  const moveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const kyc = session.kyc;
  // Before the first check exists the page counts as pending: a spinner stands in for the QR code,
  // the alert says it waits for the phone, and the inactivity timer is off.
  const status = kyc?.status ?? KycStatus.pending;

  // The outcome is read from the session and not from an exception: no check after the call means
  // that the first start failed, and lastError then picks the error kind.
  const start = useCallback(async () => {
    await session.startKyc();
    // A failed retry keeps the expired check on the page; only a first failure leaves.
    if (mounted.current && session.kyc === undefined) {
      void goBuyError(nav, buyErrorKindOf(session.lastError));
    }
  }, [session, nav, mounted]);

  // A check that is pending or already passed is kept when the customer comes back to this page.
  // The effect does not depend on session.version, so an expiry while the page is open waits for
  // the retry button.
  useEffect(() => {
    if (session.kyc === undefined || session.kyc.status === KycStatus.expired) void start();
  }, [session, start]);

  // Kept apart from the effect below, which runs again on each session notification: a cleanup
  // there would cancel the pause at the next one.
  useEffect(() => () => clearTimeout(moveTimer.current), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every notification of the session
  useEffect(() => {
    // The timer id is never reset, so the page moves on once. Later notifications, such as
    // captured turning into verified, neither restart the 1200 ms nor navigate a second time.
    if (moveTimer.current !== undefined || !session.kycPassed) return;
    moveTimer.current = setTimeout(() => {
      if (mounted.current) void nav.go(BuyRoute.creating);
    }, capturedPauseMs);
  }, [session.version]);

  const alertTexts = {
    captured: l.kycIdCaptured,
    verified: l.kycIdVerified,
    expired: l.kycTimedOut,
    pending: l.kycWaitingForPhone,
  };

  const body = (
    <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "0 32px" }}>
      <div style={{ ...V14.style(48, V14Palette.text, 800), textAlign: "center" }}>{l.verifyYourId}</div>
      <div style={{ marginTop: 32 }}>
        {kyc === undefined ? (
          <div style={{ height: 600, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <ProgressSpinner size={200} />
          </div>
        ) : (
          <QrPanel dataKey="v14-kyc-qr" payload={kyc.qrPayload} caption={l.kycScanHint} qrSize={600} />
        )}
      </div>
      <div style={{ marginTop: 32 }}>
        <InfoAlert
          dataKey="v14-kyc-status"
          text={alertTexts[status]}
          icon={alerts[status].icon}
          tone={alerts[status].tone}
          iconSize={40}
          fontSize={26}
          padding={{ left: 24, top: 32, right: 16, bottom: 32 }}
        />
      </div>
    </div>
  );

  // Back opens the method choice only when there is a choice: two enabled methods lead there, a
  // single one leads to the summary. The check itself stays in the session.
  const footer = (
    <V14Footer>
      {status === KycStatus.expired && (
        <PrimaryButton
          label={l.tryAgain}
          variant={PrimaryVariant.gold}
          height={128}
          dataKey="v14-kyc-retry"
          action={() => void start()}
        />
      )}
      <BuyBackButton
        action={() => void nav.go(session.enabledMethods.length > 1 ? BuyRoute.method : BuyRoute.summary)}
      />
    </V14Footer>
  );

  // The timer waits for the phone; it runs only when the check has expired.
  const policy = status === KycStatus.expired ? V14IdlePolicy.on : V14IdlePolicy.off;
  return <V14Screen body={body} footer={footer} policy={policy} />;
}
