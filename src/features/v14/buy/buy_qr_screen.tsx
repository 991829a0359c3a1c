import { useEffect, useRef, useState } from "react";
import { TxnState } from "../../../api/models.ts";
import { argb } from "../../../common/tokens.ts";
import type { AppLocalizations } from "../../../l10n/generated/app_localizations.tsx";
import { useBackVeto } from "../../../navigation/navigator.tsx";
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { V14Nav } from "../shell/v14_nav.ts";
import { type PageLeave, useMounted, usePageLeave } from "../shell/v14_page_hooks.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import { V14Screen } from "../shell/v14_screen.tsx";
import type { V14Session } from "../state/v14_session.ts";
import { V14Footer } from "../ui/v14_footer.tsx";
import { formatCountdown, formatLak } from "../ui/v14_format.ts";
import { V14, V14Palette } from "../ui/v14_theme.ts";
import { AlertTone, InfoAlert } from "../ui/widgets/info_alert.tsx";
import { OrderInfoCard } from "../ui/widgets/order_info_card.tsx";
import { QrPanel } from "../ui/widgets/qr_panel.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { BuyAmounts } from "./buy_amounts.ts";
import { BuyCancelScreen } from "./buy_cancel_screen.tsx";
import { BuyDevTools, DevMockPayButton } from "./buy_dev_tools.tsx";
import { BuyErrorKind } from "./buy_error_kind.ts";
import { BuyRoute } from "./buy_navigation.ts";
import { BuyCancelOrderButton } from "./buy_widgets.tsx";

function _expiresText(l: AppLocalizations, session: V14Session): string {
  return l.v14QrExpiresIn(formatCountdown(session.qrRemaining ?? 0));
}

/**
 * The order as the LAO QR page follows it: the one-second tick of the countdown, the move on when the
 * order is paid, expired or failed, and the cancel.
 */
function useOrderWatch(session: V14Session, leave: PageLeave) {
  const nav = V14Nav.of();
  const [, setTicks] = useState(0);
  const tick = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const stopTick = () => clearInterval(tick.current);

  const leaveTo = (route: string, kind?: BuyErrorKind) => {
    if (leave.leaving) return;
    stopTick();
    leave.go(route, kind);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one tick for the life of the page
  useEffect(() => {
    tick.current = setInterval(() => {
      // While the developer's picker is open the page only keeps counting.
      if (!session.devHold && session.qrRemaining === 0) leaveTo(BuyRoute.qrExpired);
      else setTicks((n) => n + 1);
    }, 1000);
    return stopTick;
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every notification of the session
  useEffect(() => {
    if (session.devHold) return;
    const state = session.txn?.state;
    if (state === TxnState.paid) leaveTo(BuyRoute.paid);
    else if (state === TxnState.expired) leaveTo(BuyRoute.qrExpired);
    else if (state === TxnState.failed) leaveTo(BuyRoute.error, BuyErrorKind.generic);
  }, [session.version]);

  const confirmAndCancel = async (mounted: () => boolean) => {
    if (!leave.begin()) return;
    stopTick();
    const txn = session.txn;
    // A refused abort does not mean that no payment was taken: the bank may have been quicker, and the
    // cancel then finds the order paid.
    await session.cancelOrder();
    if (!mounted()) return;
    if (txn?.state === TxnState.paid) void nav.go(BuyRoute.paid);
    else nav.goHome();
  };

  return { confirmAndCancel };
}

/** The four chips of the banking apps that pay a LAO QR code. */
function BuySupportedApps() {
  const chip = {
    boxSizing: "border-box",
    width: 118,
    height: 52,
    borderRadius: 18,
    background: argb(V14Palette.translucentWhite),
    border: `1px solid ${argb(0xffdadada)}`,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
  } as const;
  return (
    <div style={{ display: "flex", justifyContent: "center", gap: 8 }}>
      {["QVX PLUS", "BCEL One", "JBD Yes"].map((name) => (
        <div key={name} style={chip}>
          <span style={{ ...V14.style(16, V14Palette.text, 700), whiteSpace: "nowrap" }}>{name}</span>
        </div>
      ))}
      <div style={chip}>
        {[0, 1, 2].map((dot) => (
          <span
            key={dot}
            style={{ width: 8, height: 8, borderRadius: 4, background: argb(V14Palette.iconDark) }}
          />
        ))}
      </div>
    </div>
  );
}

/** The payment QR code with the amount and the time left, until the order is paid, expired or failed. */
export function BuyQrScreen() {
  const session = V14Scope.of();
  const l = V14L10n.t();
  const mounted = useMounted();
  const leave = usePageLeave(mounted);
  const { confirmAndCancel } = useOrderWatch(session, leave);
  const [prompt, setPrompt] = useState(false);
  // A back never leaves the order behind: it is the page's own cancel, with its prompt.
  useBackVeto(true, () => {
    if (!leave.leaving) setPrompt(true);
  });

  if (prompt) {
    return (
      <BuyCancelScreen
        keepLabel={l.backToQr}
        onKeep={() => setPrompt(false)}
        onConfirm={() => void confirmAndCancel(() => mounted.current)}
      />
    );
  }

  const body = (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        padding: "32px 32px 24px",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <QrPanel
        dataKey="v14-buy-qr"
        payload={session.intent?.qrPayload ?? ""}
        caption={l.payQrScanHint}
        supportedApps={<BuySupportedApps />}
        qrSize={690}
      />
      <div style={{ marginTop: 32 }}>
        <OrderInfoCard
          firstLabel={l.itemLabel}
          firstValue={BuyAmounts.itemGrams(session)}
          secondLabel={l.amountLabel}
          secondValue={formatLak(BuyAmounts.totalFor(session))}
        />
      </div>
      <div style={{ flex: 1, minHeight: 32 }} />
      <InfoAlert
        dataKey="v14-qr-expires"
        text={_expiresText(l, session)}
        icon="assets/v14/icons/timer.svg"
        tone={AlertTone.neutral}
        iconSize={40}
        fontSize={26}
        padding={{ left: 24, top: 32, right: 16, bottom: 32 }}
      />
    </div>
  );

  const footer = (
    <V14Footer>
      {BuyDevTools.enabled && <DevMockPayButton />}
      <BuyCancelOrderButton action={() => setPrompt(true)} />
    </V14Footer>
  );

  return <V14Screen body={body} footer={footer} policy={V14IdlePolicy.off} />;
}
