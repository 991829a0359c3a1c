/*
 * Emulates the controller board in memory and offers it through the same transport interface that
 * a caller would use for a link. A request enters through `send`, is decoded, checked against the
 * last acknowledged request, and dispatched by command code. Quick commands are answered at once,
 * whereas motions are acknowledged first and report their result from a timer. At most one run is
 * tracked at a time, and the machine state, that run and the learned rows decide which requests
 * are refused. Replies go back through a broadcast stream, so `start` must come before `send`, and
 * `stop` cancels the timers and closes the streams.
 */
import { BroadcastStream } from "../reactive/broadcast_stream.ts";
import { resetGuard, testEnterGuard } from "../rs232/commands.ts";
import { PcbAck, PcbCmd, PcbMachineState, PcbResult } from "../rs232/constants.ts";
import { decodeFrame, encodeFrame, FormatError, type Rs232Frame, u16be } from "../rs232/frame.ts";
import { PcbConnState, PcbStateError } from "./pcb_models.ts";
import type { PcbTransport } from "./pcb_transport.ts";

/** A one-shot fault for the next matching command; the emulator resets it to none once used. */
export const VirtualInject = {
  none: "none",
  dropNextAck: "dropNextAck",
  nextMotionFault: "nextMotionFault",
  nextAntipinch: "nextAntipinch",
  nextDoorTimeout: "nextDoorTimeout",
  notAuthorized: "notAuthorized",
} as const;
/**
 * The union of the strings above. It shares the object's name, so one import serves as both value
 * and type.
 */
export type VirtualInject = (typeof VirtualInject)[keyof typeof VirtualInject];

/** The firmware version the emulator reports. */
const firmware = [1, 3, 0] as const;
const sensL = 0x00;
/** X and Y at home. */
const sensH = 0x18;

const powerOnDelayMs = 300;
const vendingRunMs = 2000;
const testExitRunMs = 1500;
const resetRebootMs = 2000;
/**
 * Upper limit for runs whose length comes from the payload, where two bytes could ask for as much
 * as 65535 ms.
 */
const maxMotorRunMs = 10_000;

/**
 * Refused in test mode. Each reports its result under its own code plus one, which `_vending` and
 * `_stopRun` rely on.
 */
const vendingCmds: ReadonlySet<number> = new Set([
  PcbCmd.DISPENSE,
  PcbCmd.DELIVER,
  PcbCmd.RECOVER,
  PcbCmd.PICKUP,
]);
/**
 * Accepted only in test mode, and all report through EVT_TEST. Entering, leaving and stopping test
 * mode have their own cases in `_handle` and do not belong here.
 */
const actuationCmds: ReadonlySet<number> = new Set([
  PcbCmd.TEST_PUSH,
  PcbCmd.TEST_CONVEYOR,
  PcbCmd.TEST_XY,
  PcbCmd.TEST_HOME,
  PcbCmd.TEST_MOTOR,
  PcbCmd.TEST_DOOR,
  PcbCmd.TEST_LEARN_ROWS,
  PcbCmd.TEST_FORGET_ROWS,
  PcbCmd.TEST_GOTO,
]);
/** While these run the controller answers nothing at all. */
const deafCmds: ReadonlySet<number> = new Set([PcbCmd.TEST_LEARN_ROWS, PcbCmd.TEST_GOTO]);

/**
 * Injects without an entry, such as dropNextAck, give undefined here, which `_actuate` takes as no
 * fault.
 */
const faultResults: Partial<Record<VirtualInject, number>> = {
  [VirtualInject.nextMotionFault]: PcbResult.E_MOTION_FAULT,
  [VirtualInject.nextAntipinch]: PcbResult.E_ANTIPINCH,
  [VirtualInject.nextDoorTimeout]: PcbResult.E_DOOR_TIMEOUT,
};

/**
 * What is needed to end a run early: the timer to cancel, and the request's number and code for
 * the result frame.
 */
