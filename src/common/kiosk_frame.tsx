import { type CSSProperties, type ReactNode, useSyncExternalStore } from "react";
import { argb, Colors } from "./tokens.ts";

export const stageWidth = 1080;
export const stageHeight = 1920;

export interface StagePlacement {
  scale: number;
  left: number;
  top: number;
}

/**
 * Where the stage lies in a window: scaled by one factor so that it covers the window, and centred, so
 * on a window of another shape its edges are cut.
 */
export function coverPlacement(windowWidth: number, windowHeight: number): StagePlacement {
  const scale = Math.max(windowWidth / stageWidth, windowHeight / stageHeight);
  return {
    scale,
    left: (windowWidth - stageWidth * scale) / 2,
    top: (windowHeight - stageHeight * scale) / 2,
  };
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

const windowSize = (): string => `${window.innerWidth}x${window.innerHeight}`;

function useWindowSize(): { width: number; height: number } {
  const size = useSyncExternalStore(subscribeToResize, windowSize, () => `${stageWidth}x${stageHeight}`);
  const [width, height] = size.split("x").map(Number) as [number, number];
  return { width, height };
}

export interface KioskStageProps {
  /** Fills the window behind the stage. */
  backdrop?: string;
  /** The stage's own style (its background, its default text). */
  style?: CSSProperties;
  children?: ReactNode;
}

/** The 1080 x 1920 stage that every page draws on, in stage units, scaled to cover the window. */
export function KioskStage({ backdrop = argb(Colors.backdrop), style, children }: KioskStageProps) {
  const { width, height } = useWindowSize();
  const { scale, left, top } = coverPlacement(width, height);
  return (
    <div style={{ position: "absolute", inset: 0, overflow: "hidden", background: backdrop }}>
      <div
        data-stage=""
        style={{
          position: "absolute",
          left,
          top,
          width: stageWidth,
          height: stageHeight,
          overflow: "hidden",
          transform: `scale(${scale})`,
          transformOrigin: "0 0",
          ...style,
        }}
      >
        {children}
      </div>
    </div>
  );
}

export interface KioskFrameProps {
  children?: ReactNode;
  /** A CSS background image that replaces the standard red gradient. */
  gradient?: string;
  tile?: boolean;
  topGlow?: boolean;
  bottomGlow?: boolean;
  tileOpacity?: number;
}

const defaultGradient = `linear-gradient(to bottom, ${argb(0xffd92d2f)} 0%, ${argb(0xffb31e24)} 35%, ${argb(0xff7b0004)} 100%)`;

const layer: CSSProperties = { position: "absolute", pointerEvents: "none" };

/** The classic page stage: backdrop gradient, optional tiled pattern and glows, then the page. */
export function KioskFrame({
  children,
  gradient,
  tile = false,
  topGlow = false,
  bottomGlow = false,
  tileOpacity = 0.55,
}: KioskFrameProps) {
  return (
    <KioskStage>
      <div
        data-layer="background"
        style={{ ...layer, inset: 0, backgroundImage: gradient ?? defaultGradient }}
      />
      {tile && (
        <>
          <div
            data-layer="tile"
            style={{
              ...layer,
              inset: 0,
              backgroundImage: "url(assets/qvx-bg-tile.png)",
              backgroundRepeat: "repeat",
              // Multiplying with black at 50 % halves every channel.
              filter: "brightness(0.5)",
              opacity: tileOpacity,
            }}
          />
          <div
            data-layer="darkening"
            style={{
              ...layer,
              inset: 0,
              backgroundImage: `linear-gradient(to bottom, ${argb(0x00d92d2f)} 0%, ${argb(0x407b0004)} 60%, ${argb(0x8c4a0001)} 100%)`,
            }}
          />
        </>
      )}
      {topGlow && (
        <div
          data-layer="top-glow"
          style={{
            ...layer,
            left: 90,
            top: -200,
            width: 900,
            height: 600,
            backgroundImage: `radial-gradient(closest-side, ${argb(0x38ffd602)} 0%, ${argb(0x00ffd602)} 70%)`,
          }}
        />
      )}
      {bottomGlow && (
        <div
          data-layer="bottom-glow"
          style={{
            ...layer,
            left: -60,
            bottom: -300,
            width: 1200,
            height: 700,
            backgroundImage: `radial-gradient(closest-side, ${argb(0x2effd602)} 0%, ${argb(0x00ffd602)} 70%)`,
          }}
        />
      )}
      {children}
    </KioskStage>
  );
}
