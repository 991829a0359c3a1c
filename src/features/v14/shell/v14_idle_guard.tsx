/*
 * Ties a page's idle policy to its time on screen: one effect registers and unregisters an entry,
 * the other passes later policies to that same entry.
 */
import { type ReactNode, useEffect, useRef } from "react";
import type { V14IdleEntry, V14IdlePolicy } from "./v14_inactivity.ts";
import { V14Shell } from "./v14_shell.tsx";

/** Registers its page's idle policy with the shell while the page is mounted. */
export function V14IdleGuard({ policy, children }: { policy: V14IdlePolicy; children?: ReactNode }) {
  const inactivity = V14Shell.maybeOf()?.inactivity;
  const entry = useRef<V14IdleEntry | undefined>(undefined);
  const latest = useRef(policy);
  latest.current = policy;

  useEffect(() => {
    if (inactivity === undefined) return;
    // Read through the ref: with `policy` as a dependency, each change would register anew and
    // move this page above ones mounted later.
    const registered = inactivity.register(latest.current);
    entry.current = registered;
    return () => {
      entry.current = undefined;
      inactivity.unregister(registered);
    };
  }, [inactivity]);

  useEffect(() => {
    if (inactivity !== undefined && entry.current !== undefined) inactivity.update(entry.current, policy);
  }, [inactivity, policy]);

  return children;
}
