import { BroadcastStream, type Subscription } from "../reactive/broadcast_stream.ts";
import { describe, type FrameDescription, PcbCodec } from "../rs232/codec.ts";
import { PcbCommands } from "../rs232/commands.ts";
import { PcbCmd } from "../rs232/constants.ts";
import { decodeFrame, FormatError, type Rs232Frame } from "../rs232/frame.ts";
import {
  MachineStatus,
  OpResult,
  PcbAckError,
  PcbConnState,
  PcbEvent,
  PcbStateError,
  PcbTimeout,
  Version,
} from "./pcb_models.ts";
import type { PcbTransport } from "./pcb_transport.ts";

/** The state of the controller link as the client sees it. */
export interface PcbLinkStatus {
  readonly state: PcbConnState;
  /** The transport is connected, even when the controller does not answer. */
  readonly portOpen: boolean;
  readonly version?: Version;
  readonly error?: string;
}

/** One frame sent or received, for the operator's console. */
export interface PcbTrace {
  readonly fromPcb: boolean;
  readonly bytes: Uint8Array;
  /** The frame's description, or only the name "RAW" for sent bytes that are not a frame. */
  readonly decoded: FrameDescription | { readonly name: "RAW" };
}

/** What can be listened to like a broadcast stream. */
export interface PcbStream<T> {
  listen(onData?: (item: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription;
}

export interface PingReply {
  state: number;
  status: number;
}

interface _Waiter {
  match(frame: Rs232Frame): boolean;
  onFrame(frame: Rs232Frame): void;
  onCancel(): void;
}

interface FrameWait {
  frame: Promise<Rs232Frame>;
  /** Withdraws the wait without settling it. */
  cancel(): void;
}

/** Gives every new listener the last item first, then every later one, all after the current step. */
class LatestStream<T> implements PcbStream<T> {
  private readonly _outlets = new Set<BroadcastStream<T>>();
  private _closed = false;

  constructor(private _latest: T) {}

  get latest(): T {
    return this._latest;
  }

  add(item: T): void {
    if (this._closed) return;
    this._latest = item;
    for (const outlet of this._outlets) outlet.add(item);
  }

  close(): void {
    this._closed = true;
    for (const outlet of this._outlets) outlet.close();
    this._outlets.clear();
  }

  listen(onData?: (item: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription {
    // One outlet per listener keeps the replayed item ahead of everything published after it.
    const outlet = new BroadcastStream<T>();
    const subscription = outlet.listen(onData, onError, onDone);
    if (this._closed) {
      outlet.close();
    } else {
      outlet.add(this._latest);
      this._outlets.add(outlet);
    }
    return {
      cancel: () => {
        subscription.cancel();
        this._outlets.delete(outlet);
      },
    };
  }
}

/** The outcome a result frame or EVT_TEST_EXITED carries, with its sensors when it has them. */
function resultOf(frame: Rs232Frame): OpResult {
  const { result, sensL, sensH } = PcbCodec.resultEvent(frame.payload);
  return new OpResult(result, sensL === undefined || sensH === undefined ? undefined : { sensL, sensH });
}

/**
 * A run time travels in 16 bits: a longer one would run short on the board, and its time-out would
 * outgrow what the wait was made for.
 */
function checkRunTime(ms: number): void {
  if (!Number.isInteger(ms) || ms < 0 || ms > 0xffff) {
    throw new RangeError(`run time must be whole milliseconds 0..65535, got ${ms}`);
  }
}

const disconnectedStatus: PcbLinkStatus = { state: PcbConnState.disconnected, portOpen: false };

/** The request/response client of the vending controller board over one transport. */
export class PcbClient {
  static readonly replyWaitMs = 500;
  static readonly resends = 2;
  static readonly linkCheckResends = 3;
  static readonly operationTimeoutMs = 60_000;
  static readonly pickupTimeoutMs = 210_000;
  static readonly statusPollMs = 1_000;
  static readonly testTimeoutMs = 60_000;
  static readonly learnRowsTimeoutMs = 130_000;
  static readonly gotoTimeoutMs = 35_000;

  readonly events = new BroadcastStream<PcbEvent>();
  readonly traces = new BroadcastStream<PcbTrace>();
  private readonly _link = new LatestStream<PcbLinkStatus>(disconnectedStatus);
  private _waiters: _Waiter[] = [];
  private readonly _reserved = new Set<number>();
  private _seq = 0;
  private _seqSentPast: number | undefined;
  private _generation = 0;
  private _check: Promise<void> | undefined;
  private _checkPending = false;
  private _configPushPending = false;
  private _subscriptions: Subscription[] = [];

  constructor(readonly transport: PcbTransport) {}

  /** The last published status first, then every later one; ends when the client is disposed. */
  get link(): PcbStream<PcbLinkStatus> {
    return this._link;
  }

  get portOpen(): boolean {
    return this.transport.state === PcbConnState.connected;
  }

  async start(): Promise<void> {
    this._subscriptions.push(
      this.transport.frames.listen((bytes) => this._onBytes(bytes)),
      this.transport.connection.listen((state) => this._onPortState(state)),
    );
    await this.transport.start();
  }

  async dispose(): Promise<void> {
    this._generation++;
    const stopping = this.transport.stop();
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
    const waiters = this._waiters;
    this._waiters = [];
    for (const waiter of waiters) waiter.onCancel();
    try {
      await stopping;
    } finally {
      this.events.close();
      this.traces.close();
      this._link.close();
    }
  }

  // Simple requests.

  async ping(): Promise<PingReply> {
    const { payload } = await this._query(PcbCommands.ping, PcbCmd.PING, "PING");
    if (payload.length === 0) throw new RangeError("PING reply has no status byte");
    return { state: payload[1] ?? 0, status: payload[0]! };
  }

  async getStatus(): Promise<MachineStatus> {
    const { payload: p } = await this._query(PcbCommands.getStatus, PcbCmd.GET_STATUS, "GET_STATUS");
    if (p.length < 6) throw new RangeError(`GET_STATUS reply has ${p.length} payload bytes, needs 6`);
    return new MachineStatus(p[1]!, p[2]!, p[3]!, p[4]!, p[5]!);
  }

  getVersion(): Promise<Version> {
    return this._getVersion(PcbClient.resends);
  }

  /** can_drop applies to this one request only; the push after READY always sends 0. */
  setConfig(canDrop = 0): Promise<void> {
    return this._command((seq) => PcbCommands.setConfig(seq, canDrop), PcbCmd.SET_CONFIG, "SET_CONFIG");
  }

  reset(): Promise<void> {
    return this._command(PcbCommands.reset, PcbCmd.RESET, "RESET");
  }

  abort(): Promise<void> {
    return this._command(PcbCommands.abort, PcbCmd.ABORT, "ABORT");
  }

  testEnter(): Promise<void> {
    return this._command(PcbCommands.testEnter, PcbCmd.TEST_ENTER, "TEST_ENTER");
  }

  testStop(): Promise<void> {
    return this._command(PcbCommands.testStop, PcbCmd.TEST_STOP, "TEST_STOP");
  }

  // Long operations.

  dispense(row: number, col: number): Promise<OpResult> {
    return this._motion((seq) => PcbCommands.dispense(seq, row, col), PcbCmd.DISPENSE, "DISPENSE");
  }

  deliver(): Promise<OpResult> {
    return this._motion(PcbCommands.deliver, PcbCmd.DELIVER, "DELIVER");
  }

  recover(): Promise<OpResult> {
    return this._motion(PcbCommands.recover, PcbCmd.RECOVER, "RECOVER");
  }

  pickup(): Promise<OpResult> {
    return this._motion(PcbCommands.pickup, PcbCmd.PICKUP, "PICKUP", PcbClient.pickupTimeoutMs);
  }

  // Test commands.

  testPush(row: number, col: number): Promise<OpResult> {
    return this._testActuation((seq) => PcbCommands.testPush(seq, row, col), PcbCmd.TEST_PUSH, "TEST_PUSH");
  }

  async testConveyor(forward: number, ms: number, target: number): Promise<OpResult> {
    checkRunTime(ms);
    return this._testActuation(
      (seq) => PcbCommands.testConveyor(seq, forward, ms, target),
      PcbCmd.TEST_CONVEYOR,
      "TEST_CONVEYOR",
      ms + PcbClient.testTimeoutMs,
    );
  }

  testXy(x: number, y: number): Promise<OpResult> {
    return this._testActuation((seq) => PcbCommands.testXy(seq, x, y), PcbCmd.TEST_XY, "TEST_XY");
  }

  testHome(axis: number): Promise<OpResult> {
    return this._testActuation((seq) => PcbCommands.testHome(seq, axis), PcbCmd.TEST_HOME, "TEST_HOME");
  }

  async testMotor(forward: number, ms: number, motor: number): Promise<OpResult> {
    checkRunTime(ms);
    return this._testActuation(
      (seq) => PcbCommands.testMotor(seq, forward, ms, motor),
      PcbCmd.TEST_MOTOR,
      "TEST_MOTOR",
      ms + PcbClient.testTimeoutMs,
    );
  }

  testDoor(open: number, external: number): Promise<OpResult> {
    return this._testActuation(
      (seq) => PcbCommands.testDoor(seq, open, external),
      PcbCmd.TEST_DOOR,
      "TEST_DOOR",
    );
  }

  /** The controller answers nothing while it learns the rows, so a lost ACK does not end the test. */
  testLearnRows(): Promise<OpResult> {
    return this._testActuation(
      PcbCommands.testLearnRows,
      PcbCmd.TEST_LEARN_ROWS,
      "TEST_LEARN_ROWS",
      PcbClient.learnRowsTimeoutMs,
      true,
    );
  }

  testForgetRows(): Promise<OpResult> {
    return this._testActuation(PcbCommands.testForgetRows, PcbCmd.TEST_FORGET_ROWS, "TEST_FORGET_ROWS");
  }

  /** Deaf like row learning while the platform travels. */
  testGoto(row: number, col: number): Promise<OpResult> {
    return this._testActuation(
      (seq) => PcbCommands.testGoto(seq, row, col),
      PcbCmd.TEST_GOTO,
      "TEST_GOTO",
      PcbClient.gotoTimeoutMs,
      true,
    );
  }

  async testExit(): Promise<OpResult> {
    const event = await this._testCommand(
      PcbCommands.testExit,
      PcbCmd.TEST_EXIT,
      PcbCmd.EVT_TEST_EXITED,
      "TEST_EXIT",
      PcbClient.testTimeoutMs,
      false,
    );
    return resultOf(event);
  }

  // Link check.

  /** Asks the controller again whether it answers, keeping the port open. */
  confirmLink(): Promise<void> {
    if (!this.portOpen) return Promise.reject(new PcbStateError("port not open"));
    this._publish({ state: PcbConnState.connecting, portOpen: true, version: this._link.latest.version });
    return this._checkLink();
  }

  // Request engine.

  /** Whether a running long operation or test holds this number; bytes sent past the client avoid it. */
  holdsSeq(seq: number): boolean {
    return this._reserved.has(seq);
  }

  /**
   * Bytes sent past the client (the bench's raw sender) carried this number. The controller answers a
   * repeated number with the reply it remembers, without running the request, so the client leaves it
   * out until bytes with another number go past.
   */
  sentPast(seq: number): void {
    this._seqSentPast = seq;
  }

  private _nextSeq(): number {
    for (let i = 0; i < 127; i++) {
      this._seq = (this._seq % 127) + 1;
      if (!this._reserved.has(this._seq) && this._seq !== this._seqSentPast) break;
    }
    return this._seq;
  }

  private _send(bytes: Uint8Array): Promise<void> {
    this._emitTrace(bytes, false);
    return this.transport.send(bytes);
  }

  private _awaitFrame(match: (frame: Rs232Frame) => boolean, name: string): FrameWait {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let waiter!: _Waiter;
    const frame = new Promise<Rs232Frame>((resolve, reject) => {
      waiter = {
        match,
        onFrame: (received) => {
          clearTimeout(timer);
          resolve(received);
        },
        onCancel: () => {
          clearTimeout(timer);
          reject(new PcbTimeout(name, PcbClient.replyWaitMs));
        },
      };
      timer = setTimeout(() => {
        this._removeWaiter(waiter);
        reject(new PcbTimeout(name, PcbClient.replyWaitMs));
      }, PcbClient.replyWaitMs);
    });
    // The wait may end while its send is still being awaited; the sender reads the outcome later.
    frame.catch(() => {});
    this._waiters.push(waiter);
    return {
      frame,
      cancel: () => {
        clearTimeout(timer);
        this._removeWaiter(waiter);
      },
    };
  }

  private _removeWaiter(waiter: _Waiter): void {
    const index = this._waiters.indexOf(waiter);
    if (index >= 0) this._waiters.splice(index, 1);
  }

  /**
   * Sends and waits for the matching frame, sending the same bytes again after each reply time-out. The
   * wait is registered as soon as the transport has taken the bytes, before its send completes.
   */
  private async _sendAwait(
    bytes: Uint8Array,
    match: (frame: Rs232Frame) => boolean,
    name: string,
    resends: number = PcbClient.resends,
  ): Promise<Rs232Frame> {
    for (let attempt = 0; ; attempt++) {
      const sending = this._send(bytes);
      const reply = this._awaitFrame(match, name);
      try {
        await sending;
      } catch (error) {
        reply.cancel();
        throw error;
      }
      try {
        return await reply.frame;
      } catch (error) {
        if (!(error instanceof PcbTimeout) || attempt >= resends) throw error;
      }
    }
  }

  private _query(
    build: (seq: number) => Uint8Array,
    cmd: number,
    name: string,
    resends: number = PcbClient.resends,
  ): Promise<Rs232Frame> {
    const seq = this._nextSeq();
    return this._sendAwait(build(seq), (f) => f.cmd === cmd && f.seq === seq, name, resends);
  }

  private async _command(build: (seq: number) => Uint8Array, cmd: number, name: string): Promise<void> {
    this._ensureAckOk(cmd, await this._query(build, cmd, name));
  }

  private _ensureAckOk(cmd: number, reply: Rs232Frame): void {
    const status = PcbCodec.statusAck(reply.payload);
    if (status !== 0) throw new PcbAckError(cmd, status);
  }

  private _emitTrace(bytes: Uint8Array, fromPcb: boolean, frame?: Rs232Frame): void {
    let decoded: PcbTrace["decoded"];
    try {
      decoded = describe(frame ?? decodeFrame(bytes), fromPcb);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      decoded = { name: "RAW" };
    }
    this.traces.add({ fromPcb, bytes: Uint8Array.from(bytes), decoded });
  }

  private _onBytes(bytes: Uint8Array): void {
    let frame: Rs232Frame;
    try {
      frame = decodeFrame(bytes);
    } catch (error) {
      if (error instanceof FormatError) return;
      throw error;
    }
    this._emitTrace(bytes, true, frame);
    if (!frame.ok) return;
    const p = frame.payload;
    if (frame.seq === 0 && frame.cmd === PcbCmd.READY) {
      if (p.length < 3) return;
      this.events.add(PcbEvent.ready(new Version(p[0]!, p[1]!, p[2]!)));
      void this._checkLink(true);
      return;
    }
    if (frame.seq === 0 && frame.cmd === PcbCmd.FAULT) {
      if (p.length < 1) return;
      this.events.add(PcbEvent.fault(p[0]!));
      return;
    }
    const index = this._waiters.findIndex((waiter) => waiter.match(frame));
    if (index < 0) return;
    const [waiter] = this._waiters.splice(index, 1);
    waiter!.onFrame(frame);
  }

  // Long operations and tests.

  private async _motion(
    build: (seq: number) => Uint8Array,
    cmd: number,
    name: string,
    timeoutMs: number = PcbClient.operationTimeoutMs,
  ): Promise<OpResult> {
    const seq = this._nextSeq();
    this._reserved.add(seq);
    try {
      const ack = await this._sendAwait(build(seq), (f) => f.cmd === cmd && f.seq === seq, `${name} ACK`);
      this._ensureAckOk(cmd, ack);
      return await this._awaitOutcome(cmd + 1, seq, name, timeoutMs);
    } finally {
      this._reserved.delete(seq);
    }
  }

  /**
   * The first of: the result frame, a status poll that shows the result, the time-out. Called once the
   * ACK is in, so every poll is asked after the controller took the operation: a poll that shows this
   * number as the last one shows this operation finished, also when its result frame never came (lost,
   * or handed over in one read with the ACK, before this wait existed).
   */
  private _awaitOutcome(resultCmd: number, seq: number, name: string, timeoutMs: number): Promise<OpResult> {
    return new Promise<OpResult>((resolve, reject) => {
      let settled = false;
      let polling = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearInterval(poller);
        clearTimeout(timeout);
        this._removeWaiter(waiter);
        finish();
      };
      const waiter: _Waiter = {
        match: (f) => f.cmd === resultCmd && f.seq === seq,
        onFrame: (frame) => settle(() => resolve(resultOf(frame))),
        onCancel: () => {},
      };
      const onStatus = (status: MachineStatus) => {
        if (status.lastSeq === seq) settle(() => resolve(new OpResult(status.lastResult)));
      };
      const poller = setInterval(() => {
        if (polling || settled) return;
        polling = true;
        this.getStatus().then(
          (status) => {
            polling = false;
            if (!settled) onStatus(status);
          },
          () => {
            // A failed poll is only a missed look; the next tick asks again.
            polling = false;
          },
        );
      }, PcbClient.statusPollMs);
      const timeout = setTimeout(() => settle(() => reject(new PcbTimeout(name, timeoutMs))), timeoutMs);
      this._waiters.push(waiter);
    });
  }

  private async _testCommand(
    build: (seq: number) => Uint8Array,
    cmd: number,
    eventCmd: number,
    name: string,
    timeoutMs: number,
    uninterruptible: boolean,
  ): Promise<Rs232Frame> {
    const seq = this._nextSeq();
    this._reserved.add(seq);
    let onEvent!: (frame: Rs232Frame) => void;
    const event = new Promise<Rs232Frame>((resolve) => {
      onEvent = resolve;
    });
    // Registered before the send: the event may overtake the ACK.
    const waiter: _Waiter = {
      match: (f) => f.cmd === eventCmd && f.seq === seq,
      onFrame: onEvent,
      onCancel: () => {},
    };
    this._waiters.push(waiter);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      try {
        const ack = await this._sendAwait(build(seq), (f) => f.cmd === cmd && f.seq === seq, `${name} ACK`);
        this._ensureAckOk(cmd, ack);
      } catch (error) {
        if (!(error instanceof PcbTimeout && uninterruptible)) throw error;
      }
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new PcbTimeout(name, timeoutMs)), timeoutMs);
      });
      return await Promise.race([event, timedOut]);
    } finally {
      clearTimeout(timer);
      this._removeWaiter(waiter);
      this._reserved.delete(seq);
    }
  }

  private async _testActuation(
    build: (seq: number) => Uint8Array,
    cmd: number,
    name: string,
    timeoutMs: number = PcbClient.testTimeoutMs,
    uninterruptible = false,
  ): Promise<OpResult> {
    const event = await this._testCommand(build, cmd, PcbCmd.EVT_TEST, name, timeoutMs, uninterruptible);
    const { result, value, sensL, sensH } = PcbCodec.testResultEvent(event.payload);
    return new OpResult(result, { sensL, sensH }, value);
  }

  // Link status.

  private _publish(status: PcbLinkStatus): void {
    this._link.add(status);
  }

  private _onPortState(state: PcbConnState): void {
    this._generation++;
    this._check = undefined;
    switch (state) {
      case PcbConnState.connected:
        this._publish({ state: PcbConnState.connecting, portOpen: true });
        void this._checkLink();
        break;
      case PcbConnState.connecting:
        this._publish({ state: PcbConnState.connecting, portOpen: false });
        break;
      case PcbConnState.disconnected:
        this._publish(disconnectedStatus);
        break;
    }
  }

  /** At most one check runs; one asked for meanwhile makes it run once more. */
  private _checkLink(pushConfig = false): Promise<void> {
    this._checkPending = true;
    if (pushConfig) this._configPushPending = true;
    if (this._check !== undefined) return this._check;
    const check = this._runLinkCheck(this._generation);
    this._check = check;
    return check;
  }

  /** Never fails: every outcome is published as a link status. */
  private async _runLinkCheck(generation: number): Promise<void> {
    const current = () => this._generation === generation;
    while (this._checkPending && current()) {
      this._checkPending = false;
      let failure: unknown;
      try {
        await this._getVersion(PcbClient.linkCheckResends);
      } catch (error) {
        failure = error;
      }
      if (!current()) return;
      if (failure !== undefined) {
        const error = failure instanceof PcbTimeout ? "no response from controller" : String(failure);
        this._publish({ state: PcbConnState.disconnected, portOpen: this.portOpen, error });
        continue;
      }
      if (this._configPushPending) {
        this._configPushPending = false;
        try {
          await this.setConfig();
        } catch (error) {
          this._configPushPending = true;
          if (current()) {
            this._publish({ ...this._link.latest, error: `SET_CONFIG after READY failed: ${String(error)}` });
          }
        }
      }
    }
    if (current()) this._check = undefined;
  }

  private async _getVersion(resends: number): Promise<Version> {
    const { payload: p } = await this._query(
      PcbCommands.getVersion,
      PcbCmd.GET_VERSION,
      "GET_VERSION",
      resends,
    );
    if (p.length < 4) throw new RangeError(`GET_VERSION reply has ${p.length} payload bytes, needs 4`);
    const version = new Version(p[1]!, p[2]!, p[3]!);
    if (this.portOpen) {
      const supported = version.major > 1 || (version.major === 1 && version.minor >= 1);
      this._publish({
        state: PcbConnState.connected,
        portOpen: true,
        version,
        error: supported ? undefined : `unsupported firmware ${version} (needs ≥ 1.1.0)`,
      });
    }
    return version;
  }
}
