/*
 * Shows two label and value pairs in one translucent box, the first aligned to the left edge and
 * the second to the right. Both come from the same local helper, so they differ only in alignment.
 */
import { V14Box } from "../v14_box.tsx";
import { V14, V14Palette } from "../v14_theme.ts";

export interface OrderInfoCardProps {
  firstLabel: string;
  secondLabel: string;
  firstValue: string;
  secondValue: string;
}

/** Two labelled values side by side, pushed to the two edges. */
export function OrderInfoCard({ firstLabel, secondLabel, firstValue, secondValue }: OrderInfoCardProps) {
  // The alignment is set twice: alignItems places the two spans in the column, and textAlign
  // places the lines of a text that wraps within its span.
  const column = (label: string, value: string, align: "left" | "right") => (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 32,
        alignItems: align === "left" ? "flex-start" : "flex-end",
        textAlign: align,
        minWidth: 0,
      }}
    >
      <span style={V14.style(28)}>{label}</span>
      <span style={V14.style(32, V14Palette.text, 800)}>{value}</span>
    </div>
  );
  return (
    <V14Box
      color={V14Palette.translucentWhite}
      radius={22}
      padding={{ x: 24, y: 32 }}
      style={{ display: "flex", justifyContent: "space-between", gap: 24 }}
    >
      {column(firstLabel, firstValue, "left")}
      {column(secondLabel, secondValue, "right")}
    </V14Box>
  );
}
