import type { ReactNode } from "react";
import { V14L10n } from "../v14_l10n.ts";
import { PrimaryButton, PrimaryVariant } from "./v14_buttons.tsx";
import { V14Footer } from "./v14_footer.tsx";
import { AutoResetBadge } from "./widgets/auto_reset_badge.tsx";
import { AlertTone, InfoAlert } from "./widgets/info_alert.tsx";

/** The footer of a page that goes home by itself: its button and the seconds left before that. */
export function AutoResetFooter({ seconds, button }: { seconds: number; button: ReactNode }) {
  const l = V14L10n.t();
  return (
    <V14Footer>
      {button}
      <AutoResetBadge text={l.v14AutoReset(seconds)} />
    </V14Footer>
  );
}

/** The gold "Done" of a page that goes home by itself. */
export function DoneButton({ dataKey, action }: { dataKey: string; action: () => void }) {
  const l = V14L10n.t();
  return (
    <PrimaryButton
      label={l.doneLabel}
      variant={PrimaryVariant.gold}
      height={128}
      dataKey={dataKey}
      action={action}
    />
  );
}

/** The alert that asks the customer to stay at the kiosk. */
export function DoNotLeaveAlert({ dataKey }: { dataKey?: string }) {
  const l = V14L10n.t();
  return (
    <InfoAlert
      dataKey={dataKey}
      text={l.doNotLeaveTerminal}
      icon="assets/v14/icons/timer.svg"
      tone={AlertTone.neutral}
      iconSize={40}
      fontSize={26}
      padding={{ left: 24, top: 32, right: 16, bottom: 32 }}
    />
  );
}

/** The footer of the pages during which the customer must stay at the kiosk. */
export function DoNotLeaveFooter() {
  return (
    <V14Footer>
      <DoNotLeaveAlert />
    </V14Footer>
  );
}
