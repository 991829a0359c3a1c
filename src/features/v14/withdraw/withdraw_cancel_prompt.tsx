/*
 * Supplies the two halves of the cancel prompt, a body and a footer, which a page places in its
 * own screen. The page decides when they are shown and what each answer does; the footer remembers
 * only that the confirm was tapped.
 */
import { useState } from "react";
import { PrimaryButton, PrimaryVariant, SecondaryButton } from "../ui/v14_buttons.tsx";
import { V14Footer } from "../ui/v14_footer.tsx";
import { formatGrams } from "../ui/v14_format.ts";
import { WarningArt } from "../ui/widgets/status_pictures.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { WithdrawGoldRow, WithdrawStatusCard } from "./withdraw_widgets.tsx";

/** Asks whether to give the withdrawal up; the bar stays the customer's in the app. */
export function WithdrawCancelBody({ grams }: { grams?: number }) {
  // An unknown weight leaves the item row out altogether; a weight of 5 gives a row reading "5 g".
  const l = V14L10n.t();
  return (
    <WithdrawStatusCard
      dataKey="v14-wd-cancel-prompt"
      art={<WarningArt />}
      title={l.cancelWithdrawalTitle}
      subtitle={l.goldReturnedToAccount}
      elements={
        grams === undefined
          ? []
          : [<WithdrawGoldRow key="item" label={l.itemColonLabel} value={`${formatGrams(grams)} g`} />]
      }
    />
  );
}

/** Confirms the cancel, or keeps the withdrawal going; nothing can be tapped once the cancel runs. */
export function WithdrawCancelFooter({
  onConfirm,
  onKeep,
}: {
  onConfirm: () => Promise<void>;
  onKeep: () => void;
}) {
  const l = V14L10n.t();
  const [confirming, setConfirming] = useState(false);
  // The flag is set before the await, so both buttons lose their action while the cancel runs. It
  // is not set back here: only a newly mounted footer can be tapped again.
  const confirm = async () => {
    setConfirming(true);
    await onConfirm();
  };
  return (
    <V14Footer>
      <PrimaryButton
        label={l.cancelWithdrawalLabel}
        variant={PrimaryVariant.gold}
        height={128}
        dataKey="v14-wd-cancel-confirm"
        action={confirming ? undefined : () => void confirm()}
      />
      <SecondaryButton
        label={l.continueWithdrawalLabel}
        icon="assets/v14/icons/arrow_left.svg"
        height={128}
        fontSize={40}
        dataKey="v14-wd-cancel-keep"
        action={confirming ? undefined : onKeep}
      />
    </V14Footer>
  );
}
