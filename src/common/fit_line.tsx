import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";

/**
 * The factor that fits a line `natural` units wide into `available` units: never larger than 1, so a
 * line that fits keeps its size. An empty line fits anywhere; nothing else fits into no room.
 */
export function fitScale(natural: number, available: number): number {
  if (!(natural > 0)) return 1;
  if (!(available > 0)) return 0;
  if (natural <= available) return 1;
  return available / natural;
}

export interface FitLineProps {
  children: ReactNode;
  /** Which edge the line keeps to when it is shorter than its room, and towards which it shrinks. */
  align?: "left" | "right";
  style?: CSSProperties;
  dataKey?: string;
}

/**
 * One line that is shrunk as a whole to the width it is given, never wrapped or cut. It takes its
 * natural width while there is room, and gives way when the row it stands in runs short.
 */
export function FitLine({ children, align = "left", style, dataKey }: FitLineProps) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const measure = () => {
      if (box.current === null || line.current === null) return;
      // Fractional widths, as drawn: whole pixels would let a line spill over by a fraction of one.
      const applied = Number(line.current.dataset.fitScale);
      const drawn = line.current.getBoundingClientRect().width;
      const natural = applied > 0 ? drawn / applied : line.current.offsetWidth;
      setScale(fitScale(natural, box.current.getBoundingClientRect().width));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    // Late fonts and a narrowing row both change what fits.
    const observer = new ResizeObserver(measure);
    if (box.current !== null) observer.observe(box.current);
    if (line.current !== null) observer.observe(line.current);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={box}
      data-key={dataKey}
      style={{
        flex: "0 1 auto",
        minWidth: 0,
        display: "flex",
        justifyContent: align === "right" ? "flex-end" : "flex-start",
        alignItems: "center",
        ...style,
      }}
    >
      <span
        ref={line}
        data-fit-scale={scale}
        style={{
          flex: "none",
          display: "inline-block",
          whiteSpace: "nowrap",
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: `${align} center`,
        }}
      >
        {children}
      </span>
    </div>
  );
}
