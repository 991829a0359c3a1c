/*
 * Registers the vitest hooks that give a test file one backend double and hands the tests its
 * handles. The transport is made at registration, while the double and its control exist only once
 * the first hook has run. The platform registry, the log sink, the runtime configuration and the
 * device service are process-wide, and the closing hook puts the first three back.
 */
import { afterAll, beforeAll, beforeEach } from "vitest";
import { NodeHttpTransport } from "../../../host/services/http_transport.ts";
import { KioskRuntime } from "../../../src/core/config/kiosk_runtime.ts";
import { log } from "../../../src/core/log/log.ts";
import { DeviceService } from "../../../src/device/device_service.ts";
import { installPlatform, resetPlatform } from "../../../src/platform/registry.ts";
import { MemorySecureStore } from "../../../src/platform/testing/memory_secure_store.ts";
import { BackendControl } from "../../../tools/backend-double/control.ts";
import { type BackendDouble, startBackendDouble } from "../../../tools/backend-double/server.ts";

export interface StandIn {
  readonly backend: BackendDouble;
  readonly control: BackendControl;
}

/**
 * The stand-in backend over real HTTP for the tests of this file: started once, reset before each test
 * with the machine paired to it afresh (its token in a memory secure store).
 */
export function eachTestPairedWithStandIn(): StandIn {
  let backend: BackendDouble | undefined;
  let control: BackendControl | undefined;
  const transport = new NodeHttpTransport();

  beforeAll(async () => {
    backend = await startBackendDouble();
    control = new BackendControl(backend.url);
    installPlatform({ http: transport, secureStore: new MemorySecureStore() });
    log.setSink(() => undefined);
  });

  afterAll(async () => {
    await transport.close();
    // The backend is still undefined here if its start failed, and the rest of the cleanup must
    // run all the same.
    await backend?.close();
    resetPlatform();
    KioskRuntime.configure({});
    log.setSink(log.consoleSink);
  });

  beforeEach(async () => {
    // The token is fetched after the reset, so it belongs to the state the test will meet.
    await control!.reset();
    DeviceService.instance = new DeviceService();
    await DeviceService.instance.store((await control!.machine()).machine_jwt);
  });

  return {
    // Read through a getter because the object is returned before the start hook has assigned
    // anything; destructuring it while tests are being collected would capture undefined.
    get backend() {
      return backend!;
    },
    get control() {
      return control!;
    },
  };
}
