import type { CSSProperties } from "react";

/** A colour written as 0xAARRGGBB, as CSS. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The colour 0xAARRGGBB with its opacity replaced, as CSS. */
function withOpacity(value: number, opacity: number): string {
  return argb(((Math.round(opacity * 255) & 0xff) << 24) | (value & 0xffffff));
}

/** The classic colours. */
export const Colors = {
  cream: 0xfffffaf0,
  gold: 0xffffd602,
  backdrop: 0xff1a0506,
  green: 0xff3ddb8a,
  darkRed: 0xff4a0001,
  black: 0xff000000,
  white: 0xffffffff,
} as const;

/** Creams, golds and whites at the opacities the kit uses. */
export const cream = (opacity = 1): string => withOpacity(Colors.cream, opacity);
export const gold = (opacity = 1): string => withOpacity(Colors.gold, opacity);
export const black = (opacity = 1): string => withOpacity(Colors.black, opacity);
export const white = (opacity = 1): string => withOpacity(Colors.white, opacity);

/** The line height of a text that gives none: the font's own, about 1.2 of the size for the kits' faces. */
export const normalLineHeight = 1.2;

/**
 * The room a label keeps above and below its lines, for marks that stack beyond a line box of its
 * line height: Lao tone marks over an upper vowel reach about 1.2 em above the baseline, its lower
 * vowels 0.3 em below it. The room is padding that negative margins take back, so the label lays out as
 * it would without it; a label with margins of its own gives them with `withMargins`.
 */
export function labelRoom(lineHeight: number): CSSProperties {
  const above = `${Math.max(0, 0.85 - lineHeight / 2).toFixed(3)}em`;
  const below = `${Math.max(0, 0.75 - lineHeight / 2).toFixed(3)}em`;
  return { paddingTop: above, paddingBottom: below, marginTop: `-${above}`, marginBottom: `-${below}` };
}

/** A label's style with margins of its own (in stage units), on top of the margins of its room. */
export function withMargins(
  label: CSSProperties,
  margins: { top?: number; bottom?: number; left?: number; right?: number },
): CSSProperties {
  const plus = (own: number | undefined, room: CSSProperties["marginTop"]) =>
    room === undefined ? own : `calc(${own ?? 0}px + ${room})`;
  const spaced: CSSProperties = {
    ...label,
    marginTop: plus(margins.top, label.marginTop),
    marginBottom: plus(margins.bottom, label.marginBottom),
  };
  if (margins.left !== undefined) spaced.marginLeft = margins.left;
  if (margins.right !== undefined) spaced.marginRight = margins.right;
  return spaced;
}

export interface TextOptions {
  color?: string;
  fontStyle?: CSSProperties["fontStyle"];
  /** Line height as a multiple of the font size. */
  height?: number;
  letterSpacing?: number;
  weight?: number;
}

export interface MonoTextOptions {
  color?: string;
  letterSpacing?: number;
  weight?: number;
}

// Lao and Chinese glyphs come from the shipped Noto faces; the status bar's flags from the machine's colour
// emoji face (the web font of that face draws nothing in Debian's Chromium).
const sansFamily =
  '"Inter", "Roboto", "Noto Sans", "Noto Sans Lao", "Noto Sans SC", "Noto Color Emoji", sans-serif';
// The shipped face comes first so figures line up the same on every machine.
const monoFamily = '"Roboto Mono", "Courier New", monospace';

/** The classic text styles. */
export const K = {
  text(size: number, options: TextOptions = {}): CSSProperties {
    return {
      fontFamily: sansFamily,
      fontSize: size,
      color: options.color ?? cream(),
      fontStyle: options.fontStyle,
      lineHeight: options.height,
      letterSpacing: options.letterSpacing,
      fontWeight: options.weight ?? 400,
    };
  },

  monoText(size: number, options: MonoTextOptions = {}): CSSProperties {
    return {
      fontFamily: monoFamily,
      fontSize: size,
      color: options.color ?? cream(),
      letterSpacing: options.letterSpacing,
      fontWeight: options.weight ?? 500,
      fontFeatureSettings: '"tnum" 1',
      fontVariantNumeric: "tabular-nums",
    };
  },
};
