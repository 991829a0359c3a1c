import type { DeviceInfo } from "../../src/platform/device_info.ts";
import type { HttpTransport } from "../../src/platform/http_transport.ts";
import type { KeyValueStore } from "../../src/platform/key_value_store.ts";
import type { Mqtt } from "../../src/platform/mqtt.ts";
import type { SecureStore } from "../../src/platform/secure_store.ts";
import type { SerialPorts } from "../../src/platform/serial_port.ts";
import type { UsbSerial } from "../../src/platform/usb_serial.ts";
import type { ServiceBindings } from "../channel.ts";
import { deviceInfoBinding } from "./device_info.ts";
import { httpBinding } from "./http.ts";
import { keyValueStoreBinding } from "./key_value_store.ts";
import { mqttBinding } from "./mqtt.ts";
import { nativeCallsBinding } from "./native_calls.ts";
import { secureStoreBinding } from "./secure_store.ts";
import { serialPortsBinding } from "./serial_ports.ts";
import { usbSerialBinding } from "./usb_serial.ts";

/** The Node implementations the host offers; the host answers the native calls itself. */
export interface HostServices {
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  http: HttpTransport;
  deviceInfo: DeviceInfo;
  serialPorts: SerialPorts;
  usbSerial: UsbSerial;
  mqtt: Mqtt;
}

/** Every service of the channel, one binding each. */
export function hostBindings(services: HostServices): ServiceBindings {
  return {
    keyValueStore: keyValueStoreBinding(services.keyValueStore),
    secureStore: secureStoreBinding(services.secureStore),
    http: httpBinding(services.http),
    deviceInfo: deviceInfoBinding(services.deviceInfo),
    nativeCalls: nativeCallsBinding(),
    serialPorts: serialPortsBinding(services.serialPorts),
    usbSerial: usbSerialBinding(services.usbSerial),
    mqtt: mqttBinding(services.mqtt),
  };
}
