/*
 * Defines the commands behind the bench's buttons as a table of objects, each with a run function
 * and the data that decides when it may run and how it is stopped. A run reads the operator's
 * choices from the bench, calls the client it was given and pushes its outcome as result lines.
 * Small factories build the entries that share a pattern. None of them catches an error: a
 * rejected client call leaves run, and the failure line is made from the entry's label by the
 * caller.
 */
import type { StatTone } from "../../common/admin_widgets.tsx";
import type { PcbClient } from "../../core/pcb/pcb_client.ts";
import type { OpResult } from "../../core/pcb/pcb_models.ts";
import { ackName, PcbMachineState, PcbResult, resultName, stateName } from "../../core/rs232/constants.ts";
import type { AdminTestBenchState } from "./admin_test_bench_state.ts";
import { parseDurMs } from "./test_bench_inputs.ts";

/** How a command still running is stopped. */
export const BenchStop = { abort: "abort", testStop: "testStop" } as const;
/**
 * Shares its name with the constant above, so one import gives both the values and their union
 * type, "abort" or "testStop".
 */
export type BenchStop = (typeof BenchStop)[keyof typeof BenchStop];

/** One command of the bench's cards. */
export interface BenchCommand {
  /** Names the command in its failure line. */
  label: string;
  /** Usable with the port open ("port") or only with the controller answering ("link"). */
  needs: "port" | "link";
  /** ABORT and TEST_STOP: not held back by a command that runs, since they are how it is ended. */
  outsideGate?: boolean;
  /**
   * Left out for commands with no stop of their own, such as PING, RESET and TEST_MODE_EXIT.
   */
  stoppedBy?: BenchStop;
  /**
   * Resolves once the outcome lines are pushed, and rejects when the client does.
   */
  run(client: PcbClient, bench: AdminTestBenchState): Promise<void>;
}

/**
 * The keys are the values stored as the conveyor choice, and the numbers are what the client is
 * given for them.
 */
const conveyorTargets = { "pull-in": 0, pusher: 1, chamber: 2 } as const;

/**
 * The index is the motor ID sent to the controller, so reordering the names would label the wrong
 * motors.
 */
export const motorNames = [
  "slot push",
  "conveyor",
  "platform X",
  "platform Y",
  "internal door",
  "external door",
] as const;

/** The outcome line of an operation or test. */
export function showOp(bench: AdminTestBenchState, label: string, result: OpResult, detail = ""): void {
  // A success returns early and leaves the sensors out even if the result carries them, as they
  // help just in explaining a failure.
  if (result.result === PcbResult.SUCCESS) {
    bench.pushResult(`${label} → SUCCESS${detail}`, "ok");
    return;
  }
  // A result without sensor values gets no sensor text at all, rather than zeros that would look
  // like a reading. A sensH of 24 is shown as 0x18.
  const sensors =
    result.sensors === undefined
      ? ""
      : ` · sensL 0x${result.sensors.sensL.toString(16)} sensH 0x${result.sensors.sensH.toString(16)}`;
  // Of the results other than SUCCESS, this one alone is a warning; the rest are errors.
  const tone = result.result === PcbResult.DROPPED_RESET ? "warn" : "err";
  bench.pushResult(`${label} → ${resultName(result.result)}${detail}${sensors}`, tone);
}

const forward = (direction: "forward" | "reverse") => (direction === "forward" ? 1 : 0);

/** A vending operation: its outcome line, then the board's status. */
function vending(
  label: string,
  op: (
    client: PcbClient,
    bench: AdminTestBenchState,
  ) => {
    line: string;
    result: Promise<OpResult>;
  },
): BenchCommand {
  return {
    label,
    needs: "link",
    stoppedBy: BenchStop.abort,
    async run(client, bench) {
      // The line is built as the request starts, so it names the slot that was sent even if the
      // operator picks another during the run.
      const { line, result } = op(client, bench);
      showOp(bench, line, await result);
      // Reached for a failed result such as E_ABORTED too, since that resolves. A rejected command
      // throws at the await above and skips the refresh.
      await bench.refreshStatus(client);
    },
  };
}

/** A test of the test mode, stopped by TEST_STOP. */
function test(label: string, run: BenchCommand["run"]): BenchCommand {
  return { label, needs: "link", stoppedBy: BenchStop.testStop, run };
}

