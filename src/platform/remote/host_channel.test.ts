/*
 * Checks that connecting over a socket opened earlier settles from its ready state alone: 1 gives
 * a channel, while 2 and 3 give a `HostChannelError`.
 */
import { expect, test } from "vitest";
import { type ChannelSocket, HostChannel } from "./host_channel.ts";
import { HostChannelError } from "./host_channel_error.ts";

/** A socket that the page's first script opened before the channel takes it over. */
function earlySocket(readyState: number): ChannelSocket {
  // The listeners are dropped, so no event can settle the opening; a connect that waited for
  // events alone would hang here.
  return { readyState, send() {}, close() {}, addEventListener() {} };
}

test.each([
  ["has opened", 1, true],
  ["is closing", 2, false],
  ["was refused", 3, false],
])("a socket that %s before it is taken over settles the opening at once", async (_name, state, opens) => {
  const opening = HostChannel.connect("ws://127.0.0.1:1/channel", "token", () => earlySocket(state));
  if (opens) expect(await opening).toBeInstanceOf(HostChannel);
  else await expect(opening).rejects.toBeInstanceOf(HostChannelError);
});
