import { BroadcastStream } from "../../core/reactive/broadcast_stream.ts";
import {
  type SerialPort,
  SerialPortError,
  type SerialPorts,
  type SerialReader,
  SerialReaderError,
} from "../serial_port.ts";

const busy = () => new SerialPortError("Device or resource busy", 16);

/**
 * In-memory serial ports for unit tests. Each line added with `addLine` is one port name; the test is
 * its far end and can make it busy, slow, failing or its reader stuck.
 */
export class FakeSerialPorts implements SerialPorts {
  readonly lines = new Map<string, FakeSerialLine>();
  /** Makes `listPorts` fail with this error. */
  listError: Error | undefined;

  addLine(name: string): FakeSerialLine {
    const line = new FakeSerialLine(name);
    this.lines.set(name, line);
    return line;
  }

  async listPorts(): Promise<string[]> {
    if (this.listError) throw this.listError;
    return [...this.lines.keys()];
  }

  async portByName(name: string): Promise<SerialPort> {
    const line = this.lines.get(name);
    if (!line) throw new SerialPortError("No such file or directory", 2);
    return new FakeSerialPort(line);
  }
}

/** The far end of one port name, and what was done to it. */
export class FakeSerialLine {
  /** Opens still to fail with "busy" (Infinity: held for good by someone else). */
  busyFor = 0;
  openError: SerialPortError | undefined;
  configureError: SerialPortError | undefined;
  readerStartError: SerialPortError | undefined;
  /** The reader ignores a stop request, so `stop` gives up after 2 s. */
  readerStuck = false;
  /** Milliseconds that each close takes. */
  closeDelayMs = 0;
  openAttempts = 0;
  /** Every event on this line in order ("open", "configure 9600", "reader", "close", "free"...). */
  readonly log: string[] = [];
  readonly written: Uint8Array[] = [];
  /** Called with each write, for example to answer it with `receive`. */
  onWrite: ((bytes: Uint8Array) => void) | undefined;
  private _reader: FakeReader | undefined;

  constructor(readonly name: string) {}

  /** Bytes from the far end: one chunk for the running reader, dropped when none runs. */
  receive(bytes: Uint8Array | readonly number[]): void {
    this._reader?.push(Uint8Array.from(bytes));
  }

  /** The running reader's read fails with this text. */
  failRead(text: string): void {
    this._reader?.fail(text);
  }

  get readerRunning(): boolean {
    return this._reader?.running ?? false;
  }

  /** For the fake port. */
  startReader(): FakeReader {
    this._reader = new FakeReader(this);
    return this._reader;
  }
}

class FakeSerialPort implements SerialPort {
  private _open = false;
  private _freed = false;
  private _reader: FakeReader | undefined;

  constructor(private readonly _line: FakeSerialLine) {}

  get name(): string {
    return this._line.name;
  }

  async open(): Promise<void> {
    this._check();
    const line = this._line;
    line.openAttempts += 1;
    line.log.push("open");
    if (line.busyFor > 0) {
      line.busyFor -= 1;
      throw busy();
    }
    if (line.openError) throw line.openError;
    this._open = true;
  }

  async configure(baudRate: number): Promise<void> {
    this._checkOpen();
    this._line.log.push(`configure ${baudRate}`);
    if (this._line.configureError) throw this._line.configureError;
  }

  async nonblockingWrite(bytes: Uint8Array): Promise<number> {
    this._checkOpen();
    this._line.written.push(bytes.slice());
    this._line.onWrite?.(bytes.slice());
    return bytes.length;
  }

  async startReader(): Promise<SerialReader> {
    this._checkOpen();
    this._line.log.push("reader");
    if (this._line.readerStartError) throw this._line.readerStartError;
    this._reader = this._line.startReader();
    return this._reader;
  }

  async close(): Promise<void> {
    this._check();
    this._line.log.push("close");
    if (this._line.closeDelayMs > 0) await new Promise((r) => setTimeout(r, this._line.closeDelayMs));
    const wasOpen = this._open;
    this._open = false;
    // A reader blocked in a read ends once its port is closed under it.
    this._reader?.end();
    if (!wasOpen) throw new SerialPortError("sp_close: invalid argument (SP_ERR_ARG)", 0);
  }

  async free(): Promise<void> {
    this._check();
    if (this._reader?.running)
      throw new SerialPortError(`${this.name} cannot be freed while its reader runs`, 0);
    this._freed = true;
    this._line.log.push("free");
  }

  private _check(): void {
    if (this._freed) throw new SerialPortError(`${this.name} was freed`, 0);
  }

  private _checkOpen(): void {
    this._check();
    if (!this._open) throw new SerialPortError("sp_open first: invalid argument (SP_ERR_ARG)", 0);
  }
}

class FakeReader implements SerialReader {
  readonly chunks = new BroadcastStream<Uint8Array>();
  running = true;

  constructor(private readonly _line: FakeSerialLine) {}

  push(chunk: Uint8Array): void {
    if (this.running) this.chunks.add(chunk);
  }

  fail(text: string): void {
    if (!this.running) return;
    this.chunks.addError(new SerialReaderError(text));
    this.end();
  }

  end(): void {
    this.running = false;
    this.chunks.close();
  }

  async stop(): Promise<boolean> {
    this._line.log.push("stop reader");
    if (this._line.readerStuck) {
      await new Promise((r) => setTimeout(r, 2000));
      this._line.log.push("reader stuck");
      return !this.running;
    }
    this.end();
    return true;
  }
}
