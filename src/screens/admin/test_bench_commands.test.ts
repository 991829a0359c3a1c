/*
 * Checks the bench's commands by the two things they leave behind: the bytes sent to an emulated
 * board and the lines shown to the operator. The tests share one rig variable, filled in through
 * the callback given to eachTestOnBenchRig. Most presses go through the bench state, so busy
 * handling and failure lines are covered as well, and timed cases advance vitest's fake clock. The
 * last group leaves the board out and gives commands a stub client, for answers that the emulator
 * does not produce.
 */
import { describe, expect, test, vi } from "vitest";
import type { PcbClient } from "../../core/pcb/pcb_client.ts";
import { MachineStatus, OpResult, Version } from "../../core/pcb/pcb_models.ts";
import { VirtualInject } from "../../core/pcb/virtual_pcb.ts";
import { type BenchCommand, benchCommands, showOp } from "./test_bench_commands.ts";
import { type BenchRig, eachTestOnBenchRig } from "./testing/bench_rig.ts";

/**
 * Assigned by the callback below, so read it inside a test or a helper that a test calls. Code in
 * a describe body runs while tests are being collected and would find it unset.
 */
let rig: BenchRig;
eachTestOnBenchRig((made) => {
  rig = made;
});

/**
 * Ties the tables to the real command names, so a row with a misspelt or removed command fails
 * type checking.
 */
type Key = keyof typeof benchCommands;

/** Puts the emulator in test mode first, as the operator does before a test. */
async function inTestMode(): Promise<void> {
  // The result lines are emptied afterwards so that a test sees just its own. The frames are kept,
  // which is why tests take their starting index after calling this.
  await rig.press(benchCommands.testEnter);
  rig.bench.results = [];
}

