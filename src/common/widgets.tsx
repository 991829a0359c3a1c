import "./widgets.css";
import { type CSSProperties, type ReactNode, useState } from "react";
import { supportPhone } from "./installation.ts";
import { argb, black, Colors, cream, gold, K, labelRoom, normalLineHeight, white } from "./tokens.ts";

export interface ButtonProps {
  children?: ReactNode;
  /** Without one the button looks the same and a tap does nothing. */
  onTap?: () => void;
  padding?: CSSProperties["padding"];
  radius?: number;
  fullWidth?: boolean;
  /** The element key that tests find the button by. */
  dataKey?: string;
}

/** The look both classic buttons share; `textColor` and `surface` make each one. */
function ClassicButton({
  children,
  onTap,
  padding = "22px 32px",
  radius = 14,
  fullWidth = false,
  dataKey,
  textColor,
  surface,
}: ButtonProps & { textColor: string; surface: CSSProperties }) {
  return (
    <button
      type="button"
      className="kiosk-button"
      data-key={dataKey}
      onClick={onTap}
      style={{
        ...K.text(22, { weight: 700, color: textColor, letterSpacing: 0.44 }),
        width: fullWidth ? "100%" : undefined,
        padding,
        borderRadius: radius,
        ...surface,
      }}
    >
      {children}
    </button>
  );
}

const goldSurface: CSSProperties = {
  backgroundImage: `linear-gradient(to bottom, ${argb(0xffffd602)}, ${argb(0xffe9ab1a)})`,
  border: `1px solid ${argb(0x99ffe664)}`,
  boxShadow: `0 8px 24px ${argb(0x73ffc646)}`,
};

export function GoldButton(props: ButtonProps) {
  return <ClassicButton {...props} textColor={argb(Colors.darkRed)} surface={goldSurface} />;
}

export interface GhostButtonProps extends ButtonProps {
  background?: string;
  borderColor?: string;
  textColor?: string;
}

export function GhostButton({
  background = "transparent",
  borderColor = white(0.22),
  textColor = cream(),
  ...props
}: GhostButtonProps) {
  return (
    <ClassicButton
      {...props}
      textColor={textColor}
      surface={{ background, border: `1px solid ${borderColor}` }}
    />
  );
}

export interface GoldBarProps {
  width: number;
  height: number;
  /** Carried for the callers; the picture shows no weight. */
  weight?: string;
  glow?: boolean;
}

export function GoldBar({ width, height, glow = false }: GoldBarProps) {
  // Drop shadows follow the bar's outline rather than the picture's box.
  const shadow = glow
    ? `drop-shadow(0 30px 25px ${argb(0x8c000000)}) drop-shadow(0 0 16px ${gold(0.45)})`
    : `drop-shadow(0 10px 10px ${black(0.45)})`;
  return (
    <img
      src="assets/gold-bar.png"
      alt=""
      draggable={false}
      style={{ width, height, objectFit: "contain", filter: shadow, display: "block" }}
    />
  );
}

export function QVXLogo({ height }: { height: number }) {
  return (
    <img
      src="assets/qvx-logo.png"
      alt="QVX"
      draggable={false}
      style={{ height, width: "auto", objectFit: "contain", display: "block" }}
    />
  );
}

function SquareMark({ src, size, alt }: { src: string; size: number; alt: string }) {
  return (
    <img
      src={src}
      alt={alt}
      draggable={false}
      style={{ width: size, height: size, objectFit: "contain", display: "block" }}
    />
  );
}

export function QVXIcon({ size }: { size: number }) {
  return <SquareMark src="assets/images/app_icon_square.png" size={size} alt="QVX" />;
}

export function LaoQRMark({ size }: { size: number }) {
  return <SquareMark src="assets/lao-qr.png" size={size} alt="LAO QR" />;
}

export interface PillProps {
  label: ReactNode;
  /** Every caller lets the dot pulse. */
  pulse?: boolean;
  dotColor: string;
  padding?: CSSProperties["padding"];
  fontSize?: number;
  background?: string;
}

export function Pill({
  label,
  pulse = true,
  dotColor,
  padding = "8px 16px",
  fontSize = 16,
  background = black(0.32),
}: PillProps) {
  return (
    <div
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        borderRadius: 999,
        background,
        border: `1px solid ${white(0.18)}`,
        padding,
        ...K.text(fontSize, { weight: 600, letterSpacing: 0.08 * fontSize }),
      }}
    >
      <span
        data-pill-dot=""
        style={{
          width: 10,
          height: 10,
          borderRadius: "50%",
          background: dotColor,
          boxShadow: `0 0 12px ${dotColor}`,
          flex: "none",
          animation: pulse ? "kiosk-pill-pulse 2s linear infinite alternate" : undefined,
        }}
      />
      <span>{label}</span>
    </div>
  );
}

export interface ProductImageProps {
  width: number;
  height: number;
  weight?: string;
  imageUrl?: string;
  /** No effect: the fallback picture is drawn without glow. */
  glow?: boolean;
}

type LoadState = "loading" | "loaded" | "failed";

