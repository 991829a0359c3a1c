import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { labelRoom } from "./tokens.ts";

export interface FitTextProps {
  text: string;
  /** The style at full size; its `fontSize` (a number) is the largest size used. */
  style: CSSProperties;
  /** The smallest size the text may shrink to; below it the text is cut with an ellipsis. */
  minSize: number;
  /** The lines the text may take (1: it never wraps). */
  maxLines?: number;
  dataKey?: string;
}

/** Line height of a fitted text; its box keeps room for marks above and below beyond it. */
const lineHeight = 1.3;

/** Whether `text` at `fontSize` overflows `maxLines` lines of the box `element`, measured on a copy. */
function overflows(element: HTMLElement, text: string, fontSize: number, maxLines: number): boolean {
  const computed = getComputedStyle(element);
  const probe = document.createElement("div");
  probe.textContent = text;
  Object.assign(probe.style, {
    position: "absolute",
    visibility: "hidden",
    left: "0",
    top: "0",
    fontFamily: computed.fontFamily,
    fontWeight: computed.fontWeight,
    fontStyle: computed.fontStyle,
    letterSpacing: computed.letterSpacing,
    fontSize: `${fontSize}px`,
    lineHeight: String(lineHeight),
    whiteSpace: maxLines === 1 ? "nowrap" : "normal",
    width: maxLines === 1 ? "max-content" : `${element.clientWidth}px`,
  });
  document.body.appendChild(probe);
  try {
    if (maxLines === 1) return probe.offsetWidth > element.clientWidth;
    return probe.offsetHeight > Math.ceil(fontSize * lineHeight * maxLines) + 1;
  } finally {
    probe.remove();
  }
}

/**
 * A text that shrinks, one point at a time, until it fits its box in `maxLines` lines, but not below
 * `minSize`. It measures itself again when the fonts arrive, since a late face changes every width, and
 * when its box changes size. A box that is not laid out (its page lies hidden beneath another) is not
 * measured: it would fit nothing and keep the smallest size once shown again.
 *
 * `FitLine` of the console kit fits by another rule: a row of differently styled pieces scaled as a
 * whole, with no smallest size, never wrapped or cut.
 */
export function FitText({ text, style, minSize, maxLines = 1, dataKey }: FitTextProps) {
  const largest = Number(style.fontSize);
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(largest);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const refit = () => {
      if (element.clientWidth === 0) return;
      let fitted = largest;
      while (fitted > minSize && overflows(element, text, fitted, maxLines)) fitted -= 1;
      setSize(fitted);
    };
    refit();
    const fontSet = document.fonts;
    fontSet?.addEventListener("loadingdone", refit);
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(refit);
    observer?.observe(element);
    return () => {
      fontSet?.removeEventListener("loadingdone", refit);
      observer?.disconnect();
    };
  }, [text, largest, minSize, maxLines]);

  const lines: CSSProperties =
    maxLines === 1
      ? { whiteSpace: "nowrap", textOverflow: "ellipsis" }
      : { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: maxLines };
  return (
    <div
      ref={box}
      data-key={dataKey}
      style={{
        ...style,
        fontSize: size,
        lineHeight,
        ...labelRoom(lineHeight),
        overflow: "hidden",
        minWidth: 0,
        ...lines,
      }}
    >
      {text}
    </div>
  );
}
