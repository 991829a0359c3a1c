/*
 * Runs the shared key-value box contract on the page's client, so each operation crosses the host
 * channel to a SQLite store on disk. Each setup has its own directory, host and channel, so no
 * data carries over from one to the next.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hostBindings } from "../../host/bindings/index.ts";
import { SqliteKeyValueStore } from "../../host/services/sqlite_key_value_store.ts";
import { RemoteKeyValueStore } from "../../src/platform/remote/remote_key_value_store.ts";
import { describeKeyValueBox } from "../../src/platform/testing/key_value_box_contract.ts";
import { MemorySecureStore } from "../../src/platform/testing/memory_secure_store.ts";
import { deviceLinkFakes, startTestHost } from "./host_helpers.ts";

// The page's box: over the real channel to the host's SQLite box in a fresh data directory.
describeKeyValueBox("the page's box over the host channel", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "kiosk-remote-box-"));
  const host = await startTestHost(
    hostBindings({
      keyValueStore: new SqliteKeyValueStore(dataDir),
      secureStore: new MemorySecureStore(),
      http: { send: () => Promise.reject(new Error("no HTTP here")) },
      deviceInfo: { read: () => Promise.reject(new Error("no device here")) },
      ...deviceLinkFakes(),
    }),
  );
  const channel = await host.connect();
  return {
    // Each open uses a new client on the same channel, so a reopened box cannot lean on what an
    // earlier client object held.
    open: () => new RemoteKeyValueStore(channel).openBox("bay3.app"),
    // The host closes first, so the directory is removed only after its user has shut down.
    dispose: async () => {
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
});
