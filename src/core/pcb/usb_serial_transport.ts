import { platform } from "../../platform/registry.ts";
import { UsbAction, type UsbDevice, type UsbSerialPort } from "../../platform/usb_serial.ts";
import { errorMessage } from "../error_message.ts";
import { log } from "../log/log.ts";
import { BroadcastStream, type Subscription } from "../reactive/broadcast_stream.ts";
import { PcbConnState, PcbStateError } from "./pcb_models.ts";
import type { PcbTransport } from "./pcb_transport.ts";
import { RxFramer } from "./rx_framer.ts";

/** (vendor id, product id) pairs never taken for the controller: the card terminal. */
export const excludedUsbDevices: readonly (readonly [number, number])[] = [[0x0e8d, 0x2006]];

/** The controller link over a USB serial adapter on the USB host port. */
export class UsbSerialPcbTransport implements PcbTransport {
  /** Stops still running; a new start waits for them, so one adapter is never open twice. */
  static readonly _releasing = new Set<Promise<void>>();

  readonly frames = new BroadcastStream<Uint8Array>();
  readonly connection = new BroadcastStream<PcbConnState>();
  private _state: PcbConnState = PcbConnState.disconnected;
  private _port: UsbSerialPort | undefined;
  private _inputSubscription: Subscription | undefined;
  private _usbSubscription: Subscription | undefined;
  private _starting: Promise<void> | undefined;
  private _stopped = false;

  constructor(
    readonly baudRate: number,
    readonly driverType: string,
    readonly vendorId?: number,
    readonly productId?: number,
  ) {}

  /** An id as four lower-case hexadecimal digits; a missing one as 0000. */
  static _hex4(id: number | undefined): string {
    return (id ?? 0).toString(16).padStart(4, "0");
  }

  /** The wanted adapter among the attached devices, never the card terminal. */
  static selectDevice<D>(
    devices: readonly D[],
    vendorId: number | undefined,
    productId: number | undefined,
    vendorOf: (device: D) => number | undefined,
    productOf: (device: D) => number | undefined,
  ): D {
    const hex4 = UsbSerialPcbTransport._hex4;
    const label = (v: number | undefined, p: number | undefined) => `${hex4(v)}:${hex4(p)}`;
    if (vendorId !== undefined && productId !== undefined) {
      if (isExcluded(vendorId, productId)) {
        throw new PcbStateError(
          `PCB USB device ${label(vendorId, productId)} overlaps an excluded peripheral (EDC terminal)`,
        );
      }
      const wanted = devices.find((d) => vendorOf(d) === vendorId && productOf(d) === productId);
      if (wanted !== undefined) return wanted;
      const found = devices.map((d) => label(vendorOf(d), productOf(d))).join(", ");
      throw new PcbStateError(`USB device ${label(vendorId, productId)} not attached (found: ${found})`);
    }
    const candidate = devices.find((d) => !isExcluded(vendorOf(d), productOf(d)));
    if (candidate !== undefined) return candidate;
    if (devices.length === 0) throw new PcbStateError("no USB serial device attached — check the OTG cable");
    throw new PcbStateError("no PCB USB serial device attached (ignored excluded EDC terminal)");
  }

  get state(): PcbConnState {
    return this._state;
  }

  start(): Promise<void> {
    this._starting = this._open();
    return this._starting;
  }

  private async _open(): Promise<void> {
    this._setState(PcbConnState.connecting);
    const usb = platform("usbSerial");
    let created: UsbSerialPort | undefined;
    const checkNotStopped = () => {
      if (this._stopped) throw new PcbStateError("usb open cancelled");
    };
    try {
      checkNotStopped();
      // An earlier link on this adapter that is still closing would share its bytes with this one.
      await Promise.all(UsbSerialPcbTransport._releasing);
      checkNotStopped();
      const devices = await usb.listDevices();
      checkNotStopped();
      const device = UsbSerialPcbTransport.selectDevice(
        devices,
        this.vendorId,
        this.productId,
        (d) => d.vendorId,
        (d) => d.productId,
      );
      const port = await usb.createPort(device, this.driverType);
      if (!port) throw new PcbStateError(`USB permission denied for ${nameOf(device)}`);
      created = port;
      checkNotStopped();
      if (!(await port.open())) throw new PcbStateError(`USB open failed for ${nameOf(device)}`);
      await port.setDTR(true);
      await port.setRTS(true);
      await port.setPortParameters(this.baudRate);
      checkNotStopped();
    } catch (error) {
      this._setState(PcbConnState.disconnected);
      await created?.close().catch(() => undefined);
      throw error;
    }
    const opened = created;
    this._port = opened;
    const framer = new RxFramer((frame) => this.frames.add(frame));
    const lost = (why: string) => {
      log.warning(`USB serial controller link lost: ${why}`);
      this._setState(PcbConnState.disconnected);
    };
    this._inputSubscription = opened.input.listen(
      (chunk) => framer.add(chunk),
      (error) => lost(errorMessage(error)),
      // The input only ends on its own when the port failed: no byte can come any more.
      () => lost("input ended"),
    );
    this._usbSubscription = usb.events.listen((event) => {
      // Any detach, also of the card terminal: which device went is not always known.
      if (event.action === UsbAction.detached) lost("a USB device was detached");
    });
    this._setState(PcbConnState.connected);
  }

  async stop(): Promise<void> {
    this._stopped = true;
    const release = this._release();
    UsbSerialPcbTransport._releasing.add(release);
    try {
      await release;
    } finally {
      UsbSerialPcbTransport._releasing.delete(release);
      this._setState(PcbConnState.disconnected);
      this.frames.close();
      this.connection.close();
    }
  }

  /** Waits for a start still running, which then ends without a port, and closes what is held. */
  private async _release(): Promise<void> {
    await this._starting?.catch(() => undefined);
    this._inputSubscription?.cancel();
    this._usbSubscription?.cancel();
    this._inputSubscription = undefined;
    this._usbSubscription = undefined;
    const port = this._port;
    this._port = undefined;
    await port?.close().catch(() => undefined);
  }

  async send(bytes: Uint8Array): Promise<void> {
    if (!this._port || this._state !== PcbConnState.connected) {
      throw new PcbStateError("usb transport not open");
    }
    // Not awaited: a write that fails later is not the sender's to handle.
    this._port.write(bytes).catch((error: unknown) => {
      log.warning(`USB serial write failed: ${errorMessage(error)}`);
    });
  }

  private _setState(state: PcbConnState): void {
    this._state = state;
    this.connection.add(state);
  }
}

function isExcluded(vendorId: number | undefined, productId: number | undefined): boolean {
  return excludedUsbDevices.some(([v, p]) => v === vendorId && p === productId);
}

function nameOf(device: UsbDevice): string {
  return device.productName ?? device.deviceName;
}
