import { KioskApiException } from "../../../api/models.ts";

/** The failure that the buy error page shows. */
export const BuyErrorKind = {
  hardware: "hardware",
  outOfStock: "outOfStock",
  paymentUnavailable: "paymentUnavailable",
  generic: "generic",
  cardNotApproved: "cardNotApproved",
  cardUnavailable: "cardUnavailable",
  cardIncident: "cardIncident",
} as const;
export type BuyErrorKind = (typeof BuyErrorKind)[keyof typeof BuyErrorKind];

export function isBuyErrorKind(value: unknown): value is BuyErrorKind {
  return typeof value === "string" && Object.hasOwn(BuyErrorKind, value);
}

/**
 * The kind of a backend failure: only the backend's own codes for a sold-out product and for payment
 * being unavailable have a page of their own. The HTTP status plays no part. The card and dispensing
 * kinds never come from here: those pages choose them.
 */
export function buyErrorKindOf(error: unknown): BuyErrorKind {
  if (!(error instanceof KioskApiException)) return BuyErrorKind.generic;
  if (error.isOutOfStock) return BuyErrorKind.outOfStock;
  if (error.isPaymentUnavailable) return BuyErrorKind.paymentUnavailable;
  return BuyErrorKind.generic;
}
