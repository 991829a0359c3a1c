import { type PaymentMethod, TxnState } from "../../../api/models.ts";
import type { V14Nav } from "../shell/v14_nav.ts";
import type { V14Session } from "../state/v14_session.ts";
import type { BuyErrorKind } from "./buy_error_kind.ts";

export const BuyRoute = {
  products: "/v14/buy/products",
  summary: "/v14/buy/summary",
  method: "/v14/buy/method",
  kyc: "/v14/buy/kyc",
  creating: "/v14/buy/creating",
  qr: "/v14/buy/qr",
  card: "/v14/buy/card",
  paid: "/v14/buy/paid",
  dispense: "/v14/buy/dispense",
  thanks: "/v14/buy/thanks",
  qrExpired: "/v14/buy/qr-expired",
  error: "/v14/buy/error",
} as const;

/** The buy error page in place of the current page. */
export function goBuyError(nav: V14Nav, kind: BuyErrorKind): Promise<void> {
  return nav.go(BuyRoute.error, kind);
}

/** The step after the customer chose how to pay: the identity check when it is still needed, else the order. */
export function chooseBuyMethod(nav: V14Nav, method: PaymentMethod): Promise<void> {
  const session = nav.session;
  session.method = method;
  return nav.go(session.kycRequiredFor(method) && !session.kycPassed ? BuyRoute.kyc : BuyRoute.creating);
}

/**
 * Cancels the order unless it got past payment; a failure stays in the session's error. True when the
 * cancel found the order paid (the bank was quicker than the abort): the customer goes on to the bar.
 */
export async function cancelIfUnpaid(session: V14Session): Promise<boolean> {
  const txn = session.txn;
  const state = txn?.state;
  if (state !== undefined && state !== TxnState.draft && state !== TxnState.awaitingPayment) return false;
  await session.cancelOrder();
  return txn?.state === TxnState.paid;
}
