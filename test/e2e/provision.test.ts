import { afterEach, expect, inject, test } from "vitest";
import { type KioskRig, startKiosk } from "./harness.ts";

let rig: KioskRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const pairPath = "/api/v1/kiosk/machines/pair";

test("an unpaired kiosk pairs with the back office's code and starts the customer flow", async () => {
  rig = await startKiosk({ dist: inject("kioskDist") });
  const { kiosk, backend, backendDouble } = rig;

  await kiosk.waitFor("/provision");
  expect(await kiosk.stack()).toEqual(["/", "/provision"]);

  // The operator's typing is cleaned as it goes.
  await kiosk.type("ab-12 c");
  expect(await kiosk.element("provision-code").inputValue()).toBe("AB12C");

  // A wrong code: the backend's own message.
  await kiosk.tap("provision-pair");
  await kiosk.element("provision-retry").waitFor();
  expect(await kiosk.textOf("provision-message")).toBe("This pairing code is not valid or was already used");

  await kiosk.tap("provision-retry");
  await kiosk.element("provision-code").fill("");
  await kiosk.type(backendDouble.pairingCode.toLowerCase());
  await kiosk.page.keyboard.press("Enter");
  await kiosk.page.getByText("Machine paired!").waitFor();
  await kiosk.page.locator('[data-route="/provision"]').waitFor({ state: "detached", timeout: 10_000 });
  expect(await kiosk.stack()).toEqual(["/"]);
  // Pages change; the address never does.
  expect(kiosk.page.url()).toBe(rig.address);

  // The pairing request carries the seven facts in order and none of the main client's headers.
  const pairings = await backend.requests({ path: pairPath, method: "POST" });
  expect(pairings).toHaveLength(2);
  const paired = pairings[1]!;
  expect(Object.keys(paired.body as object)).toEqual([
    "code",
    "model",
    "serial",
    "android_id",
    "fingerprint_hash",
    "app_version",
    "mac_address",
  ]);
  expect((paired.body as Record<string, unknown>).code).toBe(backendDouble.pairingCode);
  expect((paired.body as Record<string, unknown>).mac_address).toBe("");
  for (const request of pairings) {
    for (const header of ["accept", "authorization", "x-machine-id", "idempotency-key"]) {
      expect(request.headers).not.toHaveProperty(header);
    }
  }

  // The identity was kept: after a restart of the page the kiosk no longer starts on the pairing page.
  await kiosk.reload();
  await kiosk.page.locator('[data-top="true"]').waitFor();
  expect(await kiosk.stack()).not.toContain("/provision");
});
