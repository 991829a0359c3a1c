import { BroadcastStream } from "../../core/reactive/broadcast_stream.ts";
import {
  isUsbSerialDriverType,
  UsbAction,
  type UsbDevice,
  type UsbEvent,
  type UsbSerial,
  UsbSerialError,
  type UsbSerialPort,
} from "../usb_serial.ts";

export interface FakeAttachOptions {
  /** The driver types that give a port for this device ("" is the automatic choice); default all. */
  drivers?: readonly string[];
  /** false: the user refuses permission, so no driver gives a port. */
  granted?: boolean;
  /** false: the port is created but does not open. */
  opens?: boolean;
}

/** A step of opening a USB serial line, in the order a transport takes them. */
export type FakeUsbStep = "listDevices" | "createPort" | "open" | "setDTR" | "setPortParameters";

interface Attached {
  device: UsbDevice;
  options: FakeAttachOptions;
}

/**
 * An in-memory USB host for unit tests: attach and detach devices, refuse permission or drivers, and
 * act as the far end of every port it handed out (`ports`).
 */
export class FakeUsbSerial implements UsbSerial {
  private readonly _attached: Attached[] = [];
  readonly events = new BroadcastStream<UsbEvent>();
  /** Every port created, in order. */
  readonly ports: FakeUsbSerialPort[] = [];
  /** Makes `listDevices` fail with this error. */
  listError: Error | undefined;
  private _during: { step: FakeUsbStep; act: () => void } | undefined;

  /** Runs `act` each time `step` begins, before it does its work: a stop or close in the middle of an open. */
  during(step: FakeUsbStep, act: () => void): void {
    this._during = { step, act };
  }

  private readonly _enter = (step: FakeUsbStep): void => {
    if (this._during?.step === step) this._during.act();
  };

  /** Attaches a device, with an attach event unless `quiet`. */
  attach(device: UsbDevice, options: FakeAttachOptions = {}, quiet = false): void {
    this._attached.push({ device: { ...device }, options });
    if (!quiet) this.events.add({ action: UsbAction.attached, device: { ...device } });
  }

  /**
   * Removes the device: its ports fail as a pulled cable does, and a detach event names the device
   * unless `anonymous`.
   */
  detach(deviceName: string, anonymous = false): void {
    const index = this._attached.findIndex((a) => a.device.deviceName === deviceName);
    if (index < 0) throw new Error(`no attached device ${deviceName}`);
    const [gone] = this._attached.splice(index, 1);
    for (const port of this.ports) {
      if (port.device.deviceName === deviceName) port.failInput(new UsbSerialError("device detached"));
    }
    this.events.add(
      anonymous ? { action: UsbAction.detached } : { action: UsbAction.detached, device: gone!.device },
    );
  }

  /** Pushes any event, for example one the transports must ignore. */
  emit(event: UsbEvent): void {
    this.events.add(event);
  }

  async listDevices(): Promise<UsbDevice[]> {
    this._enter("listDevices");
    if (this.listError) throw this.listError;
    return this._attached.map((a) => ({ ...a.device }));
  }

  async createPort(device: UsbDevice, driverType: string): Promise<UsbSerialPort | undefined> {
    this._enter("createPort");
    if (!isUsbSerialDriverType(driverType))
      throw new UsbSerialError(`unknown USB serial driver type "${driverType}"`);
    const attached = this._attached.find((a) => a.device.deviceName === device.deviceName);
    if (!attached) throw new UsbSerialError(`USB device ${device.deviceName} is not attached`);
    const { granted = true, drivers } = attached.options;
    if (!granted || (drivers !== undefined && !drivers.includes(driverType))) return undefined;
    const port = new FakeUsbSerialPort(
      attached.device,
      driverType,
      attached.options.opens ?? true,
      this._enter,
    );
    this.ports.push(port);
    return port;
  }
}

/** A port whose far end is the test: `receive` pushes bytes in, `written` and `onWrite` see writes. */
export class FakeUsbSerialPort implements UsbSerialPort {
  readonly input = new BroadcastStream<Uint8Array>();
  isOpen = false;
  closed = false;
  dtr = false;
  rts = false;
  baudRate: number | undefined;
  readonly written: Uint8Array[] = [];
  /** Called with each write, for example to answer it with `receive`. */
  onWrite: ((bytes: Uint8Array) => void) | undefined;
  /** Makes every later write fail with this error. */
  writeError: Error | undefined;
  private _failed = false;

  constructor(
    readonly device: UsbDevice,
    readonly driverType: string,
    private readonly _opens: boolean,
    private readonly _enter: (step: FakeUsbStep) => void,
  ) {}

  async open(): Promise<boolean> {
    this._enter("open");
    if (this.closed) throw new UsbSerialError("port is closed");
    this.isOpen = this._opens;
    return this.isOpen;
  }

  async setDTR(on: boolean): Promise<void> {
    this._enter("setDTR");
    this._checkOpen();
    this.dtr = on;
  }

  async setRTS(on: boolean): Promise<void> {
    this._checkOpen();
    this.rts = on;
  }

  async setPortParameters(baudRate: number): Promise<void> {
    this._enter("setPortParameters");
    this._checkOpen();
    this.baudRate = baudRate;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this._checkOpen();
    if (this._failed) throw new UsbSerialError("device detached");
    if (this.writeError) throw this.writeError;
    this.written.push(bytes.slice());
    this.onWrite?.(bytes.slice());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.isOpen = false;
    this.input.close();
  }

  /** Bytes from the device. */
  receive(bytes: Uint8Array | readonly number[]): void {
    if (this.isOpen && !this._failed) this.input.add(Uint8Array.from(bytes));
  }

  /** The port's input fails: an error notice, then the end. */
  failInput(error: Error): void {
    if (this._failed || this.closed) return;
    this._failed = true;
    this.input.addError(error);
    this.input.close();
  }

  /** The port's input ends without an error. */
  endInput(): void {
    this.input.close();
  }

  private _checkOpen(): void {
    if (!this.isOpen) throw new UsbSerialError("port not open");
  }
}
