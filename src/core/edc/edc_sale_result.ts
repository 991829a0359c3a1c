import type { TxnState } from "../../api/models.ts";

/** The card-sale service's current step, shown by the customer's card page. */
export const EdcSalePhase = {
  idle: "idle",
  preparing: "preparing",
  waitingTerminal: "waitingTerminal",
  reporting: "reporting",
  approved: "approved",
  declined: "declined",
  incident: "incident",
  unavailable: "unavailable",
} as const;
export type EdcSalePhase = (typeof EdcSalePhase)[keyof typeof EdcSalePhase];

/** How a card sale ended, as the customer flow reacts to it. */
export const EdcSaleOutcome = {
  approved: "approved",
  declined: "declined",
  unavailable: "unavailable",
  cancelledBeforeSend: "cancelledBeforeSend",
  incident: "incident",
} as const;
export type EdcSaleOutcome = (typeof EdcSaleOutcome)[keyof typeof EdcSaleOutcome];

/** What a card sale hands back to the customer flow. */
export interface EdcSaleResult {
  outcome: EdcSaleOutcome;
  /** The backend's transaction state, when the sale learned it. */
  txnState?: TxnState;
  cardAttemptId?: string;
  /** The terminal's response code; "NULL_NULL" for two NUL bytes. */
  codeLabel?: string;
  /** A machine-readable reason, such as "terminal_busy" or "result_uncertain". */
  reason?: string;
  reviewRequired: boolean;
}
