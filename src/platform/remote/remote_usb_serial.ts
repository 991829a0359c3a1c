/*
 * Reaches USB serial adapters through the host, with calls for commands and feeds for what the
 * host pushes. One event feed is shared by all listeners, while each port has an input feed of its
 * own. That input feed is already running when the caller receives the port, and closing the port
 * ends it.
 */
import type { PushedStream } from "../pushed_stream.ts";
import type { UsbDevice, UsbEvent, UsbSerial, UsbSerialPort } from "../usb_serial.ts";
import type { HostChannel, RemoteFeed } from "./host_channel.ts";

/** The host's USB serial adapters. The event feed opens with the first listener and stays open. */
export class RemoteUsbSerial implements UsbSerial {
  private _events: RemoteFeed<UsbEvent> | undefined;

  constructor(private readonly _channel: HostChannel) {}

  readonly events: PushedStream<UsbEvent> = {
    listen: (onData, onError, onDone) => {
      // Opened once and then reused: with three listeners the host gets a single `events` call,
      // and all three listen to the same stream.
      this._events ??= this._channel.feed("usbSerial", "events");
      return this._events.items.listen(onData, onError, onDone);
    },
  };

  listDevices(): Promise<UsbDevice[]> {
    return this._channel.call("usbSerial", "listDevices");
  }

  async createPort(device: UsbDevice, driverType: string): Promise<UsbSerialPort | undefined> {
    const port = await this._channel.call("usbSerial", "createPort", device, driverType);
    // Without a port number there is nothing to open a feed for, so the caller gets undefined and
    // not an error.
    if (port === undefined) return undefined;
    // Opened before the port itself, so the first bytes after `open` are not missed.
    const input = this._channel.feed("usbSerial", "input", port);
    await input.opened;
    return new RemoteUsbSerialPort(this._channel, port, input);
  }
}

class RemoteUsbSerialPort implements UsbSerialPort {
  private _closing: Promise<void> | undefined;

  constructor(
    private readonly _channel: HostChannel,
    private readonly _port: number,
    private readonly _input: RemoteFeed<Uint8Array>,
  ) {}

  get input(): PushedStream<Uint8Array> {
    return this._input.items;
  }

  /**
   * A false is the host's answer, not a rejection, so callers must check the result as well as
   * catch failures.
   */
  open(): Promise<boolean> {
    return this._channel.call("usbSerial", "open", this._port);
  }

  setDTR(on: boolean): Promise<void> {
    return this._channel.call("usbSerial", "setDTR", this._port, on);
  }

  setRTS(on: boolean): Promise<void> {
    return this._channel.call("usbSerial", "setRTS", this._port, on);
  }

  setPortParameters(baudRate: number): Promise<void> {
    return this._channel.call("usbSerial", "setPortParameters", this._port, baudRate);
  }

  write(bytes: Uint8Array): Promise<void> {
    return this._channel.call("usbSerial", "write", this._port, bytes);
  }

  /** Closing again is no error: it waits for the first close. */
  close(): Promise<void> {
    // The input stream is cancelled after the host has answered, whether the close worked or
    // failed, so bytes pushed before the answer are still delivered.
    this._closing ??= this._channel
      .call("usbSerial", "close", this._port)
      .finally(() => this._input.cancel());
    return this._closing;
  }
}
