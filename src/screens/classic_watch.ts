import { useEffect, useRef } from "react";
import { KioskApi } from "../api/kiosk_api.ts";
import { type Transaction, TxnState } from "../api/models.ts";
import { errorMessage } from "../core/error_message.ts";
import { log } from "../core/log/log.ts";
import type { Watch } from "../core/reactive/watch.ts";

type WatchKind = "watchPayment" | "watchDispense";

/**
 * Follows `txn` at the backend with the named watcher until it reaches `goal` (then `onGoal`) or fails
 * (then `onFailed`). A poll that fails says nothing of the transaction, so the watch starts again after
 * it: a customer who has paid is never left on a page that stopped looking. It stops when the page goes.
 */
export function useTransactionWatch(
  txn: Transaction | undefined,
  kind: WatchKind,
  goal: TxnState,
  handlers: { onGoal: () => void; onFailed?: () => void },
): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    if (txn === undefined) return;
    let stopped = false;
    let watch: Watch<Transaction> | undefined;
    const follow = async () => {
      while (!stopped) {
        watch = KioskApi.instance[kind](txn);
        try {
          for await (const value of watch) {
            if (value.state === goal) {
              if (!stopped) latest.current.onGoal();
              return;
            }
          }
          if (!stopped && txn.state === TxnState.failed) latest.current.onFailed?.();
          return;
        } catch (error) {
          if (!stopped)
            log.warning(`[classic] reading ${txn.txnId} failed, reading again: ${errorMessage(error)}`);
        }
      }
    };
    void follow();
    return () => {
      stopped = true;
      watch?.cancel();
    };
  }, [txn, kind, goal]);
}
