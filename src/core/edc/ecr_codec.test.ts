/*
 * Pins the ECR frame format from three sides: exact bytes written, exact error reasons for bad
 * input, and what a decoded message exposes. Known frames are compared with the encoder's output
 * and then fed to the decoder, so an error that both directions shared would still show. Malformed
 * frames are built by hand, because the encoder refuses to produce them. The last group skips
 * frames altogether and checks the message object: its isolation from the caller's data, its
 * approval test and its cleaned references.
 */
import { describe, expect, test } from "vitest";
import { EcrCodec, EcrFormatError, EcrMessage, NUL_RESPONSE_CODE } from "./ecr_codec.ts";
import { ascii, bytes, field, golden, header, hex, rawFrame } from "./testing/golden_frames.ts";

describe("golden frames", () => {
  // Each row holds a function rather than a finished frame, so the encoder runs inside its own
  // test and a throw is reported under that row's name.
  test.each([
    ["communication test request", () => EcrCodec.ping(), golden.pingRequest],
    [
      "communication test response",
      () => EcrCodec.encode(new EcrMessage("D0", { isResponse: true })),
      golden.pingResponse,
    ],
    ["sale of 1,000 kip", () => EcrCodec.sale(1000), golden.sale1000],
    ["sale of 1 kip", () => EcrCodec.sale(1), golden.sale1],
    ["sale of the largest amount", () => EcrCodec.sale(9_999_999_999), golden.saleMax],
  ])("%s is written byte for byte", (_name, make, expected) => {
    expect(hex(make())).toBe(hex(bytes(expected)));
  });

  // The size adds up as 18 header bytes plus a 17-byte amount field (2 code, 2 length, 12 digits,
  // 1 FS), which makes a payload of 35, plus 5 bytes of framing. The check byte is the XOR of
  // everything after STX, including the length bytes and ETX.
  test("the sale of 1,000 kip is 40 bytes and ends with check byte 0x14", () => {
    const frame = EcrCodec.sale(1000);
    expect(frame.length).toBe(40);
    expect(frame.at(-1)).toBe(0x14);
  });

  test.each([
    ["request", golden.pingRequest, false],
    ["response", golden.pingResponse, true],
  ])("the D0 %s reads back", (_name, frame, isResponse) => {
    const message = EcrCodec.decode(bytes(frame));
    expect(message.command).toBe("D0");
    expect(message.isResponse).toBe(isResponse);
    expect(message.responseCode).toBe("00");
    expect(message.more).toBe(false);
    expect(message.fields.size).toBe(0);
  });

  // The amount on the wire is kip times 100, so the twelve digits end in two zeros that carry no
  // kip.
  test("the 1,000 kip sale reads back with its one amount field", () => {
    const message = EcrCodec.decode(bytes(golden.sale1000));
    expect(message.command).toBe("20");
    expect([...message.fields.keys()]).toEqual(["40"]);
    expect(String.fromCharCode(...message.field("40")!)).toBe("000000100000");
  });
});

describe("EcrCodec.amount", () => {
  // The kip number gets "00" appended and is then padded on the left: 1 becomes "100" and then
  // "000000000100". The largest amount fills all twelve digits without padding.
  test.each([
    [1, "000000000100"],
    [1000, "000000100000"],
    [9_999_999_999, "999999999900"],
  ])("%d kip gives %s", (kip, digits) => {
    expect(EcrCodec.amount(kip)).toBe(digits);
  });

  // 10,000,000,000 is the first whole number that no longer fits, since with its two extra zeros
  // it would need 13 digits. The second assertion requires the message to name both limits.
  test.each([0, -5, 10_000_000_000, 1.5, Number.NaN])("%d kip is out of range", (kip) => {
    expect(() => EcrCodec.amount(kip)).toThrow(RangeError);
    expect(() => EcrCodec.amount(kip)).toThrow(/kip.*1.*9999999999/);
  });
});

