import {
  type UsbDevice,
  type UsbSerial,
  UsbSerialError,
  type UsbSerialPort,
} from "../../src/platform/usb_serial.ts";
import { type ServiceBinding, streamFeed } from "../channel.ts";
import { bytes, flag, handle, integer, text } from "./check.ts";

/**
 * USB serial adapters. A connection that closes has its ports closed; a port of the same device opened
 * meanwhile waits for that.
 */
export function usbSerialBinding(usb: UsbSerial): ServiceBinding<"usbSerial"> {
  const releasing = new Map<string, Promise<unknown>>();

  return (scope) => {
    const ports = new Map<number, { device: string; port: UsbSerialPort }>();
    let next = 1;
    const get = (id: unknown) => {
      const entry = ports.get(handle(id, "port"));
      if (!entry) throw new UsbSerialError(`USB port ${String(id)} is not open on this connection`);
      return entry;
    };
    scope.onClose(async () => {
      const all = [...ports.values()];
      ports.clear();
      await Promise.allSettled(
        all.map(({ device, port }) => {
          const done = port.close();
          releasing.set(device, Promise.allSettled([releasing.get(device), done]));
          return done;
        }),
      );
    });
    return {
      listDevices: () => usb.listDevices(),
      events: () => streamFeed(usb.events),
      async createPort(device, driverType) {
        const checked = checkedDevice(device);
        const port = await usb.createPort(checked, text(driverType, "driver type"));
        if (!port) return undefined;
        const id = next++;
        ports.set(id, { device: checked.deviceName, port });
        return id;
      },
      input: (id) => streamFeed(get(id).port.input),
      async open(id) {
        const { device, port } = get(id);
        await releasing.get(device);
        return port.open();
      },
      setDTR: (id, on) => get(id).port.setDTR(flag(on, "DTR")),
      setRTS: (id, on) => get(id).port.setRTS(flag(on, "RTS")),
      setPortParameters: (id, baudRate) =>
        get(id).port.setPortParameters(integer(baudRate, "baud rate", 1, 4_000_000)),
      write: (id, data) => get(id).port.write(bytes(data, "data")),
      async close(id) {
        const { port } = get(id);
        ports.delete(id as number);
        await port.close();
      },
    };
  };
}

function checkedDevice(value: unknown): UsbDevice {
  if (typeof value !== "object" || value === null) throw new TypeError("a USB device must be a map");
  const { deviceName, vendorId, productId, manufacturerName, productName } = value as Record<string, unknown>;
  const device: UsbDevice = { deviceName: text(deviceName, "device name") };
  if (vendorId !== undefined) device.vendorId = integer(vendorId, "vendor id", 0, 0xffff);
  if (productId !== undefined) device.productId = integer(productId, "product id", 0, 0xffff);
  if (manufacturerName !== undefined) device.manufacturerName = text(manufacturerName, "manufacturer name");
  if (productName !== undefined) device.productName = text(productName, "product name");
  return device;
}
