/*
 * Checks the process-wide services that installKioskServices puts in place. Each test opens
 * HiveService on an in-memory store before installing, because the installer builds the card
 * journal from HiveService.app. The clock is faked, so the background journal read finishes only
 * when a test lets it.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { KioskApi } from "../api/kiosk_api.ts";
import { MockKioskApi } from "../api/mock_kiosk_api.ts";
import { EdcMode } from "../api/models.ts";
import { RealKioskApi } from "../api/real_kiosk_api.ts";
import { EdcJournalEntry, EdcJournalPhase } from "../core/edc/edc_journal.ts";
import { HiveEdcJournalStore } from "../core/edc/edc_journal_store.ts";
import { EdcService } from "../core/edc/edc_service.ts";
import { HiveService } from "../core/storage/hive_service.ts";
import { SettingsBox } from "../core/storage/settings_box.ts";
import { MemoryKeyValueStore } from "../platform/testing/memory_key_value_store.ts";
import { installKioskServices } from "./kiosk_services.ts";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-03-01T09:00:00Z"));
});
afterEach(async () => {
  await HiveService.close();
  vi.useRealTimers();
});

test("KioskApi.instance is one real client until a test replaces it", async () => {
  await HiveService.init(new MemoryKeyValueStore());
  installKioskServices();
  const first = KioskApi.instance;
  expect(first).toBeInstanceOf(RealKioskApi);
  expect(KioskApi.instance).toBe(first);
  const replacement = new MockKioskApi();
  KioskApi.instance = replacement;
  expect(KioskApi.instance).toBe(replacement);
});

test("the single service reads its journal as it is made, paired or not", async () => {
  const withAttempt = new EdcJournalEntry({
    txnId: "T-1",
    orderNo: "ORD-1",
    initKey: "card-init-T-1",
    expectedMode: EdcMode.terminal,
    phase: EdcJournalPhase.prepared,
    updatedAt: new Date("2025-03-01T08:59:00Z"),
    cardAttemptId: "ca-1",
    amountLakCents: 1000,
  });
  const store = new MemoryKeyValueStore();
  // The entry goes in through a separate box on the same store before HiveService opens it, so the
  // installed service finds an attempt that was already there, as after a restart.
  await new HiveEdcJournalStore(await SettingsBox.open(store, "app")).saveActive(withAttempt);
  await HiveService.init(store);
  installKioskServices();
  const service = EdcService.instance;
  // The installer starts the journal read without awaiting it, so nothing has been read yet at
  // this point. Advancing by 0 ms lets the pending promise steps run, after which the flag and the
  // entry are there.
  expect(service.journalRead).toBe(false);
  await vi.advanceTimersByTimeAsync(0);
  expect(service.journalRead).toBe(true);
  expect(service.activeJournal).toEqual(withAttempt);
  expect(EdcService.instance).toBe(service);
  expect(service.transport.kind).toBe("usb");
});
