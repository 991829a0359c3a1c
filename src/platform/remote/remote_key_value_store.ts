import type { KeyValueBox, KeyValueStore, StoredValue } from "../key_value_store.ts";
import type { HostChannel } from "./host_channel.ts";

/** The host's settings boxes. Each write is sent at once; the host applies them in the order sent. */
export class RemoteKeyValueStore implements KeyValueStore {
  constructor(private readonly _channel: HostChannel) {}

  async openBox(name: string): Promise<KeyValueBox> {
    const box = await this._channel.call("keyValueStore", "openBox", name);
    return new RemoteKeyValueBox(this._channel, box);
  }
}

class RemoteKeyValueBox implements KeyValueBox {
  private _closing: Promise<void> | undefined;

  constructor(
    private readonly _channel: HostChannel,
    private readonly _box: number,
  ) {}

  async readAll(): Promise<Map<string, StoredValue>> {
    return new Map(await this._channel.call("keyValueStore", "readAll", this._box));
  }

  put(key: string, value: StoredValue): Promise<void> {
    return this._channel.call("keyValueStore", "put", this._box, key, value);
  }

  delete(key: string): Promise<void> {
    return this._channel.call("keyValueStore", "delete", this._box, key);
  }

  flush(): Promise<void> {
    return this._channel.call("keyValueStore", "flush", this._box);
  }

  /** Closing again is no error: it waits for the first close. */
  close(): Promise<void> {
    this._closing ??= this._channel.call("keyValueStore", "close", this._box);
    return this._closing;
  }
}