describe("each card's command with its defaults", () => {
  // Each row holds the command, whether test mode comes first, the first body sent in hex, and all
  // result lines. Numbers go high byte first: 07 D0 is 2000 ms, 00 65 AD is x=26029 and 00 45 BB
  // is y=17851. In the SET_CONFIG body 00 is can_drop, 78 is 120 s and 1E is 30 s.
  test.each<[Key, boolean, string, string[]]>([
    ["ping", false, "10", ["PING → OK · IDLE"]],
    ["getVersion", false, "12", ["VERSION → 1.3.0"]],
    ["getStatus", false, "11", ["STATUS → IDLE · last SUCCESS/0"]],
    ["setConfig", false, "13 00 78 1E", ["SET_CONFIG → OK · can_drop=0 pickup=120s drop=30s"]],
    ["recover", false, "C1", ["RECOVER → SUCCESS"]],
    ["dispense", false, "A1 03 02", ["DISPENSE R3-C2 → SUCCESS"]],
    ["deliver", false, "B1", ["DELIVER → SUCCESS"]],
    ["pickup", false, "D1", ["PICKUP → SUCCESS"]],
    ["abort", false, "1F", ["ABORT → OK"]],
    ["reset", false, "1E 52 42", ["RESET → OK · rebooting, READY to follow"]],
    ["testEnter", false, "70 54 4D", ["TEST_MODE_ENTER → OK"]],
    ["testExit", true, "71", ["TEST_MODE_EXIT → SUCCESS"]],
    ["testStop", true, "78", ["TEST_STOP → OK"]],
    ["testSlot", true, "72 03 02", ["TEST_SLOT R3-C2 → SUCCESS"]],
    ["testConveyor", true, "73 00 01 07 D0", ["TEST_CONVEYOR pull-in forward 2000 ms → SUCCESS"]],
    ["testXY", true, "74 00 65 AD 00 45 BB", ["TEST_XY x=26029 y=17851 → SUCCESS"]],
    ["testHomeX", true, "75 00", ["TEST_HOME X → SUCCESS · pos=0"]],
    ["testHomeY", true, "75 01", ["TEST_HOME Y → SUCCESS · pos=0"]],
    ["testMotor", true, "76 02 01 03 E8", ["TEST_MOTOR 2 forward 1000 ms → SUCCESS"]],
    ["testDoor", true, "77 01 00", ["TEST_DOOR CLOSE external → SUCCESS"]],
    ["testLearnRows", true, "79", ["TEST_LEARN_ROWS → SUCCESS · 7 plates saved"]],
    [
      "testForgetRows",
      true,
      "7A",
      [
        "TEST_FORGET_ROWS → SUCCESS",
        "Rows + X travel cleared — GOTO / DISPENSE unsafe until TEST_EXIT → RESET → READY (~2 min)",
      ],
    ],
    ["testGoto", true, "7B 03 02", ["TEST_GOTO R3-C2 → SUCCESS"]],
  ])("%s (in test mode: %s) sends %s and reports its outcome", async (key, testMode, body, lines) => {
    if (testMode) await inTestMode();
    // Taken after entering test mode, so that index 0 below is the command under test and not
    // TEST_MODE_ENTER.
    const from = rig.bench.frames.length;
    await rig.press(benchCommands[key]);
    // Compares the first body alone, because a vending command sends a status request after its
    // own.
    expect(rig.sentBodies(from)[0]).toBe(body);
    // Compares the complete list, so an extra line fails as surely as a missing one.
    // TEST_FORGET_ROWS is the row that expects two.
    expect(rig.results()).toEqual(lines);
  });

  test("the vending steps refresh the status afterwards; a failed one does not", async () => {
    // The press sends DISPENSE and then GET_STATUS. The stored status checked next comes from that
    // second request, since the operation itself stores none.
    await rig.press(benchCommands.dispense);
    expect(String(rig.bench.lastStatus)).toBe("MachineStatus(IDLE, sensL=0x0, sensH=0x18, last=SUCCESS/4)");
    rig.bench.lastStatus = undefined;
    await inTestMode();
    const from = rig.bench.frames.length;
    // The board refuses to dispense in test mode, so the client's promise rejects and the command
    // leaves before its status refresh. That is why a single body is expected and no GET_STATUS
    // among the frames.
    await rig.press(benchCommands.dispense);
    expect(rig.results()).toEqual(["DISPENSE → PcbException: DISPENSE rejected: BAD_STATE"]);
    expect(rig.sentBodies(from)).toEqual(["A1 03 02"]);
    expect(rig.bench.frames.slice(from).some((row) => row.trace.decoded.name === "GET_STATUS")).toBe(false);
  });

  test("choices apply at the press: row, column, door, action, direction, can_drop", async () => {
    // All three values differ from the defaults of row 3, column 2 and can_drop off, so a command
    // that ignored the choices would send other bytes.
    rig.bench.choose({ dispenseRow: 7, dispenseCol: 4, canDrop: true });
    let from = rig.bench.frames.length;
    await rig.press(benchCommands.dispense);
    await rig.press(benchCommands.setConfig);
    // Body 11 is the status request that follows the dispense. It is filtered out to leave the two
    // commands the test is about.
    expect(rig.sentBodies(from).filter((body) => body !== "11")).toEqual(["A1 07 04", "13 01 78 1E"]);
    expect(rig.results()).toEqual([
      "DISPENSE R7-C4 → SUCCESS",
      "SET_CONFIG → OK · can_drop=1 pickup=120s drop=30s",
    ]);
    await inTestMode();
    rig.bench.choose({ door: "internal", doorAction: "open", motorDirection: "reverse", motorId: 5 });
    // The index is taken again because entering test mode has added frames since the first part.
    from = rig.bench.frames.length;
    await rig.press(benchCommands.testDoor);
    await rig.press(benchCommands.testMotor);
    // In 77 00 01 the door comes first, 00 for internal, and then 01 for open. In 76 05 00 03 E8
    // the motor is 5, the direction 00 for reverse and the time 1000 ms.
    expect(rig.sentBodies(from)).toEqual(["77 00 01", "76 05 00 03 E8"]);
    expect(rig.results()).toEqual([
      "TEST_DOOR OPEN internal → SUCCESS",
      "TEST_MOTOR 5 reverse 1000 ms → SUCCESS",
    ]);
  });

  test("an injected motion fault ends the next test with its result and sensors", async () => {
    await inTestMode();
    // Set after test mode has been entered, so that the fault is still waiting when the slot test
    // starts its motion.
    rig.emulator().inject = VirtualInject.nextMotionFault;
    await rig.press(benchCommands.testSlot);
    expect(rig.results()).toEqual(["TEST_SLOT R3-C2 → E_MOTION_FAULT · sensL 0x0 sensH 0x18"]);
  });
});

