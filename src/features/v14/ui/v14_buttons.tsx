import { type CSSProperties, type ReactNode, useState } from "react";
import { argb } from "../../../common/tokens.ts";
import { bareButton, GoldBorderPainter, GoldGradientText, V14Icon } from "./v14_box.tsx";
import { atOpacity, V14, V14Palette } from "./v14_theme.ts";

export const PrimaryVariant = { solid: "solid", gold: "gold" } as const;
export type PrimaryVariant = (typeof PrimaryVariant)[keyof typeof PrimaryVariant];

/**
 * The touch behaviour of the guided buttons: without an action faded to 40 % and deaf to touches; with
 * one, 85 % (or `pressedOpacity`) while the finger is down, and the action on a tap. A face drawn from
 * a function shows the press itself.
 */
export function Pressable({
  action,
  dataKey,
  label,
  pressedOpacity = 0.85,
  style,
  children,
}: {
  action: (() => void) | undefined;
  dataKey: string | undefined;
  /** Read out for a button whose face is a picture. */
  label?: string;
  pressedOpacity?: number;
  style: CSSProperties;
  children: ReactNode | ((pressed: boolean) => ReactNode);
}) {
  const [pressed, setPressed] = useState(false);
  const enabled = action !== undefined;
  const down = enabled && pressed;
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-label={label}
      disabled={!enabled}
      onClick={enabled ? () => action() : undefined}
      onPointerDown={enabled ? () => setPressed(true) : undefined}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      style={{
        ...bareButton,
        ...style,
        opacity: enabled ? (down ? pressedOpacity : 1) : 0.4,
        pointerEvents: enabled ? undefined : "none",
      }}
    >
      {typeof children === "function" ? children(down) : children}
    </button>
  );
}

const pill = (height: number): CSSProperties => ({
  position: "relative",
  boxSizing: "border-box",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 16,
  width: "100%",
  height,
  padding: "12px 16px",
  borderRadius: 999,
});

const oneLine: CSSProperties = {
  minWidth: 0,
  overflow: "hidden",
  whiteSpace: "nowrap",
  textOverflow: "ellipsis",
  textAlign: "center",
};

export interface PrimaryButtonProps {
  label: string;
  /** Without one the button is faded and inert. */
  action?: () => void;
  icon?: string;
  variant: PrimaryVariant;
  height: number;
  /** 32 for the solid variant and 40 for the gold one unless given. */
  fontSize?: number;
  dataKey?: string;
}

/** The brand-red pill: white label (solid), or gold border and gold label (gold). */
export function PrimaryButton({
  label,
  action,
  icon,
  variant,
  height,
  fontSize,
  dataKey,
}: PrimaryButtonProps) {
  const gold = variant === PrimaryVariant.gold;
  return (
    <Pressable
      action={action}
      dataKey={dataKey}
      style={{ ...pill(height), background: argb(V14Palette.brandRed) }}
    >
      {icon !== undefined && <V14Icon asset={icon} size={48} color={gold ? 0xffe1a949 : V14Palette.white} />}
      {gold ? (
        <GoldGradientText
          text={label}
          style={{ ...V14.style(fontSize ?? 40, V14Palette.gold, 700), ...oneLine }}
        />
      ) : (
        <span style={{ ...V14.style(fontSize ?? 32, V14Palette.white, 800), ...oneLine }}>{label}</span>
      )}
      {gold && <GoldBorderPainter radius={999} width={2} />}
    </Pressable>
  );
}

export interface SecondaryButtonProps {
  label: string;
  /** Without one the button is faded and inert. */
  action?: () => void;
  icon?: string;
  height: number;
  fontSize: number;
  dataKey?: string;
}

/** The translucent white pill with a faint brand-red border and a brand-red label. */
export function SecondaryButton({ label, action, icon, height, fontSize, dataKey }: SecondaryButtonProps) {
  return (
    <Pressable
      action={action}
      dataKey={dataKey}
      style={{
        ...pill(height),
        background: argb(V14Palette.translucentWhite),
        border: `2px solid ${argb(atOpacity(V14Palette.brandRed, 0.1))}`,
      }}
    >
      {icon !== undefined && <V14Icon asset={icon} size={48} color={V14Palette.brandRed} />}
      <span style={{ ...V14.style(fontSize, V14Palette.brandRed, 700), ...oneLine }}>{label}</span>
    </Pressable>
  );
}
