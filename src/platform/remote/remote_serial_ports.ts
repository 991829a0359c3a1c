/*
 * Drives serial ports that live on the host. Looking a port up by name yields a number, which the
 * port object sends with each later call. Incoming bytes take another path: starting a reader
 * opens a feed whose stream the caller listens to, until the reader is stopped.
 */
import type { SerialPort, SerialPorts, SerialReader } from "../serial_port.ts";
import type { HostChannel } from "./host_channel.ts";

/** The host's serial ports; each port is a number the host handed out. */
export class RemoteSerialPorts implements SerialPorts {
  constructor(private readonly _channel: HostChannel) {}

  listPorts(): Promise<string[]> {
    return this._channel.call("serialPorts", "listPorts");
  }

  async portByName(name: string): Promise<SerialPort> {
    return new RemoteSerialPort(
      this._channel,
      await this._channel.call("serialPorts", "portByName", name),
      name,
    );
  }
}

class RemoteSerialPort implements SerialPort {
  constructor(
    private readonly _channel: HostChannel,
    private readonly _port: number,
    readonly name: string,
  ) {}

  open(): Promise<void> {
    return this._channel.call("serialPorts", "open", this._port);
  }

  configure(baudRate: number): Promise<void> {
    return this._channel.call("serialPorts", "configure", this._port, baudRate);
  }

  nonblockingWrite(bytes: Uint8Array): Promise<number> {
    return this._channel.call("serialPorts", "nonblockingWrite", this._port, bytes);
  }

  async startReader(): Promise<SerialReader> {
    const reader = this._channel.feed("serialPorts", "reader", this._port);
    // Waits until the host has started the feed, so a refusal rejects `startReader` and no reader
    // is handed out.
    await reader.opened;
    return {
      chunks: reader.items,
      stop: async () => {
        const ended = await this._channel.call("serialPorts", "stopReader", this._port);
        // Cancelled only after the host has answered, so chunks pushed before that answer still
        // reach `chunks`; cancelling first would close the stream and drop them.
        reader.cancel();
        return ended;
      },
    };
  }

  close(): Promise<void> {
    return this._channel.call("serialPorts", "close", this._port);
  }

  free(): Promise<void> {
    return this._channel.call("serialPorts", "free", this._port);
  }
}
