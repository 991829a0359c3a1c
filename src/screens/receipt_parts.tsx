import { argb, K } from "../common/tokens.ts";
import type { NavigatorState } from "../navigation/navigator_state.ts";
import { flow } from "./flow_state.ts";

/** The end of a classic purchase: the flow emptied, and a fresh attract page alone on the stack. */
export function startAgain(navigator: NavigatorState): void {
  flow.reset();
  void navigator.pushAndRemoveUntil("/");
}

/** A label on the left and its value on the right, in the monospace face. */
export function Kv({
  label,
  value,
  color,
  dataKey,
}: {
  label: string;
  value: string;
  color: string;
  dataKey?: string;
}) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", gap: 20, padding: "5px 0" }}>
      <span style={K.monoText(17, { color, letterSpacing: 1 })}>{label}</span>
      <span
        data-key={dataKey}
        style={{ ...K.monoText(17, { color, weight: 700 }), textAlign: "right", whiteSpace: "pre" }}
      >
        {value}
      </span>
    </div>
  );
}

/** Dashes 6 long every 10 along a rule 1.5 high, from the left edge. */
export function DashedDivider({ color = argb(0x667a5400) }: { color?: string }) {
  return (
    <svg width="100%" height={1.5} style={{ display: "block", margin: "16px 0" }} aria-hidden="true">
      <line x1={0} y1={0.75} x2="100%" y2={0.75} stroke={color} strokeWidth={1.5} strokeDasharray="6 4" />
    </svg>
  );
}

const tearRadius = 12;

/**
 * The paper's torn lower edge, in its lower colour: a strip 4 high that overlaps the paper's last 4,
 * and, hanging from it, the lower halves of discs 24 across, one every 24 from the left edge on.
 */
export function TearEdge({ color, width = 820 }: { color: number; width?: number }) {
  const scallops: string[] = [];
  for (let x = 0; x < width + tearRadius; x += 2 * tearRadius) {
    scallops.push(`M${x - tearRadius} 4a${tearRadius} ${tearRadius} 0 0 0 ${2 * tearRadius} 0z`);
  }
  return (
    <svg
      width={width}
      height={24}
      viewBox={`0 0 ${width} 24`}
      style={{ display: "block", marginTop: -4 }}
      aria-hidden="true"
    >
      <rect width={width} height={4} fill={argb(color)} />
      <path d={scallops.join("")} fill={argb(color)} />
    </svg>
  );
}
