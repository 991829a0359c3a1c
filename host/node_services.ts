import type { HostServices } from "./bindings/index.ts";
import { HostDeviceInfo } from "./services/device_info.ts";
import { NodeHttpTransport } from "./services/http_transport.ts";
import { NodeMqtt } from "./services/mqtt.ts";
import { FileSecureStore } from "./services/secure_store.ts";
import { NodeSerialPorts } from "./services/serial_ports.ts";
import { SqliteKeyValueStore } from "./services/sqlite_key_value_store.ts";
import { NodeUsbSerial, parsePresentedUsbDevices } from "./services/usb_serial.ts";

/**
 * The host's Node implementations of the platform services, keeping their files in `dataDir`.
 * "KIOSK_USB_PRESENT" ("tty=vvvv:pppp,...") shows ttys as attached USB devices: test rigs present a
 * pseudo-terminal as the card terminal so.
 */
export function openNodeServices(dataDir: string): { services: HostServices; close(): Promise<void> } {
  const http = new NodeHttpTransport();
  const serialPorts = new NodeSerialPorts();
  const usbSerial = new NodeUsbSerial({
    presented: parsePresentedUsbDevices(process.env.KIOSK_USB_PRESENT ?? ""),
  });
  const mqtt = new NodeMqtt();
  return {
    services: {
      keyValueStore: new SqliteKeyValueStore(dataDir),
      secureStore: new FileSecureStore(dataDir),
      http,
      deviceInfo: new HostDeviceInfo(),
      serialPorts,
      usbSerial,
      mqtt,
    },
    close: async () => {
      await Promise.allSettled([serialPorts.dispose(), usbSerial.dispose(), mqtt.dispose()]);
      await http.close();
    },
  };
}
