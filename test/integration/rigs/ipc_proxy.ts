// A minimal object channel between the test process and the rig's child process: the child serves
// platform services, the test holds proxies that implement the same interfaces. Objects handed back
// by a call (ports, readers) become handles; their streams are pushed.
import type { ChildProcess } from "node:child_process";
import { BroadcastStream } from "../../../src/core/reactive/broadcast_stream.ts";
import { SerialPortError, SerialReaderError } from "../../../src/platform/serial_port.ts";
import { UsbSerialError } from "../../../src/platform/usb_serial.ts";

/** Properties that are streams, pushed to the proxy instead of called. */
const streamNames = ["chunks", "input", "events"] as const;

/**
 * The id pairs a Reply with its Call, since replies may come back in another order; target is the
 * key of an object in the child.
 */
type Call = { id: number; target: string; method: string; args: unknown[] };
type Reply = { id: number; value?: unknown; error?: { name: string; message: string; code?: number } };
/**
 * Carries no id: the parent tells it from a Reply by its push field, which holds the key of the
 * object that owns the stream.
 */
type Push = { push: string; stream: string; kind: "data" | "error" | "done"; value?: unknown };
type Handle = { $handle: string; name?: string };

/**
 * Looked up by the error's name, so that instanceof still works in the test process. A class
 * listed here must take a message and a code.
 */
const errorClasses: Record<string, new (message: string, code: number) => Error> = {
  SerialPortError,
  SerialReaderError,
  UsbSerialError,
};

interface Listenable {
  listen(onData: (v: unknown) => void, onError?: (e: unknown) => void, onDone?: () => void): unknown;
}

/** The child's side: serves `roots` to the parent over the IPC channel of `process`. */
export function serveObjects(roots: Record<string, object>): void {
  // Entries are never removed, so a handle stays valid for as long as the child runs.
  const objects = new Map<string, object>();
  let next = 0;
  const send = (message: Reply | Push) => process.send?.(message);

  // Stores the object and forwards whichever of the known streams it has. Its name travels in the
  // handle because the proxy has to answer a read of name at once, without a call.
  const register = (key: string, object: object): Handle => {
    objects.set(key, object);
    for (const name of streamNames) {
      const stream = (object as Record<string, unknown>)[name] as Listenable | undefined;
      stream?.listen(
        (value) => send({ push: key, stream: name, kind: "data", value }),
        (error) => send({ push: key, stream: name, kind: "error", value: encodeError(error) }),
        () => send({ push: key, stream: name, kind: "done" }),
      );
    }
    const name = (object as { name?: unknown }).name;
    return typeof name === "string" ? { $handle: key, name } : { $handle: key };
  };
  // Roots keep their own keys, which are the ones the parent passes to root(). They must not look
  // like the generated h1, h2 and so on, or a later handle would replace them.
  for (const [key, object] of Object.entries(roots)) register(key, object);

  process.on("message", async (raw) => {
    const { id, target, method, args } = raw as Call;
    try {
      const object = objects.get(target) as Record<string, (...a: unknown[]) => unknown> | undefined;
      if (!object) throw new Error(`no object ${target}`);
      // The await serves plain and promised results alike. A throw, a rejection or a method that
      // does not exist ends in the catch and goes back as an error reply.
      let value = await object[method]!(...args);
      // Objects with behaviour (ports, readers) stay in the child; plain data crosses as it is.
      if (typeof value === "object" && value !== null && !isPlainData(value))
        value = register(`h${++next}`, value);
      send({ id, value });
    } catch (error) {
      send({ id, error: encodeError(error) });
    }
  });
}

/**
 * Only the outer value is judged. An array, a Uint8Array or an object literal crosses as data; a
 * class instance such as a port has another prototype and becomes a handle.
 */
function isPlainData(value: object): boolean {
  return (
    Array.isArray(value) || value instanceof Uint8Array || Object.getPrototypeOf(value) === Object.prototype
  );
}