interface _Run {
  seq: number;
  cmd: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Exactly two bytes, row 1 to 7 and column 1 to 4. The length is tested first, so the indexed
 * bytes exist.
 */
function isSlot(p: Uint8Array): boolean {
  return p.length === 2 && p[0]! >= 1 && p[0]! <= 7 && p[1]! >= 1 && p[1]! <= 4;
}

function equals(p: Uint8Array, expected: readonly number[]): boolean {
  return p.length === expected.length && expected.every((b, i) => p[i] === b);
}

/** The payload checks of the test actuations. */
function actuationPayloadOk(cmd: number, p: Uint8Array): boolean {
  switch (cmd) {
    case PcbCmd.TEST_PUSH:
    case PcbCmd.TEST_GOTO:
      return isSlot(p);
    case PcbCmd.TEST_CONVEYOR:
      // Target 0 to 2, direction 0 or 1, then two bytes of duration that are accepted whatever
      // their value.
      return p.length === 4 && p[0]! <= 2 && p[1]! <= 1;
    case PcbCmd.TEST_XY:
      return p.length === 6;
    case PcbCmd.TEST_HOME:
      return p.length === 1 && p[0]! <= 1;
    case PcbCmd.TEST_MOTOR:
      // The first byte, the motor id, is deliberately left out of the check; only the direction is
      // limited.
      return p.length === 4 && p[1]! <= 1;
    case PcbCmd.TEST_DOOR:
      return p.length === 2 && p[0]! <= 1 && p[1]! <= 1;
    default:
      return p.length === 0;
  }
}

/**
 * Call it only after `actuationPayloadOk`, since it reads payload bytes without checking the
 * length.
 */
function actuationRunMs(cmd: number, p: Uint8Array): number {
  switch (cmd) {
    case PcbCmd.TEST_PUSH:
      return 1500;
    case PcbCmd.TEST_CONVEYOR:
    case PcbCmd.TEST_MOTOR:
      // The duration is big-endian: 2000 ms arrives as 7 and 208, and 7 * 256 + 208 = 2000. A
      // request for 65535 is cut to 10000.
      return Math.min(p[2]! * 256 + p[3]!, maxMotorRunMs);
    case PcbCmd.TEST_LEARN_ROWS:
      return 75_000;
    case PcbCmd.TEST_FORGET_ROWS:
      return 200;
    case PcbCmd.TEST_GOTO:
      return 3000;
    default:
      return 2000;
  }
}

/** An emulator of the controller board, firmware 1.3.0, for the bench without hardware. */
export class VirtualPcb {
  /** The pending one-shot fault; the bench writes it. */
  inject: VirtualInject = VirtualInject.none;
  /**
   * Running is not a state of its own: during a dispense this keeps its earlier value and `_run`
   * marks the board as busy.
   */
  private _state: number = PcbMachineState.IDLE;
  private _rowsLearned = true;
  private _deaf = false;
  /**
   * Written with `_lastSeq` when a vending run ends or is aborted. Test runs leave both alone, and
   * a reset keeps them.
   */
  private _lastResult = 0;
  private _lastSeq = 0;
  private _run: _Run | undefined;
  /**
   * Holds every pending timeout, including power-on and reboot, which belong to no run, so that
   * `dispose` can cancel them all.
   */
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Only the latest reply is remembered, refusals included.
   */
  private _lastAck: { seq: number; cmd: number; bytes: Uint8Array } | undefined;

  constructor(private readonly _emit: (bytes: Uint8Array) => void) {}

  powerOn(): void {
    this._after(powerOnDelayMs, () => this._emit(encodeFrame(PcbCmd.READY, firmware, 0)));
  }

  receive(bytes: Uint8Array): void {
    let frame: Rs232Frame;
    try {
      frame = decodeFrame(bytes);
    } catch (error) {
      // Bytes that do not form a frame are dropped in silence; any other error is passed on to the
      // sender.
      if (error instanceof FormatError) return;
      throw error;
    }
    // Tested before the re-send check, so a deaf board does not repeat an old reply either.
    if (!frame.ok || this._deaf) return;
    const last = this._lastAck;
    // Number and command must both match; the payload is not compared. A new request with the same
    // pair would therefore get the old reply.
    if (last !== undefined && last.seq === frame.seq && last.cmd === frame.cmd) {
      // A re-sent request is answered again, not executed twice.
      this._emit(last.bytes);
      return;
    }
    this._handle(frame);
  }

  /**
   * Ends a run without reporting it. State, learned rows and the remembered reply stay as they
   * are.
   */
  dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._run = undefined;
  }

