import type { CSSProperties } from "react";
import { argb, labelRoom } from "../../../common/tokens.ts";
import "./v14_fonts.ts";

/** The guided flow's colours, 32-bit ARGB. */
export const V14Palette = {
  brandRed: 0xff8d191b,
  brightRed: 0xffc92127,
  gold: 0xffdda648,
  text: 0xff363636,
  mutedText: 0xff737373,
  iconDark: 0xff292d32,
  pageFill: 0xfff6f6f6,
  divider: 0xffe8eaed,
  successGreen: 0xff1da243,
  translucentWhite: 0x80ffffff,
  white: 0xffffffff,
} as const;

/** The ARGB colour at a further opacity (gold at 10 %), as ARGB. */
export function atOpacity(color: number, opacity: number): number {
  const alpha = Math.round(((color >>> 24) & 0xff) * opacity);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

const goldStops = `<stop offset="0" stop-color="#DDA648"/><stop offset="0.52" stop-color="#FDF5A2"/><stop offset="1" stop-color="#E1A949"/>`;

/**
 * The gold gradient as a CSS background image, running from the top-left to the bottom-right corner of
 * whatever box it fills. An SVG gradient in user space keeps the colour lines at right angles to that
 * diagonal on boxes of any shape; a CSS corner-to-corner gradient would not on wide pills.
 */
export const goldGradientImage = `url("data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%" preserveAspectRatio="none"><defs><linearGradient id="g" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="100%" y2="100%">${goldStops}</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
)}")`;

export const V14FontFamily = 'Lato, "Noto Sans Lao", "Noto Sans SC", sans-serif';

/** The guided font: Lato with the Lao and Chinese fallbacks, no decoration. */
function font(size: number, color: number = V14Palette.text, weight = 700, lineHeight = 1): CSSProperties {
  return {
    fontFamily: V14FontFamily,
    fontSize: size,
    color: argb(color),
    fontWeight: weight,
    lineHeight,
    textDecoration: "none",
  };
}

/** A text style of the guided flow: the guided font on a label with room for marks above and below. */
function style(size: number, color: number = V14Palette.text, weight = 700, lineHeight = 1): CSSProperties {
  return { ...font(size, color, weight, lineHeight), ...labelRoom(lineHeight) };
}

export const V14 = {
  style,
  /** The font alone, for a box that only hands it down to the texts inside it. */
  font,
  pageTitle: style(48, V14Palette.text, 800),
  sectionTitle: style(32, V14Palette.text, 800),
  rowLabel: style(28, V14Palette.text, 700),
  rowValue: style(28, V14Palette.text, 800),
  productWeight: style(32, V14Palette.gold, 800),
  headerLanguage: style(22, V14Palette.white, 800),
  terminalBar: style(24, V14Palette.white, 700),
  alertText: style(26, V14Palette.text, 700),
  keypadDigit: style(40, V14Palette.text, 700),
  caption: style(18, V14Palette.text, 600),
} as const;

export interface V14ColorScheme {
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
}

export interface V14Theme {
  brightness: "light";
  colorScheme: V14ColorScheme;
  pageBackground: number;
  fontFamily: string;
  bodyColor: number;
  displayColor: number;
  divider: number;
  /** The CSS that puts a subtree under this theme. */
  rootStyle: CSSProperties;
}

export function buildV14Theme(): V14Theme {
  const colorScheme: V14ColorScheme = {
    primary: V14Palette.brandRed,
    onPrimary: V14Palette.white,
    secondary: V14Palette.gold,
    onSecondary: V14Palette.text,
    error: V14Palette.brightRed,
    onError: V14Palette.white,
    surface: V14Palette.pageFill,
    onSurface: V14Palette.text,
  };
  return {
    brightness: "light",
    colorScheme,
    pageBackground: V14Palette.pageFill,
    fontFamily: V14FontFamily,
    bodyColor: V14Palette.text,
    displayColor: V14Palette.text,
    divider: V14Palette.divider,
    rootStyle: {
      colorScheme: "light",
      fontFamily: V14FontFamily,
      color: argb(V14Palette.text),
      // A kiosk shows no touch splash and no tap highlight.
      WebkitTapHighlightColor: "transparent",
      userSelect: "none",
      WebkitUserSelect: "none",
    },
  };
}

/** The round amber glow behind status pictures and service pictures. */
export const amberGlow = `radial-gradient(circle closest-side, ${argb(0x40ffbb00)} 25%, ${argb(0x00ffbb00)} 100%)`;

/** The inner, paler glow of status pictures. */
export const paleGlow = `radial-gradient(circle closest-side, ${argb(0x80ffee8d)} 0%, ${argb(0x00ffee8d)} 98%)`;
