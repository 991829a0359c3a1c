import type { ReactNode } from "react";
import { withMargins } from "../../../../common/tokens.ts";
import { V14ContentCard } from "../v14_page.tsx";
import { V14, V14Palette } from "../v14_theme.ts";

export interface StatusBodyProps {
  art: ReactNode;
  title: string;
  subtitle?: string;
  subtitleSize?: number;
  /** The gap between the picture and the title. */
  titleGap: number;
  titleLineHeight: number;
  /** The room between the content card and the footer. */
  bottom: number;
  /** Shown under the texts, in order (gaps included). */
  children?: ReactNode;
  centred?: boolean;
  dataKey?: string;
}

/** The body of a page that shows a state: a picture, a title, a subtitle and what goes below. */
export function StatusBody({
  art,
  title,
  subtitle,
  subtitleSize = 28,
  titleGap,
  titleLineHeight,
  bottom,
  children,
  centred = false,
  dataKey,
}: StatusBodyProps) {
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        padding: `0 32px ${bottom}px`,
      }}
    >
      <V14ContentCard align={centred ? "center" : "start"} dataKey={dataKey}>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch", width: "100%" }}>
          <div style={{ alignSelf: "center" }}>{art}</div>
          <span
            style={{
              ...withMargins(V14.style(48, V14Palette.text, 800, titleLineHeight), { top: titleGap }),
              textAlign: "center",
            }}
          >
            {title}
          </span>
          {subtitle !== undefined && (
            <span
              style={{
                ...withMargins(V14.style(subtitleSize, V14Palette.mutedText, 600, 1.25), { top: 16 }),
                textAlign: "center",
              }}
            >
              {subtitle}
            </span>
          )}
          {children}
        </div>
      </V14ContentCard>
    </div>
  );
}

/** A vertical gap between the parts of a body. */
export function Gap({ size }: { size: number }) {
  return <div style={{ flex: "none", height: size }} />;
}
