/*
 * Shows the received payment with the item and the amount, and opens the dispensing page by itself
 * after 2.5 seconds. There is no button to move on: the timer started when the page appears is the
 * only way this page leads on. Back is vetoed and the inactivity timer is off, so neither can come
 * between the payment and the bar.
 */
import { useEffect } from "react";
import { useBackVeto } from "../../../navigation/navigator.tsx";
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { V14Nav } from "../shell/v14_nav.ts";
import { useMounted } from "../shell/v14_page_hooks.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import { V14Screen } from "../shell/v14_screen.tsx";
import { DoNotLeaveFooter } from "../ui/v14_flow_footers.tsx";
import { formatLak } from "../ui/v14_format.ts";
import { V14Palette } from "../ui/v14_theme.ts";
import { Gap } from "../ui/widgets/status_body.tsx";
import { SuccessArt } from "../ui/widgets/status_pictures.tsx";
import { SummaryCard } from "../ui/widgets/summary_card.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { BuyAmounts } from "./buy_amounts.ts";
import { BuyRoute } from "./buy_navigation.ts";
import { BuyStatusBody } from "./buy_widgets.tsx";

/**
 * Counted from the page's appearance, in milliseconds.
 */
const confirmationMs = 2500;

/** Confirms the payment for a moment, then the bar is dispensed. */
export function BuyPaidScreen() {
  const session = V14Scope.of();
  const nav = V14Nav.of();
  const l = V14L10n.t();
  const mounted = useMounted();
  // The order is paid: no back leaves it behind.
  useBackVeto(true);

  // The dependencies are meant to stay the same across renders, so a new render does not start the
  // pause again.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (mounted.current) void nav.go(BuyRoute.dispense);
    }, confirmationMs);
    // Without this, a page that goes away early would leave its timer running, and a second run of
    // the effect would add another move to the dispensing page.
    return () => clearTimeout(timer);
  }, [nav, mounted]);

  // The amount paid is the session's total for the order, not the bare price of the bar.
  const body = (
    <BuyStatusBody
      art={<SuccessArt />}
      title={l.paymentReceived}
      subtitle={l.preparingYourGold}
      subtitleSize={28}
    >
      <Gap size={32} />
      <SummaryCard
        compact
        rows={[
          { label: l.itemLabel, value: BuyAmounts.itemGrams(session), emphasised: true },
          {
            label: l.amountPaidLabel,
            value: formatLak(BuyAmounts.totalFor(session)),
            emphasised: true,
          },
          {
            label: l.statusLabel,
            value: l.paidStatus,
            valueColor: V14Palette.successGreen,
            emphasised: true,
          },
        ]}
      />
    </BuyStatusBody>
  );
  // The customer has nothing to touch here, so a lack of touches says nothing about whether they
  // are still there.
  return <V14Screen body={body} footer={<DoNotLeaveFooter />} policy={V14IdlePolicy.off} />;
}
