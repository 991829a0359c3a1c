/*
 * Pins the sensor bit masks of the controller's status and the texts built from raw codes for
 * statuses, results, events and exceptions. The objects are built by hand from plain numbers, so
 * no link or transport takes part.
 */
import { expect, test } from "vitest";
import { MachineStatus, OpResult, PcbAckError, PcbEvent, PcbTimeout, Version } from "./pcb_models.ts";

test("MachineStatus text", () => {
  expect(String(new MachineStatus(0, 0, 0x18, 0, 5))).toBe(
    "MachineStatus(IDLE, sensL=0x0, sensH=0x18, last=SUCCESS/5)",
  );
  expect(String(new MachineStatus(6, 0xab, 0, 0x17, 12))).toBe(
    "MachineStatus(FAULT, sensL=0xab, sensH=0x0, last=E_ABORTED/12)",
  );
});

/**
 * The filter below keeps this order, so each expected list in the table has to follow it.
 */
const sensors = [
  "ir1",
  "ir2",
  "ir3",
  "ir4",
  "intDoorTop",
  "intDoorBot",
  "extDoorTop",
  "extDoorBot",
  "bagGrab",
  "xHome",
  "yHome",
] as const;

// 0x18 is 0x08 | 0x10, hence both home flags. 0xe3 sets the bits of sensH outside 0x04, 0x08 and
// 0x10, which no getter reads, so the list stays empty.
test.each([
  [0, 0x18, ["xHome", "yHome"]],
  [0x01, 0, ["ir1"]],
  [0x02, 0, ["ir2"]],
  [0x04, 0, ["ir3"]],
  [0x08, 0, ["ir4"]],
  [0x10, 0, ["intDoorTop"]],
  [0x20, 0, ["intDoorBot"]],
  [0x40, 0, ["extDoorTop"]],
  [0x80, 0, ["extDoorBot"]],
  [0, 0x04, ["bagGrab"]],
  [0, 0xe3, []],
])("sensL %i and sensH %i set %j", (sensL, sensH, set) => {
  const status = new MachineStatus(0, sensL, sensH, 0, 0);
  expect(sensors.filter((name) => status[name])).toEqual(set);
});

// Value and sensor bytes appear just when given, and a code without a name prints as hex, as 0x30
// does.
test.each([
  [new OpResult(0, undefined, 7), "OpResult(SUCCESS val=7)"],
  [new OpResult(0x17, { sensL: 0, sensH: 0x18 }), "OpResult(E_ABORTED) (sensL=0x0 sensH=0x18)"],
  [new OpResult(0x14, { sensL: 0xab, sensH: 0 }, 5), "OpResult(E_MOTION_FAULT val=5) (sensL=0xab sensH=0x0)"],
  [new OpResult(0x30), "OpResult(0x30)"],
])("%s", (result, text) => {
  expect(String(result)).toBe(text);
});

test("event names, version text and the exceptions' text form", () => {
  expect(PcbEvent.ready(new Version(1, 3, 0)).name).toBe("READY 1.3.0");
  expect(PcbEvent.fault(0x14).name).toBe("FAULT E_MOTION_FAULT");
  expect(PcbEvent.fault(0x14).code).toBe(0x14);
  expect(String(new PcbTimeout("DISPENSE", 60_000))).toBe(
    "PcbException: timeout waiting for DISPENSE after 60000 ms",
  );
  expect(String(new PcbAckError(0x13, 1))).toBe("PcbException: SET_CONFIG rejected: BUSY");
  expect(String(new PcbAckError(0x1f, 2))).toBe("PcbException: ABORT rejected: INVALID_PARAM");
});
