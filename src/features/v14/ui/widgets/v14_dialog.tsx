/*
 * Covers the stage with a dimmed layer and centres a white box on it, holding a status picture,
 * two texts, an alert and one button. It keeps no open or closed state: the caller mounts it, and
 * the button's action is the one way out it offers.
 */
import { type ReactNode, useId } from "react";
import { argb, withMargins } from "../../../../common/tokens.ts";
import { PrimaryButton, PrimaryVariant } from "../v14_buttons.tsx";
import { V14, V14Palette } from "../v14_theme.ts";
import { StatusArt } from "./status_art.tsx";

export interface V14DialogProps {
  title: string;
  message: string;
  /** The status picture, drawn at 173 x 171 on a 280 glow. */
  art: string;
  alert: ReactNode;
  buttonLabel: string;
  buttonAction: () => void;
  /**
   * Outer width, padding included: 748 less 48 on either side leaves 652 for the content.
   */
  width?: number;
}

/** A centred white dialog over a dimmed stage that takes every touch. */
export function V14Dialog({
  title,
  message,
  art,
  alert,
  buttonLabel,
  buttonAction,
  width = 748,
}: V14DialogProps) {
  // Links the box to its title for assistive technology; a generated id stays unique if two
  // dialogs are mounted together.
  const titleId = useId();
  // The layer fills its nearest positioned ancestor and has no click handler. Its colour is ARGB:
  // alpha 0x66 is 102 of 255, a black at 40 percent.
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        background: argb(0x66000000),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={{
          boxSizing: "border-box",
          width,
          padding: 48,
          borderRadius: 32,
          background: argb(V14Palette.white),
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
        }}
      >
        <StatusArt picture={art} size={280} pictureWidth={173} pictureHeight={171} />
        <span
          id={titleId}
          style={{ ...withMargins(V14.style(32, V14Palette.text, 800), { top: 32 }), textAlign: "center" }}
        >
          {title}
        </span>
        <span
          style={{
            ...withMargins(V14.style(24, V14Palette.mutedText, 500, 1.2), { top: 8 }),
            textAlign: "center",
          }}
        >
          {message}
        </span>
        <div style={{ marginTop: 48 }}>{alert}</div>
        <div style={{ marginTop: 32 }}>
          <PrimaryButton
            label={buttonLabel}
            action={buttonAction}
            variant={PrimaryVariant.gold}
            height={94}
            fontSize={32}
          />
        </div>
      </div>
    </div>
  );
}
