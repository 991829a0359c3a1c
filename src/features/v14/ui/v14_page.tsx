import type { CSSProperties, ReactNode } from "react";
import { KioskFrame } from "../../../common/kiosk_frame.tsx";
import { argb } from "../../../common/tokens.ts";
import { V14Box } from "./v14_box.tsx";
import { buildV14Theme, V14, V14Palette } from "./v14_theme.ts";

const theme = buildV14Theme();
const flatFill = `linear-gradient(${argb(V14Palette.pageFill)}, ${argb(V14Palette.pageFill)})`;

/** The guided stage: the kiosk frame in the flat page fill, without tiles or glows, under the guided theme. */
export function V14Canvas({ children }: { children: ReactNode }) {
  return (
    <KioskFrame gradient={flatFill} tile={false} topGlow={false} bottomGlow={false} tileOpacity={0.55}>
      <div
        data-v14-canvas=""
        style={{
          position: "absolute",
          inset: 0,
          background: "transparent",
          ...theme.rootStyle,
          ...V14.font(28),
        }}
      >
        {children}
      </div>
    </KioskFrame>
  );
}

/** The frame of a guided page on the stage: header, the body taking the rest, and the footer. */
export function V14Page({
  header,
  body,
  footer,
}: {
  header: ReactNode;
  body: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        backgroundColor: argb(V14Palette.pageFill),
        backgroundImage: `url("${"assets/v14/images/bg_page.jpg"}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    >
      {header}
      <div style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {body}
      </div>
      {footer}
    </div>
  );
}

export type V14MainAxisAlignment = "start" | "center" | "end" | "spaceBetween";

const justify: Record<V14MainAxisAlignment, CSSProperties["justifyContent"]> = {
  start: "flex-start",
  center: "center",
  end: "flex-end",
  spaceBetween: "space-between",
};

/** The translucent card with the gold inner border that fills a page's body. */
export function V14ContentCard({
  children,
  align = "start",
  style,
  dataKey,
}: {
  children: ReactNode;
  align?: V14MainAxisAlignment;
  /** Placement in the body (margins). */
  style?: CSSProperties;
  dataKey?: string;
}) {
  return (
    <V14Box
      color={V14Palette.translucentWhite}
      radius={32}
      padding={32}
      dataKey={dataKey}
      style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", ...style }}
    >
      <V14Box
        radius={22}
        goldBorderWidth={1}
        padding={{ left: 32, top: 64, right: 32, bottom: 32 }}
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: justify[align],
        }}
      >
        {children}
      </V14Box>
    </V14Box>
  );
}
