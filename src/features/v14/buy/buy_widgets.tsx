import type { ReactNode } from "react";
import { withMargins } from "../../../common/tokens.ts";
import { PrimaryButton, PrimaryVariant, SecondaryButton } from "../ui/v14_buttons.tsx";
import { AutoResetFooter } from "../ui/v14_flow_footers.tsx";
import { V14ContentCard } from "../ui/v14_page.tsx";
import { V14, V14Palette } from "../ui/v14_theme.ts";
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
          <span
            style={{
              ...withMargins(V14.style(48, V14Palette.text, 800, 1.15), { top: 13 }),
              textAlign: "center",
            }}
          >
            {title}
          </span>
          {subtitle !== undefined && (
            <span
              style={{
                ...withMargins(V14.style(subtitleSize, V14Palette.mutedText, 600, 1.25), { top: 16 }),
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
    <AutoResetFooter
      seconds={seconds}
      button={
        <PrimaryButton
          label={l.doneLabel}
          variant={PrimaryVariant.gold}
          height={128}
          dataKey={doneKey}
          action={onDone}
        />
      }
    />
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
