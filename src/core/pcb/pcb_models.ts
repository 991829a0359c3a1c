/** The state of the controller link. */
export const PcbConnState = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
} as const;
export type PcbConnState = (typeof PcbConnState)[keyof typeof PcbConnState];
