import { platform } from "../../platform/registry.ts";
import type { SerialPort, SerialReader } from "../../platform/serial_port.ts";
import { errorMessage } from "../error_message.ts";
import { log } from "../log/log.ts";
import { BroadcastStream, type Subscription } from "../reactive/broadcast_stream.ts";
import { PcbConnState, PcbStateError } from "./pcb_models.ts";
import type { PcbTransport } from "./pcb_transport.ts";
import { RxFramer } from "./rx_framer.ts";

const maxOpenAttempts = 6;
const busyRetryMs = 200;
const errnoBusy = 16;
const errnoTryAgain = 11;

/** What an open failure is judged by: the operating system's error number and the library's text. */
export interface OpenError {
  code: number;
  message: string;
}

/**
 * Runs `open` up to 6 times, 200 ms apart, while it fails with "device busy" (16) or "try again" (11);
 * `lastError` turns a failure into the error to judge. Any other failure ends it at once.
 */
export async function openRetryingBusy(
  open: () => Promise<void>,
  lastError: (failure: unknown) => Promise<OpenError>,
  cancelled: () => boolean,
  label: string,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    if (cancelled()) throw new PcbStateError(`${label} cancelled`);
    try {
      await open();
      return;
    } catch (failure) {
      const error = await lastError(failure);
      if ((error.code === errnoBusy || error.code === errnoTryAgain) && attempt < maxOpenAttempts) {
        await new Promise((resolve) => setTimeout(resolve, busyRetryMs));
        continue;
      }
      const after = attempt > 1 ? ` (after ${attempt} attempts)` : "";
      throw new PcbStateError(`${label} failed: ${error.message}${after}`);
    }
  }
}

/** The serial port names the library lists; empty when they cannot be listed. */
export async function availableSerialPorts(): Promise<string[]> {
  try {
    return await platform("serialPorts").listPorts();
  } catch (error) {
    log.warning(`serial ports cannot be listed: ${errorMessage(error)}`);
    return [];
  }
}

/** The controller link over an RS-232 port through the serial-port library and its reader thread. */
export class SerialPcbTransport implements PcbTransport {
  /** Closes still running, by port name: a new open of the same port waits for the previous close. */
  static readonly _releasing = new Map<string, Promise<void>>();

  readonly frames = new BroadcastStream<Uint8Array>();
  readonly connection = new BroadcastStream<PcbConnState>();
  private _state: PcbConnState = PcbConnState.disconnected;
  private _port: SerialPort | undefined;
  private _reader: SerialReader | undefined;
  private _readerSubscription: Subscription | undefined;
  private _openFuture: Promise<void> | undefined;
  private _stopped = false;

  constructor(
    readonly portName: string,
    readonly baudRate: number,
  ) {}

  get state(): PcbConnState {
    return this._state;
  }

  start(): Promise<void> {
    this._openFuture = this._open();
    return this._openFuture;
  }

  async stop(): Promise<void> {
    this._stopped = true;
    const releasing = SerialPcbTransport._releasing;
    const release = this._release(this._openFuture);
    releasing.set(this.portName, release);
    try {
      await release;
    } finally {
      if (releasing.get(this.portName) === release) releasing.delete(this.portName);
      // Even when freeing failed the port is closed: the link is down either way.
      this._setState(PcbConnState.disconnected);
      this.frames.close();
      this.connection.close();
    }
  }

  async send(bytes: Uint8Array): Promise<void> {
    if (!this._port || this._state !== PcbConnState.connected) {
      throw new PcbStateError("serial transport not open");
    }
    await this._port.nonblockingWrite(bytes);
  }

  private async _open(): Promise<void> {
    this._setState(PcbConnState.connecting);
    const label = `serial open ${this.portName}`;
    let port: SerialPort;
    try {
      const previousClose = SerialPcbTransport._releasing.get(this.portName);
      if (previousClose) await previousClose;
      port = await platform("serialPorts").portByName(this.portName);
    } catch (error) {
      this._setState(PcbConnState.disconnected);
      throw error;
    }
    try {
      await openRetryingBusy(
        () => port.open(),
        async (failure) => {
          await port.close().catch(() => undefined);
          return openErrorOf(failure);
        },
        () => this._stopped,
        label,
      );
    } catch (error) {
      await port.free().catch((e) => log.warning(`${label}: port not freed: ${errorMessage(e)}`));
      this._setState(PcbConnState.disconnected);
      throw error;
    }
    this._port = port;
    try {
      await port.configure(this.baudRate);
      const framer = new RxFramer((frame) => this.frames.add(frame));
      this._reader = await port.startReader();
      this._readerSubscription = this._reader.chunks.listen(
        (chunk) => framer.add(chunk),
        (error) => {
          log.warning(`serial reader of ${this.portName}: ${errorMessage(error)}`);
          this._setState(PcbConnState.disconnected);
        },
      );
    } catch (error) {
      await this._release(undefined).catch(() => undefined);
      this._setState(PcbConnState.disconnected);
      throw error;
    }
    if (this._stopped) return;
    this._setState(PcbConnState.connected);
  }

  private async _release(openFuture: Promise<void> | undefined): Promise<void> {
    if (openFuture) await openFuture.catch(() => undefined);
    const reader = this._reader;
    const port = this._port;
    this._reader = undefined;
    this._port = undefined;
    this._readerSubscription?.cancel();
    this._readerSubscription = undefined;
    const ended = reader ? await reader.stop() : true;
    if (!port) return;
    await port.close().catch(() => undefined);
    // A reader still in a read uses the port's memory: leave it rather than free it under the reader.
    if (ended) await port.free();
    else log.warning(`serial reader of ${this.portName} did not end; port closed but not freed`);
  }

  private _setState(state: PcbConnState): void {
    this._state = state;
    this.connection.add(state);
  }
}

function openErrorOf(failure: unknown): OpenError {
  const error = failure as { code?: unknown; message?: unknown };
  return {
    code: typeof error?.code === "number" ? error.code : 0,
    message: typeof error?.message === "string" ? error.message : String(failure),
  };
}
