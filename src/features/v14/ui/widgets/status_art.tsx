/*
 * Stacks a picture on two round glows inside a fixed square, all sharing one centre. Each measure
 * that is not given is derived from the side of the square.
 */
import { amberGlow, paleGlow } from "../v14_theme.ts";

export interface StatusArtProps {
  picture: string;
  /**
   * Side of the square in pixels: 280 gives glows of 280 and 224, and a picture box of 170.8.
   */
  size: number;
  /** 0.61 times the size unless given. */
  pictureWidth?: number;
  /**
   * Falls back separately from the width; the image keeps its proportions inside the resulting
   * box.
   */
  pictureHeight?: number;
  glow?: boolean;
}

/**
 * The shift is a percentage of the element's own size, so one style centres layers of different
 * sizes.
 */
const centred = {
  position: "absolute",
  left: "50%",
  top: "50%",
  transform: "translate(-50%, -50%)",
} as const;

/** A status picture on two soft golden glows. */
export function StatusArt({ picture, size, pictureWidth, pictureHeight, glow = true }: StatusArtProps) {
  return (
    <div style={{ position: "relative", width: size, height: size, flex: "none", alignSelf: "center" }}>
      {glow && (
        <>
          <div
            style={{
              ...centred,
              width: size,
              height: size,
              borderRadius: "50%",
              background: amberGlow,
            }}
          />
          <div
            style={{
              ...centred,
              width: size * 0.8,
              height: size * 0.8,
              borderRadius: "50%",
              background: paleGlow,
            }}
          />
        </>
      )}
      <img
        src={picture}
        alt=""
        draggable={false}
        style={{
          ...centred,
          width: pictureWidth ?? size * 0.61,
          height: pictureHeight ?? size * 0.61,
          objectFit: "contain",
        }}
      />
    </div>
  );
}
