import type { Subscription } from "../../reactive/broadcast_stream.ts";

/** The first value that `subscribe` hands to `done`; the subscription is cancelled once it came. */
export function until<T>(
  subscribe: (done: (value: T) => void) => Subscription,
  timeoutMs = 8000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`nothing came within ${timeoutMs} ms`)), timeoutMs);
    const subscription = subscribe((value) => {
      clearTimeout(timer);
      subscription.cancel();
      resolve(value);
    });
  });
}
