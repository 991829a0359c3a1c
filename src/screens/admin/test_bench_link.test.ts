/*
 * Checks the pure functions that turn stored link settings and found devices into list entries,
 * and a link error into banner text. In the port, baud and USB device lists a stored value stays
 * selectable even when it is not among the found or standard ones; an unknown driver type is shown
 * as the empty entry instead.
 */
import { describe, expect, test } from "vitest";
import {
  baudChoices,
  linkErrorBanner,
  serialPortChoices,
  shownUsbDriver,
  usbDeviceChoices,
} from "./test_bench_link.ts";

describe("the port card's lists", () => {
  test("serial ports: the stored one first, each once", () => {
    expect(
      serialPortChoices("/dev/ttyS2", ["/dev/ttyS0", "/dev/ttyS2", "/dev/ttyUSB0"]).map((c) => c.value),
    ).toEqual(["/dev/ttyS2", "/dev/ttyS0", "/dev/ttyUSB0"]);
    // With no port listed, the stored one alone keeps the list from being empty.
    expect(serialPortChoices("/dev/ttyS2", []).map((c) => c.value)).toEqual(["/dev/ttyS2"]);
  });

  // The stored rate is sorted in by number: 4800 lands first and 250000 last. JavaScript's default
  // sort compares text and would put 115200 before 9600.
  test.each([
    [9600, ["9600", "19200", "38400", "57600", "115200"]],
    [4800, ["4800", "9600", "19200", "38400", "57600", "115200"]],
    [250000, ["9600", "19200", "38400", "57600", "115200", "250000"]],
  ])("bauds with %d stored", (stored, labels) => {
    expect(baudChoices(stored).map((c) => c.label)).toEqual(labels);
  });

  // Entries are pairs of value and label, and the empty value stands for the first attached
  // device. A device without a vendor id yields `0000:6001`, and one without a product name is
  // labelled by its device name.
  test.each([
    ["nothing attached", "", [], [["", "first attached — none found"]]],
    [
      "attached devices, by product or device name, a missing id as 0",
      "",
      [
        { deviceName: "/dev/ttyUSB0", vendorId: 0x1a86, productId: 0x7523, productName: "CH340" },
        { deviceName: "/dev/ttyUSB1", productId: 0x6001 },
      ],
      [
        ["", "first attached"],
        ["1a86:7523", "1a86:7523 · CH340"],
        ["0000:6001", "0000:6001 · /dev/ttyUSB1"],
      ],
    ],
    [
      "a stored id not attached stays selectable",
      "0403:6001",
      [{ deviceName: "/dev/ttyUSB0", vendorId: 0x1a86, productId: 0x7523 }],
      [
        ["", "first attached"],
        ["1a86:7523", "1a86:7523 · /dev/ttyUSB0"],
        ["0403:6001", "0403:6001 · not attached"],
      ],
    ],
  ])("USB devices: %s", (_name, stored, devices, entries) => {
    expect(usbDeviceChoices(stored, devices).map((c) => [c.value, c.label])).toEqual(entries);
  });

  test.each([
    ["", ""],
    ["cp210x", "cp210x"],
    ["prolific", ""],
  ])("driver type %j shows as %j", (stored, shown) => {
    expect(shownUsbDriver(stored)).toBe(shown);
  });
});

// The hint is added only when the whole error text matches; other errors just get the sign and its
// two blanks.
test.each([
  [
    "no response from controller",
    "⚠  no response from controller — port is open but GET_VERSION went unanswered. Check TX/RX wiring and controller power, then Reconnect.",
  ],
  ["unsupported firmware 1.0.9 (needs ≥ 1.1.0)", "⚠  unsupported firmware 1.0.9 (needs ≥ 1.1.0)"],
])("the banner of %j", (error, banner) => {
  expect(linkErrorBanner(error)).toBe(banner);
});
