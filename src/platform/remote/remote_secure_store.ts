/*
 * Keeps no values on the page: each read, write and delete is one call to the host, and its
 * promise rejects if the channel is closed.
 */
import type { SecureStore } from "../secure_store.ts";
import type { HostChannel } from "./host_channel.ts";

export class RemoteSecureStore implements SecureStore {
  constructor(private readonly _channel: HostChannel) {}

  read(key: string): Promise<string | undefined> {
    return this._channel.call("secureStore", "read", key);
  }

  write(key: string, value: string): Promise<void> {
    return this._channel.call("secureStore", "write", key, value);
  }

  delete(key: string): Promise<void> {
    return this._channel.call("secureStore", "delete", key);
  }
}
