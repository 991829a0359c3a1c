/*
 * Pins how reply, result and event payloads become values and how whole frames become console
 * descriptions. The payload readers get bare bytes written as hex, while the description tests
 * need complete frames, which they mostly build by encoding and then decoding. The codec exports
 * its own describe, so the test runner's function of that name is imported as group.
 */
import { expect, describe as group, test } from "vitest";
import { describe, PcbCodec } from "./codec.ts";
import { decodeFrame, encodeFrame, FormatError, fromHex } from "./frame.ts";

const bytes = (hex: string) => fromHex(hex);

group("PcbCodec", () => {
  // An empty payload gives 2, INVALID_PARAM. In the last row only the leading 00 counts; the bytes
  // after it do not affect the status.
  test.each([
    ["", 2],
    ["03", 3],
    ["00 01 03 00", 0],
  ])("statusAck(%j) is %i", (hex, status) => {
    expect(PcbCodec.statusAck(bytes(hex))).toBe(status);
  });

  // Sensors appear only from three bytes on, so "17 00" yields the result alone and its second
  // byte is dropped. A fourth byte is ignored, and an empty payload reads as result 0.
  test.each([
    ["14", { result: 0x14 }],
    ["17 00", { result: 0x17 }],
    ["00 00 18", { result: 0, sensL: 0, sensH: 0x18 }],
    ["10 01 18 99", { result: 0x10, sensL: 1, sensH: 0x18 }],
    ["", { result: 0 }],
  ])("resultEvent(%j)", (hex, event) => {
    expect(PcbCodec.resultEvent(bytes(hex))).toEqual(event);
  });

  test("testResultEvent reads result, 16-bit value and sensors", () => {
    expect(PcbCodec.testResultEvent(bytes("00 00 07 00 18"))).toEqual({
      result: 0,
      value: 7,
      sensL: 0,
      sensH: 0x18,
    });
    // The value is big-endian: 01 2C is 1 * 256 + 44 = 300.
    expect(PcbCodec.testResultEvent(bytes("14 01 2C 03 18")).value).toBe(300);
  });

  // Unlike resultEvent, which accepts any length, this reader needs all five bytes and throws
  // instead of filling in defaults.
  test("testResultEvent of four bytes is a format error", () => {
    expect(() => PcbCodec.testResultEvent(bytes("00 00 07 00"))).toThrow(
      new FormatError("EVT_TEST payload is 4 bytes, expected 5"),
    );
  });
});

group("describe", () => {
  // Going through the encoder gives each frame a matching LEN and CRC, so a row needs only its
  // command and payload.
  const frame = (cmd: number, hex: string, seq = 1) => decodeFrame(encodeFrame(cmd, bytes(hex), seq));

  // LEN 07 counts the command 11 plus six payload bytes, which is exactly the length the status
  // fields need.
  test("the worked GET_STATUS reply", () => {
    expect(describe(decodeFrame(bytes("AA 02 07 11 00 00 00 18 00 00 74")), true)).toEqual({
      name: "GET_STATUS_ACK",
      direction: "pcb->app",
      fields: {
        seq: 2,
        status: "OK",
        state: "IDLE",
        sensL: "0x00",
        sensH: "0x18",
        last_result: "SUCCESS",
        last_seq: 0,
      },
    });
  });

  test("fields keep their order, seq first", () => {
    const fields = describe(frame(0x11, "00 07 AB 18 17 05"), true).fields;
    // toEqual ignores the order of object keys, so the order is checked on the key list itself.
    expect(Object.keys(fields)).toEqual([
      "seq",
      "status",
      "state",
      "sensL",
      "sensH",
      "last_result",
      "last_seq",
    ]);
    expect(fields.sensL).toBe("0xab");
    expect(fields.last_result).toBe("E_ABORTED");
  });

  // The direction changes the reading of a code: 0x13 is a configuration when sent and a status
  // when received. Result frames are recognised before the direction is looked at, so
  // DELIVER_RESULT is read the same even as a sent frame. Payloads that are too short lose their
  // fields, not their name: a PING ACK of one byte shows not even its status, while FAULT fills
  // missing sensor bytes with 0x00.
  test.each([
    ["sent PING", 0x10, "", false, "PING", {}],
    ["PING ACK", 0x10, "01 00", true, "PING_ACK", { status: "BUSY", state: "IDLE" }],
    ["PING ACK with the status alone", 0x10, "00", true, "PING_ACK", {}],
    ["short GET_STATUS ACK", 0x11, "00 00 00 18 00", true, "GET_STATUS_ACK", {}],
    ["GET_VERSION ACK", 0x12, "00 01 03 00", true, "GET_VERSION_ACK", { status: "OK", version: "1.3.0" }],
    [
      "sent SET_CONFIG",
      0x13,
      "01 78 1E",
      false,
      "SET_CONFIG",
      { can_drop: 1, pickup_to_s: 120, drop_wait_s: 30 },
    ],
    ["SET_CONFIG ACK", 0x13, "01", true, "SET_CONFIG_ACK", { status: "BUSY" }],
    ["RESET ACK", 0x1e, "02", true, "RESET_ACK", { status: "INVALID_PARAM" }],
    ["ABORT ACK without status", 0x1f, "", true, "ABORT_ACK", {}],
    ["sent DISPENSE", 0xa1, "03 02", false, "DISPENSE", { row: 3, col: 2 }],
    ["DISPENSE ACK", 0xa1, "01", true, "DISPENSE_ACK", { status: "BUSY" }],
    ["DELIVER ACK", 0xb1, "03", true, "DELIVER_ACK", { status: "BAD_STATE" }],
    ["sent RECOVER", 0xc1, "", false, "RECOVER", {}],
    ["PICKUP ACK", 0xd1, "00", true, "PICKUP_ACK", { status: "OK" }],
    [
      "DISPENSE_RESULT with sensors",
      0xa2,
      "10 01 18",
      true,
      "DISPENSE_RESULT",
      {
        result: "E_PUSH_FAIL",
        sensL: "0x01",
        sensH: "0x18",
      },
    ],
    ["PICKUP_RESULT without sensors", 0xd2, "21", true, "PICKUP_RESULT", { result: "TIMEOUT_LOCKED" }],
    ["empty DELIVER_RESULT", 0xb2, "", false, "DELIVER_RESULT", { result: "SUCCESS" }],
    ["READY", 0xe0, "01 03 00", true, "READY", { version: "1.3.0" }],
    ["short READY", 0xe0, "01 03", true, "READY", {}],
    [
      "FAULT with its code alone",
      0xe1,
      "13",
      true,
      "FAULT",
      { err: "E_ANTIPINCH", sensL: "0x00", sensH: "0x00" },
    ],
    ["empty FAULT", 0xe1, "", true, "FAULT", {}],
    ["EVT_TEST", 0x7f, "00 00 07 00 18", true, "EVT_TEST", {}],
    ["sent TEST_ENTER", 0x70, "54 4D", false, "TEST_ENTER", {}],
    ["TEST_ENTER ACK", 0x70, "00", true, "TEST_ENTER", {}],
    ["unknown code", 0x20, "00", true, "0x20", {}],
  ])("%s", (_name, cmd, hex, fromPcb, name, fields) => {
    expect(describe(frame(cmd, hex, 4), fromPcb)).toEqual({
      name,
      direction: fromPcb ? "pcb->app" : "app->pcb",
      fields: { seq: 4, ...fields },
    });
  });
});
