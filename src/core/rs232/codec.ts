import { ackName, cmdName, PcbAck, PcbCmd, resultName, stateName } from "./constants.ts";
import { FormatError, type Rs232Frame } from "./frame.ts";

export interface ResultEvent {
  result: number;
  /** Both present or both absent. */
  sensL?: number;
  sensH?: number;
}

export interface TestResultEvent {
  result: number;
  value: number;
  sensL: number;
  sensH: number;
}

/** Readers of reply, result and event payloads. */
export const PcbCodec = {
  /** An empty ACK counts as INVALID_PARAM: a reply without a status cannot be taken as OK. */
  statusAck(payload: Uint8Array): number {
    return payload[0] ?? PcbAck.INVALID_PARAM;
  },

  resultEvent(payload: Uint8Array): ResultEvent {
    if (payload.length >= 3) return { result: payload[0]!, sensL: payload[1]!, sensH: payload[2]! };
    return { result: payload[0] ?? 0 };
  },

  testResultEvent(payload: Uint8Array): TestResultEvent {
    if (payload.length < 5) throw new FormatError(`EVT_TEST payload is ${payload.length} bytes, expected 5`);
    return {
      result: payload[0]!,
      value: payload[1]! * 256 + payload[2]!,
      sensL: payload[3]!,
      sensH: payload[4]!,
    };
  },
};

export type FrameDirection = "pcb->app" | "app->pcb";

/** What the operator's console shows of one frame. `fields` always starts with "seq". */
export interface FrameDescription {
  name: string;
  direction: FrameDirection;
  fields: Record<string, string | number>;
}

/** "0x" and two lower-case digits, as the console writes sensor bytes. */
function hexByte(value: number): string {
  return `0x${value.toString(16).padStart(2, "0")}`;
}

function version(p: Uint8Array, from: number): string {
  return `${p[from]}.${p[from + 1]}.${p[from + 2]}`;
}

/** Requests whose received ACK carries nothing but the status byte. */
const statusOnlyAcks = new Set<number>([
  PcbCmd.SET_CONFIG,
  PcbCmd.RESET,
  PcbCmd.ABORT,
  PcbCmd.DISPENSE,
  PcbCmd.DELIVER,
  PcbCmd.RECOVER,
  PcbCmd.PICKUP,
]);

const resultFrames = new Set<number>([
  PcbCmd.DISPENSE_RESULT,
  PcbCmd.DELIVER_RESULT,
  PcbCmd.RECOVER_RESULT,
  PcbCmd.PICKUP_RESULT,
]);

/** Names and fields of a frame; never fails, since every read is guarded by the payload length. */
export function describe(frame: Rs232Frame, fromPcb: boolean): FrameDescription {
  const p = frame.payload;
  const fields: Record<string, string | number> = { seq: frame.seq };
  const named = (name: string): FrameDescription => ({
    name,
    direction: fromPcb ? "pcb->app" : "app->pcb",
    fields,
  });

  if (resultFrames.has(frame.cmd)) {
    const event = PcbCodec.resultEvent(p);
    fields.result = resultName(event.result);
    if (event.sensL !== undefined && event.sensH !== undefined) {
      fields.sensL = hexByte(event.sensL);
      fields.sensH = hexByte(event.sensH);
    }
    return named(cmdName(frame.cmd));
  }
  if (frame.cmd === PcbCmd.READY) {
    if (p.length >= 3) fields.version = version(p, 0);
    return named("READY");
  }
  if (frame.cmd === PcbCmd.FAULT) {
    if (p.length >= 1) {
      fields.err = resultName(p[0]!);
      fields.sensL = hexByte(p[1] ?? 0);
      fields.sensH = hexByte(p[2] ?? 0);
    }
    return named("FAULT");
  }

  if (!fromPcb) {
    if (frame.cmd === PcbCmd.SET_CONFIG && p.length >= 3) {
      fields.can_drop = p[0]!;
      fields.pickup_to_s = p[1]!;
      fields.drop_wait_s = p[2]!;
    } else if (frame.cmd === PcbCmd.DISPENSE && p.length >= 2) {
      fields.row = p[0]!;
      fields.col = p[1]!;
    }
    return named(cmdName(frame.cmd));
  }

  switch (frame.cmd) {
    case PcbCmd.PING:
      if (p.length >= 2) {
        fields.status = ackName(p[0]!);
        fields.state = stateName(p[1]!);
      }
      return named("PING_ACK");
    case PcbCmd.GET_STATUS:
      if (p.length >= 6) {
        fields.status = ackName(p[0]!);
        fields.state = stateName(p[1]!);
        fields.sensL = hexByte(p[2]!);
        fields.sensH = hexByte(p[3]!);
        fields.last_result = resultName(p[4]!);
        fields.last_seq = p[5]!;
      }
      return named("GET_STATUS_ACK");
    case PcbCmd.GET_VERSION:
      if (p.length >= 4) {
        fields.status = ackName(p[0]!);
        fields.version = version(p, 1);
      }
      return named("GET_VERSION_ACK");
  }
  if (statusOnlyAcks.has(frame.cmd)) {
    if (p.length >= 1) fields.status = ackName(p[0]!);
    return named(`${cmdName(frame.cmd)}_ACK`);
  }
  // Test commands, their events and unknown codes: the name alone.
  return named(cmdName(frame.cmd));
}
