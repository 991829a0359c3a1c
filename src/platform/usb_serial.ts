import type { PushedStream } from "./pushed_stream.ts";

/** One attached USB device, as plain data. `deviceName` identifies it while it stays attached. */
export interface UsbDevice {
  deviceName: string;
  vendorId?: number;
  productId?: number;
  manufacturerName?: string;
  productName?: string;
}

/** The names of the platform's USB events. */
export const UsbAction = {
  attached: "android.hardware.usb.action.USB_DEVICE_ATTACHED",
  detached: "android.hardware.usb.action.USB_DEVICE_DETACHED",
} as const;
export type UsbAction = (typeof UsbAction)[keyof typeof UsbAction];

/** A device came or went; `device` is missing when the platform could not tell which. */
export interface UsbEvent {
  action: string;
  device?: UsbDevice;
}

/** The USB serial driver to use for a port; `auto` lets the platform choose. */
export const UsbSerialDriverType = {
  auto: "",
  cdc: "cdc",
  ch34x: "ch34x",
  cp210x: "cp210x",
  ftdi: "ftdi",
  pl2303: "pl2303",
} as const;
export type UsbSerialDriverType = (typeof UsbSerialDriverType)[keyof typeof UsbSerialDriverType];

export function isUsbSerialDriverType(name: string): name is UsbSerialDriverType {
  return (Object.values(UsbSerialDriverType) as string[]).includes(name);
}

/** A refusal of the USB serial platform itself (unknown driver type, a device that went away...). */
export class UsbSerialError extends Error {
  override readonly name = "UsbSerialError";
}

/** Access to USB serial adapters on the machine's USB host port. */
export interface UsbSerial {
  listDevices(): Promise<UsbDevice[]>;
  /** Attach and detach events, from the first listener on. */
  readonly events: PushedStream<UsbEvent>;
  /**
   * A port for the device through the given driver, or undefined when the user has not granted
   * permission or the driver does not fit the device. A driver type outside `UsbSerialDriverType`
   * fails with `UsbSerialError`.
   */
  createPort(device: UsbDevice, driverType: string): Promise<UsbSerialPort | undefined>;
}

/** One port of a USB serial adapter. Nothing is read or written before `open` succeeded. */
export interface UsbSerialPort {
  /** Whether the port could be opened. */
  open(): Promise<boolean>;
  setDTR(on: boolean): Promise<void>;
  setRTS(on: boolean): Promise<void>;
  /** The baud rate with 8 data bits, no parity and 1 stop bit, the only framing either peer speaks. */
  setPortParameters(baudRate: number): Promise<void>;
  /**
   * Received bytes in chunks from `open` on. A failing port gives an error notice, then the end;
   * `close` gives the end only.
   */
  readonly input: PushedStream<Uint8Array>;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}