export function ProductImage({ width, height, weight, imageUrl }: ProductImageProps) {
  const [load, setLoad] = useState<{ url: string | undefined; state: LoadState }>({
    url: imageUrl,
    state: "loading",
  });
  // A new address starts loading afresh.
  const state = load.url === imageUrl ? load.state : "loading";
  if (load.url !== imageUrl) setLoad({ url: imageUrl, state: "loading" });

  if (!imageUrl || state === "failed") return <GoldBar width={width} height={height} weight={weight} />;
  return (
    <div style={{ position: "relative", width, height }}>
      {state === "loading" && (
        <div
          data-shimmer=""
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: 8,
            background: gold(),
            animation: "kiosk-shimmer 1.2s linear infinite alternate",
          }}
        />
      )}
      <img
        src={imageUrl}
        alt=""
        draggable={false}
        onLoad={() => setLoad({ url: imageUrl, state: "loaded" })}
        onError={() => setLoad({ url: imageUrl, state: "failed" })}
        style={{
          width,
          height,
          objectFit: "contain",
          display: "block",
          visibility: state === "loaded" ? "visible" : "hidden",
        }}
      />
    </div>
  );
}

const dotPeriodMs = 1200;

export function BouncingDots({ color = gold(), size }: { color?: string; size: number }) {
  return (
    <div data-bouncing-dots="" style={{ display: "inline-flex", alignItems: "center" }}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{
            width: size,
            height: size,
            margin: `0 ${0.25 * size}px`,
            borderRadius: "50%",
            background: color,
            animation: `kiosk-dot-bounce ${dotPeriodMs}ms linear infinite`,
            // Dot i runs 0.15 of a period behind the one before: its phase is (t - 0.15 i) mod 1.
            animationDelay: `${-((1 - 0.15 * i) % 1) * dotPeriodMs}ms`,
          }}
        />
      ))}
    </div>
  );
}

/** The classic status bar at the top of a page. Every text is fixed. */
export function StatusBar({ clock }: { clock: string }) {
  const dim = (opacity: number): CSSProperties => K.text(16, { color: cream(opacity), weight: 600 });
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        ...K.text(18, { weight: 600 }),
      }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <Pill label="ONLINE" dotColor={argb(Colors.green)} fontSize={16} padding="8px 16px" />
        <span style={{ width: 16 }} />
        <span style={dim(0.7)}>Vientiane HQ · Kiosk #01</span>
      </div>
      <div style={{ display: "flex", alignItems: "center" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span style={dim(0.85)}>🇬🇧 EN</span>
          <span style={dim(0.4)}>·</span>
          <span style={dim(0.5)}>🇱🇦 ລາວ</span>
          <span style={dim(0.4)}>·</span>
          <span style={dim(0.5)}>🇨🇳 中文</span>
        </div>
        <span style={{ ...K.monoText(16, { color: cream(0.7) }), marginLeft: 14 }}>{clock}</span>
      </div>
    </div>
  );
}

const ribbonCells = [
  { label: "GOLD 999.9", value: "$2,664.20", change: "+0.42%", rises: true },
  { label: "USD/LAK", value: "15,800", change: "−0.12%", rises: false },
  { label: "UPDATED", value: "14:32:09", change: "live", rises: true },
] as const;

/** The classic price ribbon with its fixed figures. */
export function GoldPriceRibbon() {
  return (
    <div
      style={{
        display: "flex",
        background: black(0.42),
        border: `1px solid ${gold(0.3)}`,
        borderRadius: 14,
        padding: "12px 18px",
      }}
    >
      {ribbonCells.map((cell, i) => (
        <div key={cell.label} style={{ flex: "1 1 0", display: "flex", alignItems: "stretch", minWidth: 0 }}>
          {i > 0 && (
            <span style={{ width: 1, background: argb(0x1affffff), marginRight: 18, flex: "none" }} />
          )}
          <div style={{ flex: 1, marginRight: 18, minWidth: 0 }}>
            <div style={K.text(13, { weight: 700, letterSpacing: 2.34, color: argb(0x8cfffaf0) })}>
              {cell.label}
            </div>
            <div style={{ display: "flex", alignItems: "baseline", marginTop: 2 }}>
              <span style={K.monoText(22, { weight: 800, color: gold() })}>{cell.value}</span>
              <span
                style={{
                  ...K.text(13, { weight: 700, color: argb(cell.rises ? Colors.green : 0xffff7a7a) }),
                  marginLeft: 10,
                }}
              >
                {cell.change}
              </span>
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

/** A one-line label cut with an ellipsis; its box keeps room for marks beyond its own line height. */
const ellipsis: CSSProperties = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
  ...labelRoom(normalLineHeight),
};

/** The classic footer across the bottom of the stage. */
export function KioskFooter() {
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        borderTop: `1px solid ${gold(0.18)}`,
        backgroundImage: `linear-gradient(to bottom, transparent, ${black(0.5)})`,
        padding: "22px 40px 30px",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
        <QVXLogo height={56} />
        <span style={{ width: 20, flex: "none" }} />
        <span style={{ width: 1, height: 36, background: gold(0.25), flex: "none" }} />
        <span style={{ width: 20, flex: "none" }} />
        <span style={{ ...K.text(16, { weight: 500, color: cream(0.6) }), ...ellipsis }}>
          Self-service bullion · since 2024
        </span>
      </div>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "flex-end", minWidth: 0 }}>
        <span style={{ ...K.text(15, { color: cream(0.6) }), ...ellipsis }}>
          🛡 Authorised by Bank of the Lao PDR
        </span>
        <span style={{ ...K.text(15, { color: cream(0.4) }), margin: "0 14px" }}>·</span>
        <span style={{ ...K.text(15, { color: cream(0.6) }), whiteSpace: "nowrap" }}>
          Help · {supportPhone}
        </span>
      </div>
    </div>
  );
}
