import { type CSSProperties, memo, type ReactNode } from "react";
import { argb } from "../../../common/tokens.ts";
import { goldGradientImage } from "./v14_theme.ts";

/** A button element stripped of the browser's own look, for the kit's tappable elements. */
export const bareButton: CSSProperties = {
  appearance: "none",
  margin: 0,
  padding: 0,
  border: "none",
  background: "none",
  font: "inherit",
  color: "inherit",
  textAlign: "inherit",
  cursor: "pointer",
  touchAction: "manipulation",
  outline: "none",
};

/** Inner spacing: the same on every side, across and down, or each side on its own. */
export type V14Insets =
  number | { x?: number; y?: number } | { left?: number; top?: number; right?: number; bottom?: number };

function insetsCss(insets: V14Insets | undefined): string | undefined {
  if (insets === undefined) return undefined;
  if (typeof insets === "number") return `${insets}px`;
  if ("x" in insets || "y" in insets) {
    const { x = 0, y = 0 } = insets as { x?: number; y?: number };
    return `${y}px ${x}px`;
  }
  const {
    left = 0,
    top = 0,
    right = 0,
    bottom = 0,
  } = insets as {
    left?: number;
    top?: number;
    right?: number;
    bottom?: number;
  };
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export type V14Alignment = "center" | "centerLeft" | "centerRight" | "topCenter";

const alignments: Record<V14Alignment, CSSProperties> = {
  center: { justifyContent: "center", alignItems: "center" },
  centerLeft: { justifyContent: "flex-start", alignItems: "center" },
  centerRight: { justifyContent: "flex-end", alignItems: "center" },
  topCenter: { justifyContent: "center", alignItems: "flex-start" },
};

export interface V14BoxProps {
  children?: ReactNode;
  /** Fill colour, ARGB. */
  color?: number;
  /** Fill as a CSS gradient image; drawn instead of the colour. */
  gradient?: string;
  radius?: number;
  /** Width of the gold-gradient border; 0 for none. */
  goldBorderWidth?: number;
  /** Plain border colour, ARGB; drawn only without a gold border. */
  borderColor?: number;
  borderWidth?: number;
  padding?: V14Insets;
  width?: number | string;
  height?: number | string;
  align?: V14Alignment;
  clip?: boolean;
  /** Placement in the parent's layout (flex, margins, position). */
  style?: CSSProperties;
  dataKey?: string;
}

/** The decorated box every guided element is built from. */
export function V14Box({
  children,
  color,
  gradient,
  radius = 0,
  goldBorderWidth = 0,
  borderColor,
  borderWidth = 1,
  padding,
  width,
  height,
  align,
  clip = false,
  style,
  dataKey,
}: V14BoxProps) {
  const plainBorder = borderColor !== undefined && goldBorderWidth === 0;
  return (
    <div
      data-key={dataKey}
      style={{
        position: "relative",
        boxSizing: "border-box",
        borderRadius: radius,
        background: gradient ?? (color === undefined ? undefined : argb(color)),
        border: plainBorder ? `${borderWidth}px solid ${argb(borderColor)}` : undefined,
        padding: insetsCss(padding),
        width,
        height,
        overflow: clip ? "hidden" : undefined,
        ...(align === undefined ? undefined : { display: "flex", ...alignments[align] }),
        ...style,
      }}
    >
      {children}
      {goldBorderWidth > 0 && <GoldBorderPainter radius={radius} width={goldBorderWidth} />}
    </div>
  );
}

/**
 * Strokes the box's rounded outline with the gold gradient, over the box and its child. The ring is the
 * gradient masked to the band between the box's edge and the edge shrunk by the stroke width; the browser
 * clamps the radius to half the shorter side, and the inner edge's radius is that minus the stroke width.
 */
export const GoldBorderPainter = memo(function GoldBorderPainter({
  radius,
  width,
}: {
  radius: number;
  width: number;
}) {
  return (
    <div
      data-gold-border={width}
      aria-hidden="true"
      style={{
        position: "absolute",
        inset: 0,
        boxSizing: "border-box",
        borderRadius: Math.max(0, radius),
        padding: width,
        backgroundImage: goldGradientImage,
        backgroundSize: "100% 100%",
        mask: "linear-gradient(#000 0 0) content-box exclude, linear-gradient(#000 0 0)",
        pointerEvents: "none",
      }}
    />
  );
});

/** Text painted with the gold gradient over its own bounds, centred. */
export function GoldGradientText({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <span
      style={{
        ...style,
        display: "inline-block",
        maxWidth: "100%",
        textAlign: "center",
        backgroundImage: goldGradientImage,
        backgroundSize: "100% 100%",
        backgroundClip: "text",
        WebkitBackgroundClip: "text",
        color: "transparent",
        WebkitTextFillColor: "transparent",
      }}
    >
      {text}
    </span>
  );
}

/** An SVG picture from the page's assets, size x size; a colour replaces the picture's own colours. */
export function V14Icon({
  asset,
  size,
  color,
  style,
}: {
  asset: string;
  size: number;
  color?: number;
  style?: CSSProperties;
}) {
  const box: CSSProperties = { display: "block", flex: "none", width: size, height: size, ...style };
  if (color === undefined) {
    return <img data-icon={asset} src={asset} alt="" aria-hidden="true" draggable={false} style={box} />;
  }
  const mask = `url("${asset}") center / contain no-repeat`;
  return (
    <span
      data-icon={asset}
      aria-hidden="true"
      style={{ ...box, backgroundColor: argb(color), mask, WebkitMask: mask }}
    />
  );
}
