import type { PushedStream } from "./pushed_stream.ts";

/**
 * A failure of the serial-port library: `code` is the operating system's error number behind it (16:
 * device busy, 11: try again), 0 when the library reported none.
 */
export class SerialPortError extends Error {
  override readonly name = "SerialPortError";
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/** The serial ports of the machine, through the serial-port library. Every failure is a `SerialPortError`. */
export interface SerialPorts {
  /** The names of the ports the library lists. */
  listPorts(): Promise<string[]>;
  /** Finds the port of that name (for example "/dev/ttyS2"); nothing is opened yet. */
  portByName(name: string): Promise<SerialPort>;
}

/** One port found by name, held until `free`. */
export interface SerialPort {
  readonly name: string;
  /** Opens it for reading and writing. */
  open(): Promise<void>;
  /** The baud rate with 8 data bits, no parity, 1 stop bit and no flow control. */
  configure(baudRate: number): Promise<void>;
  /** Writes what the output buffer takes without waiting; gives the number of bytes taken. */
  nonblockingWrite(bytes: Uint8Array): Promise<number>;
  /** Starts the reader thread of the open port. */
  startReader(): Promise<SerialReader>;
  close(): Promise<void>;
  /** Releases the port; only once its reader has ended. */
  free(): Promise<void>;
}

/**
 * The reader thread of one open port: it waits at most 200 ms for a byte, then takes whatever else is
 * waiting, and pushes each chunk. A failed read gives an error notice with the failure's text, then the end.
 */
export interface SerialReader {
  readonly chunks: PushedStream<Uint8Array>;
  /** Asks the reader to end and waits at most 2 s; whether it ended in time. */
  stop(): Promise<boolean>;
}

/** The text a reader's error notice carries. */
export class SerialReaderError extends Error {
  override readonly name = "SerialReaderError";
}