describe("durations and steps as typed", () => {
  // 65536 lies one above the largest value allowed. "1e3" is there because JavaScript's own number
  // conversion would read it as 1000, and the empty string because that conversion would give 0.
  test.each(["65536", "-1", "1.5", "", "1e3"])(
    "conveyor duration %j: a line and nothing sent",
    async (text) => {
      await inTestMode();
      rig.bench.choose({ conveyorDuration: text });
      const from = rig.bench.frames.length;
      await rig.press(benchCommands.testConveyor);
      expect(rig.results()).toEqual([`TEST_CONVEYOR → invalid duration "${text}" (0–65535 ms)`]);
      // The command refuses before it calls the client, so the list is empty rather than holding a
      // rejected request.
      expect(rig.sentBodies(from)).toEqual([]);
    },
  );

  // Both ends of the range are valid: 0 is sent as 00 00, and 65535 fills the two bytes as FF FF.
  test.each([
    ["0", "76 02 01 00 00"],
    ["65535", "76 02 01 FF FF"],
  ])("motor duration %s is sent", async (text, body) => {
    await inTestMode();
    rig.bench.choose({ motorDuration: text });
    const from = rig.bench.frames.length;
    await rig.press(benchCommands.testMotor);
    expect(rig.sentBodies(from)[0]).toBe(body);
  });

  test("99999999 typed for X sends 16,777,215 and is the last commanded position", async () => {
    await inTestMode();
    // The text stays as typed while the steps are capped at 16777215, the largest number three
    // bytes hold.
    rig.bench.typeSteps("x", "99999999");
    // An empty field keeps its last number, so Y stays at its default of 17851 and the move still
    // has both axes.
    rig.bench.typeSteps("y", "");
    expect([rig.bench.choices.xText, rig.bench.choices.xSteps, rig.bench.choices.ySteps]).toEqual([
      "99999999",
      16_777_215,
      17851,
    ]);
    const from = rig.bench.frames.length;
    await rig.press(benchCommands.testXY);
    expect(rig.sentBodies(from)[0]).toBe("74 FF FF FF 00 45 BB");
    // The position shown is the capped number that was sent, not the text in the field.
    expect(rig.bench.lastPosition).toEqual({ x: 16_777_215, y: 17851 });
  });
});