/**
 * Copes with any thrown value: the string "x" gives the name Error and the message x. A code is
 * sent only if it is a number, so a text code is dropped.
 */
function encodeError(error: unknown): Reply["error"] {
  const e = error as { name?: string; message?: string; code?: unknown };
  return {
    name: e?.name ?? "Error",
    message: e?.message ?? String(error),
    ...(typeof e?.code === "number" ? { code: e.code } : {}),
  };
}

/**
 * A known class is rebuilt, with code 0 if none was sent; any other error becomes a plain Error
 * that keeps its name.
 */
function decodeError(error: NonNullable<Reply["error"]>): Error {
  const Class = errorClasses[error.name];
  if (Class) return new Class(error.message, error.code ?? 0);
  const plain = new Error(error.message);
  plain.name = error.name;
  return plain;
}

/** The test's side: proxies of the child's objects. */
export class ObjectClient {
  private readonly _pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  /**
   * Keyed by handle and stream name, as in h1/chunks, for the pushes to find.
   */
  private readonly _streams = new Map<string, BroadcastStream<unknown>>();
  private _next = 0;

  constructor(private readonly _child: ChildProcess) {
    _child.on("message", (raw) => this._onMessage(raw as Reply | Push));
    // Without this, calls still waiting when the child dies would never settle.
    _child.on("exit", () => {
      for (const { reject } of this._pending.values()) reject(new Error("rig child exited"));
      this._pending.clear();
    });
  }

  /** A proxy of the child's object under `key`. */
  root<T>(key: string): T {
    // Nothing is sent to the child here, so a wrong key shows only when the first call is
    // rejected.
    return this._proxy({ $handle: key }) as T;
  }

  /**
   * Makes a stream for each known name, whether or not the child's object has one. Use one proxy
   * per key: a second takes over the map entries, and the first gets no more pushes.
   */
  private _proxy(handle: Handle): object {
    const streams = new Map<string, BroadcastStream<unknown>>();
    for (const name of streamNames) {
      const stream = new BroadcastStream<unknown>();
      streams.set(name, stream);
      this._streams.set(`${handle.$handle}/${name}`, stream);
    }
    return new Proxy(
      {},
      {
        get: (_target, property) => {
          // Resolving a promise with an object reads its then. Without this line the proxy would
          // look like a promise, and a call named then would go to the child.
          if (property === "then") return undefined;
          if (property === "name") return handle.name;
          if (typeof property === "string" && streams.has(property)) return streams.get(property);
          // Any other property acts as a method that returns a promise, even where the child's own
          // method is synchronous.
          return (...args: unknown[]) => this._call(handle.$handle, String(property), args);
        },
      },
    );
  }

  private _call(target: string, method: string, args: unknown[]): Promise<unknown> {
    const id = ++this._next;
    return new Promise((resolve, reject) => {
      // Stored before the send, so the reply finds its entry.
      this._pending.set(id, { resolve, reject });
      this._child.send({ id, target, method, args } satisfies Call);
    });
  }

  private _onMessage(message: Reply | Push): void {
    if ("push" in message) {
      const stream = this._streams.get(`${message.push}/${message.stream}`);
      // A push for a handle that has no proxy here is dropped.
      if (!stream) return;
      // After the reply that made the handle has been taken, so its listener is in place.
      setImmediate(() => {
        if (message.kind === "data") stream.add(message.value);
        else if (message.kind === "error")
          stream.addError(decodeError(message.value as NonNullable<Reply["error"]>));
        else stream.close();
      });
      return;
    }
    const pending = this._pending.get(message.id);
    if (!pending) return;
    this._pending.delete(message.id);
    if (message.error) pending.reject(decodeError(message.error));
    else {
      const value = message.value as Handle | unknown;
      // A handle becomes a proxy, so a returned port can be used like a root; any other value is
      // passed on as received.
      pending.resolve(
        typeof value === "object" && value !== null && "$handle" in value
          ? this._proxy(value as Handle)
          : value,
      );
    }
  }
}
