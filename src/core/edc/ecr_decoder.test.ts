/*
 * Checks that the stream decoder turns arbitrary chunks of bytes into the right events and finds
 * its way back after damage. Table rows feed small hand-made streams through one decoder and
 * compare the events as short texts. The fuzz part then builds random streams from good, damaged
 * and cut frames, and requires that chunk borders make no difference and that intact frames
 * survive noise. Its randomness comes from numbered seeds, so a failing stream can be built again.
 */
import { describe, expect, test } from "vitest";
import { seededRandom } from "../testing/seeded_random.ts";
import { EcrCodec, EcrMessage } from "./ecr_codec.ts";
import { EcrControl, EcrDecoder, type EcrEvent, EcrInvalid } from "./ecr_decoder.ts";
import { ascii, bytes, field, golden, header, hex, rawFrame } from "./testing/golden_frames.ts";

/** One line per event, so a table row can spell out what a stream must produce. */
function describeEvent(event: EcrEvent): string {
  // Control and invalid events are recognised first; what remains of the union is a message.
  if (event instanceof EcrControl) return event.isAck ? "ACK" : "NAK";
  if (event instanceof EcrInvalid) return event.reason;
  return `${event.command} ${event.isResponse ? "response" : "request"} ${event.responseCode}`;
}

/**
 * One decoder serves all chunks, so a half-read frame and the resync state carry over from one
 * chunk to the next.
 */
function feed(chunks: ArrayLike<number>[]): string[] {
  const decoder = new EcrDecoder();
  return chunks.flatMap((chunk) => decoder.add(chunk).map(describeEvent));
}

/**
 * Spread into plain arrays because the rows map bytes to one-element chunks, which a typed array's
 * map would turn back into numbers.
 */
const ping = [...bytes(golden.pingRequest)];
const pong = [...bytes(golden.pingResponse)];
const sale = [...bytes(golden.sale1000)];
const ACK = 0x06;
const NAK = 0x15;
/** A sale reply whose approval code holds the bytes of ACK, NAK and STX. */
const replyWithControlBytes = [
  ...rawFrame([
    ...header("1", "20", "00"),
    ...field("01", [ACK, NAK, 0x02, 0x03]),
    ...field("65", ascii("000313")),
  ]),
];

describe("EcrDecoder", () => {
  // After a bad frame the decoder rereads the bytes behind its STX and stays silent until a frame
  // decodes, which is why ACK, NAK and garbage yield nothing there. In the truncated row, 30 bytes
  // of a 40-byte sale swallow the first 10 of the response; the failure at byte 40 hands them
  // back, and both following frames are found. Header errors are reported as soon as the wrong
  // byte arrives, without waiting for the declared length.
  test.each<[string, number[][], string[]]>([
    ["one frame", [ping], ["D0 request 00"]],
    ["two frames in one chunk", [[...ping, ...pong]], ["D0 request 00", "D0 response 00"]],
    ["a frame byte by byte", ping.map((b) => [b]), ["D0 request 00"]],
    ["ACK and NAK between frames", [[ACK, ...pong, NAK, ACK]], ["ACK", "D0 response 00", "NAK", "ACK"]],
    ["control bytes inside a frame are data", [replyWithControlBytes], ["20 response 00"]],
    [
      "garbage before a frame, resync off",
      [[0x41, 0x00, ...ping]],
      ["Unexpected byte", "Unexpected byte", "D0 request 00"],
    ],
    [
      "a bad check byte, then a good frame",
      [[...ping.slice(0, 22), 0x45, ...pong]],
      ["Invalid ECR frame", "D0 response 00"],
    ],
    [
      "ACK and NAK dropped after a bad frame until a frame decodes",
      [[...ping.slice(0, 22), 0x45], [ACK, NAK, 0x41], pong, [ACK, 0x41]],
      ["Invalid ECR frame", "D0 response 00", "ACK", "Unexpected byte"],
    ],
    ["a declared length of 17 fails at once", [[0x02, 0x00, 0x17]], ["Invalid ECR frame"]],
    ["a length byte of 0x1A fails at once", [[0x02, 0x00, 0x1a]], ["Invalid ECR frame"]],
    [
      "a wrong prefix character fails on arrival",
      [[0x02, 0x00, 0x18, 0x36, 0x30, 0x30, 0x31]],
      ["Invalid ECR frame"],
    ],
    [
      "a wrong prefix character that is the next frame's STX",
      [[0x02, 0x00, 0x18, 0x36, 0x30, 0x30, ...pong]],
      ["Invalid ECR frame", "D0 response 00"],
    ],
    [
      "a truncated frame swallowing the start of the next one",
      [[...sale.slice(0, 30), ...pong, ...ping]],
      ["Invalid ECR frame", "D0 response 00", "D0 request 00"],
    ],
    [
      "a repeated field code",
      [[...rawFrame([...header("1", "20", "00"), ...field("01", [0x31]), ...field("01", [0x32])]), ...pong]],
      ["Invalid ECR frame", "D0 response 00"],
    ],
    [
      "a value that is no byte",
      [[...ping.slice(0, 5), 300, ACK, ...pong]],
      ["Invalid byte", "D0 response 00"],
    ],
  ])("%s", (_name, chunks, expected) => {
    expect(feed(chunks)).toEqual(expected);
  });

  test("a stream split at any point yields the same events", () => {
    // The NAK after the bad check byte falls into the silent phase and so is missing from the
    // expected list. The reply ends that phase, and the ACK behind it is reported again.
    const stream = [
      0x41,
      ...ping,
      ACK,
      ...ping.slice(0, 22),
      0x00,
      NAK,
      ...replyWithControlBytes,
      ACK,
      ...sale,
    ];
    const whole = feed([stream]);
    // The unsplit result is pinned first; otherwise the loop could pass with every run equally
    // wrong.
    expect(whole).toEqual([
      "Unexpected byte",
      "D0 request 00",
      "ACK",
      "Invalid ECR frame",
      "20 response 00",
      "ACK",
      "20 request 00",
    ]);
    for (let cut = 1; cut < stream.length; cut++) {
      expect(feed([stream.slice(0, cut), stream.slice(cut)])).toEqual(whole);
    }
  });

  // An unfinished frame is no error and gives no event; its bytes wait in the decoder.
  test("keeps an incomplete frame for the next call", () => {
    const decoder = new EcrDecoder();
    expect(decoder.add(pong.slice(0, 10))).toEqual([]);
    const [message] = decoder.add(pong.slice(10));
    expect(message).toBeInstanceOf(EcrMessage);
  });
});

