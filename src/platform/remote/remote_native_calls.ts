/*
 * Passes a native call to the host by channel and method name; a failure there rejects the
 * promise.
 */
import type { NativeCalls } from "../native_calls.ts";
import type { HostChannel } from "./host_channel.ts";

export class RemoteNativeCalls implements NativeCalls {
  constructor(private readonly _channel: HostChannel) {}

  call(channel: string, method: string): Promise<unknown> {
    return this._channel.call("nativeCalls", "call", channel, method);
  }
}
