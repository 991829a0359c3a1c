/** Wire examples of the terminal link as hex text, read and written by the codec tests. */
export const golden = {
  pingRequest: "02 00 18 36 30 30 30 30 30 30 30 30 30 31 30 44 30 30 30 30 1C 03 44",
  pingResponse: "02 00 18 36 30 30 30 30 30 30 30 30 30 31 31 44 30 30 30 30 1C 03 45",
  sale1000: `02 00 35 36 30 30 30 30 30 30 30 30 30 31 30 32 30 30 30 30 1C
             34 30 00 12 30 30 30 30 30 30 31 30 30 30 30 30 1C 03 14`,
  sale1: `02 00 35 36 30 30 30 30 30 30 30 30 30 31 30 32 30 30 30 30 1C
          34 30 00 12 30 30 30 30 30 30 30 30 30 31 30 30 1C 03 14`,
  saleMax: `02 00 35 36 30 30 30 30 30 30 30 30 30 31 30 32 30 30 30 30 1C
            34 30 00 12 39 39 39 39 39 39 39 39 39 39 30 30 1C 03 15`,
} as const;

/** Hex pairs (blanks and line breaks ignored) to bytes. */
export function bytes(hex: string): Uint8Array {
  const clean = hex.replace(/\s+/g, "");
  if (clean.length % 2 !== 0 || /[^0-9a-fA-F]/.test(clean)) throw new Error(`bad hex: ${hex}`);
  return Uint8Array.from(clean.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

/** Bytes as upper-case hex pairs joined by blanks. */
export function hex(data: ArrayLike<number>): string {
  return Array.from(data, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");
}

/** The bytes of an ASCII text. */
export function ascii(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

/**
 * A frame around any payload, with a correct length and check byte, so a test can reach the checks
 * behind them with a header or field that the codec would refuse to write.
 */
export function rawFrame(payload: ArrayLike<number>): Uint8Array {
  const frame = [0x02, ...bcdLength(payload.length), ...Array.from(payload), 0x03];
  frame.push(frame.slice(1).reduce((x, b) => x ^ b, 0));
  return Uint8Array.from(frame);
}

/** The 18 header bytes: prefix, direction, command, response code, more-data flag, FS. */
export function header(direction: string, command: string, code: string, more = "0"): number[] {
  return [...ascii(`60000000001${direction}${command}${code}${more}`), 0x1c];
}

/** One coded field: code, BCD value length, value, FS. */
export function field(code: string, value: ArrayLike<number>): number[] {
  return [...ascii(code), ...bcdLength(value.length), ...Array.from(value), 0x1c];
}

/** A length as two BCD bytes, four digits. */
function bcdLength(length: number): number[] {
  const digits = length.toString().padStart(4, "0");
  return [Number.parseInt(digits.slice(0, 2), 16), Number.parseInt(digits.slice(2), 16)];
}
