import type { DeviceInfo } from "../../src/platform/device_info.ts";
import type { HttpTransport } from "../../src/platform/http_transport.ts";
import type { KeyValueStore } from "../../src/platform/key_value_store.ts";
import type { SecureStore } from "../../src/platform/secure_store.ts";
import type { ServiceBindings } from "../channel.ts";
import { deviceInfoBinding } from "./device_info.ts";
import { httpBinding } from "./http.ts";
import { keyValueStoreBinding } from "./key_value_store.ts";
import { nativeCallsBinding } from "./native_calls.ts";
import { secureStoreBinding } from "./secure_store.ts";

/** The Node implementations the host offers; the host answers the native calls itself. */
export interface HostServices {
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  http: HttpTransport;
  deviceInfo: DeviceInfo;
}

/** Every service of the channel, one binding each. */
export function hostBindings(services: HostServices): ServiceBindings {
  return {
    keyValueStore: keyValueStoreBinding(services.keyValueStore),
    secureStore: secureStoreBinding(services.secureStore),
    http: httpBinding(services.http),
    deviceInfo: deviceInfoBinding(services.deviceInfo),
    nativeCalls: nativeCallsBinding(),
  };
}
