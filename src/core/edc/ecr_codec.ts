/**
 * The card terminal's ECR frame: STX, BCD payload length, an 18-byte ASCII header, coded fields, ETX
 * and an XOR check byte. Pure functions of bytes: no timers, no I/O, no logging.
 */
export const STX = 0x02;
export const ETX = 0x03;
export const FS = 0x1c;
export const ACK = 0x06;
export const NAK = 0x15;

export const HEADER_PREFIX = "60000000001";
export const HEADER_LENGTH = 18;
const MAX_LENGTH = 9999;
/** STX, the two length bytes, ETX and the check byte. */
export const FRAME_OVERHEAD = 5;
const MIN_FRAME_LENGTH = HEADER_LENGTH + FRAME_OVERHEAD;

const MIN_KIP = 1;
/** The most whole kip that the terminal's 12-digit amount field can carry. */
const MAX_KIP = 9_999_999_999;

export const NUL_RESPONSE_CODE = "\u0000\u0000";

/** A frame or message that breaks the ECR format; the message says which rule. */
export class EcrFormatError extends Error {
  override readonly name = "EcrFormatError";
}

export interface EcrMessageOptions {
  isResponse?: boolean;
  responseCode?: string;
  more?: boolean;
  fields?: Iterable<readonly [string, ArrayLike<number>]>;
}

/** The cleaned references of a sale reply; texts are empty when absent or unusable. */
export interface EcrSanitizedRefs {
  approvalCode: string;
  traceNo: string;
  rrn: string;
  batchNo: string;
  terminalId: string;
  /** Whole kip from field "40"; -1 when that field is malformed; undefined when absent. */
  amountKip: number | undefined;
}

/** One ECR frame as a message. It keeps its own frozen copies of the fields and their values. */
export class EcrMessage {
  readonly isResponse: boolean;
  readonly responseCode: string;
  readonly more: boolean;
  private readonly _fields: ReadonlyMap<string, readonly number[]>;

  constructor(
    readonly command: string,
    { isResponse = false, responseCode = "00", more = false, fields = [] }: EcrMessageOptions = {},
  ) {
    this.isResponse = isResponse;
    this.responseCode = responseCode;
    this.more = more;
    const copy = new Map<string, readonly number[]>();
    for (const [code, value] of fields) copy.set(code, Object.freeze(Array.from(value)));
    this._fields = copy;
  }

  /** The fields in frame order; a fresh map on every read, so callers cannot change the message. */
  get fields(): Map<string, readonly number[]> {
    return new Map(this._fields);
  }

  field(code: string): readonly number[] | undefined {
    return this._fields.get(code);
  }

  get isSaleApproval(): boolean {
    return this.isResponse && this.command === "20" && this.responseCode === "00" && !this.more;
  }

  extractSanitizedRefs(): EcrSanitizedRefs {
    return {
      approvalCode: this._cleanText("01", 6),
      traceNo: this._cleanText("65", 6),
      rrn: this._cleanText("D3", 12),
      batchNo: this._cleanText("50", 6),
      terminalId: this._cleanText("16", 8),
      amountKip: this._amountKip(),
    };
  }

  private _cleanText(code: string, maxLength: number): string {
    const value = this._fields.get(code);
    if (value === undefined || value.length === 0) return "";
    if (value.some((b) => b < 0x20 || b > 0x7e)) return "";
    const text = String.fromCharCode(...value).trim();
    return text.length <= maxLength && /^[A-Za-z0-9 -]*$/.test(text) ? text : "";
  }

  private _amountKip(): number | undefined {
    const value = this._fields.get("40");
    if (value === undefined) return undefined;
    const text = String.fromCharCode(...value);
    if (!/^[0-9]{10}00$/.test(text)) return -1;
    const kip = Number(text.slice(0, 10));
    return kip === 0 ? -1 : kip;
  }
}

export function isCodeChar(b: number): boolean {
  return (b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x5a);
}

function isCode(text: string): boolean {
  return text.length === 2 && isCodeChar(text.charCodeAt(0)) && isCodeChar(text.charCodeAt(1));
}

function isValidResponseCode(text: string): boolean {
  return text === NUL_RESPONSE_CODE || isCode(text);
}

export function isByte(b: number): boolean {
  return Number.isInteger(b) && b >= 0 && b <= 255;
}

