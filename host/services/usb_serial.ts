/*
 * Turns serial ttys into USB devices that can be listed, watched and opened. Libserialport's port
 * list is merged with devices presented by a setting, and a timer compares successive lists to
 * produce attach and detach events. createPort checks a device and hands out a port, which does
 * nothing to the tty until its open starts a reader; from then on received chunks flow to input,
 * and settings and writes go through one guarded call. A port takes itself out of the shared set
 * when it closes, so dispose only has to close what is left.
 */
import { constants } from "node:fs";
import { access } from "node:fs/promises";
import { errorMessage } from "../../src/core/error_message.ts";
import { log } from "../../src/core/log/log.ts";
import { BroadcastStream } from "../../src/core/reactive/broadcast_stream.ts";
import type { PushedStream } from "../../src/platform/pushed_stream.ts";
import {
  isUsbSerialDriverType,
  UsbAction,
  type UsbDevice,
  type UsbEvent,
  type UsbSerial,
  UsbSerialError,
  type UsbSerialPort,
} from "../../src/platform/usb_serial.ts";
import { LibSerialPort, type SpPort } from "./libserialport.ts";
import { isSerialDevice } from "./serial_device.ts";
import { SpReader } from "./serial_reader.ts";

const watchIntervalMs = 1000;
/**
 * Limit for one whole write, however many attempts it takes.
 */
const writeDeadlineMs = 2000;
const writeRetryMs = 2;

export interface NodeUsbSerialOptions {
  /** Ttys shown as attached USB devices with the ids given (test rigs present pseudo-terminals so). */
  presented?: UsbDevice[];
  libraryPath?: string;
}

/**
 * "tty=vvvv:pppp" entries separated by commas, ids in hexadecimal: the setting that presents ttys as
 * attached USB devices, for example "/dev/ttyS0=0e8d:2006".
 */
export function parsePresentedUsbDevices(text: string): UsbDevice[] {
  // Blank entries are dropped, so an empty text or a trailing comma is fine, but one malformed
  // entry fails the whole setting. "/dev/ttyS0=0e8d:2006" gives vendorId 3725 and productId 8198.
  return text
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => {
      const match = /^(\/dev\/[^=\s]+)=([0-9a-fA-F]{4}):([0-9a-fA-F]{4})$/.exec(entry);
      if (!match) throw new Error(`USB device setting "${entry}" is not tty=vvvv:pppp`);
      return {
        deviceName: match[1]!,
        vendorId: Number.parseInt(match[2]!, 16),
        productId: Number.parseInt(match[3]!, 16),
        productName: `presented ${match[1]}`,
      };
    });
}

/**
 * USB serial adapters on Linux: each is a kernel tty, reached through libserialport. Attach and detach
 * events come from watching the port list while anyone listens. The kernel picks the driver; a driver
 * type is only checked to be one the kiosk knows.
 */
export class NodeUsbSerial implements UsbSerial {
  private readonly _events = new BroadcastStream<UsbEvent>();
  private readonly _ports = new Set<NodeUsbSerialPort>();
  private _presented: UsbDevice[];
  private _watch: ReturnType<typeof setInterval> | undefined;
  /**
   * The list the next poll is compared with, by device name; undefined until the first listener
   * comes.
   */
  private _known: Map<string, UsbDevice> | undefined;

  readonly events: PushedStream<UsbEvent> = {
    listen: (onData, onError, onDone) => {
      // The baseline is taken before the listener is added, so devices already attached give no
      // event; listDevices tells those.
      this._startWatching();
      return this._events.listen(onData, onError, onDone);
    },
  };

  constructor(private readonly _options: NodeUsbSerialOptions = {}) {
    this._presented = [...(_options.presented ?? [])];
  }

  /** Replaces the presented devices; the watcher reports the difference as attach and detach events. */
  setPresented(devices: UsbDevice[]): void {
    this._presented = [...devices];
  }

  async listDevices(): Promise<UsbDevice[]> {
    return this._list();
  }

  /**
   * Gives undefined only when the process may not read and write the tty; an unknown driver type,
   * a device that is not attached or one that is no serial line throws.
   */
  async createPort(device: UsbDevice, driverType: string): Promise<UsbSerialPort | undefined> {
    if (!isUsbSerialDriverType(driverType)) {
      throw new UsbSerialError(`unknown USB serial driver type "${driverType}"`);
    }
    if (!this._list().some((d) => d.deviceName === device.deviceName)) {
      throw new UsbSerialError(`USB device ${device.deviceName} is not attached`);
    }
    // A device presented by a setting is taken at its word as attached, but it must be a serial line.
    if (!isSerialDevice(device.deviceName)) {
      throw new UsbSerialError(`USB device ${device.deviceName} is not a serial port`);
    }
    // Linux has no permission prompt: the tty's file mode is the permission.
    try {
      await access(device.deviceName, constants.R_OK | constants.W_OK);
    } catch {
      return undefined;
    }
    // The callback runs at close, long after `port` is assigned, and takes the port out of the set
    // dispose walks.
    const port = new NodeUsbSerialPort(this._lib(), device.deviceName, () => this._ports.delete(port));
    this._ports.add(port);
    return port;
  }

  /** Stops watching and closes every port still open. */
  async dispose(): Promise<void> {
    if (this._watch) clearInterval(this._watch);
    this._watch = undefined;
    // Walks a copy, because each close deletes its port from the set.
    await Promise.all([...this._ports].map((port) => port.close()));
    this._events.close();
  }