describe("one command at a time, except the two that stop one (a long run must be stoppable)", () => {
  test("a second command while one runs sends nothing; the page is busy until it ends", async () => {
    const from = rig.bench.frames.length;
    // Left without an await so that the command stays under way for the checks that follow.
    // Awaiting it here would hang, because the clock moves just when the test advances it.
    const dispense = rig.bench.run(benchCommands.dispense);
    // Read with no await in between, so run has to raise busy at once. Raised any later, it would
    // let a quick second tap through.
    expect(rig.bench.busy).toBe(true);
    // This await returns without the clock being advanced: a command turned away does not wait for
    // its turn.
    await rig.bench.run(benchCommands.ping);
    await vi.advanceTimersByTimeAsync(100);
    // Had the ping been queued or sent, its body 10 would be listed here.
    expect(rig.sentBodies(from)).toEqual(["A1 03 02"]);
    // Gives the emulated dispense, and the status request after it, time to finish before the
    // promise is awaited.
    await vi.advanceTimersByTimeAsync(3000);
    await dispense;
    expect(rig.bench.busy).toBe(false);
  });

  // Each row pairs a running command with the one that ends it, then gives the motor duration and
  // both expected lines. The dispense row's duration has no effect, since DISPENSE takes none.
  test.each<[string, Key, Key, string, string[]]>([
    [
      "TEST_STOP during a 65,535 ms motor run",
      "testMotor",
      "testStop",
      "65535",
      ["TEST_STOP → OK", "TEST_MOTOR 2 forward 65535 ms → E_ABORTED · sensL 0x0 sensH 0x18"],
    ],
    [
      "ABORT during a DISPENSE",
      "dispense",
      "abort",
      "1000",
      ["ABORT → OK", "DISPENSE R3-C2 → E_ABORTED · sensL 0x0 sensH 0x18"],
    ],
  ])(
    "%s goes out at once; the run ends with the board's answer",
    async (_name, runKey, stopKey, ms, lines) => {
      // The motor run needs test mode, while the board rejects DISPENSE there, so the dispense
      // case stays outside it.
      if (runKey !== "dispense") await inTestMode();
      rig.bench.choose({ motorDuration: ms });
      const running = rig.bench.run(benchCommands[runKey]);
      // Lets the run get going before the stop is pressed; the busy check that follows proves it
      // has not ended by itself.
      await vi.advanceTimersByTimeAsync(500);
      expect(rig.bench.busy).toBe(true);
      await rig.press(benchCommands[stopKey]);
      // The stop has its own promise and its own line. Awaiting the run as well shows that it ends
      // through the board's answer and lowers busy.
      await running;
      // The two lines come in whichever order the board's frames are taken.
      expect(rig.results().sort()).toEqual([...lines].sort());
      expect(rig.bench.busy).toBe(false);
    },
  );

  test("stopRunning stops a running test and waits for its end; idle it does nothing", async () => {
    // With nothing running this has to resolve without the clock being advanced, or the test would
    // hang here.
    await rig.bench.stopRunning();
    await inTestMode();
    rig.bench.choose({ motorDuration: "65535" });
    const running = rig.bench.run(benchCommands.testMotor);
    await vi.advanceTimersByTimeAsync(500);
    // A flag is used so the test can see when the stop settled: within 100 ms of the fake clock,
    // against the 65535 ms the run would take.
    let stopped = false;
    const stopping = rig.bench.stopRunning().then(() => {
      stopped = true;
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(stopped).toBe(true);
    await stopping;
    await running;
    expect(rig.results().at(-1)).toBe("TEST_MOTOR 2 forward 65535 ms → E_ABORTED · sensL 0x0 sensH 0x18");
  });

  test("a failure of any command is one line with the runner label and the error's text", async () => {
    // The refused entry leaves the board outside test mode, which is why the slot test that
    // follows fails with BAD_STATE and not with the injected answer.
    rig.emulator().inject = VirtualInject.notAuthorized;
    await rig.press(benchCommands.testEnter);
    await rig.press(benchCommands.testSlot);
    // Turning the link off makes the ping fail in the transport itself, so a different error class
    // goes through the same failure line.
    rig.pcb.pcbLinkEnabledProvider.value = false;
    await rig.press(benchCommands.ping);
    // The part before the arrow is the command's label and the part after it the error's own text.
    // That is how TEST_SLOT and TEST_PUSH meet in one line.
    expect(rig.results()).toEqual([
      "TEST_MODE_ENTER → PcbException: TEST_ENTER rejected: NOT_AUTHORIZED",
      "TEST_SLOT → PcbException: TEST_PUSH rejected: BAD_STATE",
      "PING → PcbStateError: virtual transport not started",
    ]);
  });
});

describe("outcome lines that the emulator does not give", () => {
  /** A client that answers only what a case needs. */
  const answering = (answers: Partial<PcbClient>) => answers as PcbClient;

  // Sensors are given in three forms: absent, present with a failure, and present with a success.
  // The "a detail" row carries sensor values but its line leaves them out, since a success shows
  // just its detail. DROPPED_RESET is the case with a "warn" tone.
  test.each<[string, OpResult, string, string, string]>([
    ["success", new OpResult(0x00), "", "DISPENSE → SUCCESS", "ok"],
    ["DROPPED_RESET", new OpResult(0x20), "", "DISPENSE → DROPPED_RESET", "warn"],
    [
      "E_PUSH_FAIL from a result frame",
      new OpResult(0x10, { sensL: 0x1, sensH: 0x18 }),
      "",
      "DISPENSE → E_PUSH_FAIL · sensL 0x1 sensH 0x18",
      "err",
    ],
    ["E_PUSH_FAIL from a status poll", new OpResult(0x10), "", "DISPENSE → E_PUSH_FAIL", "err"],
    [
      "a detail",
      new OpResult(0x00, { sensL: 0, sensH: 0x18 }, 120),
      " · pos=120",
      "DISPENSE → SUCCESS · pos=120",
      "ok",
    ],
  ])("showOp: %s", (_name, result, detail, line, tone) => {
    showOp(rig.bench, "DISPENSE", result, detail);
    expect(rig.bench.results.map((r) => [r.text, r.tone])).toEqual([[line, tone]]);
  });

  // The version rows sit around the limit of 1.1: 1.0.9 falls short, 1.1.0 just meets it and 2.0.0
  // passes on its major number alone. The row-learning cases separate a motion fault, which has
  // its own wording with 0 or 3 rows found, from an abort, which gets the common line with
  // sensors.
  test.each<[string, BenchCommand, Partial<PcbClient>, string, string]>([
    [
      "PING answered BUSY in IDLE is still ok",
      benchCommands.ping,
      { ping: async () => ({ status: 1, state: 0 }) },
      "PING → BUSY · IDLE",
      "ok",
    ],
    [
      "firmware 1.0.9",
      benchCommands.getVersion,
      { getVersion: async () => new Version(1, 0, 9) },
      "VERSION → 1.0.9  UNSUPPORTED",
      "err",
    ],
    [
      "firmware 1.1.0",
      benchCommands.getVersion,
      { getVersion: async () => new Version(1, 1, 0) },
      "VERSION → 1.1.0",
      "ok",
    ],
    [
      "firmware 2.0.0",
      benchCommands.getVersion,
      { getVersion: async () => new Version(2, 0, 0) },
      "VERSION → 2.0.0",
      "ok",
    ],
    [
      "row learning with a motion fault and nothing found",
      benchCommands.testLearnRows,
      { testLearnRows: async () => new OpResult(0x14, { sensL: 0, sensH: 0x18 }, 0) },
      "TEST_LEARN_ROWS → E_MOTION_FAULT · 0 found (Y could not home), nothing saved",
      "err",
    ],
    [
      "row learning with a motion fault after three rows",
      benchCommands.testLearnRows,
      { testLearnRows: async () => new OpResult(0x14, { sensL: 0, sensH: 0x18 }, 3) },
      "TEST_LEARN_ROWS → E_MOTION_FAULT · 3 found, nothing saved",
      "err",
    ],
    [
      "row learning aborted",
      benchCommands.testLearnRows,
      { testLearnRows: async () => new OpResult(0x17, { sensL: 0, sensH: 0x18 }, 0) },
      "TEST_LEARN_ROWS → E_ABORTED · sensL 0x0 sensH 0x18",
      "err",
    ],
    [
      "home X at 120",
      benchCommands.testHomeX,
      { testHome: async () => new OpResult(0, { sensL: 0, sensH: 0x18 }, 120) },
      "TEST_HOME X → SUCCESS · pos=120",
      "ok",
    ],
    [
      "status in FAULT",
      benchCommands.getStatus,
      { getStatus: async () => new MachineStatus(6, 0, 0x18, 0x17, 4) },
      "STATUS → FAULT · last E_ABORTED/4",
      "err",
    ],
  ])("%s", async (_name, command, answers, line, tone) => {
    // Calls run directly and not through the bench's runner, so an exception would fail the test
    // instead of turning into a result line.
    await command.run(answering(answers), rig.bench);
    expect(rig.bench.results.map((r) => [r.text, r.tone])).toEqual([[line, tone]]);
  });
});