export function ascii(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

function bcd(value: number): number[] {
  const digits = value.toString().padStart(4, "0");
  return [Number.parseInt(digits.slice(0, 2), 16), Number.parseInt(digits.slice(2), 16)];
}

/** The direction and more-data flags of the header: ASCII "0" or "1". */
export function isFlag(b: number): boolean {
  return b === 0x30 || b === 0x31;
}

/** Whether a sale of this many kip can be written: a whole number that the amount field can carry. */
export function isSaleAmount(kip: number): boolean {
  return Number.isInteger(kip) && kip >= MIN_KIP && kip <= MAX_KIP;
}

/** The BCD value of two bytes, or undefined when a nibble is above 9. */
export function readBcd(high: number, low: number): number | undefined {
  const nibbles = [high >> 4, high & 0x0f, low >> 4, low & 0x0f];
  if (nibbles.some((n) => n > 9)) return undefined;
  return nibbles.reduce((sum, n) => sum * 10 + n, 0);
}

/** The frame writer and reader. */
export const EcrCodec = {
  encode(message: EcrMessage): Uint8Array {
    const { command, responseCode, isResponse } = message;
    if (!isCode(command) || !isValidResponseCode(responseCode) || (!isResponse && responseCode !== "00")) {
      throw new EcrFormatError("Invalid ECR header");
    }
    const payload = ascii(
      `${HEADER_PREFIX}${isResponse ? "1" : "0"}${command}${responseCode}${message.more ? "1" : "0"}`,
    );
    payload.push(FS);
    for (const [code, value] of message.fields) {
      if (!isCode(code) || !value.every(isByte)) throw new EcrFormatError("Invalid ECR field");
      if (value.length > MAX_LENGTH) throw new EcrFormatError("ECR payload exceeds limit");
      payload.push(...ascii(code), ...bcd(value.length), ...value, FS);
    }
    if (payload.length > MAX_LENGTH) throw new EcrFormatError("ECR payload exceeds limit");
    const frame = [STX, ...bcd(payload.length), ...payload, ETX];
    let check = 0;
    for (let i = 1; i < frame.length; i++) check ^= frame[i]!;
    frame.push(check);
    return Uint8Array.from(frame);
  },

  decode(frame: ArrayLike<number>): EcrMessage {
    const bytes = Array.from(frame);
    if (bytes.length < MIN_FRAME_LENGTH || bytes[0] !== STX || !bytes.every(isByte)) {
      throw new EcrFormatError("Invalid frame size or start");
    }
    const declared = readBcd(bytes[1]!, bytes[2]!);
    if (declared === undefined) throw new EcrFormatError("Invalid BCD length");
    let check = 0;
    for (let i = 1; i < bytes.length; i++) check ^= bytes[i]!;
    if (
      declared < HEADER_LENGTH ||
      bytes.length !== declared + FRAME_OVERHEAD ||
      bytes[bytes.length - 2] !== ETX ||
      check !== 0
    ) {
      throw new EcrFormatError("Invalid frame length, end or LRC");
    }
    const payload = bytes.slice(3, 3 + declared);
    const prefix = payload.slice(0, 11);
    if (prefix.some((b) => b >= 0x80)) throw new EcrFormatError("Invalid ASCII header");
    if (String.fromCharCode(...prefix) !== HEADER_PREFIX) throw new EcrFormatError("Invalid ECR header");
    const direction = payload[11]!;
    const moreFlag = payload[16]!;
    if (!isFlag(direction) || !isFlag(moreFlag) || payload[17] !== FS) {
      throw new EcrFormatError("Invalid ECR header");
    }
    if (payload.slice(12, 16).some((b) => b >= 0x80)) throw new EcrFormatError("Invalid ASCII header");
    const command = String.fromCharCode(payload[12]!, payload[13]!);
    const responseCode = String.fromCharCode(payload[14]!, payload[15]!);
    const isResponse = direction === 0x31;
    if (!isCode(command) || !isValidResponseCode(responseCode) || (!isResponse && responseCode !== "00")) {
      throw new EcrFormatError("Invalid ECR command or response");
    }
    const fields = new Map<string, number[]>();
    let pos = HEADER_LENGTH;
    while (pos < payload.length) {
      if (payload.length - pos < 5) throw new EcrFormatError("Truncated ECR field");
      if (payload[pos]! >= 0x80 || payload[pos + 1]! >= 0x80)
        throw new EcrFormatError("Invalid ASCII header");
      const length = readBcd(payload[pos + 2]!, payload[pos + 3]!);
      if (length === undefined) throw new EcrFormatError("Invalid BCD length");
      const code = String.fromCharCode(payload[pos]!, payload[pos + 1]!);
      const end = pos + 4 + length;
      if (!isCode(code) || fields.has(code) || end >= payload.length || payload[end] !== FS) {
        throw new EcrFormatError("Invalid ECR field");
      }
      fields.set(code, payload.slice(pos + 4, end));
      pos = end + 1;
    }
    return new EcrMessage(command, { isResponse, responseCode, more: moreFlag === 0x31, fields });
  },

  /** The communication-test request "D0". */
  ping(): Uint8Array {
    return EcrCodec.encode(new EcrMessage("D0"));
  },

  /** The sale request "20" for whole kip. */
  sale(kip: number): Uint8Array {
    return EcrCodec.encode(new EcrMessage("20", { fields: [["40", ascii(EcrCodec.amount(kip))]] }));
  },

  /** The terminal's 12-digit amount field: whole kip times 100. */
  amount(kip: number): string {
    if (!isSaleAmount(kip)) {
      throw new RangeError(`kip must be a whole number from ${MIN_KIP} to ${MAX_KIP}, got ${kip}`);
    }
    return `${kip}00`.padStart(12, "0");
  },
};
