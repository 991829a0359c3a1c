import { Fragment } from "react";
import { argb } from "../../../../common/tokens.ts";
import { V14, V14Palette } from "../v14_theme.ts";

export interface SummaryRowProps {
  label: string;
  value: string;
  /** ARGB; the default text colour without one. */
  valueColor?: number;
  emphasised?: boolean;
  dataKey?: string;
}

/** A label at the left and its value at the right. */
export function SummaryRow({ label, value, valueColor, emphasised = false, dataKey }: SummaryRowProps) {
  return (
    <div
      data-key={dataKey}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 16,
        padding: emphasised ? "24px 0" : undefined,
      }}
    >
      <span style={{ ...V14.rowLabel, flex: "none" }}>{label}</span>
      <span
        style={{
          ...V14.style(emphasised ? 36 : 28, valueColor ?? V14Palette.text, 800),
          flex: 1,
          minWidth: 0,
          textAlign: "right",
          overflowWrap: "anywhere",
        }}
      >
        {value}
      </span>
    </div>
  );
}

/** Rows separated by dividers; compact cards have thicker dividers and no spacing. */
export function SummaryCard({
  rows,
  compact = false,
}: {
  rows: readonly SummaryRowProps[];
  compact?: boolean;
}) {
  const divider = (
    <hr
      style={{
        flex: "none",
        border: "none",
        height: compact ? 1.6 : 1,
        margin: compact ? 0 : "40px 0 39px",
        background: argb(V14Palette.divider),
      }}
    />
  );
  return (
    <div style={{ display: "flex", flexDirection: "column", padding: compact ? 0 : "32px 0" }}>
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions; a label may repeat
        <Fragment key={i}>
          {i > 0 && divider}
          <SummaryRow {...row} />
        </Fragment>
      ))}
    </div>
  );
}
