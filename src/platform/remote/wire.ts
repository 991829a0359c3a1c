/**
 * The host channel's wire format: one JSON text per WebSocket message. Values are JSON plus two kinds
 * that JSON lacks, tagged in an object with a "$t" member: byte arrays (base64) and errors (class name,
 * message and own fields). A plain object that itself has a "$t" member is wrapped, so any value survives.
 */

/** Page to host. */
export type PageMessage =
  { t: "call"; id: number; service: string; method: string; args: unknown[] } | { t: "cancel"; feed: number };

/** Host to page. A call answers once; a feed is a call whose answer opens a stream of pushes. */
export type HostMessage =
  | { t: "result"; id: number; value?: unknown }
  | { t: "feed"; id: number; feed: number }
  | { t: "error"; id: number; error: unknown }
  | { t: "push"; feed: number; item: unknown }
  | { t: "end"; feed: number; error?: unknown };

type Tagged =
  | { $t: "bytes"; v: string }
  | { $t: "error"; name: string; message: string; fields: Record<string, unknown> }
  | { $t: "object"; v: Record<string, unknown> }
  | { $t: "undefined" };

/** Makes an error from its wire form; the page gives one that knows its own error classes. */
export type ErrorReviver = (name: string, message: string, fields: Record<string, unknown>) => Error;

export function encodeMessage(message: PageMessage | HostMessage): string {
  return JSON.stringify(toWire(message));
}

export function decodeMessage(text: string, reviveError: ErrorReviver = plainError): unknown {
  return fromWire(JSON.parse(text), reviveError);
}

function toWire(value: unknown): unknown {
  if (value instanceof Uint8Array) return { $t: "bytes", v: toBase64(value) } satisfies Tagged;
  if (value instanceof Error) {
    const fields: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) {
      if (key !== "name" && key !== "message" && key !== "stack") fields[key] = toWire(field);
    }
    if (value.cause !== undefined && !("cause" in fields)) fields.cause = toWire(value.cause);
    return { $t: "error", name: value.name, message: value.message, fields } satisfies Tagged;
  }
  if (Array.isArray(value))
    return value.map((item) => (item === undefined ? { $t: "undefined" } : toWire(item)));
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) {
      if (field !== undefined) out[key] = toWire(field);
    }
    return "$t" in out ? ({ $t: "object", v: out } satisfies Tagged) : out;
  }
  if (typeof value === "bigint") throw new TypeError("a bigint cannot cross the host channel");
  return value;
}

function fromWire(value: unknown, reviveError: ErrorReviver): unknown {
  if (Array.isArray(value)) return value.map((item) => fromWire(item, reviveError));
  if (typeof value !== "object" || value === null) return value;
  const record = value as Record<string, unknown>;
  if ("$t" in record) {
    const tagged = record as Tagged;
    switch (tagged.$t) {
      case "bytes":
        return fromBase64(tagged.v);
      case "undefined":
        return undefined;
      case "object":
        return decodeFields(tagged.v, reviveError);
      case "error":
        return reviveError(
          tagged.name,
          tagged.message,
          decodeFields(tagged.fields, reviveError) as Record<string, unknown>,
        );
      default:
        throw new TypeError(`unknown tag ${JSON.stringify(record.$t)} on the host channel`);
    }
  }
  return decodeFields(record, reviveError);
}

function decodeFields(record: Record<string, unknown>, reviveError: ErrorReviver): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(record)) out[key] = fromWire(field, reviveError);
  return out;
}

function plainError(name: string, message: string, fields: Record<string, unknown>): Error {
  const error = new Error(message);
  error.name = name;
  return Object.assign(error, fields);
}

interface NodeBuffer {
  from(bytes: Uint8Array): { toString(encoding: "base64"): string };
  from(text: string, encoding: "base64"): Uint8Array;
}

// Node's btoa is slow on large inputs; the host encodes with its Buffer, the page with btoa.
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;

function toBase64(bytes: Uint8Array): string {
  if (nodeBuffer) return nodeBuffer.from(bytes).toString("base64");
  let text = "";
  // In slices: String.fromCharCode takes its arguments on the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  if (nodeBuffer) {
    const buffer = nodeBuffer.from(text, "base64");
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
