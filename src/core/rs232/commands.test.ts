/*
 * Checks the bytes that the request builders produce. One frame is compared whole; the others are
 * decoded again and compared by command and payload, so their LEN and CRC are verified by the
 * decoder.
 */
import { expect, test } from "vitest";
import { PcbCommands, resetGuard, testEnterGuard } from "./commands.ts";
import { PcbCmd } from "./constants.ts";
import { decodeFrame, toHex } from "./frame.ts";

// LEN 04 is the command plus three payload bytes: can_drop 00, then 120 s as 78 and 30 s as 1E.
test("SET_CONFIG, seq 3, can_drop 0 is the worked frame", () => {
  expect(toHex(PcbCommands.setConfig(3, 0))).toBe("AA 03 04 13 00 78 1E F9");
});

// Payload order differs from argument order: testConveyor(1, 1, 2000, 2) gives target 02,
// direction 01, then 2000 as 07 D0. Durations keep 16 bits, so 65536 becomes 00 00, and
// coordinates take three bytes each. Row 8 passes through because the builders leave range checks
// to the caller.
test.each([
  ["ping", PcbCommands.ping(1), PcbCmd.PING, ""],
  ["setConfig can_drop 1", PcbCommands.setConfig(3, 1), PcbCmd.SET_CONFIG, "01 78 1E"],
  ["reset", PcbCommands.reset(1), PcbCmd.RESET, toHex(resetGuard)],
  ["testEnter", PcbCommands.testEnter(1), PcbCmd.TEST_ENTER, toHex(testEnterGuard)],
  ["testPush row 7 col 4", PcbCommands.testPush(1, 7, 4), PcbCmd.TEST_PUSH, "07 04"],
  [
    "testConveyor forward 2000 ms chamber",
    PcbCommands.testConveyor(1, 1, 2000, 2),
    PcbCmd.TEST_CONVEYOR,
    "02 01 07 D0",
  ],
  [
    "testMotor forward 1000 ms motor 1",
    PcbCommands.testMotor(9, 1, 1000, 1),
    PcbCmd.TEST_MOTOR,
    "01 01 03 E8",
  ],
  [
    "testMotor reverse 1000 ms motor 1",
    PcbCommands.testMotor(9, 0, 1000, 1),
    PcbCmd.TEST_MOTOR,
    "01 00 03 E8",
  ],
  [
    "testMotor 65536 ms keeps 16 bits",
    PcbCommands.testMotor(9, 1, 65536, 5),
    PcbCmd.TEST_MOTOR,
    "05 01 00 00",
  ],
  ["testDoor open external", PcbCommands.testDoor(1, 1, 1), PcbCmd.TEST_DOOR, "01 01"],
  ["testDoor close internal", PcbCommands.testDoor(1, 0, 0), PcbCmd.TEST_DOOR, "00 00"],
  ["testDoor open internal", PcbCommands.testDoor(1, 1, 0), PcbCmd.TEST_DOOR, "00 01"],
  ["testXy 26029, 17851", PcbCommands.testXy(7, 26029, 17851), PcbCmd.TEST_XY, "00 65 AD 00 45 BB"],
  ["testHome Y", PcbCommands.testHome(1, 1), PcbCmd.TEST_HOME, "01"],
  ["testGoto row 8 is not checked", PcbCommands.testGoto(1, 8, 5), PcbCmd.TEST_GOTO, "08 05"],
  ["dispense row 3 col 2", PcbCommands.dispense(5, 3, 2), PcbCmd.DISPENSE, "03 02"],
  ["pickup", PcbCommands.pickup(1), PcbCmd.PICKUP, ""],
])("%s", (_name, bytes, cmd, payload) => {
  const frame = decodeFrame(bytes);
  expect(frame.ok).toBe(true);
  expect(frame.cmd).toBe(cmd);
  expect(toHex(frame.payload)).toBe(payload);
});

test("the two guards are two ASCII letters each, and differ", () => {
  for (const guard of [resetGuard, testEnterGuard]) {
    expect(guard).toHaveLength(2);
    expect(String.fromCharCode(...guard)).toMatch(/^[A-Z]{2}$/);
  }
  // Compared as text, because toBe on two separate arrays would find them different even with
  // equal contents.
  expect(toHex(resetGuard)).not.toBe(toHex(testEnterGuard));
});
