import { ackName, cmdName, resultName, stateName } from "../rs232/constants.ts";

/** The state of the controller link. */
export const PcbConnState = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
} as const;
export type PcbConnState = (typeof PcbConnState)[keyof typeof PcbConnState];

/** The controller's firmware version. */
export class Version {
  constructor(
    readonly major: number,
    readonly minor: number,
    readonly patch: number,
  ) {}

  toString(): string {
    return `${this.major}.${this.minor}.${this.patch}`;
  }
}

const hex = (value: number) => value.toString(16);

/** The controller's answer to GET_STATUS. */
export class MachineStatus {
  constructor(
    readonly state: number,
    readonly sensL: number,
    readonly sensH: number,
    readonly lastResult: number,
    readonly lastSeq: number,
  ) {}

  get ir1(): boolean {
    return (this.sensL & 0x01) !== 0;
  }
  get ir2(): boolean {
    return (this.sensL & 0x02) !== 0;
  }
  get ir3(): boolean {
    return (this.sensL & 0x04) !== 0;
  }
  get ir4(): boolean {
    return (this.sensL & 0x08) !== 0;
  }
  get intDoorTop(): boolean {
    return (this.sensL & 0x10) !== 0;
  }
  get intDoorBot(): boolean {
    return (this.sensL & 0x20) !== 0;
  }
  get extDoorTop(): boolean {
    return (this.sensL & 0x40) !== 0;
  }
  get extDoorBot(): boolean {
    return (this.sensL & 0x80) !== 0;
  }
  get bagGrab(): boolean {
    return (this.sensH & 0x04) !== 0;
  }
  get xHome(): boolean {
    return (this.sensH & 0x08) !== 0;
  }
  get yHome(): boolean {
    return (this.sensH & 0x10) !== 0;
  }

  toString(): string {
    return (
      `MachineStatus(${stateName(this.state)}, sensL=0x${hex(this.sensL)}, sensH=0x${hex(this.sensH)}, ` +
      `last=${resultName(this.lastResult)}/${this.lastSeq})`
    );
  }
}

/** The outcome of a long operation or a test. The sensor bytes come both or not at all. */
export class OpResult {
  constructor(
    readonly result: number,
    readonly sensors?: { readonly sensL: number; readonly sensH: number },
    readonly val?: number,
  ) {}

  get sensL(): number | undefined {
    return this.sensors?.sensL;
  }

  get sensH(): number | undefined {
    return this.sensors?.sensH;
  }

  toString(): string {
    const val = this.val === undefined ? "" : ` val=${this.val}`;
    const sensors =
      this.sensors === undefined
        ? ""
        : ` (sensL=0x${hex(this.sensors.sensL)} sensH=0x${hex(this.sensors.sensH)})`;
    return `OpResult(${resultName(this.result)}${val})${sensors}`;
  }
}

export const PcbEventKind = {
  ready: "ready",
  fault: "fault",
} as const;
export type PcbEventKind = (typeof PcbEventKind)[keyof typeof PcbEventKind];

/** An unsolicited controller frame. */
export class PcbEvent {
  private constructor(
    readonly kind: PcbEventKind,
    /** READY only. */
    readonly version: Version | undefined,
    /** The FAULT's error result code; 0 for READY. */
    readonly code: number,
  ) {}

  static ready(version: Version): PcbEvent {
    return new PcbEvent(PcbEventKind.ready, version, 0);
  }

  static fault(code: number): PcbEvent {
    return new PcbEvent(PcbEventKind.fault, undefined, code);
  }

  get name(): string {
    return this.kind === PcbEventKind.ready ? `READY ${this.version}` : `FAULT ${resultName(this.code)}`;
  }
}

/** A failure of the controller link. Every kind reads "PcbException: " and its message. */
export class PcbException extends Error {
  override readonly name: string = "PcbException";

  override toString(): string {
    return `PcbException: ${this.message}`;
  }
}

/** No reply in time. */
export class PcbTimeout extends PcbException {
  override readonly name = "PcbTimeout";

  constructor(
    readonly what: string,
    readonly timeoutMs: number,
  ) {
    super(`timeout waiting for ${what} after ${Math.trunc(timeoutMs)} ms`);
  }
}

/** The controller refused a command. */
export class PcbAckError extends PcbException {
  override readonly name = "PcbAckError";

  constructor(
    readonly cmd: number,
    readonly status: number,
  ) {
    super(`${cmdName(cmd)} rejected: ${ackName(status)}`);
  }
}

/** The link is not in a state that allows the call (not open, not started, cancelled). */
export class PcbStateError extends Error {
  override readonly name = "PcbStateError";
}