  private _after(ms: number, action: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      // Removed before the action runs, so the set holds only timers that are still pending.
      this._timers.delete(timer);
      action();
    }, ms);
    this._timers.add(timer);
    return timer;
  }

  private _ack(frame: Rs232Frame, payload: readonly number[]): void {
    const bytes = encodeFrame(frame.cmd, payload, frame.seq);
    // Must come before the drop below: the re-sent request then finds the lost reply here instead
    // of being executed a second time.
    this._lastAck = { seq: frame.seq, cmd: frame.cmd, bytes };
    if (this.inject === VirtualInject.dropNextAck) {
      this.inject = VirtualInject.none;
      return;
    }
    this._emit(bytes);
  }

  private _status(frame: Rs232Frame, status: number): void {
    this._ack(frame, [status]);
  }

  private _handle(frame: Rs232Frame): void {
    const { cmd } = frame;
    switch (cmd) {
      case PcbCmd.PING:
        this._ack(frame, [PcbAck.OK, this._state]);
        break;
      case PcbCmd.GET_STATUS:
        this._ack(frame, [PcbAck.OK, this._state, sensL, sensH, this._lastResult, this._lastSeq]);
        break;
      case PcbCmd.GET_VERSION:
        this._ack(frame, [PcbAck.OK, ...firmware]);
        break;
      case PcbCmd.SET_CONFIG:
        // The values are not kept: the emulator has no pickup or drop timing.
        this._status(frame, frame.payload.length === 3 ? PcbAck.OK : PcbAck.INVALID_PARAM);
        break;
      case PcbCmd.RESET:
        this._reset(frame);
        break;
      case PcbCmd.ABORT:
      case PcbCmd.TEST_STOP:
        // Acknowledged first, so the sender sees the reply before the aborted run's result.
        this._status(frame, PcbAck.OK);
        this._stopRun();
        break;
      case PcbCmd.TEST_ENTER:
        // The argument is evaluated first, so the state has already changed when the reply is
        // built.
        this._status(frame, this._enterTestMode(frame));
        break;
      case PcbCmd.TEST_EXIT:
        this._testExit(frame);
        break;
      default:
        if (actuationCmds.has(cmd)) this._actuate(frame);
        else if (vendingCmds.has(cmd)) this._vending(frame);
      // Any other code goes unanswered.
    }
  }

  /** Starts a run of the given length whose end emits `finish`'s frame. */
  private _startRun(frame: Rs232Frame, ms: number, finish: () => void): void {
    const timer = this._after(ms, () => {
      // Cleared before `finish`, so the board is no longer busy once the result goes out.
      this._run = undefined;
      finish();
    });
    this._run = { seq: frame.seq, cmd: frame.cmd, timer };
  }

  /**
   * The order decides which refusal wins: a DISPENSE with a bad slot during another run gets BUSY,
   * not INVALID_PARAM. FAULT is no ground for refusal.
   */
  private _vendingRefusal(frame: Rs232Frame): number | undefined {
    if (this._state === PcbMachineState.TEST) return PcbAck.BAD_STATE;
    if (this._run !== undefined) return PcbAck.BUSY;
    if (frame.cmd === PcbCmd.DISPENSE) {
      if (!isSlot(frame.payload)) return PcbAck.INVALID_PARAM;
      if (!this._rowsLearned) return PcbAck.BAD_STATE;
    }
    return undefined;
  }

  private _vending(frame: Rs232Frame): void {
    const refusal = this._vendingRefusal(frame);
    this._status(frame, refusal ?? PcbAck.OK);
    if (refusal !== undefined) return;
    const { seq, cmd } = frame;
    this._startRun(frame, vendingRunMs, () => {
      // A successful run also clears an earlier FAULT.
      this._state = PcbMachineState.IDLE;
      this._lastSeq = seq;
      this._lastResult = PcbResult.SUCCESS;
      this._emit(encodeFrame(cmd + 1, [PcbResult.SUCCESS], seq));
    });
  }

  /** The status TEST_ENTER gets; enters the state TEST when it is OK. */
  private _enterTestMode(frame: Rs232Frame): number {
    // Comes before the state and guard checks, so the inject is used up even by a request those
    // would refuse.
    if (this.inject === VirtualInject.notAuthorized) {
      this.inject = VirtualInject.none;
      return PcbAck.NOT_AUTHORIZED;
    }
    if (this._state !== PcbMachineState.IDLE && this._state !== PcbMachineState.FAULT)
      return PcbAck.BAD_STATE;
    if (!equals(frame.payload, testEnterGuard)) return PcbAck.INVALID_PARAM;
    this._state = PcbMachineState.TEST;
    return PcbAck.OK;
  }

  private _testExit(frame: Rs232Frame): void {
    let refusal: number | undefined;
    if (this._state !== PcbMachineState.TEST) refusal = PcbAck.BAD_STATE;
    else if (this._run !== undefined) refusal = PcbAck.BUSY;
    this._status(frame, refusal ?? PcbAck.OK);
    if (refusal !== undefined) return;
    this._startRun(frame, testExitRunMs, () => {
      // TEST lasts until this point; until then other test commands are refused as BUSY.
      this._state = PcbMachineState.IDLE;
      this._emit(encodeFrame(PcbCmd.EVT_TEST_EXITED, [PcbResult.SUCCESS, sensL, sensH], frame.seq));
    });
  }

  private _actuationRefusal(frame: Rs232Frame): number | undefined {
    if (this._state !== PcbMachineState.TEST) return PcbAck.BAD_STATE;
    if (this._run !== undefined) return PcbAck.BUSY;
    if (!actuationPayloadOk(frame.cmd, frame.payload)) return PcbAck.INVALID_PARAM;
    if (frame.cmd === PcbCmd.TEST_GOTO && !this._rowsLearned) return PcbAck.BAD_STATE;
    return undefined;
  }

  private _actuate(frame: Rs232Frame): void {
    const refusal = this._actuationRefusal(frame);
    if (refusal !== undefined) {
      this._status(frame, refusal);
      return;
    }
    const { seq, cmd } = frame;
    // Read only after the refusal check, so a refused request leaves the inject armed. The lookup
    // ignores the command: whichever actuation is accepted next takes the fault.
    const fault = faultResults[this.inject];
    if (fault !== undefined) this.inject = VirtualInject.none;
    const result = fault ?? PcbResult.SUCCESS;
    let value = 0;
    if (cmd === PcbCmd.TEST_LEARN_ROWS) value = result === PcbResult.E_MOTION_FAULT ? 5 : 7;
    this._status(frame, PcbAck.OK);
    // Deafness only blocks `receive`; the acknowledgement and the final event still go out.
    if (deafCmds.has(cmd)) this._deaf = true;
    this._startRun(frame, actuationRunMs(cmd, frame.payload), () => {
      this._deaf = false;
      // The rows change only at a successful end, so a failed or stopped run leaves them as they
      // were.
      if (result === PcbResult.SUCCESS && cmd === PcbCmd.TEST_LEARN_ROWS) this._rowsLearned = true;
      if (result === PcbResult.SUCCESS && cmd === PcbCmd.TEST_FORGET_ROWS) this._rowsLearned = false;
      this._emit(encodeFrame(PcbCmd.EVT_TEST, [result, ...u16be(value), sensL, sensH], seq));
    });
  }

  private _stopRun(): void {
    const run = this._run;
    // Leaving test mode cannot be interrupted: its timer keeps going and will still set IDLE.
    if (run === undefined || run.cmd === PcbCmd.TEST_EXIT) return;
    clearTimeout(run.timer);
    this._timers.delete(run.timer);
    this._run = undefined;
    if (vendingCmds.has(run.cmd)) {
      this._lastSeq = run.seq;
      this._lastResult = PcbResult.E_ABORTED;
      // An aborted vending run ends in FAULT, while a stopped test keeps the state TEST.
      this._state = PcbMachineState.FAULT;
      this._emit(encodeFrame(run.cmd + 1, [PcbResult.E_ABORTED, sensL, sensH], run.seq));
    } else {
      this._emit(encodeFrame(PcbCmd.EVT_TEST, [PcbResult.E_ABORTED, 0, 0, sensL, sensH], run.seq));
    }
  }

  private _reset(frame: Rs232Frame): void {
    const guarded = equals(frame.payload, resetGuard);
    this._status(frame, guarded ? PcbAck.OK : PcbAck.INVALID_PARAM);
    if (!guarded) return;
    // Must come before the reboot timer is set, or that timer would be cancelled too. An
    // interrupted run sends no result; the acknowledgement has already been handed over.
    this.dispose();
    this._state = PcbMachineState.IDLE;
    this._rowsLearned = true;
    this._deaf = true;
    this._after(resetRebootMs, () => {
      this._deaf = false;
      this._emit(encodeFrame(PcbCmd.READY, firmware, 0));
    });
  }
}

