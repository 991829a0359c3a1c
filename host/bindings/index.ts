/*
 * Wraps each service implementation in its binding and gathers them in one table. `HostConnection`
 * goes through that table for each connection, calling every binding with the connection's scope
 * to get its handlers. State a binding keeps outside that call, such as the port releases still
 * running, is therefore shared by connections built from the same table.
 */
import type { Platform } from "../../src/platform/registry.ts";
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
export type HostServices = Omit<Platform, "nativeCalls">;

/** Every service of the channel, one binding each. */
export function hostBindings(services: HostServices): ServiceBindings {
  // These keys are the service names that calls from the page carry.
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
