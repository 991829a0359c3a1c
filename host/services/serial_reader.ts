import { Worker } from "node:worker_threads";
import { BroadcastStream } from "../../src/core/reactive/broadcast_stream.ts";
import { type SerialReader, SerialReaderError } from "../../src/platform/serial_port.ts";
import type { LibSerialPort, SpPort } from "./libserialport.ts";

const workerUrl = new URL("./serial_reader_worker.mjs", import.meta.url);
const stopWaitMs = 2000;

/** The event-loop side of one port's reader thread. */
export class SpReader implements SerialReader {
  readonly chunks = new BroadcastStream<Uint8Array>();
  private readonly _stop = new Int32Array(new SharedArrayBuffer(4));
  private _ended = false;
  private readonly _exited: Promise<void>;

  /** Starts the thread; resolves once it has loaded the library and reads. */
  static async start(lib: LibSerialPort, port: SpPort, portName: string): Promise<SpReader> {
    const reader = new SpReader(lib, port, portName);
    await reader._ready;
    return reader;
  }

  private readonly _worker: Worker;
  private readonly _ready: Promise<void>;

  private constructor(lib: LibSerialPort, port: SpPort, portName: string) {
    this._worker = new Worker(workerUrl, {
      name: `serial-rx ${portName}`,
      workerData: { libraryPath: lib.path, port: lib.address(port), stop: this._stop },
    });
    let ready: () => void;
    let failed: (error: Error) => void;
    this._ready = new Promise<void>((resolve, reject) => {
      ready = resolve;
      failed = reject;
    });
    this._exited = new Promise<void>((resolve) => {
      this._worker.once("exit", () => {
        this._ended = true;
        failed(new SerialReaderError(`serial reader of ${portName} ended before it started`));
        this.chunks.close();
        resolve();
      });
    });
    this._worker.on("message", (message: unknown) => {
      if (message instanceof Uint8Array) this.chunks.add(message);
      else if (isReady(message)) ready();
      else this.chunks.addError(new SerialReaderError(errorText(message)));
    });
    this._worker.on("error", (error) => {
      failed(new SerialReaderError(`serial reader of ${portName} failed: ${error.message}`));
      this.chunks.addError(new SerialReaderError(error.message));
    });
  }

  /** Whether the thread has ended; only then may the port be freed. */
  get ended(): boolean {
    return this._ended;
  }

  async stop(): Promise<boolean> {
    Atomics.store(this._stop, 0, 1);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, stopWaitMs);
    });
    await Promise.race([this._exited, timedOut]);
    clearTimeout(timer);
    // A reader stuck in a read must not keep the process alive; it ends when its port is closed.
    if (!this._ended) this._worker.unref();
    this.chunks.close();
    return this._ended;
  }
}

function isReady(message: unknown): boolean {
  return typeof message === "object" && message !== null && "ready" in message;
}

function errorText(message: unknown): string {
  if (typeof message === "object" && message !== null && "error" in message) return String(message.error);
  return String(message);
}
