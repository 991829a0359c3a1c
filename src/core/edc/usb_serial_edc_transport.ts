import { platform } from "../../platform/registry.ts";
import { UsbAction, type UsbDevice, type UsbSerialPort } from "../../platform/usb_serial.ts";
import type { Subscription } from "../reactive/broadcast_stream.ts";
import { BroadcastStream } from "../reactive/broadcast_stream.ts";
import type { EdcConfig } from "./edc_config.ts";
import { EdcLinkState, EdcStateError, type EdcTransport } from "./edc_transport.ts";

/** The real card terminal on the machine's USB host port. */
export class UsbSerialEdcTransport implements EdcTransport {
  readonly kind = "usb";
  readonly incoming = new BroadcastStream<Uint8Array>();
  readonly connection = new BroadcastStream<EdcLinkState>();
  private _state: EdcLinkState = EdcLinkState.disconnected;
  private _port: UsbSerialPort | undefined;
  private _input: Subscription | undefined;
  private _usbEvents: Subscription | undefined;
  private _opening: Promise<void> | undefined;
  /** Counts the closes, so that an open can tell that one came while it ran. */
  private _closes = 0;

  /** Read at every open and by the detach filter; the diagnostics page replaces it. */
  constructor(public config: EdcConfig) {}

  get state(): EdcLinkState {
    return this._state;
  }

  /** An open asked for while one runs waits for that one: two would open the terminal twice. */
  open(): Promise<void> {
    if (this._opening) return this._opening;
    if (this._state === EdcLinkState.connected && this._port) return Promise.resolve();
    const opening = this._open(this._closes).finally(() => {
      if (this._opening === opening) this._opening = undefined;
    });
    this._opening = opening;
    return opening;
  }

  private async _open(closes: number): Promise<void> {
    this._setState(EdcLinkState.connecting);
    let port: UsbSerialPort | undefined;
    const checkNotClosed = () => {
      if (this._closes !== closes) throw new EdcStateError("EDC USB open cancelled by close");
    };
    try {
      const device = await this._findTerminal();
      checkNotClosed();
      port = await this._createPort(device);
      checkNotClosed();
      if (!(await port.open())) throw new EdcStateError("USB open failed for EDC terminal");
      await port.setDTR(true);
      await port.setRTS(true);
      await port.setPortParameters(this.config.baudRate);
      checkNotClosed();
    } catch (error) {
      this._setState(EdcLinkState.disconnected);
      // Awaited: a close that waits for this open must find the port released.
      await port?.close().catch(() => {
        // The open already failed; that failure is the one the caller hears of.
      });
      throw error;
    }
    this._subscribe(port);
    this._port = port;
    this._setState(EdcLinkState.connected);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this._port || this._state !== EdcLinkState.connected) {
      throw new EdcStateError("EDC USB transport is not connected");
    }
    await this._port.write(bytes);
  }

  async close(): Promise<void> {
    this._closes++;
    // An open still running ends without keeping its port; only then is there nothing left to hold.
    await this._opening?.catch(() => undefined);
    this._unsubscribe();
    const port = this._port;
    this._port = undefined;
    if (port) {
      await port.close().catch(() => {
        // Closing is best effort: the port is forgotten either way.
      });
    }
    this._setState(EdcLinkState.disconnected);
  }

  private async _findTerminal(): Promise<UsbDevice> {
    const matches = (await platform("usbSerial").listDevices()).filter((d) => this._isTerminal(d));
    if (matches.length === 0) throw new EdcStateError("EDC USB terminal not attached");
    if (matches.length > 1) throw new EdcStateError(`Ambiguous EDC USB devices attached (${matches.length})`);
    return matches[0]!;
  }

  private async _createPort(device: UsbDevice): Promise<UsbSerialPort> {
    const usb = platform("usbSerial");
    const { deviceType } = this.config;
    const port =
      (await usb.createPort(device, deviceType)) ??
      (deviceType === "" ? await usb.createPort(device, "cdc") : undefined);
    if (!port) throw new EdcStateError("USB permission denied or unsupported driver for EDC terminal");
    return port;
  }

  private _subscribe(port: UsbSerialPort): void {
    // A reopen after a drop replaces the subscriptions the dropped link left behind.
    this._unsubscribe();
    const dropIfCurrent = () => {
      if (this._port === port) this._drop();
    };
    this._input = port.input.listen((chunk) => this.incoming.add(chunk), dropIfCurrent, dropIfCurrent);
    this._usbEvents = platform("usbSerial").events.listen((event) => {
      if (event.action !== UsbAction.detached) return;
      if (event.device === undefined || this._isTerminal(event.device)) this._drop();
    });
  }

  private _unsubscribe(): void {
    this._input?.cancel();
    this._usbEvents?.cancel();
    this._input = undefined;
    this._usbEvents = undefined;
  }

  private _isTerminal(device: UsbDevice): boolean {
    return device.vendorId === this.config.vendorId && device.productId === this.config.productId;
  }

  /** The link is gone under us: the port is forgotten, not closed. */
  private _drop(): void {
    this._port = undefined;
    this._setState(EdcLinkState.disconnected);
  }

  private _setState(next: EdcLinkState): void {
    if (next === this._state) return;
    this._state = next;
    this.connection.add(next);
  }
}
