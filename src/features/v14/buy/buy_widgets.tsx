import type { ReactNode } from "react";
import { PrimaryButton, PrimaryVariant, SecondaryButton } from "../ui/v14_buttons.tsx";
import { V14Footer } from "../ui/v14_footer.tsx";
import { V14ContentCard } from "../ui/v14_page.tsx";
import { V14, V14Palette } from "../ui/v14_theme.ts";
import { AutoResetBadge } from "../ui/widgets/auto_reset_badge.tsx";
import { AlertTone, InfoAlert } from "../ui/widgets/info_alert.tsx";
import { StatusArt } from "../ui/widgets/status_art.tsx";
import { V14L10n } from "../v14_l10n.ts";

export interface BuyStatusBodyProps {
  art: ReactNode;
  title: string;
  subtitle?: string;
  subtitleSize?: number;
  /** Shown under the texts, in order (gaps included). */
  children?: ReactNode;
  centred?: boolean;
  dataKey?: string;
}

/** The body of the status-like buy pages: a picture, a title, a subtitle and what goes below. */
export function BuyStatusBody({
  art,
  title,
  subtitle,
  subtitleSize = 28,
  children,
  centred = false,
  dataKey,
}: BuyStatusBodyProps) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", padding: "0 32px" }}>
      <V14ContentCard align={centred ? "center" : "start"} dataKey={dataKey}>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch", width: "100%" }}>
          <div style={{ alignSelf: "center" }}>{art}</div>
          <span style={{ ...V14.style(48, V14Palette.text, 800, 1.15), marginTop: 13, textAlign: "center" }}>
            {title}
          </span>
          {subtitle !== undefined && (
            <span
              style={{
                ...V14.style(subtitleSize, V14Palette.mutedText, 600, 1.25),
                marginTop: 16,
                textAlign: "center",
              }}
            >
              {subtitle}
            </span>
          )}
          {children}
        </div>
      </V14ContentCard>
    </div>
  );
}

/** The picture of a payment or a purchase that went through. */
export function BuySuccessArt() {
  return (
    <StatusArt
      picture="assets/v14/images/status_success.png"
      size={280}
      pictureWidth={171}
      pictureHeight={171}
    />
  );
}

/** The picture of an order that did not go as it should, or may be cancelled. */
export function BuyWarningArt() {
  return (
    <StatusArt
      picture="assets/v14/images/status_warning.png"
      size={280}
      pictureWidth={171}
      pictureHeight={173}
    />
  );
}

/** A vertical gap between the parts of a body. */
export function Gap({ size }: { size: number }) {
  return <div style={{ flex: "none", height: size }} />;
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
  const l = V14L10n.t();
  return (
    <V14Footer>
      <PrimaryButton
        label={l.doneLabel}
        variant={PrimaryVariant.gold}
        height={128}
        dataKey={doneKey}
        action={onDone}
      />
      <AutoResetBadge text={l.v14AutoReset(seconds)} />
    </V14Footer>
  );
}

/** The alert that asks the customer to stay at the kiosk. */
export function BuyDoNotLeaveAlert({ dataKey }: { dataKey?: string }) {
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
export function BuyDoNotLeaveFooter() {
  return (
    <V14Footer>
      <BuyDoNotLeaveAlert />
    </V14Footer>
  );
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