describe("EcrCodec.encode", () => {
  // The codes are deliberately unsorted, so any reordering would show. Field "99" is empty and
  // takes the minimum of five bytes: code, zero length and FS. Values are not compared one by one;
  // the byte comparison at the end covers them.
  test("fields are written in order and read back equal", () => {
    const message = new EcrMessage("20", {
      isResponse: true,
      responseCode: "CN",
      more: true,
      fields: [
        ["D3", ascii("634347314369")],
        ["01", ascii("828308")],
        ["99", []],
      ],
    });
    const decoded = EcrCodec.decode(EcrCodec.encode(message));
    expect([...decoded.fields.keys()]).toEqual(["D3", "01", "99"]);
    expect(decoded.responseCode).toBe("CN");
    expect(decoded.more).toBe(true);
    expect(hex(EcrCodec.encode(decoded))).toBe(hex(EcrCodec.encode(message)));
  });

  test.each([
    ["a lower-case command", new EcrMessage("d0"), "Invalid ECR header"],
    ["a one-character command", new EcrMessage("D"), "Invalid ECR header"],
    ["a request with response code 01", new EcrMessage("20", { responseCode: "01" }), "Invalid ECR header"],
    [
      "a response code of one NUL",
      new EcrMessage("20", { isResponse: true, responseCode: "\u00000" }),
      "Invalid ECR header",
    ],
    ["a field code with a blank", new EcrMessage("20", { fields: [["4 ", [1]]] }), "Invalid ECR field"],
    ["a value byte of 256", new EcrMessage("20", { fields: [["40", [256]]] }), "Invalid ECR field"],
    [
      "a value of 10,000 bytes",
      new EcrMessage("20", { fields: [["40", new Uint8Array(10_000)]] }),
      "ECR payload exceeds limit",
    ],
    [
      "a payload over 9,999 bytes",
      new EcrMessage("20", {
        fields: [
          ["40", new Uint8Array(5_000)],
          ["41", new Uint8Array(5_000)],
        ],
      }),
      "ECR payload exceeds limit",
    ],
  ])("refuses %s", (_name, message, reason) => {
    // Passing an error object makes its message part of the comparison, so a refusal for a
    // different reason fails the test.
    expect(() => EcrCodec.encode(message)).toThrow(new EcrFormatError(reason));
  });

  test("a response code of two NUL bytes is written and read back", () => {
    const message = new EcrMessage("20", { isResponse: true, responseCode: NUL_RESPONSE_CODE });
    expect(EcrCodec.decode(EcrCodec.encode(message)).responseCode).toBe(NUL_RESPONSE_CODE);
  });
});

describe("EcrCodec.decode refuses", () => {
  const ping = [...bytes(golden.pingRequest)];
  const saleHeader = header("0", "20", "00");
  // Changes one byte and leaves the check byte as it was. Such a frame can only show a reason that
  // is tested before the XOR; later reasons need a frame with a matching check byte.
  const withByte = (frame: number[], at: number, value: number) =>
    frame.map((b, i) => (i === at ? value : b));

  // The rows follow the decoder's order of checks, and each frame must pass the earlier ones to
  // reach its own reason. The 17-byte payload makes a 22-byte frame, so five zeros lift it over
  // the 23-byte minimum; without them the size check would answer first. The last field rows probe
  // the boundaries: four leftover bytes are fewer than the smallest field, and a declared value of
  // 3 that ends exactly at the payload's end leaves no room for its FS.
  test.each([
    ["22 bytes", ping.slice(0, 22), "Invalid frame size or start"],
    ["a first byte other than STX", withByte(ping, 0, 0x01), "Invalid frame size or start"],
    ["a value above 255", [...ping.slice(0, 5), 300, ...ping.slice(6)], "Invalid frame size or start"],
    ["a length nibble above 9", withByte(ping, 2, 0x1a), "Invalid BCD length"],
    [
      "a declared length of 17",
      [...rawFrame(header("0", "D0", "00").slice(0, 17)), 0, 0, 0, 0, 0],
      "Invalid frame length, end or LRC",
    ],
    [
      "a frame longer than declared",
      [...ping.slice(0, 21), 0x1c, 0x03, 0x44],
      "Invalid frame length, end or LRC",
    ],
    ["a bad check byte", withByte(ping, 22, 0x45), "Invalid frame length, end or LRC"],
    [
      "no ETX before the check byte",
      [...rawFrame(ping.slice(3, 21))].map((b, i) => (i === 21 ? 0x04 : b)),
      "Invalid frame length, end or LRC",
    ],
    ["a header byte of 0x80 or above", rawFrame([0xb6, ...ping.slice(4, 21)]), "Invalid ASCII header"],
    [
      "a wrong header prefix",
      rawFrame([...ascii("6000000000"), 0x32, ...ping.slice(14, 21)]),
      "Invalid ECR header",
    ],
    ["a direction of 2", rawFrame(header("2", "D0", "00")), "Invalid ECR header"],
    ["a more-data flag of 2", rawFrame(header("0", "D0", "00", "2")), "Invalid ECR header"],
    [
      "no FS after the header",
      rawFrame([...header("0", "D0", "00").slice(0, 17), 0x1d]),
      "Invalid ECR header",
    ],
    [
      "a command byte of 0x80 or above",
      rawFrame([...header("0", "D0", "00").slice(0, 12), 0xc4, ...header("0", "D0", "00").slice(13)]),
      "Invalid ASCII header",
    ],
    ["a lower-case command", rawFrame(header("0", "d0", "00")), "Invalid ECR command or response"],
    ["a request with response code 01", rawFrame(header("0", "20", "01")), "Invalid ECR command or response"],
    ["a response code of one NUL", rawFrame(header("1", "20", "\u00000")), "Invalid ECR command or response"],
    ["a field of four bytes", rawFrame([...saleHeader, 0x34, 0x30, 0x00, 0x00]), "Truncated ECR field"],
    [
      "a field code byte of 0x80",
      rawFrame([...saleHeader, ...field("\u00c00", [1])]),
      "Invalid ASCII header",
    ],
    [
      "a field length nibble above 9",
      rawFrame([...saleHeader, 0x34, 0x30, 0x00, 0x0a, 0x1c]),
      "Invalid BCD length",
    ],
    [
      "a field code repeated",
      rawFrame([...saleHeader, ...field("40", [1]), ...field("40", [2])]),
      "Invalid ECR field",
    ],
    [
      "a value not followed by FS",
      rawFrame([...saleHeader, ...field("40", [1, 2]).slice(0, 6), 0x1d]),
      "Invalid ECR field",
    ],
    [
      "a value running into ETX",
      rawFrame([...saleHeader, 0x34, 0x30, 0x00, 0x03, 1, 2, 3]),
      "Invalid ECR field",
    ],
    ["a lower-case field code", rawFrame([...saleHeader, ...field("d3", [1])]), "Invalid ECR field"],
  ])("%s", (_name, frame, reason) => {
    expect(() => EcrCodec.decode(frame)).toThrow(new EcrFormatError(reason));
  });

  // Two NULs are the one exception to the rule that a response code consists of digits and capital
  // letters.
  test("but reads a response whose code is two NUL bytes", () => {
    expect(EcrCodec.decode(rawFrame(header("1", "20", NUL_RESPONSE_CODE))).responseCode).toBe(
      NUL_RESPONSE_CODE,
    );
  });
});

