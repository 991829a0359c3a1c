import { type PointerEvent, type ReactNode, useEffect, useRef } from "react";

/** How long a finger must stay down to make a long press. */
export const longPressMs = 500;
/** How far (window pixels) a finger may wander and still make a long press. */
const touchSlop = 18;

/**
 * Whether a press that starts at this window point lies in the operator's corner: strictly beyond 70 %
 * of the screen's width and 85 % of its height.
 */
function inConsoleCorner(x: number, y: number, width: number, height: number): boolean {
  return x > width * 0.7 && y > height * 0.85;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Runs `onLongPress` for a long press that starts in the bottom-right corner of the screen, and nothing
 * for one elsewhere. Every touch still reaches the elements beneath; only the tap that ends a corner
 * long press is swallowed, so that the operator's press does not also press the button under it.
 */
export function ConsoleHotCorner({
  onLongPress,
  children,
}: {
  onLongPress: () => void;
  children: ReactNode;
}) {
  const press = useRef<Press | undefined>(undefined);
  const swallowTap = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = () => {
    if (press.current !== undefined) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  useEffect(
    () => () => {
      if (press.current !== undefined) clearTimeout(press.current.timer);
    },
    [],
  );

  const down = (event: PointerEvent) => {
    // A second finger makes it something other than a long press.
    if (press.current !== undefined) {
      cancel();
      return;
    }
    swallowTap.current = false;
    const { clientX: x, clientY: y } = event;
    if (!inConsoleCorner(x, y, window.innerWidth, window.innerHeight)) return;
    const timer = setTimeout(() => {
      press.current = undefined;
      swallowTap.current = true;
      latest.current();
    }, longPressMs);
    press.current = { pointerId: event.pointerId, x, y, timer };
  };

  const move = (event: PointerEvent) => {
    const current = press.current;
    if (current === undefined || event.pointerId !== current.pointerId) return;
    if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > touchSlop) cancel();
  };

  const up = (event: PointerEvent) => {
    if (press.current?.pointerId === event.pointerId) cancel();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it watches the touches of the page inside it; it is no control itself
    <div
      data-console-corner=""
      style={{ position: "absolute", inset: 0 }}
      onPointerDownCapture={down}
      onPointerMoveCapture={move}
      onPointerUpCapture={up}
      onPointerCancelCapture={up}
      onClickCapture={(event) => {
        if (!swallowTap.current) return;
        swallowTap.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      // A touch screen's long press would otherwise open the browser's menu.
      onContextMenu={(event) => event.preventDefault()}
    >
      {children}
    </div>
  );
}