describe("EcrDecoder fuzz", () => {
  // Yields an intact frame in 30% of calls, one with about every twentieth byte replaced in 20%, a
  // cut one in 15%, a single ACK or NAK in 10%, and otherwise up to seven random bytes. Adding or
  // reordering calls of next changes the stream that each seed stands for.
  function pieceOf(next: () => number): number[] {
    const frames = [ping, pong, sale, replyWithControlBytes];
    const frame = frames[Math.floor(next() * frames.length)]!;
    const kind = next();
    if (kind < 0.3) return frame;
    if (kind < 0.5) return frame.map((b) => (next() < 0.05 ? Math.floor(next() * 256) : b));
    if (kind < 0.65) return frame.slice(0, Math.floor(next() * frame.length));
    if (kind < 0.75) return [next() < 0.5 ? ACK : NAK];
    return Array.from({ length: Math.floor(next() * 8) }, () => Math.floor(next() * 256));
  }

  function chunked(stream: number[], next: () => number): number[][] {
    const chunks: number[][] = [];
    for (let i = 0; i < stream.length; ) {
      // At least 1, since a size of 0 would never advance the loop.
      const size = 1 + Math.floor(next() * 40);
      chunks.push(stream.slice(i, i + size));
      i += size;
    }
    return chunks;
  }

  test.each(Array.from({ length: 40 }, (_, i) => i + 1))("random stream %d", (seed) => {
    const next = seededRandom(seed);
    const stream = Array.from({ length: 30 }, () => pieceOf(next)).flat();
    const whole = new EcrDecoder().add(stream);
    const decoder = new EcrDecoder();
    const split = chunked(stream, next).flatMap((chunk) => decoder.add(chunk));
    expect(split.map(describeEvent)).toEqual(whole.map(describeEvent));
    const streamHex = hex(stream);
    for (const event of whole) {
      if (!(event instanceof EcrMessage)) continue;
      const written = EcrCodec.encode(event);
      expect(hex(EcrCodec.encode(EcrCodec.decode(written)))).toBe(hex(written));
      // Every decoded message, written again, must occur in the input, so the decoder cannot
      // invent a message or join one from separate pieces.
      expect(streamHex).toContain(hex(written));
    }
  });

  test.each(Array.from({ length: 20 }, (_, i) => i + 100))(
    "good frames among garbage without STX are all decoded, seed %d",
    (seed) => {
      const next = seededRandom(seed);
      const good = [ping, pong, sale, replyWithControlBytes];
      const expected: string[] = [];
      const stream: number[] = [];
      for (let n = 0; n < 20; n++) {
        const frame = good[Math.floor(next() * good.length)]!;
        expected.push(hex(frame));
        // Half a frame lost on the line, then noise that holds no STX.
        if (next() < 0.5) stream.push(...frame.slice(0, 3 + Math.floor(next() * (frame.length - 4))));
        // The values run from 0x04 to 0xCB, so noise cannot start a frame of its own. The cut
        // piece before it comes from the same frame that follows whole, so the good copy always
        // brings enough bytes to complete the false one, make it fail and be reread.
        stream.push(...Array.from({ length: Math.floor(next() * 6) }, () => 0x04 + Math.floor(next() * 200)));
        stream.push(...frame);
      }
      const decoder = new EcrDecoder();
      const messages = chunked(stream, next)
        .flatMap((chunk) => decoder.add(chunk))
        .filter((e) => e instanceof EcrMessage)
        .map((m) => hex(EcrCodec.encode(m)));
      // Compares content, order and number, so a lost, doubled or swapped frame fails.
      expect(messages).toEqual(expected);
    },
  );
});
