/*
 * Tells the customer that the payment code ran out and offers a retry or the way home, while still
 * watching the session for a late payment. Both buttons and the vetoed back go through
 * `leaveWith`, which first claims the one allowed leave, then cancels the unpaid order, and only
 * then picks the next page. The session's transaction state decides over the button pressed: a
 * paid order leads to the paid page.
 */
import { useEffect } from "react";
import { TxnState } from "../../../api/models.ts";
import { useBackVeto } from "../../../navigation/navigator.tsx";
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { V14Nav } from "../shell/v14_nav.ts";
import { useMounted, usePageLeave } from "../shell/v14_page_hooks.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import { V14Screen } from "../shell/v14_screen.tsx";
import { PrimaryButton, PrimaryVariant } from "../ui/v14_buttons.tsx";
import { V14Footer } from "../ui/v14_footer.tsx";
import { AlertTone, InfoAlert } from "../ui/widgets/info_alert.tsx";
import { StatusArt } from "../ui/widgets/status_art.tsx";
import { Gap } from "../ui/widgets/status_body.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { BuyRoute, cancelIfUnpaid } from "./buy_navigation.ts";
import { BuyBackButton, BuyStatusBody } from "./buy_widgets.tsx";

/** The LAO QR code ran out without a payment; a payment that still arrives is honoured. */
export function BuyQrExpiredScreen() {
  const session = V14Scope.of();
  const nav = V14Nav.of();
  const l = V14L10n.t();
  const mounted = useMounted();
  const leave = usePageLeave(mounted);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every notification of the session
  useEffect(() => {
    // The effect also runs when the page first appears, so an order that is already paid by then
    // moves on without waiting for another notification.
    if (session.txn?.state === TxnState.paid) leave.go(BuyRoute.paid);
  }, [session.version]);

  const leaveWith = async (retry: boolean) => {
    // A second tap, or a back during the cancel, gets false here and stops, so the order is
    // cancelled once and a single page is opened.
    if (!leave.begin()) return;
    await cancelIfUnpaid(session);
    // The state is read after the cancel, not before, since the payment may have arrived
    // meanwhile. Paid comes first even on a retry: starting a new order then would leave the
    // customer's paid one behind.
    if (session.txn?.state === TxnState.paid) void nav.go(BuyRoute.paid);
    else if (retry) void nav.go(BuyRoute.creating);
    else nav.goHome();
  };
  // The order may still be paid late: a back is "Back to home", which cancels it or honours the payment.
  useBackVeto(true, () => void leaveWith(false));

  const body = (
    <BuyStatusBody
      art={
        <StatusArt
          picture="assets/v14/images/status_timeout.png"
          size={350}
          pictureWidth={217}
          pictureHeight={213}
        />
      }
      title={l.qrExpiredTitle}
      subtitle={l.qrExpiredText}
      subtitleSize={22}
    >
      <Gap size={32} />
      <InfoAlert
        text={l.orderAutoCancelled}
        icon="assets/v14/icons/tick_circle.svg"
        tone={AlertTone.neutral}
        iconSize={32}
        fontSize={26}
        padding={{ left: 24, top: 32, right: 16, bottom: 32 }}
      />
    </BuyStatusBody>
  );
  const footer = (
    <V14Footer>
      <PrimaryButton
        label={l.retryOrder}
        variant={PrimaryVariant.gold}
        height={128}
        dataKey="v14-qr-retry"
        action={() => void leaveWith(true)}
      />
      <BuyBackButton label={l.backToHome} dataKey="v14-buy-home" action={() => void leaveWith(false)} />
    </V14Footer>
  );
  return <V14Screen body={body} footer={footer} policy={V14IdlePolicy.on} />;
}
