/*
 * Checks how the USB settings are read from the "app" box, how they are saved, and how EdcService
 * hands saved settings to its transport. HiveService is shared by all tests, so each one starts
 * with a fresh memory store opened through it and closes it at the end. Tests that need other
 * contents close that box first and open a new one. Saves are checked twice where it matters:
 * through EdcConfig.load() and in the store underneath, which is what a restart would read.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { KeyValueStore, StoredValue } from "../../platform/key_value_store.ts";
import { MemoryKeyValueStore } from "../../platform/testing/memory_key_value_store.ts";
import { HiveService } from "../storage/hive_service.ts";
import { EdcConfig } from "./edc_config.ts";
import { HiveEdcJournalStore } from "./edc_journal_store.ts";
import { EdcService } from "./edc_service.ts";
import { RecordingBackend } from "./testing/edc_service_harness.ts";
import { UsbSerialEdcTransport } from "./usb_serial_edc_transport.ts";

let store: MemoryKeyValueStore;

async function openWith(entries: [string, StoredValue][]): Promise<void> {
  store = new MemoryKeyValueStore();
  // Filled before init, so the entries are there when the service opens the box, as they would be
  // after a restart.
  store.boxes.set("app", new Map(entries));
  await HiveService.init(store);
}

/** The test's store, except that it refuses every write of `key`. */
function refusingWritesOf(key: string): KeyValueStore {
  return {
    async openBox(name) {
      const box = await store.openBox(name);
      return {
        readAll: () => box.readAll(),
        put: async (k, value) => {
          // Thrown before the inner box is reached, so the refused key never changes in the store,
          // while other keys are written as usual.
          if (k === key) throw new Error("disk full");
          await box.put(k, value);
        },
        delete: (k) => box.delete(k),
        flush: () => box.flush(),
        close: () => box.close(),
      };
    },
  };
}

beforeEach(() => openWith([]));
afterEach(() => HiveService.close());

const fieldsOf = (c: EdcConfig) => [c.vendorId, c.productId, c.baudRate, c.deviceType];

describe("EdcConfig.load", () => {
  // A missing value falls back alone: with only a product id stored, 0x1234 is kept beside the
  // default vendor id. A value of the wrong type discards the whole set: with the vendor id stored
  // as text, the valid 0x1234 is dropped too and 0x2006 is used. This avoids pairing a stored id
  // with an unrelated default.
  test.each<[string, [string, StoredValue][], (number | string)[]]>([
    ["nothing stored", [], [0x0e8d, 0x2006, 9600, ""]],
    [
      "stored ids and driver",
      [
        ["edc.usb_vid", 0x0403],
        ["edc.usb_pid", 0x6001],
        ["edc.usb_device_type", "ftdi"],
      ],
      [0x0403, 0x6001, 9600, "ftdi"],
    ],
    ["only a product id", [["edc.usb_pid", 0x1234]], [0x0e8d, 0x1234, 9600, ""]],
    [
      "the vendor id as text",
      [
        ["edc.usb_vid", "0E8D"],
        ["edc.usb_pid", 0x1234],
      ],
      [0x0e8d, 0x2006, 9600, ""],
    ],
    [
      "the driver type as a number",
      [
        ["edc.usb_pid", 0x1234],
        ["edc.usb_device_type", 3],
      ],
      [0x0e8d, 0x2006, 9600, ""],
    ],
  ])("with %s", async (_name, entries, expected) => {
    // beforeEach has already opened an empty box; it has to be closed before the service can start
    // on the one with this row's entries.
    await HiveService.close();
    await openWith(entries);
    expect(fieldsOf(EdcConfig.load())).toEqual(expected);
  });

  test("gives the defaults when the box is not open", async () => {
    await HiveService.close();
    expect(fieldsOf(EdcConfig.load())).toEqual([0x0e8d, 0x2006, 9600, ""]);
  });
});

describe("EdcConfig.save", () => {
  test("writes the ids and driver type, not the baud rate, and they are durable when it returns", async () => {
    await new EdcConfig(0x0403, 0x6001).save();
    // Compares the complete contents, so an extra entry such as a baud rate would fail the test.
    // The order is that of the writes: vendor id, product id, driver type.
    expect([...store.boxes.get("app")!]).toEqual([
      ["edc.usb_vid", 0x0403],
      ["edc.usb_pid", 0x6001],
      ["edc.usb_device_type", ""],
    ]);
    expect(EdcConfig.load().usbIdLabel).toBe("0403:6001");
  });

  test("a failed write fails the save", async () => {
    store.failWrites = new Error("disk full");
    await expect(new EdcConfig(1, 2).save()).rejects.toThrow(/disk full/);
  });

  test.each<[string, [string, StoredValue][]]>([
    [
      "stored ids and driver",
      [
        ["edc.usb_vid", 0x1111],
        ["edc.usb_pid", 0x2222],
        ["edc.usb_device_type", "ftdi"],
      ],
    ],
    ["nothing stored", []],
  ])("with %s, a refused second write puts the first back, here and in the store", async (_name, old) => {
    await HiveService.close();
    await openWith(old);
    await HiveService.close();
    // The product id is the second write, so the vendor id has already been stored when the save
    // fails, and that first change has to be undone. The wrapper sits on the same store, which
    // keeps the seeded entries.
    await HiveService.init(refusingWritesOf("edc.usb_pid"));
    const before = fieldsOf(EdcConfig.load());
    await expect(new EdcConfig(0x0403, 0x6001, "ftdi").save()).rejects.toThrow(/disk full/);
    // With nothing stored before, putting things back means removing the new vendor id, not
    // writing a default: the store must end up empty again, as `old` is.
    expect(fieldsOf(EdcConfig.load())).toEqual(before);
    // What the next start reads.
    expect([...store.boxes.get("app")!]).toEqual(old);
  });
});

describe("EdcConfig.usbIdLabel", () => {
  test.each([
    [new EdcConfig(), "0E8D:2006"],
    [new EdcConfig(0x1, 0xabc), "0001:0ABC"],
  ])("of %o is %s", (config, label) => {
    // Both ids are shown in upper-case hex, padded to four digits, so 0x1 gives 0001 and 0xabc
    // gives 0ABC.
    expect(config.usbIdLabel).toBe(label);
  });
});

describe("EdcService.saveUsbConfig", () => {
  function usbService() {
    return new EdcService({
      api: new RecordingBackend([]),
      journal: new HiveEdcJournalStore(HiveService.app),
      transport: new UsbSerialEdcTransport(new EdcConfig()),
    });
  }

  test("stores the ids before the transport takes them", async () => {
    const service = usbService();
    const next = new EdcConfig(0x0403, 0x6001);
    // Deliberately not awaited, so the next line sees the transport while the save is still under
    // way; it must still have the old ids.
    const saving = service.saveUsbConfig(next);
    expect(service.transport.config.usbIdLabel).toBe("0E8D:2006");
    await saving;
    expect(service.transport.config).toBe(next);
    expect(EdcConfig.load().usbIdLabel).toBe("0403:6001");
  });

  test("a failed save leaves the transport's ids alone", async () => {
    const service = usbService();
    store.failWrites = new Error("disk full");
    // The error reaches the caller, and the transport keeps the ids it had, so it does not run on
    // settings that a restart would lose.
    await expect(service.saveUsbConfig(new EdcConfig(1, 2))).rejects.toThrow(/disk full/);
    expect(service.transport.config.usbIdLabel).toBe("0E8D:2006");
  });
});
