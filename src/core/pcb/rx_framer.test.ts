/*
 * Feeds hex chunks to RxFramer and compares the frames it passes to its callback with the expected
 * ones. The table cases move a fake clock between chunks, because the framer measures gaps with
 * Date.now. Two single cases check that output arrays are separate and that a throwing callback
 * leaves no half-read state. The random cases draw their input from seeded generators, so the seed
 * in a failure message is enough to replay it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { fromHex as bytes, decodeFrame, encodeFrame, toHex as hex } from "../rs232/frame.ts";
import { seededRandom } from "../testing/seeded_random.ts";
import { RxFramer } from "./rx_framer.ts";

/**
 * The returned array is live: the framer calls back inside `add`, so it is up to date as soon as
 * `add` returns.
 */
function collect(): { framer: RxFramer; frames: string[] } {
  const frames: string[] = [];
  return { framer: new RxFramer((f) => frames.push(hex(f))), frames };
}

describe("RxFramer", () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  // Each chunk is [milliseconds after the previous chunk, bytes].
  test.each<[string, [number, string][], string[]]>([
    [
      "a frame split over chunks 10 ms apart",
      [
        [0, "AA 01"],
        [10, "01 10 0E"],
      ],
      ["AA 01 01 10 0E"],
    ],
    [
      "the same chunks 60 ms apart: the start is dropped",
      [
        [0, "AA 01"],
        [60, "01 10 0E"],
      ],
      [],
    ],
    [
      "exactly 50 ms apart still joins",
      [
        [0, "AA 01"],
        [50, "01 10 0E"],
      ],
      ["AA 01 01 10 0E"],
    ],
    ["bytes before the start byte are skipped", [[0, "00 FF AA 01 01 10 0E"]], ["AA 01 01 10 0E"]],
    [
      "LEN 9 drops three bytes, the rest is read afresh",
      [[0, "AA 01 09 AA 01 01 10 0E"]],
      ["AA 01 01 10 0E"],
    ],
    ["LEN 0 drops three bytes", [[0, "AA 05 00 AA 02 01 11 B4"]], ["AA 02 01 11 B4"]],
    ["dropped bytes are not searched again for a start byte", [[0, "AA AA 09 01 10 0E"]], []],
    [
      "two frames in one chunk, in order",
      [[0, "AA 01 01 10 0E AA 02 01 11 B4"]],
      ["AA 01 01 10 0E", "AA 02 01 11 B4"],
    ],
    [
      "a twelve-byte frame (LEN 8)",
      [[0, "AA 07 08 A1 01 02 03 04 05 06 07 5C"]],
      ["AA 07 08 A1 01 02 03 04 05 06 07 5C"],
    ],
    [
      "a start byte inside a frame is data",
      [[0, "AA 05 03 A1 AA 02 C5 AA 01 01 10 0E"]],
      ["AA 05 03 A1 AA 02 C5", "AA 01 01 10 0E"],
    ],
    [
      "a gap after a complete frame loses nothing",
      [
        [0, "AA 01 01 10 0E"],
        [500, "AA 02 01 11 B4"],
      ],
      ["AA 01 01 10 0E", "AA 02 01 11 B4"],
    ],
    [
      "one byte per chunk",
      "AA 03 04 13 00 78 1E F9".split(" ").map((b) => [5, b] as [number, string]),
      ["AA 03 04 13 00 78 1E F9"],
    ],
  ])("%s", (_name, chunks, expected) => {
    const { framer, frames } = collect();
    for (const [gap, chunk] of chunks) {
      // The clock moves before the chunk is added, so the gap counts from the previous chunk, not
      // from the frame's start. A gap of 50 ms is not above the limit and joins; 60 ms drops the
      // partial frame.
      vi.advanceTimersByTime(gap);
      framer.add(bytes(chunk));
    }
    expect(frames).toEqual(expected);
  });

  test("each frame is a new array, not a view of the buffer", () => {
    const got: Uint8Array[] = [];
    const framer = new RxFramer((f) => got.push(f));
    framer.add(bytes("AA 01 01 10 0E AA 02 01 11 B4"));
    expect(got.map(hex)).toEqual(["AA 01 01 10 0E", "AA 02 01 11 B4"]);
    // The framer collects every frame in one reused buffer. If it passed out a view instead of a
    // slice, the second frame would overwrite the bytes of the first.
    expect(got[0]!.buffer).not.toBe(got[1]!.buffer);
  });

  test("a callback that throws leaves the framer ready for the next frame", () => {
    const frames: string[] = [];
    let fail = true;
    const framer = new RxFramer((f) => {
      if (fail) {
        fail = false;
        // The framer resets itself before it calls back, so this throw finds it already empty and
        // the next start byte begins a new frame.
        throw new Error("listener broke");
      }
      frames.push(hex(f));
    });
    expect(() => framer.add(bytes("AA 01 01 10 0E"))).toThrow("listener broke");
    framer.add(bytes("AA 02 01 11 B4"));
    expect(frames).toEqual(["AA 02 01 11 B4"]);
  });
});

