import type { CSSProperties, ReactNode } from "react";
import { assetUrl } from "./v14_assets.ts";
import { V14Box } from "./v14_box.tsx";
import { cssColor, V14Palette } from "./v14_theme.ts";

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
        backgroundColor: cssColor(V14Palette.pageFill),
        backgroundImage: `url("${assetUrl("assets/v14/images/bg_page.jpg")}")`,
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
  elementKey,
}: {
  children: ReactNode;
  align?: V14MainAxisAlignment;
  /** Placement in the body (margins). */
  style?: CSSProperties;
  elementKey?: string;
}) {
  return (
    <V14Box
      color={V14Palette.translucentWhite}
      radius={32}
      padding={32}
      elementKey={elementKey}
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
