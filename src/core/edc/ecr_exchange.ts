import { setLongTimeout } from "../long_timeout.ts";
import { EcrMessage } from "./ecr_codec.ts";
import { EcrControl, EcrDecoder, type EcrEvent } from "./ecr_decoder.ts";
import { EdcLinkState, type EdcTransport } from "./edc_transport.ts";

/** How an exchange ended; `S` are the reasons its caller may stop it for. */
export type EcrExchangeEnd<S extends string = never> =
  /** The reply, and how many more copies of it came in the same chunk. */
  | { readonly reply: EcrMessage; readonly copies: number }
  | { readonly reason: "nak" | "link_lost" | "deadline" | S }
  | { readonly reason: "write_failed"; readonly error: unknown };

export interface EcrExchangeOptions {
  /** The message that ends the wait. */
  isReply: (message: EcrMessage) => boolean;
  /** How long to wait for the reply, from the write. */
  deadlineMs: number;
  /** Whether a NAK ends the wait (the terminal refused the frame) or passes as any other event. */
  endOnNak: boolean;
  /** Everything else the terminal sends while the exchange waits. */
  onOther?: (event: EcrEvent) => void;
}

export interface EcrExchange<S extends string = never> {
  readonly ended: Promise<EcrExchangeEnd<S>>;
  /** Ends the wait, unless it has ended; nothing is sent to the terminal. */
  stop(reason: S): void;
}

/**
 * Writes one frame, then waits for the first of: the reply, a NAK, the link going down, the deadline,
 * a failed write. The frame is never sent twice. Listening starts before the write, so a reply that
 * comes at once is not missed.
 */
export function startEcrExchange<S extends string = never>(
  transport: EdcTransport,
  frame: Uint8Array,
  { isReply, deadlineMs, endOnNak, onOther }: EcrExchangeOptions,
): EcrExchange<S> {
  const decoder = new EcrDecoder();
  let ended = false;
  let settle!: (end: EcrExchangeEnd<S>) => void;
  const done = new Promise<EcrExchangeEnd<S>>((resolve) => {
    settle = resolve;
  });
  const end = (result: EcrExchangeEnd<S>) => {
    if (ended) return;
    ended = true;
    deadline.cancel();
    bytes.cancel();
    link.cancel();
    settle(result);
  };
  const bytes = transport.incoming.listen((chunk) => {
    let reply: EcrMessage | undefined;
    let copies = 0;
    for (const event of decoder.add(chunk)) {
      if (reply !== undefined) {
        if (event instanceof EcrMessage && isReply(event)) copies += 1;
      } else if (ended) {
        return;
      } else if (event instanceof EcrMessage && isReply(event)) {
        reply = event;
      } else if (endOnNak && event instanceof EcrControl && !event.isAck) {
        end({ reason: "nak" });
      } else {
        onOther?.(event);
      }
    }
    if (reply !== undefined) end({ reply, copies });
  });
  const link = transport.connection.listen((state) => {
    if (state === EdcLinkState.disconnected) end({ reason: "link_lost" });
  });
  // The deadline comes from outside (a card attempt's may lie weeks away): no single timer may hold it.
  const deadline = setLongTimeout(() => end({ reason: "deadline" }), deadlineMs);
  transport.write(frame).catch((error: unknown) => end({ reason: "write_failed", error }));
  return { ended: done, stop: (reason) => end({ reason }) };
}
