import { PaymentMethod } from "../api/models.ts";
import type { NavigatorState, Route } from "../navigation/navigator_state.ts";
import { ClassicRoute } from "./classic_route.ts";
import { flow } from "./flow_state.ts";

/** The classic page of each payment method. */
const methodRoute: Record<PaymentMethod, string> = {
  [PaymentMethod.laoQr]: ClassicRoute.laoQr,
  [PaymentMethod.edc]: ClassicRoute.edc,
  [PaymentMethod.redemption]: ClassicRoute.redemption,
};

/** Where a page stands: its navigator and its own route. */
export interface PagePlace {
  navigator: NavigatorState;
  route: Route;
}

/**
 * From a chosen payment method to its page: the voucher page at once (it creates the payment itself,
 * with the code), any other method once its transaction is created and its payment initiated. With
 * `replace` the new page takes the place of the calling one. A failure passes to the caller and opens
 * nothing; so does a calling page that was closed meanwhile.
 */
export async function proceedWithMethod(
  page: PagePlace,
  method: PaymentMethod,
  { replace = false }: { replace?: boolean } = {},
): Promise<void> {
  if (method !== PaymentMethod.redemption) await flow.chooseMethod(method);
  if (!page.route.isCurrent) return;
  const route = methodRoute[method];
  if (replace) void page.navigator.replace(route);
  else void page.navigator.push(route);
}
