import {
  ACK,
  EcrCodec,
  EcrFormatError,
  EcrMessage,
  FRAME_OVERHEAD,
  FS,
  HEADER_LENGTH,
  HEADER_PREFIX,
  isByte,
  isCodeChar,
  isFlag,
  NAK,
  readBcd,
  STX,
} from "./ecr_codec.ts";

/** Bad input seen by the stream decoder. */
export class EcrInvalid {
  constructor(readonly reason: "Invalid byte" | "Unexpected byte" | "Invalid ECR frame") {}
}

/** One ACK or NAK byte between frames. */
export class EcrControl {
  constructor(readonly isAck: boolean) {}
}

export type EcrEvent = EcrMessage | EcrInvalid | EcrControl;

/** Buffer positions of the header bytes. */
const HEADER_START = 3;
const HEADER_END = HEADER_START + HEADER_LENGTH;

/**
 * Cuts a byte stream from the terminal into messages, control bytes and invalid-input events. A bad
 * frame is dropped and the bytes after its first are read again from the next STX, so a good frame
 * that arrived right behind a corrupted one is still decoded.
 */
export class EcrDecoder {
  private _buffer: number[] = [];
  private _resync = false;

  add(chunk: ArrayLike<number>): EcrEvent[] {
    const events: EcrEvent[] = [];
    let input = Array.from(chunk);
    let i = 0;
    while (i < input.length) {
      const b = input[i++]!;
      if (!isByte(b)) {
        this._buffer = [];
        this._resync = true;
        events.push(new EcrInvalid("Invalid byte"));
        continue;
      }
      if (this._buffer.length > 0) {
        this._buffer.push(b);
      } else if (b === STX) {
        this._buffer.push(b);
      } else {
        if (!this._resync) {
          if (b === ACK) events.push(new EcrControl(true));
          else if (b === NAK) events.push(new EcrControl(false));
          else events.push(new EcrInvalid("Unexpected byte"));
        }
        continue;
      }
      const step = this._step();
      if (step === "wait") continue;
      if (step instanceof EcrMessage) {
        events.push(step);
        continue;
      }
      events.push(new EcrInvalid("Invalid ECR frame"));
      this._resync = true;
      // The bytes after the bad frame's STX are read again: with the resync flag on, everything up
      // to the next STX is dropped silently, and a frame starting there decodes normally.
      input = [...this._buffer.slice(1), ...input.slice(i)];
      i = 0;
      this._buffer = [];
    }
    return events;
  }

  /** Looks at the buffer after a byte was added: wait for more, a decoded message, or a failure. */
  private _step(): "wait" | "fail" | EcrMessage {
    const buffer = this._buffer;
    if (buffer.length < 3) return "wait";
    const declared = readBcd(buffer[1]!, buffer[2]!);
    if (declared === undefined || declared < HEADER_LENGTH) return "fail";
    for (let pos = HEADER_START; pos < Math.min(buffer.length, HEADER_END); pos++) {
      if (!headerByteFits(pos - HEADER_START, buffer[pos]!)) return "fail";
    }
    if (buffer.length < declared + FRAME_OVERHEAD) return "wait";
    // Bytes are fed one at a time, so the buffer holds exactly one frame here.
    try {
      const message = EcrCodec.decode(buffer);
      this._buffer = [];
      this._resync = false;
      return message;
    } catch (error) {
      if (!(error instanceof EcrFormatError)) throw error;
      return "fail";
    }
  }
}

function headerByteFits(offset: number, b: number): boolean {
  if (offset < 11) return b === HEADER_PREFIX.charCodeAt(offset);
  if (offset === 11 || offset === 16) return isFlag(b);
  if (offset === 12 || offset === 13) return isCodeChar(b);
  if (offset === 14 || offset === 15) return b === 0 || isCodeChar(b);
  return b === FS;
}
