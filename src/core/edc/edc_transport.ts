import type { BroadcastStream } from "../reactive/broadcast_stream.ts";

/** The state every terminal transport publishes. */
export const EdcLinkState = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
} as const;
export type EdcLinkState = (typeof EdcLinkState)[keyof typeof EdcLinkState];

/** A failed open or a write while the link is down; the text says which. */
export class EdcStateError extends Error {
  override readonly name = "EdcStateError";
}

/**
 * The byte link to a card terminal. It knows nothing of frames. Both streams live as long as the
 * transport, so a listener stays subscribed across closes and reopens; both deliver after the current
 * step.
 */
export interface EdcTransport {
  /** "usb" or "simulated". */
  readonly kind: string;
  readonly state: EdcLinkState;
  readonly incoming: BroadcastStream<Uint8Array>;
  /** Every change of `state`, only when it differs from the current one. */
  readonly connection: BroadcastStream<EdcLinkState>;
  open(): Promise<void>;
  /** Fails with `EdcStateError` while not connected. */
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}