  private _list(): UsbDevice[] {
    const presented = new Set(this._presented.map((d) => d.deviceName));
    // Presented devices come first and win over a real port of the same name. They are copied, so
    // a caller that changes a result does not change the setting.
    const devices: UsbDevice[] = this._presented.map((d) => ({ ...d }));
    for (const port of this._lib().listPorts()) {
      if (!port.usb || presented.has(port.name)) continue;
      const { vendorId, productId, manufacturer, product } = port.usb;
      devices.push({
        deviceName: port.name,
        ...(vendorId !== undefined ? { vendorId } : {}),
        ...(productId !== undefined ? { productId } : {}),
        ...(manufacturer !== undefined ? { manufacturerName: manufacturer } : {}),
        ...(product !== undefined ? { productName: product } : {}),
      });
    }
    return devices;
  }

  private _startWatching(): void {
    if (this._watch) return;
    // If this first listing fails the baseline is empty, and the first poll that succeeds reports
    // every device as attached.
    this._known = this._snapshot() ?? new Map();
    this._watch = setInterval(() => this._poll(), watchIntervalMs);
    // The timer alone does not keep the process running.
    this._watch.unref();
  }

  private _poll(): void {
    const now = this._snapshot();
    // A failed listing leaves the baseline as it was; treating it as an empty list would report
    // every device as detached.
    if (!now || !this._known) return;
    // With A and B known and B and C present now, A is reported detached, then C attached. A
    // device swapped for another under the same name between two polls gives no event.
    for (const [name, device] of this._known) {
      if (!now.has(name)) this._events.add({ action: UsbAction.detached, device });
    }
    for (const [name, device] of now) {
      if (!this._known.has(name)) this._events.add({ action: UsbAction.attached, device });
    }
    this._known = now;
  }

  private _snapshot(): Map<string, UsbDevice> | undefined {
    try {
      return new Map(this._list().map((d) => [d.deviceName, d]));
    } catch (error) {
      log.warning(`USB serial devices cannot be listed: ${errorMessage(error)}`);
      return undefined;
    }
  }

  private _lib(): LibSerialPort {
    return LibSerialPort.load(this._options.libraryPath);
  }
}

class NodeUsbSerialPort implements UsbSerialPort {
  private readonly _input = new BroadcastStream<Uint8Array>();
  readonly input: PushedStream<Uint8Array> = this._input;
  private _port: SpPort | undefined;
  private _reader: SpReader | undefined;
  private _closed = false;

  constructor(
    private readonly _lib: LibSerialPort,
    private readonly _name: string,
    private readonly _onClosed: () => void,
  ) {}

  /**
   * False means the tty could not be opened and another try is allowed; a reader that does not
   * start throws instead, after the port is closed and freed.
   */
  async open(): Promise<boolean> {
    if (this._closed) throw new UsbSerialError(`${this._name} is closed`);
    if (this._port) return true;
    let port: SpPort | undefined;
    try {
      port = this._lib.getPortByName(this._name);
      this._lib.open(port);
    } catch (error) {
      // The port is set here when the lookup worked but opening failed; its memory must still be
      // given back.
      if (port) this._lib.freePort(port);
      log.warning(`USB serial ${this._name} does not open: ${errorMessage(error)}`);
      return false;
    }
    try {
      this._reader = await SpReader.start(this._lib, port, this._name);
    } catch (error) {
      this._lib.close(port);
      this._lib.freePort(port);
      throw new UsbSerialError(errorMessage(error));
    }
    // Set only once the reader runs, so until then settings and writes fail as not open.
    this._port = port;
    this._reader.chunks.listen(
      (chunk) => this._input.add(chunk),
      (error) => {
        // A read error is the last thing listeners get: the error first, then the end of the
        // stream.
        this._input.addError(new UsbSerialError(errorMessage(error)));
        this._input.close();
      },
    );
    return true;
  }

  async setDTR(on: boolean): Promise<void> {
    this._call((port) => this._lib.setDtr(port, on));
  }

  async setRTS(on: boolean): Promise<void> {
    this._call((port) => this._lib.setRts(port, on));
  }

  async setPortParameters(baudRate: number): Promise<void> {
    this._call((port) => this._lib.configure8N1(port, baudRate));
  }

  /** Resolves once the output buffer has taken every byte. */
  async write(bytes: Uint8Array): Promise<void> {
    // One deadline covers all attempts, and it is checked after an attempt, so at least one is
    // made.
    const deadline = Date.now() + writeDeadlineMs;
    let done = 0;
    while (done < bytes.length) {
      // The driver may take only part: if 6 of 10 bytes go, the next round offers the remaining 4.
      // A port closed during the pause makes this call throw.
      done += this._call((port) => this._lib.nonblockingWrite(port, bytes.subarray(done)));
      if (done === bytes.length) return;
      if (Date.now() > deadline) {
        throw new UsbSerialError(
          `${this._name} took ${done} of ${bytes.length} bytes in ${writeDeadlineMs} ms`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, writeRetryMs));
    }
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const port = this._port;
    // Cleared before waiting for the reader, so no setting or write can reach a port that is being
    // closed.
    this._port = undefined;
    // Without a reader no thread can hold the port, which counts as ended.
    const ended = this._reader ? await this._reader.stop() : true;
    if (port) {
      try {
        this._lib.close(port);
      } catch (error) {
        log.warning(`USB serial ${this._name} close: ${errorMessage(error)}`);
      }
      // The reader thread still uses the port's memory until it has ended.
      if (ended) this._lib.freePort(port);
    }
    this._input.close();
    this._onClosed();
  }

  /**
   * Library errors leave as UsbSerialError. The callers are async, so what is thrown here rejects
   * their promise.
   */
  private _call<T>(call: (port: SpPort) => T): T {
    if (!this._port) throw new UsbSerialError(`${this._name} is not open`);
    try {
      return call(this._port);
    } catch (error) {
      throw new UsbSerialError(errorMessage(error));
    }
  }
}
