import { type RefObject, useLayoutEffect, useRef } from "react";

/** How an endless animation's value v runs: 0 to 1 and again from 0, or 0 to 1 and back to 0. */
export type LoopMode = "repeat" | "reverse";

/** Keyframes of `frame` at `samples` + 1 evenly spaced values of v, from 0 to 1. */
export function loopKeyframes(frame: (v: number) => Keyframe, samples: number): Keyframe[] {
  return Array.from({ length: samples + 1 }, (_, i) => {
    const v = i / samples;
    return { ...frame(v), offset: v };
  });
}

/**
 * Runs an endless animation on the element the returned ref is given to, from `frame`, the element's
 * look at each value v. `periodMs` is one run from 0 to 1 (in "reverse" mode the way back takes as long
 * again). It runs on the compositor and redraws nothing else; it stops when the element goes.
 */
export function useLoopAnimation<T extends Element>(
  periodMs: number,
  mode: LoopMode,
  frame: (v: number) => Keyframe,
  { samples = 24, delayMs = 0 }: { samples?: number; delayMs?: number } = {},
): RefObject<T | null> {
  const ref = useRef<T>(null);
  const latestFrame = useRef(frame);
  latestFrame.current = frame;
  useLayoutEffect(() => {
    const element = ref.current;
    // Environments without the Web Animations interface (the tests' DOM) show the first frame.
    if (element === null || typeof element.animate !== "function") return;
    const animation = element.animate(loopKeyframes(latestFrame.current, samples), {
      duration: periodMs,
      delay: delayMs,
      iterations: Number.POSITIVE_INFINITY,
      direction: mode === "reverse" ? "alternate" : "normal",
      easing: "linear",
    });
    return () => animation.cancel();
  }, [periodMs, mode, samples, delayMs]);
  return ref;
}
