import type { HostServices } from "./bindings/index.ts";
import { HostDeviceInfo } from "./services/device_info.ts";
import { NodeHttpTransport } from "./services/http_transport.ts";
import { FileSecureStore } from "./services/secure_store.ts";
import { SqliteKeyValueStore } from "./services/sqlite_key_value_store.ts";

/** The host's Node implementations of the platform services, keeping their files in `dataDir`. */
export function openNodeServices(dataDir: string): { services: HostServices; close(): Promise<void> } {
  const http = new NodeHttpTransport();
  return {
    services: {
      keyValueStore: new SqliteKeyValueStore(dataDir),
      secureStore: new FileSecureStore(dataDir),
      http,
      deviceInfo: new HostDeviceInfo(),
    },
    close: () => http.close(),
  };
}
