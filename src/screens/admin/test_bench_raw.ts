import { decodeFrame, encodeFrame, FormatError, fromHex, toHex } from "../../core/rs232/frame.ts";

/** How the raw sender turns the typed text into bytes. */
export const RawMode = { hex: "hex", ascii: "ascii" } as const;
export type RawMode = (typeof RawMode)[keyof typeof RawMode];

export interface RawInput {
  mode: RawMode;
  text: string;
  /** HEX: wrap the bytes in a controller frame with a number of the raw sender's own. */
  autoFrame: boolean;
  /** ASCII: a carriage return before the line feed. */
  cr: boolean;
}

/** What one send puts on the link: the bytes, the result line, and the frame number they carry. */
export interface RawSend {
  bytes: Uint8Array;
  line: string;
  seq: number | undefined;
}

/**
 * The raw sender's number after `counter`: 1 to 127 in turn, passing over the numbers that running
 * operations of the client hold, so that no reply to raw bytes is taken for one of theirs.
 */
export function nextRawSeq(counter: number, held: (seq: number) => boolean): number {
  let seq = counter;
  for (let i = 0; i < 127; i++) {
    seq = (seq % 127) + 1;
    if (!held(seq)) break;
  }
  return seq;
}

/**
 * The bytes of one raw send, or none when there is nothing to send. `takeSeq` gives the frame number
 * and is asked only when a frame is built. Fails with the parse error or the frame builder's error.
 */
export function buildRawSend(input: RawInput, takeSeq: () => number): RawSend | undefined {
  if (input.mode === RawMode.ascii) {
    if (input.text === "") return undefined;
    const bytes = Uint8Array.from([...new TextEncoder().encode(input.text), ...(input.cr ? [13] : []), 10]);
    const mark = input.cr ? " ⏎" : "";
    return { bytes, line: `ASCII TX "${input.text}"${mark}  ·  ${toHex(bytes)}`, seq: undefined };
  }
  const text = input.text.trim();
  if (text === "") return undefined;
  const typed = fromHex(text);
  if (typed.length === 0) return undefined;
  let bytes = typed;
  if (input.autoFrame) bytes = encodeFrame(typed[0]!, typed.subarray(1), takeSeq());
  return { bytes, line: `HEX TX ${toHex(bytes)}`, seq: frameSeqOf(bytes) };
}

/** The number a complete frame among the bytes carries, if they are one. */
function frameSeqOf(bytes: Uint8Array): number | undefined {
  try {
    const frame = decodeFrame(bytes);
    return frame.ok ? frame.seq : undefined;
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}
