import { type RefObject, useEffect, useMemo, useRef, useState } from "react";
import { useNavigator } from "../../../navigation/navigator.tsx";
import { V14Nav } from "./v14_nav.ts";

/** True from the page's first frame until it goes away. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The seconds left of a countdown from `seconds`, one less each second from when `running` turns true;
 * `onEnd` runs when it reaches 0. It stops when the page goes away.
 */
export function useCountdown(seconds: number, running: boolean, onEnd: () => void): number {
  const [left, setLeft] = useState(seconds);
  const end = useRef(onEnd);
  end.current = onEnd;
  useEffect(() => {
    if (!running) return;
    let counted = seconds;
    const timer = setInterval(() => {
      counted -= 1;
      setLeft(counted);
      if (counted > 0) return;
      clearInterval(timer);
      end.current();
    }, 1000);
    return () => clearInterval(timer);
  }, [seconds, running]);
  return left;
}

export interface PageLeave {
  /** Whether the page has begun to leave. */
  readonly leaving: boolean;
  /** Marks the page leaving; false when it already was. */
  begin(): boolean;
  /** Lets a later move happen again (a cancel that changed nothing). */
  reset(): void;
  /** Once per page: after the current frame and only while still shown, the route replaces the page. */
  go(route: string, args?: unknown): void;
  /** Once per page, the same way: the end of the customer session. */
  home(): void;
}

/** A page's one move on: the first of its reasons to leave wins, the others are dropped. */
export function usePageLeave(mounted: RefObject<boolean>): PageLeave {
  const nav = V14Nav.of();
  const navigator = useNavigator();
  const leaving = useRef(false);
  return useMemo(() => {
    const begin = () => {
      if (leaving.current) return false;
      leaving.current = true;
      return true;
    };
    const later = (move: () => void) => {
      navigator.addPostFrameCallback(() => {
        if (mounted.current) move();
      });
    };
    return {
      get leaving() {
        return leaving.current;
      },
      begin,
      reset() {
        leaving.current = false;
      },
      go(route: string, args?: unknown) {
        if (begin()) later(() => void nav.go(route, args));
      },
      home() {
        if (begin()) later(() => nav.goHome());
      },
    };
  }, [nav, navigator, mounted]);
}