describe("RxFramer under random input", () => {
  function frameOf(rand: () => number): Uint8Array {
    // Zero to seven payload bytes give a LEN of 1 to 8, the range the framer accepts.
    const payload = Array.from({ length: Math.floor(rand() * 8) }, () => Math.floor(rand() * 256));
    return encodeFrame(Math.floor(rand() * 256), payload, Math.floor(rand() * 256));
  }

  const seeds = Array.from({ length: 20 }, (_, i) => i + 1);

  test("random chunks never throw; every frame decodes, and one whose CRC holds re-encodes to its bytes", () => {
    for (const seed of seeds) {
      const rand = seededRandom(seed);
      const frames: Uint8Array[] = [];
      const framer = new RxFramer((f) => frames.push(f));
      for (let n = 0; n < 500; n++) {
        // Noise with many start bytes, and now and then a whole valid frame inside it.
        const noise = Array.from({ length: Math.floor(rand() * 20) }, () =>
          rand() < 0.15 ? 0xaa : Math.floor(rand() * 256),
        );
        // A start byte near the end of the noise can swallow the beginning of the valid frame, so
        // not every frame added here comes out again.
        framer.add(rand() < 0.3 ? Uint8Array.from([...noise, ...frameOf(rand)]) : Uint8Array.from(noise));
      }
      let good = 0;
      for (const f of frames) {
        const frame = decodeFrame(f);
        // The framer does not check the CRC, so noise that merely has a plausible LEN also arrives
        // as a frame and is passed over here.
        if (!frame.ok) continue;
        good += 1;
        expect(hex(encodeFrame(frame.cmd, frame.payload, frame.seq)), `seed ${seed}`).toBe(hex(f));
      }
      // Without this the loop above could pass without having compared a single frame.
      expect(good, `seed ${seed}`).toBeGreaterThan(0);
    }
  });

  test("valid frames cut anywhere come back whole and in order", () => {
    for (const seed of seeds) {
      const rand = seededRandom(seed);
      const sent = Array.from({ length: 50 }, () => frameOf(rand));
      const stream = Uint8Array.from(sent.flatMap((f) => [...f]));
      const got: string[] = [];
      const framer = new RxFramer((f) => got.push(hex(f)));
      for (let at = 0; at < stream.length; ) {
        // Chunks of 1 to 15 bytes cut inside frames and also span them, as the longest frame has
        // 12 bytes. `subarray` stops at the end of the stream, so the last chunk may be shorter.
        const size = 1 + Math.floor(rand() * 15);
        framer.add(stream.subarray(at, at + size));
        at += size;
      }
      expect(got, `seed ${seed}`).toEqual(sent.map(hex));
    }
  });
});
