import { SecondaryButton } from "../ui/v14_buttons.tsx";
import { AutoResetFooter, DoneButton } from "../ui/v14_flow_footers.tsx";
import { StatusBody, type StatusBodyProps } from "../ui/widgets/status_body.tsx";
import { V14L10n } from "../v14_l10n.ts";

export type BuyStatusBodyProps = Omit<StatusBodyProps, "titleGap" | "titleLineHeight" | "bottom">;

/** The body of the status-like buy pages: a picture, a title, a subtitle and what goes below. */
export function BuyStatusBody(props: BuyStatusBodyProps) {
  return <StatusBody {...props} titleGap={13} titleLineHeight={1.15} bottom={0} />;
}

/** The footer of the collect and thanks pages: their "Done" and the seconds left before going home. */
export function BuyAutoResetFooter({
  seconds,
  doneKey,
  onDone,
}: {
  seconds: number;
  doneKey: string;
  onDone: () => void;
}) {
  return <AutoResetFooter seconds={seconds} button={<DoneButton dataKey={doneKey} action={onDone} />} />;
}

/** The arrow button that leads back to the page before, or, with its own label and key, elsewhere. */
export function BuyBackButton({
  action,
  label,
  dataKey = "v14-buy-back",
}: {
  action: () => void;
  label?: string;
  dataKey?: string;
}) {
  const l = V14L10n.t();
  return (
    <SecondaryButton
      label={label ?? l.back}
      icon="assets/v14/icons/arrow_left.svg"
      height={128}
      fontSize={40}
      dataKey={dataKey}
      action={action}
    />
  );
}

/** The button of a payment page that asks whether to cancel the order. */
export function BuyCancelOrderButton({ action }: { action: () => void }) {
  const l = V14L10n.t();
  return (
    <SecondaryButton
      label={l.cancelOrderLabel}
      height={128}
      fontSize={40}
      dataKey="v14-buy-cancel"
      action={action}
    />
  );
}
