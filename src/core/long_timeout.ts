/** The longest delay one runtime timer holds: a longer one fires at once. */
export const maxTimerDelayMs = 2 ** 31 - 1;

export interface LongTimeout {
  cancel(): void;
}

/**
 * Calls `callback` once after `ms` milliseconds, however far away that is: a wait longer than one
 * timer can hold runs as a chain of timers. A negative or non-numeric wait fires on the next turn, as
 * with `setTimeout`.
 */
export function setLongTimeout(callback: () => void, ms: number): LongTimeout {
  let left = Number.isNaN(ms) ? 0 : Math.max(ms, 0);
  let timer: ReturnType<typeof setTimeout>;
  const arm = () => {
    const step = Math.min(left, maxTimerDelayMs);
    left -= step;
    timer = setTimeout(left > 0 ? arm : callback, step);
  };
  arm();
  return { cancel: () => clearTimeout(timer) };
}
