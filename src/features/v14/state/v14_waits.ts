/**
 * How long the customer pages wait on the backend before they show the failure. The backend client has
 * no read time-out: without these, a backend that took a request and never answered would hold a page
 * whose inactivity timer is off, or a cancel, for good. Each answer waited for is given the client's
 * 10 s connect time-out.
 */
export const V14Waits = {
  /**
   * One answer: the paid check before dispensing, the read of an order after its approved card sale or
   * after a refused abort, the abort itself, and the order watch's read in flight when it is cancelled;
   * on the classic pages, the catalogue and the quote of a product tapped on it.
   */
  answerMs: 10_000,
  /**
   * Creating the order: the fresh quote, the transaction and the payment, three answers in a row; on the
   * classic pages, the payment method's pick, with its read of a transaction whose payment was refused.
   */
  orderMs: 30_000,
  /**
   * A card sale at the backend: the card-sale service's report of the terminal's result, which it posts
   * again after 1, 2, 4, 8 and 15 s; and, before the terminal, the card attempt with the terminal's open.
   */
  cardBackendMs: 30_000,
  /**
   * The classic dispensing page, which has no control, until the backend reports the bar delivered: the
   * simulated sequence brings that about in under 7 s.
   */
  classicDispensingMs: 60_000,
  /**
   * "Cancel withdrawal": the stop of the withdrawal's watch and the backend's answer to the cancel. The
   * customer goes home after it all the same; the cancel goes on.
   */
  withdrawCancelMs: 10_000,
} as const;
