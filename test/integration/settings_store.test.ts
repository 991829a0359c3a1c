/*
 * Writes settings through the box, closes the storage and opens it again on the same directory
 * with a new store, so the values checked come from disk. The hook closes the storage before its
 * directory is removed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { SqliteKeyValueStore } from "../../host/services/sqlite_key_value_store.ts";
import { KioskRuntime } from "../../src/core/config/kiosk_runtime.ts";
import { HiveService } from "../../src/core/storage/hive_service.ts";

const dirs: string[] = [];

afterEach(async () => {
  await HiveService.close();
  KioskRuntime.configure({});
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test("settings written through the box are there, with their types, after a restart", async () => {
  const dir = mkdtempSync(join(tmpdir(), "kiosk-settings-"));
  dirs.push(dir);
  // Set before the storage scope is read: bay "3" is what makes the box name "bay3.app" below.
  KioskRuntime.configure({ bay: "3" });

  await HiveService.init(new SqliteKeyValueStore(dir), KioskRuntime.storageScope);
  const box = HiveService.app;
  // The puts and the delete are not awaited one by one; the flush has to cover them all, in order,
  // so the key that is put and then deleted stays absent.
  void box.put("ui.flow_override", "legacy");
  void box.put("bench.serial_baud", 115200);
  void box.put("edc.journal.quarantined", true);
  void box.put("edc.journal.active", '{"txn_id":"t-1"}');
  void box.delete("edc.journal.active");
  await box.flush();
  await HiveService.close();

  await HiveService.init(new SqliteKeyValueStore(dir), KioskRuntime.storageScope);
  expect(HiveService.app.name).toBe("bay3.app");
  expect(HiveService.app.get("ui.flow_override")).toBe("legacy");
  expect(HiveService.app.get("bench.serial_baud")).toBe(115200);
  expect(HiveService.app.get("edc.journal.quarantined")).toBe(true);
  expect(HiveService.app.get("edc.journal.active")).toBeUndefined();
});
