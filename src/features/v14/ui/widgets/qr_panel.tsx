/*
 * Turns a payload text into a QR symbol and lays it out in a framed panel with a caption, a badge
 * and optional extra content. The text goes through the encoder once per change, comes back as one
 * SVG path in module units, and the SVG's view box scales that path to the space the panel gives
 * it. When there is no symbol to draw, the white square keeps its place and size, so the layout
 * around it does not move.
 */
import QRCode from "qrcode";
import { type ReactNode, useMemo } from "react";
import { argb, withMargins } from "../../../../common/tokens.ts";
import { log } from "../../../../core/log/log.ts";
import { V14Box, V14Icon } from "../v14_box.tsx";
import { V14, V14Palette } from "../v14_theme.ts";

/** The dark modules of the standard QR symbol of the text, as one SVG path in module units. */
function qrModulesPath(text: string): { size: number; path: string } | undefined {
  // Having nothing to encode is an ordinary state here, so it returns before the encoder runs and
  // logs no warning.
  if (text === "") return undefined;
  let modules: QRCode.BitMatrix;
  try {
    // No version is asked for, so the encoder picks one that fits and the symbol grows with the
    // text: version 1 has 21 modules a side, and each further version adds 4.
    modules = QRCode.create(text).modules;
  } catch (error) {
    // Too long for any QR version: show the empty square rather than break the page.
    log.warning(`QR panel: cannot encode a payload of ${text.length} characters: ${String(error)}`);
    // The caller gets the same answer as for an empty text, so it needs just one check.
    return undefined;
  }
  // A single path keeps the SVG to one element however many modules are dark.
  let path = "";
  // The matrix is read by row, then column.
  for (let y = 0; y < modules.size; y += 1) {
    for (let x = 0; x < modules.size; x += 1) {
      // `get` takes the row first while SVG coordinates take x first, hence the swap: a dark
      // module in row 2, column 5 adds `M5 2h1v1h-1z`, a closed unit square. Swapping the
      // arguments would mirror the symbol about its diagonal.
      if (modules.get(y, x)) path += `M${x} ${y}h1v1h-1z`;
    }
  }
  // `size` counts modules without any margin; the light border comes from the panel's padding.
  return { size: modules.size, path };
}

export interface QrPanelProps {
  /**
   * Also written to the SVG's `data-qr-payload` attribute, so the text can be read from the page.
   */
  payload: string;
  caption: string;
  footnote?: string;
  /** A row shown under the code, such as the supported payment apps. */
  supportedApps?: ReactNode;
  /**
   * Outer side of the white square, its 24 px padding included: 300 leaves 252 for the symbol, or
   * 12 px a module at 21 modules. A narrower parent shrinks it.
   */
  qrSize: number;
  dataKey?: string;
}

/** The QR code of a payload with its caption, badge and footnote. */
export function QrPanel({ payload, caption, footnote, supportedApps, qrSize, dataKey }: QrPanelProps) {
  // Encoding and the walk over the modules depend on the payload alone, so a redraw for another
  // reason reuses the path.
  const symbol = useMemo(() => qrModulesPath(payload), [payload]);
  return (
    <V14Box
      color={V14Palette.translucentWhite}
      radius={22}
      padding={{ left: 80, top: 64, right: 80, bottom: 48 }}
      dataKey={dataKey}
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
    >
      <V14Box
        color={V14Palette.translucentWhite}
        radius={22}
        goldBorderWidth={1}
        padding={{ x: 32, y: 48 }}
        width="100%"
        style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <span
          style={{
            ...withMargins(V14.style(28, V14Palette.text, 500, 1.2), { bottom: 24 }),
            textAlign: "center",
          }}
        >
          {caption}
        </span>
        <div
          style={{
            boxSizing: "border-box",
            width: qrSize,
            maxWidth: "100%",
            aspectRatio: "1",
            padding: 24,
            background: argb(V14Palette.white),
            flex: "none",
          }}
        >
          {symbol !== undefined && (
            <svg
              role="img"
              aria-label="QR code"
              data-qr-payload={payload}
              viewBox={`0 0 ${symbol.size} ${symbol.size}`}
              shapeRendering="crispEdges"
              style={{ display: "block", width: "100%", height: "100%" }}
            >
              <path d={symbol.path} fill="#000" />
            </svg>
          )}
        </div>
        {supportedApps !== undefined && <div style={{ marginTop: 32 }}>{supportedApps}</div>}
        <div
          style={{
            position: "absolute",
            top: -27,
            left: "50%",
            transform: "translateX(-50%)",
            width: 54,
            height: 54,
            borderRadius: "50%",
            background: argb(V14Palette.brandRed),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <V14Icon asset="assets/v14/icons/badge_logo.svg" size={36} />
        </div>
      </V14Box>
      {footnote !== undefined && (
        <span
          style={{
            ...withMargins(V14.style(28, V14Palette.text, 500, 1.2), { top: 32 }),
            textAlign: "center",
          }}
        >
          {footnote}
        </span>
      )}
    </V14Box>
  );
}
