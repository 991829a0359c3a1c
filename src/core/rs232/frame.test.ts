/*
 * Pins the frame layout from both sides: known frames are encoded and decoded, malformed ones must
 * be refused with an exact message, and the hex and big-endian helpers are checked on their own. A
 * final run feeds pseudo-random bytes to the decoder and uses the encoder as its counterpart. A
 * bad structure throws, whereas a bad checksum only clears the ok flag.
 */
import { describe, expect, test } from "vitest";
import { seededRandom } from "../testing/seeded_random.ts";
import { ackName, cmdName, resultName, stateName } from "./constants.ts";
import { crc8, decodeFrame, encodeFrame, FormatError, fromHex, toHex, u16be, u24be } from "./frame.ts";

// Each row is checked in both directions, so a mistake made alike in encoder and decoder would
// still show against the fixed text.
describe("golden frames", () => {
  test.each([
    ["PING, seq 1", 0x10, [], 1, "AA 01 01 10 0E"],
    ["GET_STATUS, seq 2", 0x11, [], 2, "AA 02 01 11 B4"],
    ["SET_CONFIG, seq 3", 0x13, [0x00, 0x78, 0x1e], 3, "AA 03 04 13 00 78 1E F9"],
    ["DISPENSE row 3 column 2, seq 5", 0xa1, [3, 2], 5, "AA 05 03 A1 03 02 C5"],
    ["READY version 1.3.0", 0xe0, [1, 3, 0], 0, "AA 00 04 E0 01 03 00 BF"],
    ["GET_STATUS ACK, seq 2", 0x11, [0, 0, 0, 0x18, 0, 0], 2, "AA 02 07 11 00 00 00 18 00 00 74"],
  ])("%s", (_name, cmd, payload, seq, hex) => {
    expect(toHex(encodeFrame(cmd, payload, seq))).toBe(hex);
    const frame = decodeFrame(fromHex(hex));
    expect([frame.seq, frame.cmd, [...frame.payload], frame.ok]).toEqual([seq, cmd, payload, true]);
  });

  test("the CRC is CRC-8/SMBUS: its check value over 123456789 is 0xF4", () => {
    expect(crc8(new TextEncoder().encode("123456789"))).toBe(0xf4);
    expect(crc8([])).toBe(0);
  });
});

describe("encodeFrame", () => {
  // The frame adds five bytes to the payload: start, seq, LEN, command and CRC. LEN counts only
  // command and payload, so 7 bytes give 12 in total and LEN 8.
  test.each([
    [0, 5, 1],
    [7, 12, 8],
  ])("%i payload bytes give %i bytes with LEN %i", (n, total, len) => {
    const frame = encodeFrame(0x10, new Array(n).fill(0x55), 1);
    expect(frame.length).toBe(total);
    expect(frame[2]).toBe(len);
  });

  test("refuses a payload above 7 bytes", () => {
    expect(() => encodeFrame(0x10, new Array(8).fill(0), 1)).toThrow(
      new RangeError("payload length 8 exceeds the 7-byte maximum"),
    );
  });

  // 0x110 becomes 0x10, 0x1ff and -1 both become 0xff, and seq 0x101 becomes 1. The CRC is taken
  // after this cut, so the two frames match entirely.
  test("keeps the low 8 bits of every value", () => {
    expect(toHex(encodeFrame(0x110, [0x1ff, -1], 0x101))).toBe(toHex(encodeFrame(0x10, [0xff, 0xff], 1)));
  });
});

describe("decodeFrame", () => {
  // The right checksum for this frame is 0E.
  test("a wrong CRC is no error: the frame comes back with ok false", () => {
    const frame = decodeFrame(fromHex("AA 01 01 10 0F"));
    expect([frame.seq, frame.cmd, frame.payload.length, frame.ok]).toEqual([1, 0x10, 0, false]);
  });

  // The order of the checks decides the message. LEN 9 in five bytes is also a length mismatch,
  // but the range of LEN is tested first.
  test.each([
    ["four bytes", "AA 01 01 10", "frame missing SOF or too short"],
    ["no start byte", "AB 01 01 10 0E", "frame missing SOF or too short"],
    ["LEN 9", "AA 01 09 10 0E", "illegal LEN=9 (must be 1..8)"],
    ["LEN 0", "AA 01 00 10 00", "illegal LEN=0 (must be 1..8)"],
    ["LEN 2 in 5 bytes", "AA 01 02 10 0E", "length mismatch: LEN=2 implies 6 bytes, got 5"],
    ["a trailing byte", "AA 01 01 10 0E 00", "length mismatch: LEN=1 implies 5 bytes, got 6"],
  ])("%s: %s", (_name, hex, message) => {
    expect(() => decodeFrame(fromHex(hex))).toThrow(new FormatError(message));
  });

  test("its text form names the command and shows the payload", () => {
    expect(String(decodeFrame(fromHex("AA 05 03 A1 03 02 C5")))).toBe(
      "Rs232Frame(seq=5, DISPENSE, payload=03 02, ok=true)",
    );
    // A command without a name shows as its hex code, and a frame with a wrong CRC can still be
    // printed.
    expect(String(decodeFrame(fromHex("AA 01 01 20 00")))).toBe(
      "Rs232Frame(seq=1, 0x20, payload=, ok=false)",
    );
  });

  test("the payload is a copy of the input", () => {
    const bytes = fromHex("AA 05 03 A1 03 02 C5");
    const frame = decodeFrame(bytes);
    // Index 4 is the first payload byte in the input; the decoded frame must keep its old value 3.
    bytes[4] = 9;
    expect(frame.payload[0]).toBe(3);
  });
});

