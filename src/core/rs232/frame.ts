import { cmdName } from "./constants.ts";

/** Start byte of every controller frame. */
export const SOF = 0xaa;
/** The longest payload a frame carries (LEN is one byte of command plus the payload, at most 8). */
export const MAX_PAYLOAD = 7;

/** A text that is not what the controller protocol or a hex dump allows. */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

/** One decoded controller frame. `ok` tells whether its CRC byte matched; the caller decides. */
export class Rs232Frame {
  readonly payload: Uint8Array;

  constructor(
    readonly seq: number,
    readonly cmd: number,
    payload: ArrayLike<number>,
    readonly ok: boolean,
  ) {
    this.payload = Uint8Array.from(payload);
  }

  toString(): string {
    return `Rs232Frame(seq=${this.seq}, ${cmdName(this.cmd)}, payload=${toHex(this.payload)}, ok=${this.ok})`;
  }
}

/** CRC-8/SMBUS: polynomial 0x07, initial 0, most significant bit first, no reflection, no final XOR. */
export function crc8(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i]! & 0xff;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
    }
  }
  return crc;
}

export function encodeFrame(cmd: number, payload: ArrayLike<number>, seq: number): Uint8Array {
  if (payload.length > MAX_PAYLOAD) {
    throw new RangeError(`payload length ${payload.length} exceeds the ${MAX_PAYLOAD}-byte maximum`);
  }
  const frame = new Uint8Array(payload.length + 5);
  frame[0] = SOF;
  frame[1] = seq;
  frame[2] = payload.length + 1;
  frame[3] = cmd;
  // Uint8Array keeps the low 8 bits of every value written into it.
  for (let i = 0; i < payload.length; i++) frame[4 + i] = payload[i]!;
  frame[frame.length - 1] = crc8(frame.subarray(1, frame.length - 1));
  return frame;
}

export function decodeFrame(bytes: ArrayLike<number>): Rs232Frame {
  if (bytes.length < 5 || bytes[0] !== SOF) throw new FormatError("frame missing SOF or too short");
  const len = bytes[2]!;
  if (len < 1 || len > MAX_PAYLOAD + 1) {
    throw new FormatError(`illegal LEN=${len} (must be 1..${MAX_PAYLOAD + 1})`);
  }
  if (bytes.length !== len + 4) {
    throw new FormatError(`length mismatch: LEN=${len} implies ${len + 4} bytes, got ${bytes.length}`);
  }
  const body = Array.from({ length: len + 2 }, (_, i) => bytes[1 + i]!);
  return new Rs232Frame(bytes[1]!, bytes[3]!, body.slice(3), bytes[3 + len] === crc8(body));
}

/** Upper-case hexadecimal pairs joined by single blanks; empty input gives "". */
export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => (b & 0xff).toString(16).toUpperCase().padStart(2, "0")).join(" ");
}

/** Blank-separated bytes, each one or two hexadecimal digits; anything else is refused, never cut. */
export function fromHex(text: string): Uint8Array {
  const pieces = text
    .trim()
    .split(/\s+/)
    .filter((piece) => piece.length > 0);
  return Uint8Array.from(pieces, (piece) => {
    if (!/^[0-9a-fA-F]{1,2}$/.test(piece)) throw new FormatError(`not a hexadecimal byte: "${piece}"`);
    return Number.parseInt(piece, 16);
  });
}

export function u16be(value: number): number[] {
  return [(value >> 8) & 0xff, value & 0xff];
}

export function u24be(value: number): number[] {
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}