/** The transport to the in-process emulator. */
export class VirtualPcbTransport implements PcbTransport {
  readonly frames = new BroadcastStream<Uint8Array>();
  readonly connection = new BroadcastStream<PcbConnState>();
  /**
   * Public so that the bench can set `inject` on it. The arrow function looks up `_emit` only when
   * a frame goes out.
   */
  readonly pcb = new VirtualPcb((bytes) => this._emit(bytes));
  private _state: PcbConnState = PcbConnState.disconnected;

  get state(): PcbConnState {
    return this._state;
  }

  async start(): Promise<void> {
    this._setState(PcbConnState.connected);
    this.pcb.powerOn();
  }

  async stop(): Promise<void> {
    this.pcb.dispose();
    // Put on the stream before it is closed, and after the emulator's timers are gone.
    this._setState(PcbConnState.disconnected);
    this.frames.close();
    this.connection.close();
  }

  async send(bytes: Uint8Array): Promise<void> {
    // The method is async, so the caller gets a rejected promise and not a synchronous throw.
    if (this._state !== PcbConnState.connected) throw new PcbStateError("virtual transport not started");
    this.pcb.receive(bytes);
  }

  /** The frames stream delivers after the current step, so no reply lands inside `send`. */
  private _emit(bytes: Uint8Array): void {
    this.frames.add(bytes);
  }

  private _setState(state: PcbConnState): void {
    // Stored before it is broadcast, so a listener that reads `state` finds the value it was told.
    this._state = state;
    this.connection.add(state);
  }
}