/** A motor or conveyor run: nothing is sent for a duration outside 0 to 65535 ms. */
function timedRun(
  label: string,
  text: (bench: AdminTestBenchState) => string,
  start: (
    client: PcbClient,
    bench: AdminTestBenchState,
    ms: number,
  ) => { line: string; result: Promise<OpResult> },
): BenchCommand {
  return test(label, async (client, bench) => {
    // The text is read once, so the check, the message and the run all refer to the same entry.
    const typed = text(bench);
    const ms = parseDurMs(typed);
    // Compared with undefined because 0 is a valid duration, which a plain truth test would
    // refuse.
    if (ms === undefined) {
      bench.pushResult(`${label} → invalid duration "${typed}" (0–65535 ms)`, "err");
      return;
    }
    const { line, result } = start(client, bench, ms);
    showOp(bench, line, await result);
  });
}

/** A command that the board only acknowledges: its fixed line once it has. */
function acknowledged(
  label: string,
  send: (client: PcbClient) => Promise<unknown>,
  line: string,
  tone: StatTone = "ok",
): BenchCommand {
  return {
    label,
    needs: "link",
    async run(client, bench) {
      // The answer's value is ignored; the line is pushed because the promise resolved.
      await send(client);
      bench.pushResult(line, tone);
    },
  };
}

function home(axis: 0 | 1): BenchCommand {
  return test("TEST_HOME", async (client, bench) => {
    const result = await client.testHome(axis);
    // Tests for undefined so that position 0, the usual answer after homing, is still shown as
    // pos=0.
    const pos = result.val === undefined ? "" : ` · pos=${result.val}`;
    showOp(bench, `TEST_HOME ${axis === 0 ? "X" : "Y"}`, result, pos);
  });
}

