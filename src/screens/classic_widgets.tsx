import "./classic.css";
import type { CSSProperties, ReactNode } from "react";
import { argb, black, Colors, cream, gold, K, white } from "../common/tokens.ts";
import { BouncingDots, GhostButton, KioskFooter, StatusBar } from "../common/widgets.tsx";
import { useNavigator } from "../navigation/navigator.tsx";

/** Every classic page's clock text: the status bar's clock does not run. */
export const classicClock = "14:32";

/** An icon of the Material Design Icons font, by name ("clock-outline"). */
export function MdiIcon({ name, size, color = cream() }: { name: string; size: number; color?: string }) {
  return (
    <span
      aria-hidden="true"
      className={`mdi mdi-${name}`}
      style={{ fontSize: size, lineHeight: 1, color, display: "inline-block", flex: "none" }}
    />
  );
}

/**
 * The body of a classic page: the status bar and the page's `top` row (its way back), then the page's
 * own content, centred in the height left above the footer, in a column 40 in from the sides.
 */
export function ClassicBody({
  children,
  top,
  gap = 28,
}: {
  children: ReactNode;
  top?: ReactNode;
  gap?: number;
}) {
  return (
    <>
      <div
        style={{
          position: "absolute",
          left: 40,
          right: 40,
          top: 32,
          bottom: 130,
          display: "flex",
          flexDirection: "column",
          gap,
        }}
      >
        <StatusBar clock={classicClock} />
        {top !== undefined && <div style={{ display: "flex" }}>{top}</div>}
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
            justifyContent: "center",
            gap,
          }}
        >
          {children}
        </div>
      </div>
      <KioskFooter />
    </>
  );
}

/** The `top` row of a page that leads back to the page before it. */
export function BackButton({ dataKey, label }: { dataKey: string; label: string }) {
  const navigator = useNavigator();
  return (
    <GhostButton dataKey={dataKey} onTap={() => navigator.pop()} padding="16px 26px">
      {label}
    </GhostButton>
  );
}

/** The small spaced heading above a page title ("LAO QR · STEP 2 OF 4"). */
export function StepLabel({ children, color = gold() }: { children: ReactNode; color?: string }) {
  return <div style={K.text(18, { weight: 700, letterSpacing: 3.6, color })}>{children}</div>;
}

/** A title filled with the classic gold gradient. */
export function GoldTitle({
  children,
  size,
  style,
}: {
  children: ReactNode;
  size: number;
  style?: CSSProperties;
}) {
  return (
    <div
      style={{
        ...K.text(size, { weight: 800, height: 1.1, letterSpacing: -0.01 * size }),
        backgroundImage: `linear-gradient(to bottom, ${argb(0xfffff1a8)}, ${argb(Colors.gold)} 55%, ${argb(0xffe9ab1a)})`,
        WebkitBackgroundClip: "text",
        backgroundClip: "text",
        color: "transparent",
        whiteSpace: "pre-line",
        // Room below the last line, which the clipped gradient would otherwise cut.
        paddingBottom: 0.08 * size,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** A step page's heading: its step, its gold title, and what `children` add below them. */
export function StepHeading({
  step,
  title,
  size,
  children,
}: {
  step: string;
  title: string;
  size: number;
  children?: ReactNode;
}) {
  return (
    <div style={{ textAlign: "center" }}>
      <StepLabel>{step}</StepLabel>
      <GoldTitle size={size} style={{ marginTop: 10 }}>
        {title}
      </GoldTitle>
      {children}
    </div>
  );
}

/** What the page waits for, after bouncing dots. */
export function WaitingLine({ text }: { text: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 16 }}>
      <BouncingDots size={14} />
      <span style={K.text(24, { weight: 700 })}>{text}</span>
    </div>
  );
}

/** A rounded label on a tinted ground. */
export function Chip({
  children,
  color = gold(),
  background = gold(0.14),
  size = 15,
}: {
  children: ReactNode;
  color?: string;
  background?: string;
  size?: number;
}) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        padding: "8px 14px",
        borderRadius: 999,
        background,
        border: `1px solid ${color}`,
        ...K.text(size, { weight: 700, letterSpacing: 0.1 * size, color, height: 1.3 }),
        whiteSpace: "nowrap",
      }}
    >
      {children}
    </span>
  );
}

/** A dark translucent panel of the classic pages. */
export const panel: CSSProperties = {
  background: black(0.32),
  border: `1px solid ${white(0.12)}`,
  borderRadius: 22,
  boxSizing: "border-box",
};

/** A panel edged and tinted in gold. */
export const goldPanel: CSSProperties = {
  background: gold(0.08),
  border: `1px solid ${gold(0.35)}`,
  borderRadius: 22,
  boxSizing: "border-box",
};

/** The white card that the customer's phone scans, lifted off the page; the page gives its size. */
export const scanCard: CSSProperties = {
  alignSelf: "center",
  borderRadius: 30,
  background: "#FFFFFF",
  boxSizing: "border-box",
  boxShadow: `0 20px 60px ${argb(0x66000000)}`,
};

/** A round soft gold glow of the given diameter, centred where it is placed. */
export function SoftGlow({ size, opacity = 0.35 }: { size: number; opacity?: number }) {
  return (
    <div
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        width: size,
        height: size,
        marginLeft: -size / 2,
        marginTop: -size / 2,
        borderRadius: "50%",
        pointerEvents: "none",
        backgroundImage: `radial-gradient(closest-side, ${gold(opacity)} 0%, ${gold(0)} 100%)`,
      }}
    />
  );
}

/** The "$4,000.00" of a product's dollar price text. */
export function usdAmount(priceUsd: string): string {
  return `$${priceUsd}.00`;
}

/** The pause between the entrances of neighbouring elements of a list. */
const staggerMs = 60;

/** A one-shot entrance of 375 ms ("classic-grow-in", ...), after its `index` predecessors. */
export function entrance(name: string, index: number): CSSProperties {
  return { animation: `${name} 375ms ease-out ${index * staggerMs}ms both` };
}

/** A gold circular spinner. */
export function GoldSpinner({ size, stroke = 5 }: { size: number; stroke?: number }) {
  return (
    <div
      data-spinner=""
      style={{
        width: size,
        height: size,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: `${stroke}px solid ${gold(0.2)}`,
        borderTopColor: gold(),
        animation: "classic-spin 900ms linear infinite",
      }}
    />
  );
}
