/** The code tables of the controller protocol and the names the console shows for them. */

export const PcbCmd = {
  PING: 0x10,
  GET_STATUS: 0x11,
  GET_VERSION: 0x12,
  SET_CONFIG: 0x13,
  RESET: 0x1e,
  ABORT: 0x1f,
  TEST_ENTER: 0x70,
  TEST_EXIT: 0x71,
  TEST_PUSH: 0x72,
  TEST_CONVEYOR: 0x73,
  TEST_XY: 0x74,
  TEST_HOME: 0x75,
  TEST_MOTOR: 0x76,
  TEST_DOOR: 0x77,
  TEST_STOP: 0x78,
  TEST_LEARN_ROWS: 0x79,
  TEST_FORGET_ROWS: 0x7a,
  TEST_GOTO: 0x7b,
  EVT_TEST_EXITED: 0x7e,
  EVT_TEST: 0x7f,
  DISPENSE: 0xa1,
  DISPENSE_RESULT: 0xa2,
  DELIVER: 0xb1,
  DELIVER_RESULT: 0xb2,
  RECOVER: 0xc1,
  RECOVER_RESULT: 0xc2,
  PICKUP: 0xd1,
  PICKUP_RESULT: 0xd2,
  READY: 0xe0,
  FAULT: 0xe1,
} as const;

/** Acknowledgement status codes: the first payload byte of every ACK. */
export const PcbAck = {
  OK: 0,
  BUSY: 1,
  INVALID_PARAM: 2,
  BAD_STATE: 3,
  NOT_AUTHORIZED: 4,
} as const;

/**
 * Shared by result frames, the error byte of FAULT and last_result in a status reply. A result
 * frame with an empty payload is read as 0, which is SUCCESS here.
 */
export const PcbResult = {
  SUCCESS: 0x00,
  E_PUSH_FAIL: 0x10,
  E_TRANSIT_LOST: 0x11,
  E_ITEM_MISSING: 0x12,
  E_ANTIPINCH: 0x13,
  E_MOTION_FAULT: 0x14,
  E_DOOR_TIMEOUT: 0x15,
  E_STILL_BLOCKED: 0x16,
  E_ABORTED: 0x17,
  DROPPED_RESET: 0x20,
  TIMEOUT_LOCKED: 0x21,
  TEST_EXPIRED: 0x22,
  TEST_TIMEOUT: 0x23,
} as const;

/**
 * The second payload byte of PING and GET_STATUS replies.
 */
export const PcbMachineState = {
  IDLE: 0,
  DISPENSING: 1,
  AT_DELIVERY_ZONE: 2,
  DELIVERING: 3,
  IN_CHAMBER: 4,
  PICKUP_WAIT: 5,
  FAULT: 6,
  TEST: 7,
} as const;

/**
 * Turns a table into a lookup from code to name; the map is built once per table and kept by the
 * returned function.
 */
function namer(table: Record<string, number>): (code: number) => string {
  // Codes must be unique within a table, since a later entry with the same code would replace the
  // earlier name.
  const names = new Map(Object.entries(table).map(([name, code]) => [code, name]));
  // Unknown codes never fail: 5 becomes "0x05" and 124 becomes "0x7C".
  return (code) => names.get(code) ?? `0x${code.toString(16).toUpperCase().padStart(2, "0")}`;
}

/**
 * Each table needs its own lookup because codes overlap: 0x10 is PING as a command but E_PUSH_FAIL
 * as a result.
 */
export const cmdName = namer(PcbCmd);
export const ackName = namer(PcbAck);
export const resultName = namer(PcbResult);
export const stateName = namer(PcbMachineState);