describe("hexadecimal text", () => {
  // Single digits are accepted, and runs of spaces, tabs or line breaks count as one separator.
  // Blank text gives no bytes instead of an error.
  test.each([
    ["aa 01 01 10 0e", [0xaa, 1, 1, 0x10, 0x0e]],
    ["  AA\t01 \n 01   10 0E  ", [0xaa, 1, 1, 0x10, 0x0e]],
    ["ff 0 7 a", [0xff, 0x00, 0x07, 0x0a]],
    ["   ", []],
    ["", []],
  ])("fromHex(%j)", (text, bytes) => {
    expect([...fromHex(text)]).toEqual(bytes);
  });

  // parseInt alone would accept some of these, reading "1-2" as 1 and "0x10" as 16, so the whole
  // piece must match first. The message names the first bad piece, not the whole text.
  test.each([
    ["zz", "zz"],
    ["0x10", "0x10"],
    ["10 g1", "g1"],
    ["1-2", "1-2"],
    ["+5", "+5"],
    // More than two digits is refused rather than cut to its low byte.
    ["A10302", "A10302"],
    ["1ff 10", "1ff"],
  ])("fromHex(%j) is a format error naming %j", (text, piece) => {
    expect(() => fromHex(text)).toThrow(new FormatError(`not a hexadecimal byte: "${piece}"`));
  });

  test("toHex writes upper-case pairs; empty input gives empty text", () => {
    expect(toHex([0xaa, 0x01, 0x0e, 0xff])).toBe("AA 01 0E FF");
    expect(toHex([])).toBe("");
  });

  // 1000 is 3 * 256 + 232, hence 03 E8. Higher bits are dropped without an error: 0x12345 keeps
  // only 23 45.
  test("big-endian numbers", () => {
    expect(u16be(1000)).toEqual([0x03, 0xe8]);
    expect(u16be(0x12345)).toEqual([0x23, 0x45]);
    expect(u24be(26029)).toEqual([0x00, 0x65, 0xad]);
    expect(u24be(0x1234567)).toEqual([0x23, 0x45, 0x67]);
  });
});

describe("code names", () => {
  const names = { cmdName, ackName, resultName, stateName };
  // Codes missing from a table come back as two upper-case hex digits, such as 42 as 0x2A.
  test.each([
    ["cmdName", 0xe1, "FAULT"],
    ["cmdName", 0x7b, "TEST_GOTO"],
    ["cmdName", 0x20, "0x20"],
    ["cmdName", 5, "0x05"],
    ["cmdName", 124, "0x7C"],
    ["ackName", 4, "NOT_AUTHORIZED"],
    ["ackName", 9, "0x09"],
    ["resultName", 0x23, "TEST_TIMEOUT"],
    ["resultName", 0x18, "0x18"],
    ["resultName", 42, "0x2A"],
    ["stateName", 5, "PICKUP_WAIT"],
    ["stateName", 8, "0x08"],
  ] as const)("%s(%i) is %s", (name, code, text) => {
    expect(names[name](code)).toBe(text);
  });
});

describe("decodeFrame on random bytes", () => {
  test("fails only with a format error, and every frame it yields re-encodes to its bytes", () => {
    // A fixed seed is used instead of Math.random.
    const next = seededRandom(0x5eed);
    const byte = () => Math.floor(next() * 256);
    let decoded = 0;
    for (let i = 0; i < 20_000; i++) {
      // Lengths run from 0 to 13, one beyond the longest frame of 12 bytes.
      const length = Math.floor(next() * 14);
      const bytes = Uint8Array.from({ length }, byte);
      // Most inputs are made to look like frames, so that the reader's later steps are reached too.
      if (length > 0 && next() < 0.8) bytes[0] = 0xaa;
      // Total length minus 4 is the LEN that fits: 7 bytes need LEN 3. At 13 bytes the limit of 8
      // makes it a mismatch.
      if (length > 2 && next() < 0.6) bytes[2] = Math.max(1, Math.min(8, length - 4));
      // Must follow the change to LEN, because the CRC covers that byte.
      if (length > 4 && next() < 0.5) bytes[length - 1] = crcOf(bytes);
      let frame: ReturnType<typeof decodeFrame>;
      try {
        frame = decodeFrame(bytes);
      } catch (error) {
        expect(error).toBeInstanceOf(FormatError);
        continue;
      }
      decoded++;
      const again = encodeFrame(frame.cmd, frame.payload, frame.seq);
      // The last byte is left out because the encoder always writes a correct CRC, while the input
      // may carry a wrong one.
      expect(toHex(again.subarray(0, -1))).toBe(toHex(bytes.subarray(0, -1)));
      expect(frame.ok).toBe(again[again.length - 1] === bytes[bytes.length - 1]);
      if (frame.ok) expect(toHex(again)).toBe(toHex(bytes));
    }
    // Guards against a run in which nearly every input is refused and the checks above hardly
    // execute.
    expect(decoded).toBeGreaterThan(1000);
  });
});

/**
 * Covers everything between the start byte and the CRC byte, the same range the encoder uses.
 */
function crcOf(bytes: Uint8Array): number {
  return crc8(bytes.subarray(1, bytes.length - 1));
}
