import { HttpNoAnswerError } from "../src/platform/http_transport.ts";
import { MemorySecureStore } from "../src/platform/testing/memory_secure_store.ts";
import type { HostServices } from "./bindings/index.ts";
import { SqliteKeyValueStore } from "./services/sqlite_key_value_store.ts";

/** The host's Node implementations of the platform services, keeping their files in `dataDir`. */
export function openNodeServices(dataDir: string): HostServices {
  return {
    keyValueStore: new SqliteKeyValueStore(dataDir),
    // Until the Node secure store, HTTP transport and device information are merged in.
    secureStore: new MemorySecureStore(),
    http: {
      send: () =>
        Promise.reject(new HttpNoAnswerError("connect_failed", "HTTP is not wired into this host yet")),
    },
    deviceInfo: {
      read: async () => ({ model: "", serial: "", deviceId: "", fingerprint: "", appVersion: "" }),
    },
  };
}
