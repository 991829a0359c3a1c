import type { BroadcastStream } from "../reactive/broadcast_stream.ts";
import type { PcbConnState } from "./pcb_models.ts";

/**
 * One link to the controller board. Both streams deliver after the current step, so a reply never
 * reaches the client inside its own call of `send`.
 */
export interface PcbTransport {
  /** Received frames, one byte array per frame, not checked. */
  readonly frames: BroadcastStream<Uint8Array>;
  /** Every change of `state`. */
  readonly connection: BroadcastStream<PcbConnState>;
  readonly state: PcbConnState;
  /** Opens the link: connecting, then connected; on failure disconnected and the failure passes on. */
  start(): Promise<void>;
  /** Closes the link for good: releases everything, disconnected, then both streams close. */
  stop(): Promise<void>;
  /** Writes the bytes as they are; fails at once with a state error when the link is not open. */
  send(bytes: Uint8Array): Promise<void>;
}
