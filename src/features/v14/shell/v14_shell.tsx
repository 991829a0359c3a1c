import { type CSSProperties, type ReactNode, use, useEffect, useMemo } from "react";
import { useNotifier } from "../../../core/reactive/use_notifier.ts";
import type { NavigatorKey } from "../../../navigation/navigator_state.ts";
import type { V14Session } from "../state/v14_session.ts";
import { SessionTimeoutModal } from "./session_timeout_modal.tsx";
import { V14Inactivity } from "./v14_inactivity.ts";
import { V14Nav } from "./v14_nav.ts";
import { ShellHandleContext, V14SessionScope, type V14ShellHandle } from "./v14_scope.tsx";

export interface V14ShellProps {
  session: V14Session;
  /** The application's navigator, so that the shell can move without a page of its own. */
  navigatorKey: NavigatorKey;
  /** Milliseconds without a touch before the time-out prompt shows. */
  idleTimeout: number;
  /** Milliseconds the prompt shows before the session ends. */
  warningTime: number;
  children?: ReactNode;
}

const fill: CSSProperties = { position: "absolute", inset: 0 };

/**
 * The frame around every page: the session and the navigation for the pages, the inactivity timer fed
 * by every touch anywhere on the screen, and the time-out prompt above everything while it shows.
 */
export function V14Shell({ session, navigatorKey, idleTimeout, warningTime, children }: V14ShellProps) {
  const handle = useMemo<V14ShellHandle>(() => {
    const nav = new V14Nav(navigatorKey, session);
    return { nav, inactivity: new V14Inactivity(() => nav.endSession(), idleTimeout, warningTime) };
  }, [session, navigatorKey, idleTimeout, warningTime]);
  useEffect(() => () => handle.inactivity.dispose(), [handle]);
  const inactivity = useNotifier(handle.inactivity);
  // Seen on the way down, so a page that stops a touch for itself still counts as activity.
  const poke = () => inactivity.poke();

  return (
    <V14SessionScope session={session}>
      <ShellHandleContext value={handle}>
        <div
          data-v14-shell=""
          style={fill}
          onPointerDownCapture={poke}
          onPointerMoveCapture={poke}
          onPointerUpCapture={poke}
        >
          {children}
          {inactivity.warning && <SessionTimeoutModal onStartAgain={() => inactivity.expireNow()} />}
        </div>
      </ShellHandleContext>
    </V14SessionScope>
  );
}

/** The handle of the enclosing shell, or none outside one. */
V14Shell.maybeOf = function maybeOf(): V14ShellHandle | undefined {
  return use(ShellHandleContext);
};
