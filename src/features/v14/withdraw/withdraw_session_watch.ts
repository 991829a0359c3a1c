import { useEffect, useMemo, useRef } from "react";
import { WithdrawalStatus } from "../../../api/models.ts";
import { V14Nav } from "../shell/v14_nav.ts";
import { useMounted, usePageLeave } from "../shell/v14_page_hooks.ts";
import type { V14Session } from "../state/v14_session.ts";
import { V14Waits } from "../state/v14_waits.ts";
import { WithdrawRoute } from "./withdraw_navigation.ts";

const checkEveryMs = 1000;

export interface WithdrawSessionWatchOptions {
  /** The QR page's own steps: the QR time limit, and the move to the code page once scanned. */
  qrSteps: boolean;
  /** While the cancel prompt shows, a scan does not move the page. */
  promptShown: () => boolean;
}

export interface WithdrawSessionWatch {
  /** True once the page has begun to move on. */
  readonly leaving: boolean;
  /** Once per page: the route replaces the page. */
  leaveTo(route: string): void;
  /** Once per page: cancels the withdrawal, then ends the customer session. */
  cancelAndGoHome(): Promise<void>;
}

/**
 * The withdrawal as the QR and code pages follow it: checked on every notification of the session
 * and every second, each move made at most once.
 */
export function useWithdrawSessionWatch(
  session: V14Session,
  options: WithdrawSessionWatchOptions,
): WithdrawSessionWatch {
  const nav = V14Nav.of();
  const mounted = useMounted();
  const leave = usePageLeave(mounted);
  const unbind = useRef<() => void>(() => undefined);
  const latest = useRef(options);
  latest.current = options;

  const watch = useMemo<WithdrawSessionWatch>(
    () => ({
      get leaving() {
        return leave.leaving;
      },
      leaveTo(route) {
        if (leave.leaving) return;
        unbind.current();
        leave.go(route);
      },
      async cancelAndGoHome() {
        if (!leave.begin()) return;
        unbind.current();
        let timer: ReturnType<typeof setTimeout> | undefined;
        // The HTTP client has no read time-out, and the QR page runs no inactivity timer.
        const bound = new Promise<void>((resolve) => {
          timer = setTimeout(resolve, V14Waits.withdrawCancelMs);
        });
        await Promise.race([session.cancelWithdrawal(), bound]);
        clearTimeout(timer);
        if (mounted.current) nav.goHome();
      },
    }),
    [leave, mounted, nav, session],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: bound once, for the life of the page
  useEffect(() => {
    const check = () => {
      if (leave.leaving || !mounted.current) return;
      const withdrawal = session.withdrawal;
      if (withdrawal === undefined) {
        leave.begin();
        unbind.current();
        return;
      }
      switch (withdrawal.status) {
        case WithdrawalStatus.cancelled:
        case WithdrawalStatus.expired:
          watch.leaveTo(WithdrawRoute.expired);
          return;
        case WithdrawalStatus.failed:
          // The backend fails the withdrawal at the last wrong code before it answers the check: the
          // answer, which tells a lock-out from anything else, decides where the page goes.
          if (session.verifying) return;
          watch.leaveTo(session.lockedOut ? WithdrawRoute.lockedOut : WithdrawRoute.expired);
          return;
        case WithdrawalStatus.awaitingCode:
        case WithdrawalStatus.scanned:
          if (!latest.current.qrSteps) return;
          if (session.withdrawalRemaining === 0) {
            // A failed cancel stays in the session's error; the QR code is no use any more either way.
            void session.cancelWithdrawal();
            watch.leaveTo(WithdrawRoute.expired);
          } else if (withdrawal.status === WithdrawalStatus.scanned && !latest.current.promptShown()) {
            watch.leaveTo(WithdrawRoute.code);
          }
          return;
        default:
          return;
      }
    };
    session.addListener(check);
    const timer = setInterval(check, checkEveryMs);
    let bound = true;
    unbind.current = () => {
      if (!bound) return;
      bound = false;
      session.removeListener(check);
      clearInterval(timer);
    };
    if (session.withdrawal === undefined) {
      unbind.current();
      leave.home();
    } else {
      check();
    }
    return () => unbind.current();
  }, []);

  return watch;
}
