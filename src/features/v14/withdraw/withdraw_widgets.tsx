import { Fragment, type ReactNode } from "react";
import type { V14Nav } from "../shell/v14_nav.ts";
import { V14Box, V14Icon } from "../ui/v14_box.tsx";
import { SecondaryButton } from "../ui/v14_buttons.tsx";
import { V14Footer } from "../ui/v14_footer.tsx";
import { atOpacity, V14, V14Palette } from "../ui/v14_theme.ts";
import { CountdownText } from "../ui/widgets/countdown_text.tsx";
import { Gap, StatusBody } from "../ui/widgets/status_body.tsx";
import { V14L10n } from "../v14_l10n.ts";

export interface WithdrawStatusCardProps {
  art: ReactNode;
  title: string;
  subtitle?: string;
  /** Shown under the texts, 32 apart. */
  elements?: readonly ReactNode[];
  centred?: boolean;
  dataKey?: string;
}

/** The body of the withdraw pages that show a state: a picture, a title, a subtitle and what goes below. */
export function WithdrawStatusCard({ elements = [], ...texts }: WithdrawStatusCardProps) {
  return (
    <StatusBody {...texts} titleGap={26} titleLineHeight={1.25} bottom={32}>
      <Gap size={24} />
      {elements.map((element, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the elements are positions of the card
        <Fragment key={i}>
          <Gap size={32} />
          {element}
        </Fragment>
      ))}
    </StatusBody>
  );
}

const goldFill = atOpacity(V14Palette.gold, 0.1);

/** The bar's weight in large gold letters. */
export function WithdrawGoldNote({ text, dataKey }: { text: string; dataKey?: string }) {
  return (
    <V14Box
      color={goldFill}
      radius={18}
      goldBorderWidth={1}
      padding={{ left: 24, top: 32, right: 16, bottom: 32 }}
      dataKey={dataKey}
      style={{ textAlign: "center" }}
    >
      <span style={V14.style(40, V14Palette.gold, 800, 1.25)}>{text}</span>
    </V14Box>
  );
}

/** A label and its value on one gold row. */
export function WithdrawGoldRow({
  label,
  value,
  dataKey,
}: {
  label: string;
  value: string;
  dataKey?: string;
}) {
  return (
    <V14Box
      color={goldFill}
      radius={18}
      goldBorderWidth={1}
      padding={{ x: 24, y: 32 }}
      dataKey={dataKey}
      style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 16 }}
    >
      <span style={V14.style(26, V14Palette.text, 700, 1.25)}>{label}</span>
      <span style={V14.style(26, V14Palette.text, 800, 1.25)}>{value}</span>
    </V14Box>
  );
}

/** The time left until `deadline`, as `template` writes it. */
export function WithdrawCountdownAlert({
  deadline,
  template,
  clock,
  dataKey,
}: {
  deadline: Date;
  template: string;
  clock: () => Date;
  dataKey?: string;
}) {
  return (
    <V14Box
      color={V14Palette.translucentWhite}
      radius={18}
      padding={{ left: 24, top: 32, right: 16, bottom: 32 }}
      dataKey={dataKey}
      style={{ display: "flex", alignItems: "center", gap: 16 }}
    >
      <V14Icon asset="assets/v14/icons/timer.svg" size={40} color={V14Palette.iconDark} />
      <CountdownText
        deadline={deadline}
        template={template}
        clock={clock}
        style={{ flex: 1, minWidth: 0, lineHeight: 1.25 }}
      />
    </V14Box>
  );
}

/** The arrow button of the withdraw pages that ends the customer session. */
export function WithdrawHomeButton({ action }: { action: (() => void) | undefined }) {
  const l = V14L10n.t();
  return (
    <SecondaryButton
      label={l.backToHome}
      icon="assets/v14/icons/arrow_left.svg"
      height={128}
      fontSize={40}
      dataKey="v14-wd-home"
      action={action}
    />
  );
}

/** The footer whose one button goes home. */
export function withdrawHomeFooter(nav: V14Nav): ReactNode {
  return (
    <V14Footer>
      <WithdrawHomeButton action={() => nav.goHome()} />
    </V14Footer>
  );
}
