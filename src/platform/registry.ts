import type { DeviceInfo } from "./device_info.ts";
import type { HttpTransport } from "./http_transport.ts";
import type { KeyValueStore } from "./key_value_store.ts";
import type { Mqtt } from "./mqtt.ts";
import type { NativeCalls } from "./native_calls.ts";
import type { SecureStore } from "./secure_store.ts";
import type { SerialPorts } from "./serial_port.ts";
import type { UsbSerial } from "./usb_serial.ts";

/** Every platform service the application uses. `main` installs them once at start-up. */
export interface Platform {
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  http: HttpTransport;
  deviceInfo: DeviceInfo;
  nativeCalls: NativeCalls;
  usbSerial: UsbSerial;
  serialPorts: SerialPorts;
  mqtt: Mqtt;
}

let installed: Partial<Platform> = {};

/** Installs services; later calls replace the services they name. Tests install fakes. */
export function installPlatform(services: Partial<Platform>): void {
  installed = { ...installed, ...services };
}

/** Forgets every installed service (tests). */
export function resetPlatform(): void {
  installed = {};
}

export function platform<K extends keyof Platform>(name: K): Platform[K] {
  const service = installed[name];
  if (service === undefined) throw new Error(`platform service "${name}" is not installed`);
  return service as Platform[K];
}