describe("EcrMessage", () => {
  // Tries three ways in: changing the source array, adding to the source map, and adding to the
  // map the getter returned. The last one lands in a throwaway copy.
  test("keeps its own copy of the fields", () => {
    const value = [0x31, 0x32];
    const source = new Map([["01", value]]);
    const message = new EcrMessage("20", { fields: source });
    value[0] = 0x39;
    source.set("02", [1]);
    message.fields.set("03", [1]);
    expect(message.field("01")).toEqual([0x31, 0x32]);
    expect([...message.fields.keys()]).toEqual(["01"]);
    // The stored value is frozen, so a caller who casts away the readonly type still gets a
    // TypeError.
    expect(() => (message.field("01") as number[]).push(1)).toThrow(TypeError);
  });

  // Each false row breaks exactly one of the four conditions, so dropping any of them from the
  // getter fails a row.
  test.each([
    ["an approved final sale reply", { isResponse: true }, "20", true],
    ["a request", { isResponse: false }, "20", false],
    ["another command", { isResponse: true }, "D0", false],
    ["another response code", { isResponse: true, responseCode: "CN" }, "20", false],
    ["a reply with more data to follow", { isResponse: true, more: true }, "20", false],
  ])("isSaleApproval of %s is %s", (_name, options, command, expected) => {
    expect(new EcrMessage(command, options).isSaleApproval).toBe(expected);
  });

  // Builds the message directly, without encoding it, so the cleaning rules are tested apart from
  // the frame rules.
  const refsOf = (fields: [string, string][]) =>
    new EcrMessage("20", {
      isResponse: true,
      fields: fields.map(([c, v]) => [c, ascii(v)] as const),
    }).extractSanitizedRefs();

  // Only the outer blanks of " AB 12 " go; the inner one stays. No field "40" is given, so the
  // amount is undefined, which is distinct from the -1 of a malformed one.
  test("reads the five references, trimmed", () => {
    expect(
      refsOf([
        ["01", " AB 12 "],
        ["65", "000313"],
        ["D3", "634347314369"],
        ["50", "000008"],
        ["16", "27004159"],
      ]),
    ).toEqual({
      approvalCode: "AB 12",
      traceNo: "000313",
      rrn: "634347314369",
      batchNo: "000008",
      terminalId: "27004159",
      amountKip: undefined,
    });
  });

  // The length limit applies after trimming, so blanks around six characters do no harm. The
  // control byte is refused before trimming, while the underscore is printable and fails at the
  // permitted character set. An unusable value becomes empty as a whole and is never shortened.
  test.each([
    ["six letters, digits and a blank", "A1 B2C", "A1 B2C"],
    ["an underscore", "A1_B2", ""],
    ["seven characters", "ABCDEFG", ""],
    ["seven characters trimmed to six", " ABCDEF ", "ABCDEF"],
    ["a control byte", "AB\u0007", ""],
    ["a hyphen", "12-34", "12-34"],
    ["an empty value", "", ""],
  ])("an approval code of %s gives %j", (_name, value, expected) => {
    expect(refsOf([["01", value]]).approvalCode).toBe(expected);
  });

  // A valid amount is exactly ten digits followed by "00", and not zero. That rules out 11 or 13
  // digits, a letter, and "000000100001", whose last two digits would be a fraction of a kip. All
  // of them give -1, so no partial number gets through.
  test.each([
    ["000000100000", 1000],
    ["999999999900", 9_999_999_999],
    ["000000000000", -1],
    ["0000001000A0", -1],
    ["00000010000", -1],
    ["000000100001", -1],
    ["0000001000000", -1],
  ])("an amount field %s gives %d kip", (digits, kip) => {
    expect(refsOf([["40", digits]]).amountKip).toBe(kip);
  });
});
