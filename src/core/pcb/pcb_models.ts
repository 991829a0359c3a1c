/** The state of the controller link. */
export const PcbConnState = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
} as const;
export type PcbConnState = (typeof PcbConnState)[keyof typeof PcbConnState];

/** The link is not in a state that allows the call (not open, not started, cancelled). */
export class PcbStateError extends Error {
  override readonly name = "PcbStateError";
}
