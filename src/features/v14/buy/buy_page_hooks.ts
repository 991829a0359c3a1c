import { type RefObject, useEffect, useMemo, useRef } from "react";
import { useNavigator } from "../../../app/navigator.tsx";
import { V14Nav } from "../shell/v14_nav.ts";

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

export interface BuyLeave {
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
export function useBuyLeave(mounted: RefObject<boolean>): BuyLeave {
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
