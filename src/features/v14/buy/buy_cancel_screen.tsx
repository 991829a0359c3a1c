/*
 * Asks the customer to confirm cancelling an order, showing the item and the order number next to
 * the two buttons. It cancels nothing itself: both answers go to the callbacks of the page that
 * renders it. That page stays mounted underneath, so its effects and timers keep running and may
 * take the prompt away before the customer answers.
 */
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import { V14Screen } from "../shell/v14_screen.tsx";
import { PrimaryButton, PrimaryVariant } from "../ui/v14_buttons.tsx";
import { V14Footer } from "../ui/v14_footer.tsx";
import { Gap } from "../ui/widgets/status_body.tsx";
import { WarningArt } from "../ui/widgets/status_pictures.tsx";
import { SummaryCard } from "../ui/widgets/summary_card.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { BuyAmounts, buyOrderNumber } from "./buy_amounts.ts";
import { BuyBackButton, BuyStatusBody } from "./buy_widgets.tsx";

export interface BuyCancelScreenProps {
  /**
   * Text of the button that returns to the payment, supplied by the caller; the card page passes
   * its "continue paying" text.
   */
  keepLabel: string;
  onKeep: () => void;
  onConfirm: () => void;
}

/** The prompt a payment page shows in place of itself before the order is cancelled. */
export function BuyCancelScreen({ keepLabel, onKeep, onConfirm }: BuyCancelScreenProps) {
  // Both summary values are read from the session at render. The order number falls back from the
  // payment's to the transaction's and then to the transaction id.
  const session = V14Scope.of();
  const l = V14L10n.t();
  const body = (
    <BuyStatusBody
      art={<WarningArt />}
      title={l.cancelThisOrder}
      subtitle={l.noPaymentTaken}
      subtitleSize={28}
    >
      <Gap size={32} />
      <SummaryCard
        rows={[
          { label: l.itemColonLabel, value: BuyAmounts.itemGrams(session) },
          { label: l.orderColonLabel, value: buyOrderNumber(session) },
        ]}
      />
    </BuyStatusBody>
  );
  const footer = (
    <V14Footer>
      <PrimaryButton
        label={l.yesCancel}
        variant={PrimaryVariant.gold}
        height={128}
        dataKey="v14-cancel-yes"
        action={onConfirm}
      />
      <BuyBackButton label={keepLabel} dataKey="v14-cancel-keep" action={onKeep} />
    </V14Footer>
  );
  // The card page passes the same idle policy, so swapping it for this prompt and back leaves the
  // policy unchanged.
  return <V14Screen body={body} footer={footer} policy={V14IdlePolicy.off} />;
}
