/*
 * Ties each withdraw route name to a function that makes its page, for the navigator to look up.
 * The page element is made when that function is called, not when the map is built. The three
 * failure routes share one screen and differ only in the `failure` they hand it.
 */
import type { RouteBuilder } from "../../../navigation/navigator_state.ts";
import { WithdrawCodeScreen } from "./withdraw_code_screen.tsx";
import { WithdrawDispenseScreen } from "./withdraw_dispense_screen.tsx";
import { WithdrawFailure, WithdrawFailureScreen } from "./withdraw_failure_screen.tsx";
import { WithdrawRoute } from "./withdraw_navigation.ts";
import { WithdrawQrScreen } from "./withdraw_qr_screen.tsx";
import { WithdrawStockScreen } from "./withdraw_stock_screen.tsx";

/** The withdraw flow's pages by route name, in order. */
export function buildWithdrawRoutes(): Map<string, RouteBuilder> {
  // A Map iterates in the order of insertion, so moving an entry changes the order a reader of the
  // map sees.
  return new Map<string, RouteBuilder>([
    [WithdrawRoute.stock, () => <WithdrawStockScreen />],
    [WithdrawRoute.qr, () => <WithdrawQrScreen />],
    [WithdrawRoute.code, () => <WithdrawCodeScreen />],
    [WithdrawRoute.dispense, () => <WithdrawDispenseScreen />],
    [WithdrawRoute.hardwareError, () => <WithdrawFailureScreen failure={WithdrawFailure.hardware} />],
    [WithdrawRoute.lockedOut, () => <WithdrawFailureScreen failure={WithdrawFailure.lockedOut} />],
    [WithdrawRoute.expired, () => <WithdrawFailureScreen failure={WithdrawFailure.expired} />],
  ]);
}
