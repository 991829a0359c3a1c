/*
 * Draws the receipt that closes a purchase and decides how the customer leaves it. The order
 * number, item, time and total are read from the session. The footer's button, a back and the end
 * of the countdown all call `nav.goHome()`, which resets the session and puts the welcome page in
 * place of the whole stack, unless a card sale holds it.
 */
import { useBackVeto } from "../../../navigation/navigator.tsx";
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { V14Nav } from "../shell/v14_nav.ts";
import { useCountdown } from "../shell/v14_page_hooks.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import { V14Screen } from "../shell/v14_screen.tsx";
import { formatLak, formatOrderTime } from "../ui/v14_format.ts";
import { Gap } from "../ui/widgets/status_body.tsx";
import { SuccessArt } from "../ui/widgets/status_pictures.tsx";
import { SummaryCard } from "../ui/widgets/summary_card.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { BuyAmounts, buyOrderNumber } from "./buy_amounts.ts";
import { BuyAutoResetFooter, BuyStatusBody } from "./buy_widgets.tsx";

const homeAfterSeconds = 90;

/** The receipt of the purchase; home on "Done" or after 90 s. */
export function BuyThanksScreen() {
  const session = V14Scope.of();
  const nav = V14Nav.of();
  const l = V14L10n.t();
  // The hook keeps the newest callback in a ref, so rebuilds on session notifications do not
  // restart the 90 s.
  const secondsLeft = useCountdown(homeAfterSeconds, true, () => nav.goHome());
  // A back is "Done": the pages beneath still show the order that was just dispensed.
  useBackVeto(true, () => nav.goHome());

  const body = (
    <BuyStatusBody art={<SuccessArt />} title={l.thankYou}>
      <Gap size={32} />
      <SummaryCard
        compact
        rows={[
          {
            label: l.orderNumberLabel,
            value: buyOrderNumber(session),
            emphasised: true,
            dataKey: "v14-thanks-order",
          },
          { label: l.itemLabel, value: BuyAmounts.itemGrams(session), emphasised: true },
          {
            label: l.timeLabel,
            value: formatOrderTime(session.txn?.paidAt ?? session.now()),
            emphasised: true,
          },
          { label: l.totalLabel, value: formatLak(BuyAmounts.totalFor(session)), emphasised: true },
        ]}
      />
    </BuyStatusBody>
  );
  const footer = (
    <BuyAutoResetFooter seconds={secondsLeft} doneKey="v14-thanks-done" onDone={() => nav.goHome()} />
  );
  // This page's own countdown ends the stay, so the shell's idle prompt is kept off while this
  // page decides.
  return <V14Screen body={body} footer={footer} policy={V14IdlePolicy.off} />;
}
