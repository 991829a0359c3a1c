/*
 * Covers how a raw send gets its number and how typed hexadecimal or ASCII text becomes bytes, a
 * log line and a frame number. `buildRawSend` receives its number source as a function, which lets
 * the tests count whether a number was taken at all.
 */
import { describe, expect, test } from "vitest";
import { FormatError, toHex } from "../../core/rs232/frame.ts";
import { buildRawSend, nextRawSeq, RawMode } from "./test_bench_raw.ts";

describe("the raw sender's numbers", () => {
  // In the last row the counter stands at 126: 127 is held, the wrap leads to 1 rather than 0, 1
  // is held too, and so 2 comes out.
  test.each<[string, number, number[], number]>([
    ["the first send", 0, [], 1],
    ["the next", 1, [], 2],
    ["127 is followed by 1", 127, [], 1],
    ["numbers held by running operations are passed over", 3, [4, 5], 6],
    ["also across the wrap", 126, [127, 1], 2],
  ])("%s", (_name, counter, held, expected) => {
    expect(nextRawSeq(counter, (seq) => held.includes(seq))).toBe(expected);
  });
});

describe("raw sends", () => {
  const hex = (text: string, autoFrame = true) => ({ mode: RawMode.hex, text, autoFrame, cr: false });
  // `autoFrame` stays on here, yet the ASCII rows expect no frame around the bytes, so they also
  // show that the flag has no effect in that mode.
  const ascii = (text: string, cr: boolean) => ({ mode: RawMode.ascii, text, autoFrame: true, cr });

  // With number 5, `A1 03 02` becomes `AA 05 03 A1 03 02 C5`: the number is the second byte and
  // the count of typed bytes the third. Unframed bytes report no number unless they form a frame
  // themselves, and then the typed 5 wins over the offered 9.
  test.each([
    ["PING framed", hex("10"), 1, "AA 01 01 10 0E", "HEX TX AA 01 01 10 0E", 1],
    ["DISPENSE framed", hex("A1 03 02"), 5, "AA 05 03 A1 03 02 C5", "HEX TX AA 05 03 A1 03 02 C5", 5],
    ["bytes as typed", hex(" 10  0e ", false), 9, "10 0E", "HEX TX 10 0E", undefined],
    ["a typed frame keeps its number", hex("AA 05 03 A1 03 02 C5", false), 9, "AA 05 03 A1 03 02 C5", "", 5],
    ["ASCII with a line feed", ascii("AB", false), 9, "41 42 0A", 'ASCII TX "AB"  ·  41 42 0A', undefined],
    [
      "ASCII with CR and LF",
      ascii("AB", true),
      9,
      "41 42 0D 0A",
      'ASCII TX "AB" ⏎  ·  41 42 0D 0A',
      undefined,
    ],
    [
      "ASCII as typed, blanks kept",
      ascii(" a ", false),
      9,
      "20 61 20 0A",
      'ASCII TX " a "  ·  20 61 20 0A',
      undefined,
    ],
  ])("%s", (_name, input, seq, bytes, line, frameSeq) => {
    const send = buildRawSend(input, () => seq);
    expect(toHex(send!.bytes)).toBe(bytes);
    // An empty expected line means that the row does not check it.
    if (line !== "") expect(send!.line).toBe(line);
    expect(send!.seq).toBe(frameSeq);
  });

  test.each([
    ["empty ASCII", ascii("", true)],
    ["empty HEX", hex("")],
    ["HEX of blanks only", hex("   \t ")],
  ])("%s sends nothing and takes no number", (_name, input) => {
    let taken = 0;
    expect(buildRawSend(input, () => ++taken)).toBeUndefined();
    expect(taken).toBe(0);
  });

  test.each([
    ["zz", 'not a hexadecimal byte: "zz"'],
    ["A10302", 'not a hexadecimal byte: "A10302"'],
  ])("HEX %j is refused, not cut", (text, message) => {
    // Bytes must be separated by blanks, so `A10302` is refused as a whole.
    expect(() => buildRawSend(hex(text), () => 1)).toThrow(new FormatError(message));
  });

  test("nine bytes framed fail with the frame builder's message once the number was taken", () => {
    // The first of the nine bytes is not counted as payload, which leaves 8 against a maximum of
    // 7. The count of 1 shows that a refused frame still uses up its number.
    let taken = 0;
    expect(() => buildRawSend(hex("10 01 02 03 04 05 06 07 08"), () => ++taken)).toThrow(
      "payload length 8 exceeds the 7-byte maximum",
    );
    expect(taken).toBe(1);
  });
});
