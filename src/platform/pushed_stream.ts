import type { BroadcastStream } from "../core/reactive/broadcast_stream.ts";

/**
 * A stream that a platform service pushes to the application: listeners get each item after the
 * current step, then at most one error notice and one end notice. Services hand out only the
 * listening side, so a page-side client can feed the same shape from the host channel.
 */
export type PushedStream<T> = Pick<BroadcastStream<T>, "listen">;
