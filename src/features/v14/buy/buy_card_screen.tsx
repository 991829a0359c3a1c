import { useEffect, useState } from "react";
import { TxnState } from "../../../api/models.ts";
import { EdcSaleOutcome, EdcSalePhase } from "../../../core/edc/edc_sale_result.ts";
import { useBackVeto } from "../../../navigation/navigator.tsx";
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { V14Nav } from "../shell/v14_nav.ts";
import { useMounted, usePageLeave } from "../shell/v14_page_hooks.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import { V14Screen } from "../shell/v14_screen.tsx";
import { V14Waits } from "../state/v14_waits.ts";
import { V14Icon } from "../ui/v14_box.tsx";
import { DoNotLeaveAlert } from "../ui/v14_flow_footers.tsx";
import { V14Footer } from "../ui/v14_footer.tsx";
import { formatLak } from "../ui/v14_format.ts";
import { amberGlow, goldGradientImage, V14Palette } from "../ui/v14_theme.ts";
import { Gap } from "../ui/widgets/status_body.tsx";
import { SummaryCard } from "../ui/widgets/summary_card.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { BuyAmounts } from "./buy_amounts.ts";
import { BuyCancelScreen } from "./buy_cancel_screen.tsx";
import { BuyErrorKind } from "./buy_error_kind.ts";
import { BuyRoute } from "./buy_navigation.ts";
import { BuyCancelOrderButton, BuyStatusBody } from "./buy_widgets.tsx";

/** A card on a gold disc in a soft glow. */
function CardArt() {
  return (
    <div
      style={{
        position: "relative",
        width: 280,
        height: 280,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div style={{ position: "absolute", inset: 0, borderRadius: "50%", background: amberGlow }} />
      <div
        style={{
          position: "relative",
          width: 171,
          height: 171,
          borderRadius: "50%",
          backgroundImage: goldGradientImage,
          backgroundSize: "100% 100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <V14Icon asset="assets/v14/icons/card_tick.svg" size={96} color={V14Palette.white} />
      </div>
    </div>
  );
}

/** The card sale that the card-sale service runs on the terminal, step by step, until its outcome. */
export function BuyCardScreen() {
  const session = V14Scope.of();
  const nav = V14Nav.of();
  const l = V14L10n.t();
  const mounted = useMounted();
  const leave = usePageLeave(mounted);
  const [prompt, setPrompt] = useState(false);
  const edc = session.edc;
  const locked = session.cardSaleLocked;
  const canCancel = session.canCancelCard;
  const promptShown = prompt && canCancel;

  // The page is never left by a back: during the sale it would leave the sale to charge a customer
  // nobody follows, after it a paid order to nobody. A back is the page's own cancel while there is one.
  useBackVeto(true, () => {
    if (!leave.leaving && session.canCancelCard) setPrompt(true);
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every notification of the session
  useEffect(() => {
    if (session.devHold) return;
    if (prompt && !session.canCancelCard) setPrompt(false);
    const txnState = session.txn?.state;
    if (txnState === TxnState.paid) {
      leave.go(BuyRoute.paid);
      return;
    }
    switch (session.edcResult?.outcome) {
      case undefined:
        if (txnState === TxnState.incident) leave.go(BuyRoute.error, BuyErrorKind.cardIncident);
        else if (txnState === TxnState.failed) leave.go(BuyRoute.error, BuyErrorKind.cardNotApproved);
        break;
      case EdcSaleOutcome.approved:
        // The paid state follows from the sale result or from the fetch after it.
        break;
      case EdcSaleOutcome.declined:
        leave.go(BuyRoute.error, BuyErrorKind.cardNotApproved);
        break;
      case EdcSaleOutcome.unavailable:
        leave.go(BuyRoute.error, BuyErrorKind.cardUnavailable);
        break;
      case EdcSaleOutcome.cancelledBeforeSend:
        leave.home();
        break;
      case EdcSaleOutcome.incident:
        leave.go(BuyRoute.error, BuyErrorKind.cardIncident);
        break;
    }
  }, [session.version]);

  // The card-sale service waits on the backend without a time limit (the card attempt before the
  // terminal, the result's report after it); the customer waits a bounded time.
  const onBackend =
    edc.saleInProgress && (edc.phase === EdcSalePhase.preparing || edc.phase === EdcSalePhase.reporting)
      ? edc.phase
      : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a fresh bound for each wait on the backend
  useEffect(() => {
    if (onBackend === undefined) return;
    const timer = setTimeout(() => {
      if (session.devHold) return;
      if (onBackend === EdcSalePhase.reporting) leave.go(BuyRoute.error, BuyErrorKind.cardIncident);
      else if (edc.requestCancelBeforeSend()) leave.go(BuyRoute.error, BuyErrorKind.cardUnavailable);
    }, V14Waits.cardBackendMs);
    return () => clearTimeout(timer);
  }, [onBackend]);

  const confirmAndCancel = async () => {
    if (leave.leaving || !session.canCancelCard) return;
    leave.begin();
    await session.cancelOrder();
    if (!mounted.current) return;
    if (session.txn?.state === TxnState.paid) {
      void nav.go(BuyRoute.paid);
    } else if (!edc.saleInProgress) {
      nav.goHome();
    } else if (edc.wireStarted) {
      // The frame went out while the cancel was on its way: the customer stays with the sale.
      leave.reset();
      setPrompt(false);
    } else {
      // The service ends the sale as cancelled before sending.
      nav.goHome();
    }
  };

  if (promptShown) {
    return (
      <BuyCancelScreen
        keepLabel={l.continuePaying}
        onKeep={() => setPrompt(false)}
        onConfirm={() => void confirmAndCancel()}
      />
    );
  }

  const amount = edc.displayAmount ?? BuyAmounts.totalFor(session);
  const phaseText =
    edc.phase === EdcSalePhase.waitingTerminal
      ? l.cardFollowTerminal
      : edc.phase === EdcSalePhase.reporting
        ? l.cardConfirmingWithBank
        : l.cardInsertTapSwipe;

  const body = (
    <BuyStatusBody art={<CardArt />} title={l.payByCard} subtitle={phaseText} subtitleSize={28}>
      <Gap size={32} />
      <SummaryCard
        compact
        rows={[
          { label: l.itemLabel, value: BuyAmounts.itemGrams(session), emphasised: true },
          {
            label: l.amountLabel,
            value: formatLak(amount),
            emphasised: true,
            dataKey: "v14-card-amount",
          },
        ]}
      />
      <Gap size={48} />
      {locked ? (
        <DoNotLeaveAlert dataKey="v14-card-do-not-leave" />
      ) : (
        <div style={{ alignSelf: "center" }}>
          <V14Icon asset="assets/v14/icons/arrow_down.svg" size={96} color={V14Palette.gold} />
        </div>
      )}
    </BuyStatusBody>
  );

  const footer = canCancel ? (
    <V14Footer>
      <BuyCancelOrderButton action={() => setPrompt(true)} />
    </V14Footer>
  ) : undefined;

  return <V14Screen body={body} footer={footer} policy={V14IdlePolicy.off} />;
}
