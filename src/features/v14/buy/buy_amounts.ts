import type { PaymentMethod } from "../../../api/models.ts";
import type { V14Session } from "../state/v14_session.ts";
import { gramsFromWeight } from "../ui/v14_format.ts";

/** How the buy pages read the item and the amount from the session. None of these notifies. */
export const BuyAmounts = {
  /** The chosen method, else the first usable one. */
  buyMethod(session: V14Session): PaymentMethod {
    return session.method ?? session.enabledMethods[0]!.method;
  },

  /** Whole kip: the quoted price (0 without a quote) and the fee of `method`, else of `buyMethod`. */
  totalFor(session: V14Session, method?: PaymentMethod): number {
    const price = session.quote?.priceLakCents ?? 0;
    return price + session.feeFor(method ?? BuyAmounts.buyMethod(session));
  },

  /** The bar's weight in grams; the empty text without a product. */
  grams(session: V14Session): string {
    const product = session.product ?? session.quote?.product;
    return product === undefined ? "" : gramsFromWeight(product.weight);
  },

  /** "15g"; the empty text without a product, never a lone "g". */
  itemGrams(session: V14Session): string {
    const grams = BuyAmounts.grams(session);
    return grams === "" ? "" : `${grams}g`;
  },
};

/** The order number the customer is shown: the payment's, else the transaction's, else its id. */
export function buyOrderNumber(session: V14Session): string {
  return session.intent?.orderNo ?? session.txn?.orderNo ?? session.txn?.txnId ?? "";
}
