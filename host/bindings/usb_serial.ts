/*
 * Lets a page find USB serial adapters and use their ports by number. `createPort` checks the
 * device description and hands out the number, which the later calls look up; adapter events and
 * port input travel as feeds. Closing the connection closes the ports it still holds, and `open`
 * waits for such closes by device name, across connections.
 */
import {
  type UsbDevice,
  type UsbSerial,
  UsbSerialError,
  type UsbSerialPort,
} from "../../src/platform/usb_serial.ts";
import { type ServiceBinding, streamFeed } from "../channel.ts";
import { bytes, flag, integer, text } from "./check.ts";
import { Handles, NamedReleases } from "./held.ts";

/**
 * USB serial adapters. A connection that closes has its ports closed; a port of the same device opened
 * meanwhile waits for that.
 */
export function usbSerialBinding(usb: UsbSerial): ServiceBinding<"usbSerial"> {
  // Lives outside the per-connection function, because the connection that waits is not the one
  // that closes.
  const releasing = new NamedReleases();

  return (scope) => {
    // The device name is kept beside the port as the key under which its release is recorded and
    // awaited.
    const ports = new Handles<{ device: string; port: UsbSerialPort }>(
      "port",
      (id) => new UsbSerialError(`USB port ${id} is not open on this connection`),
    );
    scope.onClose(async () => {
      await Promise.allSettled(
        ports.takeAll().map(({ device, port }) => {
          const done = port.close();
          releasing.add(device, done);
          return done;
        }),
      );
    });
    return {
      listDevices: () => usb.listDevices(),
      // Needs no port number: adapter events can be followed before a port is created.
      events: () => streamFeed(usb.events),
      async createPort(device, driverType) {
        const checked = checkedDevice(device);
        const port = await usb.createPort(checked, text(driverType, "driver type"));
        // Without a port no number is used up, and the page receives undefined instead of an
        // error.
        if (!port) return undefined;
        return ports.add({ device: checked.deviceName, port });
      },
      input: (id) => streamFeed(ports.get(id).port.input),
      async open(id) {
        const { device, port } = ports.get(id);
        // Waits here and not in `createPort`, so a port can be created while the old one is still
        // closing. With no release recorded this continues at once.
        await releasing.settled(device);
        return port.open();
      },
      setDTR: (id, on) => ports.get(id).port.setDTR(flag(on, "DTR")),
      setRTS: (id, on) => ports.get(id).port.setRTS(flag(on, "RTS")),
      setPortParameters: (id, baudRate) =>
        ports.get(id).port.setPortParameters(integer(baudRate, "baud rate", 1, 4_000_000)),
      write: (id, data) => ports.get(id).port.write(bytes(data, "data")),
      async close(id) {
        const { port } = ports.get(id);
        // Removed before closing, so the close handler will not close it a second time; the number
        // is gone even if `close` fails.
        ports.delete(id);
        await port.close();
      },
    };
  };
}

/**
 * Builds a new object from the five known fields, so anything else the page sent is dropped. Only
 * the device name is required; an optional field may be left out, but null is refused.
 */
function checkedDevice(value: unknown): UsbDevice {
  if (typeof value !== "object" || value === null) throw new TypeError("a USB device must be a map");
  const { deviceName, vendorId, productId, manufacturerName, productName } = value as Record<string, unknown>;
  const device: UsbDevice = { deviceName: text(deviceName, "device name") };
  // USB ids are 16 bits wide: 0xffff passes, 0x10000 fails.
  if (vendorId !== undefined) device.vendorId = integer(vendorId, "vendor id", 0, 0xffff);
  if (productId !== undefined) device.productId = integer(productId, "product id", 0, 0xffff);
  if (manufacturerName !== undefined) device.manufacturerName = text(manufacturerName, "manufacturer name");
  if (productName !== undefined) device.productName = text(productName, "product name");
  return device;
}
