import { type CSSProperties, useEffect, useState } from "react";
import { formatCountdown } from "../v14_format.ts";
import { V14 } from "../v14_theme.ts";

export interface CountdownTextProps {
  deadline: Date;
  /** Every "{time}" is replaced by the time left as minutes:seconds. */
  template: string;
  clock: () => Date;
  style?: CSSProperties;
}

/**
 * The time left until the deadline, redrawn every second by itself so that its page does not rebuild
 * for it. Once the time is up it shows "00:00" and stops ticking.
 */
export function CountdownText({ deadline, template, clock, style }: CountdownTextProps) {
  const [, setTick] = useState(0);
  const left = deadline.getTime() - clock().getTime();
  const running = left > 0;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return (
    <span style={{ ...V14.style(26), ...style }}>{template.replaceAll("{time}", formatCountdown(left))}</span>
  );
}
