import { PcbCmd } from "./constants.ts";
import { encodeFrame, u16be, u24be } from "./frame.ts";

/**
 * Fixed guards that RESET and TEST_ENTER must carry, so that a stray byte sequence cannot reboot the
 * machine or unlock its actuators. A controller board must be flashed with the same letters.
 */
export const resetGuard = [0x52, 0x42] as const; // "RB"
export const testEnterGuard = [0x54, 0x4d] as const; // "TM"

/** Pickup time-out and drop wait, in seconds, that every SET_CONFIG carries. */
export const configPickupTimeoutS = 120;
export const configDropWaitS = 30;

/** One builder per request; each returns the complete frame. Ranges are the caller's to check. */
export const PcbCommands = {
  ping: (seq: number) => encodeFrame(PcbCmd.PING, [], seq),
  getStatus: (seq: number) => encodeFrame(PcbCmd.GET_STATUS, [], seq),
  getVersion: (seq: number) => encodeFrame(PcbCmd.GET_VERSION, [], seq),
  setConfig: (seq: number, canDrop: number) =>
    encodeFrame(PcbCmd.SET_CONFIG, [canDrop, configPickupTimeoutS, configDropWaitS], seq),
  reset: (seq: number) => encodeFrame(PcbCmd.RESET, resetGuard, seq),
  abort: (seq: number) => encodeFrame(PcbCmd.ABORT, [], seq),
  testEnter: (seq: number) => encodeFrame(PcbCmd.TEST_ENTER, testEnterGuard, seq),
  testExit: (seq: number) => encodeFrame(PcbCmd.TEST_EXIT, [], seq),
  testPush: (seq: number, row: number, col: number) => encodeFrame(PcbCmd.TEST_PUSH, [row, col], seq),
  // The selector byte (target, motor, door) always goes first, whatever order the arguments take.
  testConveyor: (seq: number, forward: number, ms: number, target: number) =>
    encodeFrame(PcbCmd.TEST_CONVEYOR, [target, forward, ...u16be(ms)], seq),
  testXy: (seq: number, x: number, y: number) => encodeFrame(PcbCmd.TEST_XY, [...u24be(x), ...u24be(y)], seq),
  testHome: (seq: number, axis: number) => encodeFrame(PcbCmd.TEST_HOME, [axis], seq),
  testMotor: (seq: number, forward: number, ms: number, motor: number) =>
    encodeFrame(PcbCmd.TEST_MOTOR, [motor, forward, ...u16be(ms)], seq),
  testDoor: (seq: number, open: number, external: number) =>
    encodeFrame(PcbCmd.TEST_DOOR, [external, open], seq),
  testStop: (seq: number) => encodeFrame(PcbCmd.TEST_STOP, [], seq),
  testLearnRows: (seq: number) => encodeFrame(PcbCmd.TEST_LEARN_ROWS, [], seq),
  testForgetRows: (seq: number) => encodeFrame(PcbCmd.TEST_FORGET_ROWS, [], seq),
  testGoto: (seq: number, row: number, col: number) => encodeFrame(PcbCmd.TEST_GOTO, [row, col], seq),
  dispense: (seq: number, row: number, col: number) => encodeFrame(PcbCmd.DISPENSE, [row, col], seq),
  deliver: (seq: number) => encodeFrame(PcbCmd.DELIVER, [], seq),
  recover: (seq: number) => encodeFrame(PcbCmd.RECOVER, [], seq),
  pickup: (seq: number) => encodeFrame(PcbCmd.PICKUP, [], seq),
};
