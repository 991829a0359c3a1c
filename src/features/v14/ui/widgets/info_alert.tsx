/*
 * Lays an icon and a message side by side in a rounded box. The tone decides the fill, whether
 * there is a gold border, and whether icon and text turn red; the caller gives the sizes and the
 * padding.
 */
import { V14Box, V14Icon, type V14Insets } from "../v14_box.tsx";
import { atOpacity, V14, V14Palette } from "../v14_theme.ts";

/**
 * The constant and the type below share one name, so AlertTone.gold is a value and AlertTone the
 * union of the three strings.
 */
export const AlertTone = { neutral: "neutral", gold: "gold", danger: "danger" } as const;
export type AlertTone = (typeof AlertTone)[keyof typeof AlertTone];

/**
 * The tinted fills keep a tenth of the full alpha: 255 * 0.1 = 25.5, rounded to 26.
 */
const background: Record<AlertTone, number> = {
  neutral: V14Palette.translucentWhite,
  gold: atOpacity(V14Palette.gold, 0.1),
  danger: atOpacity(V14Palette.brandRed, 0.1),
};

export interface InfoAlertProps {
  text: string;
  icon: string;
  tone: AlertTone;
  iconSize: number;
  fontSize: number;
  padding: V14Insets;
  dataKey?: string;
}

/** An icon and a message in a tinted box. */
export function InfoAlert({ text, icon, tone, iconSize, fontSize, padding, dataKey }: InfoAlertProps) {
  const danger = tone === AlertTone.danger;
  return (
    <V14Box
      color={background[tone]}
      radius={18}
      goldBorderWidth={tone === AlertTone.gold ? 1 : 0}
      padding={padding}
      dataKey={dataKey}
      style={{ display: "flex", alignItems: "center", gap: 16 }}
    >
      <V14Icon asset={icon} size={iconSize} color={danger ? V14Palette.brandRed : V14Palette.iconDark} />
      <span
        style={{
          ...V14.style(fontSize, danger ? V14Palette.brandRed : V14Palette.text, 700, 1.2),
          flex: 1,
          minWidth: 0,
        }}
      >
        {text}
      </span>
    </V14Box>
  );
}
