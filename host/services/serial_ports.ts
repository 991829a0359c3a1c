import {
  type SerialPort,
  SerialPortError,
  type SerialPorts,
  type SerialReader,
} from "../../src/platform/serial_port.ts";
import { LibSerialPort, type SpPort } from "./libserialport.ts";
import { isSerialDevice } from "./serial_device.ts";
import { SpReader } from "./serial_reader.ts";

/**
 * Serial ports through libserialport. `dispose` releases every port still held (the host's shutdown,
 * after each connection released its own).
 */
export class NodeSerialPorts implements SerialPorts {
  private readonly _held = new Set<NodeSerialPort>();

  constructor(private readonly _libraryPath?: string) {}

  async listPorts(): Promise<string[]> {
    return this._lib()
      .listPorts()
      .map((port) => port.name);
  }

  async portByName(name: string): Promise<SerialPort> {
    const lib = this._lib();
    const found = lib.getPortByName(name);
    // The library takes any tty, a console too.
    if (!isSerialDevice(name)) {
      lib.freePort(found);
      throw new SerialPortError(`${name} is not a serial port`, 0);
    }
    const port = new NodeSerialPort(lib, found, name, () => this._held.delete(port));
    this._held.add(port);
    return port;
  }

  /** Stops every reader, closes and frees every port still held. */
  async dispose(): Promise<void> {
    await Promise.all([...this._held].map((port) => port.release()));
  }

  private _lib(): LibSerialPort {
    return LibSerialPort.load(this._libraryPath);
  }
}

class NodeSerialPort implements SerialPort {
  private _port: SpPort | undefined;
  private _reader: SpReader | undefined;

  constructor(
    private readonly _lib: LibSerialPort,
    port: SpPort,
    readonly name: string,
    private readonly _onFreed: () => void,
  ) {
    this._port = port;
  }

  async open(): Promise<void> {
    this._lib.open(this._held());
  }

  async configure(baudRate: number): Promise<void> {
    this._lib.configure8N1(this._held(), baudRate);
  }

  async nonblockingWrite(bytes: Uint8Array): Promise<number> {
    return this._lib.nonblockingWrite(this._held(), bytes);
  }

  async startReader(): Promise<SerialReader> {
    if (this._reader && !this._reader.ended)
      throw new SerialPortError(`${this.name} already has a reader`, 0);
    this._reader = await SpReader.start(this._lib, this._held(), this.name);
    return this._reader;
  }

  async close(): Promise<void> {
    this._lib.close(this._held());
  }

  async free(): Promise<void> {
    const port = this._held();
    // The reader thread still uses the port's memory until it has ended.
    if (this._reader && !this._reader.ended) {
      throw new SerialPortError(`${this.name} cannot be freed while its reader runs`, 0);
    }
    this._port = undefined;
    this._lib.freePort(port);
    this._onFreed();
  }

  /** Best-effort release for a client that went away. */
  async release(): Promise<void> {
    if (!this._port) return;
    const ended = this._reader ? await this._reader.stop() : true;
    try {
      this._lib.close(this._port);
    } catch {
      // Not open, or already closed: nothing to release.
    }
    if (ended) await this.free();
  }

  private _held(): SpPort {
    if (!this._port) throw new SerialPortError(`${this.name} was freed`, 0);
    return this._port;
  }
}
