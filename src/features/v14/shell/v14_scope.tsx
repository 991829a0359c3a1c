import { createContext, type ReactNode, use, useMemo, useSyncExternalStore } from "react";
import type { V14Session } from "../state/v14_session.ts";
import type { V14Inactivity } from "./v14_inactivity.ts";
import type { V14Nav } from "./v14_nav.ts";

/** What the shell hands down to its pages: navigation and the inactivity timer. */
export interface V14ShellHandle {
  readonly nav: V14Nav;
  readonly inactivity: V14Inactivity;
}

/** The session as of one notification: a new value for every notification. */
interface SessionChange {
  readonly session: V14Session;
  readonly version: number;
}

const SessionContext = createContext<V14Session | undefined>(undefined);
const SessionChangeContext = createContext<SessionChange | undefined>(undefined);
export const ShellHandleContext = createContext<V14ShellHandle | undefined>(undefined);

/** Carries the session to the pages; those that follow it rebuild on each of its notifications. */
export function V14SessionScope({ session, children }: { session: V14Session; children?: ReactNode }) {
  const version = useSyncExternalStore(
    (onChange) => {
      session.addListener(onChange);
      return () => session.removeListener(onChange);
    },
    () => session.version,
  );
  const change = useMemo(() => ({ session, version }), [session, version]);
  return (
    <SessionContext value={session}>
      <SessionChangeContext value={change}>{children}</SessionChangeContext>
    </SessionContext>
  );
}

export const V14Scope = {
  /**
   * The session of the enclosing shell; the calling page rebuilds on every notification of the
   * session. Call it while rendering. A page that moves on by itself runs that check in an effect
   * that depends on `session.version`.
   */
  of(): V14Session {
    const change = use(SessionChangeContext);
    if (change === undefined) throw new Error("V14Scope.of outside a V14Shell");
    return change.session;
  },

  /** The same session, without rebuilding on its notifications. */
  read(): V14Session {
    const session = use(SessionContext);
    if (session === undefined) throw new Error("V14Scope.read outside a V14Shell");
    return session;
  },
};
