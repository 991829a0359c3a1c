import type { ReactNode } from "react";
import type { AppLocalizations } from "../../../l10n/generated/app_localizations.tsx";
import { useBackVeto } from "../../../navigation/navigator.tsx";
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { V14Nav } from "../shell/v14_nav.ts";
import { V14Screen } from "../shell/v14_screen.tsx";
import { TimeoutArt, WarningArt, WrongCodeArt } from "../ui/widgets/status_pictures.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { WithdrawStatusCard, withdrawHomeFooter } from "./withdraw_widgets.tsx";

export const WithdrawFailure = { hardware: "hardware", lockedOut: "lockedOut", expired: "expired" } as const;
export type WithdrawFailure = (typeof WithdrawFailure)[keyof typeof WithdrawFailure];

const pages: Record<
  WithdrawFailure,
  { art: () => ReactNode; title: (l: AppLocalizations) => string; text: (l: AppLocalizations) => string }
> = {
  hardware: {
    art: () => <WarningArt />,
    title: (l) => l.buyErrorHardwareTitle,
    text: (l) => l.buyErrorHardwareText,
  },
  lockedOut: { art: () => <WrongCodeArt />, title: (l) => l.wrongCodeTitle, text: (l) => l.startNewOrder },
  expired: {
    art: () => <TimeoutArt />,
    title: (l) => l.sessionExpiredTitle,
    text: (l) => l.withdrawQrExpiredText,
  },
};

/**
 * A withdrawal that cannot go on. The session is left as it is until going home, or the inactivity
 * time-out, ends it (the time-out also cancels a withdrawal whose code was not verified).
 */
export function WithdrawFailureScreen({ failure }: { failure: WithdrawFailure }) {
  const nav = V14Nav.of();
  const l = V14L10n.t();
  const page = pages[failure];
  // A back is the way home: the services page beneath would keep the ended withdrawal in the session.
  useBackVeto(true, () => nav.goHome());
  const body = (
    <WithdrawStatusCard
      centred
      dataKey={`v14-wd-failure-${failure}`}
      art={page.art()}
      title={page.title(l)}
      subtitle={page.text(l)}
    />
  );
  return <V14Screen body={body} footer={withdrawHomeFooter(nav)} policy={V14IdlePolicy.on} />;
}
