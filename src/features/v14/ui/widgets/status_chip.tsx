/*
 * Shows a short label in the colour of its tone, with an optional icon before it. The tone picks
 * one colour, which then serves the icon, the text and, for a filled chip, the border and the
 * tint.
 */
import { argb } from "../../../../common/tokens.ts";
import { V14Box, V14Icon } from "../v14_box.tsx";
import { atOpacity, V14, V14Palette } from "../v14_theme.ts";

export const StatusTone = { success: "success", error: "error", gold: "gold" } as const;
export type StatusTone = (typeof StatusTone)[keyof typeof StatusTone];

/**
 * Typed as a full record, so a tone added without a colour fails to compile.
 */
const statusToneColor: Record<StatusTone, number> = {
  success: V14Palette.successGreen,
  error: V14Palette.brandRed,
  gold: V14Palette.gold,
};

export interface StatusChipProps {
  label: string;
  tone: StatusTone;
  icon?: string;
  filled: boolean;
}

export function StatusChip({ label, tone, icon, filled }: StatusChipProps) {
  const color = statusToneColor[tone];
  const row = (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 12 }}>
      {icon !== undefined && <V14Icon asset={icon} size={24} color={color} />}
      <span style={{ ...V14.caption, color: argb(color), whiteSpace: "nowrap" }}>{label}</span>
    </span>
  );
  // Unfilled chips are the bare row, without padding or border, so they take less room.
  if (!filled) return row;
  return (
    <V14Box
      color={atOpacity(color, 0.1)}
      borderColor={color}
      borderWidth={1}
      radius={16}
      padding={{ x: 12, y: 8 }}
      style={{ display: "inline-flex" }}
    >
      {row}
    </V14Box>
  );
}
