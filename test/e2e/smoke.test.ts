import { readdir } from "node:fs/promises";
import { afterEach, expect, inject, test } from "vitest";
import { type KioskRig, startKiosk } from "./harness.ts";

let rig: KioskRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

test("the kiosk page loads from its host, opens its settings there, and shows the pairing page", async () => {
  rig = await startKiosk({ dist: inject("kioskDist") });
  await rig.kiosk.waitFor("/provision");
  expect(await rig.kiosk.stack()).toEqual(["/", "/provision"]);
  // The settings box was opened through the channel, in this kiosk's own data directory.
  expect(await readdir(rig.dataDir)).toContain("app.sqlite");
});