/** Every command of the cards, by the name of its handler. */
export const benchCommands = {
  ping: {
    label: "PING",
    needs: "port",
    async run(client, bench) {
      const { status, state } = await client.ping();
      // The client does not judge the status code: whatever came, the board answered.
      bench.pushResult(`PING → ${ackName(status)} · ${stateName(state)}`, "ok");
    },
  },
  getVersion: {
    label: "GET_VERSION",
    needs: "port",
    async run(client, bench) {
      const version = await client.getVersion();
      // Accepts 1.1 and later: 1.0.9 fails on its minor number, while 2.0.0 passes whatever its
      // minor number is.
      const supported = version.major > 1 || (version.major === 1 && version.minor >= 1);
      if (supported) bench.pushResult(`VERSION → ${version}`, "ok");
      else bench.pushResult(`VERSION → ${version}  UNSUPPORTED`, "err");
    },
  },
  recover: vending("RECOVER", (client) => ({ line: "RECOVER", result: client.recover() })),
  abort: { ...acknowledged("ABORT", (client) => client.abort(), "ABORT → OK", "warn"), outsideGate: true },
  reset: acknowledged("RESET", (client) => client.reset(), "RESET → OK · rebooting, READY to follow", "warn"),
  getStatus: {
    label: "GET_STATUS",
    needs: "link",
    async run(client, bench) {
      const status = await client.getStatus();
      // Stored on the bench as well as reported, because the status card and the control pill read
      // it from there.
      bench.note({ lastStatus: status });
      const line = `STATUS → ${stateName(status.state)} · last ${resultName(status.lastResult)}/${status.lastSeq}`;
      bench.pushResult(line, status.state === PcbMachineState.FAULT ? "err" : "ok");
    },
  },
  setConfig: {
    label: "SET_CONFIG",
    needs: "link",
    async run(client, bench) {
      // Taken before the await, so the line reports the value sent even if the switch is flipped
      // meanwhile. The pickup and drop times in that line are fixed text.
      const canDrop = bench.choices.canDrop ? 1 : 0;
      await client.setConfig(canDrop);
      bench.pushResult(`SET_CONFIG → OK · can_drop=${canDrop} pickup=120s drop=30s`, "ok");
    },
  },
  dispense: vending("DISPENSE", (client, { choices: { dispenseRow: row, dispenseCol: col } }) => ({
    line: `DISPENSE R${row}-C${col}`,
    result: client.dispense(row, col),
  })),
  deliver: vending("DELIVER", (client) => ({ line: "DELIVER", result: client.deliver() })),
  pickup: vending("PICKUP", (client) => ({ line: "PICKUP", result: client.pickup() })),
  testEnter: acknowledged("TEST_MODE_ENTER", (client) => client.testEnter(), "TEST_MODE_ENTER → OK"),
  testExit: {
    label: "TEST_MODE_EXIT",
    needs: "link",
    // The board answers this one with an operation result, so a failure appears with its code and
    // not as a plain acknowledgement.
    async run(client, bench) {
      showOp(bench, "TEST_MODE_EXIT", await client.testExit());
    },
  },
  testStop: {
    ...acknowledged("TEST_STOP", (client) => client.testStop(), "TEST_STOP → OK"),
    outsideGate: true,
  },
  testSlot: test("TEST_SLOT", async (client, bench) => {
    const { pushRow: row, pushCol: col } = bench.choices;
    showOp(bench, `TEST_SLOT R${row}-C${col}`, await client.testPush(row, col));
  }),
  testConveyor: timedRun(
    "TEST_CONVEYOR",
    (bench) => bench.choices.conveyorDuration,
    (client, { choices: { conveyorTarget: target, conveyorDirection: direction } }, ms) => ({
      line: `TEST_CONVEYOR ${target} ${direction} ${ms} ms`,
      result: client.testConveyor(forward(direction), ms, conveyorTargets[target]),
    }),
  ),
  testXY: test("TEST_XY", async (client, bench) => {
    // Uses the numbers kept beside the typed text, which are already within range, so no check is
    // needed here.
    const { xSteps: x, ySteps: y } = bench.choices;
    // Shown before it is sent, so that a move that then fails shows as well.
    bench.note({ lastPosition: { x, y } });
    showOp(bench, `TEST_XY x=${x} y=${y}`, await client.testXy(x, y));
  }),
  testHomeX: home(0),
  testHomeY: home(1),
  testMotor: timedRun(
    "TEST_MOTOR",
    (bench) => bench.choices.motorDuration,
    (client, { choices: { motorId: id, motorDirection: direction } }, ms) => ({
      line: `TEST_MOTOR ${id} ${direction} ${ms} ms`,
      result: client.testMotor(forward(direction), ms, id),
    }),
  ),
  testDoor: test("TEST_DOOR", async (client, bench) => {
    const { door, doorAction: action } = bench.choices;
    // The action goes first and the door second, though the line and the sent bytes name them
    // differently. Both are 0 or 1, so a swap would pass type checking and move the wrong door.
    const result = await client.testDoor(action === "open" ? 1 : 0, door === "external" ? 1 : 0);
    showOp(bench, `TEST_DOOR ${action.toUpperCase()} ${door}`, result);
  }),
  testLearnRows: test("TEST_LEARN_ROWS", async (client, bench) => {
    const result = await client.testLearnRows();
    // A result without a value counts as 0 rows.
    const value = result.val ?? 0;
    if (result.result === PcbResult.SUCCESS) {
      bench.pushResult(`TEST_LEARN_ROWS → SUCCESS · ${value} plates saved`, "ok");
    } else if (result.result === PcbResult.E_MOTION_FAULT) {
      // 0 rows gets its own explanation, while 3 rows gives "3 found". In both cases nothing is
      // saved.
      const found = value === 0 ? "0 found (Y could not home)" : `${value} found`;
      bench.pushResult(`TEST_LEARN_ROWS → E_MOTION_FAULT · ${found}, nothing saved`, "err");
    } else {
      showOp(bench, "TEST_LEARN_ROWS", result);
    }
  }),
  testForgetRows: test("TEST_FORGET_ROWS", async (client, bench) => {
    const result = await client.testForgetRows();
    showOp(bench, "TEST_FORGET_ROWS", result);
    // The warning follows a successful clearing alone; after a failure the outcome line stands by
    // itself.
    if (result.result === PcbResult.SUCCESS) {
      bench.pushResult(
        "Rows + X travel cleared — GOTO / DISPENSE unsafe until TEST_EXIT → RESET → READY (~2 min)",
        "warn",
      );
    }
  }),
  testGoto: test("TEST_GOTO", async (client, bench) => {
    // Its own pair of choices, separate from the push test's row and column.
    const { gotoRow: row, gotoCol: col } = bench.choices;
    showOp(bench, `TEST_GOTO R${row}-C${col}`, await client.testGoto(row, col));
  }),
} satisfies Record<string, BenchCommand>;
