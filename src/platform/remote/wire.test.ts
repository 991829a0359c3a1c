/*
 * Checks that values and errors survive `encodeMessage` followed by `decodeMessage`, in both
 * base64 implementations. The round-trip table runs once with Node's Buffer and once without it,
 * each case on a freshly loaded module; the failure cases use the Node variant.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { HttpNoAnswerError } from "../http_transport.ts";
import { reviveError } from "./error_classes.ts";
import { HostChannelError } from "./host_channel_error.ts";

type Wire = typeof import("./wire.ts");

/** The wire module as the host loads it (Node's Buffer) and as the page does (no Buffer). */
async function wireWith(buffer: "node" | "browser"): Promise<Wire> {
  // `wire.ts` looks up Buffer once, while it loads. The module cache must be cleared and the stub
  // set before the import, or the earlier choice would stay.
  vi.resetModules();
  if (buffer === "browser") vi.stubGlobal("Buffer", undefined);
  return import("./wire.ts");
}

afterEach(() => vi.unstubAllGlobals());

const roundTrip = (wire: Wire, value: unknown) =>
  (wire.decodeMessage(wire.encodeMessage({ t: "result", id: 1, value }), reviveError) as { value: unknown })
    .value;

describe.each(["node", "browser"] as const)("wire format (%s)", (buffer) => {
  // The 65,539-byte case takes three slices without Buffer: 32,768, 32,768 and 3 bytes.
  test.each<[string, unknown]>([
    ["every byte value", Uint8Array.from({ length: 256 }, (_, i) => i)],
    ["more bytes than one slice", Uint8Array.from({ length: 0x8000 * 2 + 3 }, (_, i) => (i * 7) & 0xff)],
    ["bytes in records", { chunk: Uint8Array.of(0xaa, 0), topic: "qvx/v2/M-1/pcb/resp" }],
    ["a record with a tag member", { $t: "undefined", $tt: 1 }],
    ["holes in a list", [undefined, 0, null]],
  ])("%s", async (_name, value) => {
    expect(roundTrip(await wireWith(buffer), value)).toEqual(value);
  });
});

describe("failures", () => {
  test("a known class comes back as itself with its fields and cause", async () => {
    const wire = await wireWith("node");
    const cause = new HostChannelError("socket reset");
    // Assigned this way, `cause` is an own enumerable field, so it is encoded with the fields and
    // revived as a nested error.
    const sent = Object.assign(new HttpNoAnswerError("connection_lost", "lost"), { cause });
    const back = roundTrip(wire, sent) as HttpNoAnswerError;
    expect(back).toBeInstanceOf(HttpNoAnswerError);
    expect(back).toMatchObject({ name: "HttpNoAnswerError", kind: "connection_lost", message: "lost" });
    expect(back.cause).toBeInstanceOf(HostChannelError);
    expect(String(back)).toBe("HttpNoAnswerError: lost");
  });

  test("a bigint cannot cross", async () => {
    const wire = await wireWith("node");
    expect(() => wire.encodeMessage({ t: "result", id: 1, value: 1n })).toThrow(TypeError);
  });
});
