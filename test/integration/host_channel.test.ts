/*
 * Tests the channel between page and host over a real WebSocket, with fake services behind the
 * host's bindings. `rig` starts a host and hands out connections; the remote classes or the added
 * "probe" service then call through them, while `events`, `sent` and the store's journal record
 * what reached the host. The cases go from plain values to failures, services and feeds, and end
 * with what a lost connection must release. A rig's services are shared by its connections, which
 * lets a second page see what the first one left behind.
 */
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { type HostServices, hostBindings } from "../../host/bindings/index.ts";
import { feed, type ServiceBinding, type ServiceBindings, streamFeed } from "../../host/channel.ts";
import { BroadcastStream } from "../../src/core/reactive/broadcast_stream.ts";
import type { HttpRequest } from "../../src/platform/http_transport.ts";
import { HttpNoAnswerError } from "../../src/platform/http_transport.ts";
import {
  type KeyValueBox,
  KeyValueBoxError,
  type KeyValueStore,
  type StoredValue,
  StoredValueError,
} from "../../src/platform/key_value_store.ts";
import { NativeCallUnsupportedError } from "../../src/platform/native_calls.ts";
import { channelPath } from "../../src/platform/remote/host_api.ts";
import { type ChannelSocket, HostChannel, type RemoteFeed } from "../../src/platform/remote/host_channel.ts";
import { HostChannelError } from "../../src/platform/remote/host_channel_error.ts";
import { RemoteDeviceInfo } from "../../src/platform/remote/remote_device_info.ts";
import { RemoteHttpTransport } from "../../src/platform/remote/remote_http_transport.ts";
import { RemoteKeyValueStore } from "../../src/platform/remote/remote_key_value_store.ts";
import { RemoteNativeCalls } from "../../src/platform/remote/remote_native_calls.ts";
import { RemoteSecureStore } from "../../src/platform/remote/remote_secure_store.ts";
import { MemoryKeyValueStore } from "../../src/platform/testing/memory_key_value_store.ts";
import { MemorySecureStore } from "../../src/platform/testing/memory_secure_store.ts";
import { deviceLinkFakes, startTestHost, type TestHost } from "./host_helpers.ts";

/** A box whose writes take a while to commit, with a journal of what reached it in which order. */
class SlowStore implements KeyValueStore {
  readonly journal: string[] = [];
  /**
   * Belongs to the store and not to a box, so values outlive a closed box and a later connection
   * can read them.
   */
  readonly data = new Map<string, StoredValue>();

  async openBox(name: string): Promise<KeyValueBox> {
    this.journal.push(`open ${name}`);
    let last: Promise<void> = Promise.resolve();
    // Chains each write onto the one before, so they commit one at a time in call order: three
    // puts made together finish after about 15, 30 and 45 ms. The value is in `data` before the
    // journal names it.
    const later = (what: string, apply: () => void) => {
      last = last.then(
        () =>
          new Promise<void>((done) =>
            setTimeout(() => {
              apply();
              this.journal.push(what);
              done();
            }, 15),
          ),
      );
      return last;
    };
    return {
      // Copies what has been committed so far and does not wait for queued writes, so a read that
      // comes too early shows up as missing keys.
      readAll: async () => new Map(this.data),
      put: (key, value) => later(`put ${key}`, () => this.data.set(key, value)),
      delete: (key) => later(`delete ${key}`, () => this.data.delete(key)),
      // Covers the writes queued up to this call; later ones extend the chain beyond the promise
      // returned here.
      flush: () => last,
      // Notes the close at once, without waiting for the chain. A caller that closes too early
      // therefore leaves "close" ahead of its puts in the journal, which the tests below would
      // catch.
      close: async () => {
        this.journal.push(`close ${name}`);
      },
    };
  }
}

class SqliteLikeError extends Error {
  override readonly name = "SqliteLikeError";
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** A service that exists only here: it echoes values and runs feeds, to drive the channel itself. */
function probeBinding(events: string[], stream: BroadcastStream<Uint8Array>): ServiceBinding<never> {
  return ((scope: { onClose(release: () => void): void }) => {
    // Tied to the connection's scope, so this event tells a test that the host has released that
    // connection.
    scope.onClose(() => events.push("probe released"));
    return {
      echo: (value: unknown) => value,
      chunks: () => streamFeed(stream),
      fail: () => {
        throw new SqliteLikeError("disk I/O error", "SQLITE_IOERR");
      },
      ticks: (count: number, failAtEnd: boolean) => {
        // Thrown before a feed exists, so the opening itself is refused, unlike `failAtEnd`, which
        // fails a feed already running.
        if (count < 0) throw new RangeError("count must not be negative");
        return feed<Uint8Array>((push, end) => {
          let sent = 0;
          // Checks the count before pushing: a count of 5 sends first bytes 0 to 4 and ends on the
          // sixth tick, and a count of 0 ends with no item. The second byte, 0xff, is not valid
          // UTF-8, so an item treated as text would not survive.
          const timer = setInterval(() => {
            if (sent === count) {
              clearInterval(timer);
              end(failAtEnd ? new HttpNoAnswerError("connection_lost", "gone") : undefined);
              return;
            }
            push(Uint8Array.of(sent++, 0xff));
          }, 2);
          // Stops the timer when the feed is given up. Without it a feed of 1,000,000 ticks at 2
          // ms would go on for more than half an hour.
          return () => {
            clearInterval(timer);
            events.push("ticks stopped");
          };
        });
      },
    };
  }) as unknown as ServiceBinding<never>;
}

/**
 * A view of the channel that takes names as plain text, needed because the probe is not among the
 * typed services and because some tests call names that must be refused.
 */
interface Untyped {
  call(service: string, method: string, ...args: unknown[]): Promise<unknown>;
  feed(service: string, method: string, ...args: unknown[]): RemoteFeed<unknown>;
}

function collect<T>(remote: RemoteFeed<T>): Promise<{ items: T[]; error?: unknown }> {
  const items: T[] = [];
  let error: unknown;
  // Starts listening within the call itself, so a caller can collect first and await the opening
  // afterwards. An error is kept and not thrown; the promise settles when the stream ends, and
  // stays pending for a feed that never does.
  return new Promise((resolve) => {
    remote.items.listen(
      (item) => items.push(item),
      (e) => {
        error = e;
      },
      () => resolve(error === undefined ? { items } : { items, error }),
    );
  });
}

let host: TestHost | undefined;
afterEach(async () => {
  // Clearing the variable keeps a later test that starts no host from closing this one again.
  await host?.close();
  host = undefined;
});

interface Rig {
  host: TestHost;
  services: HostServices & { keyValueStore: KeyValueStore; secureStore: MemorySecureStore };
  events: string[];
  /**
   * Requests that reached the fake transport, including those it then fails to answer.
   */
  sent: HttpRequest[];
  /** What the probe's "chunks" feed carries. */
  chunks: BroadcastStream<Uint8Array>;
  /**
   * Each call opens another connection to the same host; `socket` gives the raw socket beneath it,
   * for breaking the connection or sending text the channel would not.
   */
  connect(): Promise<{ channel: HostChannel; probe: Untyped; socket: () => WebSocket }>;
}

async function rig(keyValueStore: KeyValueStore = new MemoryKeyValueStore()): Promise<Rig> {
  const events: string[] = [];
  const sent: HttpRequest[] = [];
  const chunks = new BroadcastStream<Uint8Array>();
  const services = {
    keyValueStore,
    secureStore: new MemorySecureStore(),
    http: {
      async send(request: HttpRequest) {
        // Recorded before the failure is thrown, so an empty `sent` proves that a request was
        // stopped ahead of the service.
        sent.push(request);
        if (request.url.includes("unreachable"))
          throw new HttpNoAnswerError("connect_timeout", "no answer in 10 s");
        return { status: 201, headers: { "content-type": "application/json" }, body: '{"ok":"✓ ກີບ"}' };
      },
    },
    deviceInfo: {
      read: async () => ({
        model: "QVX-K1",
        serial: "SN-1",
        deviceId: "abc",
        fingerprint: "debian/12",
        appVersion: "0.1.0",
      }),
    },
    ...deviceLinkFakes(),
  };
  // The real bindings with the probe beside them; the cast is needed because the typed set has no
  // such name.
  const bindings = {
    ...hostBindings(services),
    probe: probeBinding(events, chunks),
  } as unknown as ServiceBindings;
  host = await startTestHost(bindings);
  // A constant for the closures below, as `host` may be undefined and is cleared after the test.
  const started = host;
  return {
    host: started,
    services,
    events,
    sent,
    chunks,
    async connect() {
      let socket: WebSocket | undefined;
      const channel = await HostChannel.connect(
        `ws://127.0.0.1:${started.server.port}${channelPath}`,
        started.server.token,
        (url, protocols) => {
          // Keeps hold of the socket while handing it to the channel, and sets the host's own
          // address as the origin, which a Node client has to state for itself.
          socket = new WebSocket(url, protocols, { origin: `http://127.0.0.1:${started.server.port}` });
          return socket as unknown as ChannelSocket;
        },
      );
      return { channel, probe: channel as unknown as Untyped, socket: () => socket! };
    },
  };
}

describe("values cross the channel intact", () => {
  const every = Uint8Array.from({ length: 256 }, (_, i) => i);
  const large = new Uint8Array(randomBytes(1 << 20));
  // Values that plain JSON would lose or blur: bytes, and `undefined` in a list, which JSON turns
  // into null and `toEqual` tells apart from it. A record with its own `$t` key must come back as
  // that record and not be taken for an encoded value.
  test.each<[string, unknown]>([
    ["every byte value", every],
    ["no bytes", new Uint8Array(0)],
    ["bytes inside records and lists", { frame: every, list: [Uint8Array.of(0xaa, 0x00), 7, "x"] }],
    ["a record that looks like a tag", { $t: "bytes", v: "AAAA", nested: { $t: "error" } }],
    ["a list with holes", [1, undefined, null, false, ""]],
    ["texts in every script", "ກີບ 金条 — \u0000\ud83d\ude00"],
  ])("%s", async (_name, value) => {
    const { probe } = await (await rig()).connect();
    expect(await probe.call("probe", "echo", value)).toEqual(value);
  });

  test("a megabyte", async () => {
    const { probe } = await (await rig()).connect();
    const back = (await probe.call("probe", "echo", large)) as Uint8Array;
    // Compares the 1,048,576 bytes in one go instead of element by element.
    expect(Buffer.from(back).equals(large)).toBe(true);
  });

  test("a Node Buffer arrives as a plain Uint8Array", async () => {
    const { probe } = await (await rig()).connect();
    // A Buffer has its own `toJSON`, which gives a record with a type and a list of numbers; the
    // bytes have to be recognised before that applies.
    const back = await probe.call("probe", "echo", Buffer.from([1, 2, 3]));
    expect(back).toBeInstanceOf(Uint8Array);
    expect([...(back as Uint8Array)]).toEqual([1, 2, 3]);
  });
});

describe("failures cross with their class and fields", () => {
  test("the HTTP transport's no-answer failure keeps its class and kind", async () => {
    const { channel } = await (await rig()).connect();
    const http = new RemoteHttpTransport(channel);
    // The failure is caught into a value so that its class and fields can both be checked; had the
    // call succeeded, the answer would land here and fail the class check.
    const failure = await http
      .send({ method: "GET", url: "http://unreachable/", headers: {} })
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpNoAnswerError);
    expect(failure).toMatchObject({
      name: "HttpNoAnswerError",
      kind: "connect_timeout",
      message: "no answer in 10 s",
    });
  });

  test("a class the page does not know arrives as an Error with its name and fields", async () => {
    const { probe } = await (await rig()).connect();
    const failure = await probe.call("probe", "fail").catch((e) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({
      name: "SqliteLikeError",
      message: "disk I/O error",
      code: "SQLITE_IOERR",
    });
  });

  // "constructor" and "__proto__" can be found on any ordinary object, so looking a method up by
  // bare name would not refuse them. Box 1 is refused because this fresh connection has opened
  // none.
  test.each<[string, string, string, unknown[], new (...args: never[]) => Error]>([
    ["an unknown service", "nope", "read", [], HostChannelError],
    ["an unknown method", "secureStore", "drop", [], HostChannelError],
    ["a method inherited from Object", "secureStore", "constructor", [], HostChannelError],
    ["a prototype key", "secureStore", "__proto__", [], HostChannelError],
    ["a box this connection did not open", "keyValueStore", "put", [1, "k", "v"], KeyValueBoxError],
    ["a key that is not a text", "secureStore", "read", [42], TypeError],
    ["a record instead of a request", "http", "send", ["GET /"], TypeError],
    [
      "a header that is not a text",
      "http",
      "send",
      [{ method: "GET", url: "u", headers: { a: 1 } }],
      TypeError,
    ],
    ["another native call", "nativeCalls", "call", ["app/ime", "hide"], NativeCallUnsupportedError],
  ])("%s is refused", async (_name, service, method, args, errorClass) => {
    const { sent, connect } = await rig();
    const { probe } = await connect();
    const failure = await probe.call(service, method, ...args).catch((e) => e);
    expect(failure).toBeInstanceOf(errorClass);
    // Holds for the malformed HTTP rows in particular: their arguments are turned down before the
    // transport sees them.
    expect(sent).toEqual([]);
  });
});

describe("every service round trips", () => {
  test("settings box: values keep their types, a bad value is refused, a closed box is gone", async () => {
    const { channel } = await (await rig()).connect();
    const store = new RemoteKeyValueStore(channel);
    const box = await store.openBox("app");
    await box.put("ui.flow_override", "legacy");
    await box.put("bench.baud", 9600);
    await box.put("edc.quarantined", false);
    await box.put("edc.journal.active", JSON.stringify({ phase: "prepared", amount: 10 }));
    await box.put("gone", 1);
    await box.delete("gone");
    await box.flush();
    // The journal entry was stored as JSON text and is compared as text, while the number and the
    // boolean keep their types. "gone" is missing because its delete followed its put.
    expect(await box.readAll()).toEqual(
      new Map<string, StoredValue>([
        ["ui.flow_override", "legacy"],
        ["bench.baud", 9600],
        ["edc.quarantined", false],
        ["edc.journal.active", '{"phase":"prepared","amount":10}'],
      ]),
    );
    // 9600 was accepted above but 0.5 is not, nor is a record. A refusal leaves the box open, so
    // the close that follows still works.
    await expect(box.put("x", 0.5)).rejects.toBeInstanceOf(StoredValueError);
    await expect(box.put("x", { a: 1 } as never)).rejects.toBeInstanceOf(StoredValueError);
    await box.close();
    await expect(box.readAll()).rejects.toBeInstanceOf(KeyValueBoxError);
  });

  test("secure store: write, read, delete; a failed write reaches the page", async () => {
    const { channel } = await (await rig()).connect();
    const secure = new RemoteSecureStore(channel);
    expect(await secure.read("machine_jwt")).toBeUndefined();
    await secure.write("machine_jwt", "a.b.c");
    expect(await secure.read("machine_jwt")).toBe("a.b.c");
    await secure.delete("machine_jwt");
    expect(await secure.read("machine_jwt")).toBeUndefined();
  });

  test("secure store write failure crosses", async () => {
    const r = await rig();
    const { channel } = await r.connect();
    // Set on the very object the bindings were built with, after connecting, so it takes effect on
    // the next write.
    r.services.secureStore.failWrites = new Error("keyring locked");
    await expect(new RemoteSecureStore(channel).write("machine_id", "M-1")).rejects.toThrow("keyring locked");
  });

  test("HTTP: the request arrives as sent and the answer comes back whole", async () => {
    const r = await rig();
    const { channel } = await r.connect();
    const request: HttpRequest = {
      method: "POST",
      url: "http://127.0.0.1:8787/api/v1/kiosk/machines/pair",
      headers: { "content-type": "application/json" },
      body: '{"code":"AB12C","mac_address":""}',
    };
    const answer = await new RemoteHttpTransport(channel).send(request);
    // One entry, equal to the request in full: it was neither altered on the way nor sent twice.
    expect(r.sent).toEqual([request]);
    expect(answer).toEqual({
      status: 201,
      headers: { "content-type": "application/json" },
      body: '{"ok":"✓ ກີບ"}',
    });
  });

  test("device information and the keyboard call", async () => {
    const { channel } = await (await rig()).connect();
    expect(await new RemoteDeviceInfo(channel).read()).toEqual({
      model: "QVX-K1",
      serial: "SN-1",
      deviceId: "abc",
      fingerprint: "debian/12",
      appVersion: "0.1.0",
    });
    // `toBe(false)` also rules out an answer lost on the way, which would arrive as undefined.
    expect(
      await new RemoteNativeCalls(channel).call("com.qvx.kiosk/ime", "enableSoftKeyboardWithHardKeyboard"),
    ).toBe(false);
  });
});

describe("feeds", () => {
  test("pushed items arrive in order, then the end", async () => {
    const { probe } = await (await rig()).connect();
    const ticks = probe.feed("probe", "ticks", 5, false);
    // Collecting comes before awaiting the opening, so the listener is in place when the first
    // tick arrives.
    const seen = collect(ticks);
    await ticks.opened;
    const { items, error } = await seen;
    expect(items.map((b) => [...(b as Uint8Array)])).toEqual([0, 1, 2, 3, 4].map((n) => [n, 0xff]));
    expect(error).toBeUndefined();
  });

  test("a feed that fails ends with its failure, class and fields kept", async () => {
    const { probe } = await (await rig()).connect();
    // One tick, then the failure on the next: the item sent before the error is kept along with
    // it.
    const { items, error } = await collect(probe.feed("probe", "ticks", 1, true));
    expect(items).toHaveLength(1);
    expect(error).toBeInstanceOf(HttpNoAnswerError);
    expect(error).toMatchObject({ kind: "connection_lost" });
  });

  test("a refused feed rejects its opening and ends its stream with the failure", async () => {
    const { probe } = await (await rig()).connect();
    const ticks = probe.feed("probe", "ticks", -1, false);
    const seen = collect(ticks);
    // The refusal is seen twice, by whoever awaits the opening and by whoever listens to the
    // items, so neither is left waiting.
    await expect(ticks.opened).rejects.toBeInstanceOf(RangeError);
    expect((await seen).error).toBeInstanceOf(RangeError);
  });

  test("a service's stream crosses as it is: items, then its error notice", async () => {
    const r = await rig();
    const { probe } = await r.connect();
    const remote = probe.feed("probe", "chunks");
    const seen = collect(remote);
    // The feed has to be open on the host before items are added to the service's stream.
    await remote.opened;
    r.chunks.add(Uint8Array.of(0xaa, 0x01));
    r.chunks.add(Uint8Array.of());
    r.chunks.addError(new HttpNoAnswerError("connection_lost", "cable pulled"));
    // Nothing closes `chunks`, so this resolves because the error notice ends the remote stream.
    // The empty array still counts as an item.
    const { items, error } = await seen;
    expect(items.map((b) => [...(b as Uint8Array)])).toEqual([[0xaa, 0x01], []]);
    expect(error).toBeInstanceOf(HttpNoAnswerError);
  });

  test("cancel stops the host's side", async () => {
    const r = await rig();
    const { probe } = await r.connect();
    const ticks = probe.feed("probe", "ticks", 1_000_000, false);
    const seen = collect(ticks);
    await ticks.opened;
    ticks.cancel();
    // Resolves because cancelling also ends the page's own stream; the host hears of it
    // separately, hence the poll that follows.
    await seen;
    await expect.poll(() => r.events).toContain("ticks stopped");
  });
});

describe("a closed connection releases what it held", () => {
  test("open boxes close after their pending writes; feeds stop; the next page reads every write", async () => {
    const store = new SlowStore();
    const r = await rig(store);
    const first = await r.connect();
    const box = await new RemoteKeyValueStore(first.channel).openBox("app");
    // The rejections are handled from the start, since these calls are cut off when the socket
    // dies and would otherwise surface as unhandled.
    const writes = ["a", "b", "c"].map((key) => box.put(key, key).catch(() => undefined));
    first.probe.feed("probe", "ticks", 1_000_000, false);
    // Gives the requests time to reach the host, yet stays below the 15 ms of the first commit, so
    // the writes are still pending when the page dies.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Taken while the page is still connected, because a closed connection leaves the host's set.
    const [connection] = r.host.server.connections;
    // The page dies with its writes still in flight.
    first.socket().terminate();
    await Promise.all(writes);
    expect(first.channel.isClosed).toBe(true);

    const second = await r.connect();
    const reopened = await new RemoteKeyValueStore(second.channel).openBox("app");
    // The store's read does not wait for writes, so finding all three keys means the second
    // opening was held back until the first page's box had finished.
    expect(await reopened.readAll()).toEqual(
      new Map([
        ["a", "a"],
        ["b", "b"],
        ["c", "c"],
      ]),
    );
    await connection!.released;
    // Both rules show in the order: the close follows the last put, and the second opening follows
    // the close.
    expect(store.journal).toEqual(["open app", "put a", "put b", "put c", "close app", "open app"]);
    expect(r.events).toEqual(expect.arrayContaining(["ticks stopped", "probe released"]));
  });

  test("a box that opens only after its page has gone is closed at once", async () => {
    const store = new SlowStore();
    let opened: () => void = () => undefined;
    // Holds the box back after the store has noted its opening, which leaves a gap for the page to
    // disappear in.
    const gate = new Promise<void>((resolve) => {
      opened = resolve;
    });
    const r = await rig({
      async openBox(name) {
        const box = await store.openBox(name);
        await gate;
        return box;
      },
    });
    const page = await r.connect();
    const opening = new RemoteKeyValueStore(page.channel).openBox("app").catch((e: unknown) => e);
    // The host must already be inside the opening before the page is cut off; otherwise the case
    // would not arise.
    await expect.poll(() => store.journal).toEqual(["open app"]);
    const [connection] = r.host.server.connections;
    page.socket().terminate();
    // The release finishes while the box is still held at the gate, so it cannot have closed it.
    // Once the gate opens, the host has to close a box that no page is waiting for.
    await connection!.released;
    opened();
    expect(await opening).toBeInstanceOf(HostChannelError);
    await expect.poll(() => store.journal).toEqual(["open app", "close app"]);
  });

  test("a host that goes away fails the page's pending calls and feeds, and says so", async () => {
    const store = new SlowStore();
    const r = await rig(store);
    const { channel, probe } = await r.connect();
    // Registered before the host closes, so the notice cannot be missed.
    const closed = new Promise<void>((resolve) => channel.onClose(resolve));
    const box = await new RemoteKeyValueStore(channel).openBox("app");
    const ticks = collect(probe.feed("probe", "ticks", 1_000_000, false));
    const pending = box.put("late", 1).catch((e: unknown) => e);
    await r.host.server.close();
    await closed;
    expect(await pending).toBeInstanceOf(HostChannelError);
    expect((await ticks).error).toBeInstanceOf(HostChannelError);
    // A call made after the loss is refused too, instead of waiting for an answer that cannot
    // come.
    await expect(box.flush()).rejects.toBeInstanceOf(HostChannelError);
    // The store's close does not wait, so a write still running at that point would leave "put
    // late" as the last entry.
    expect(store.journal.at(-1)).toBe("close app");
  });

  test("a peer that breaks the protocol is cut off and released", async () => {
    const r = await rig();
    const { channel, socket } = await r.connect();
    const closed = new Promise<void>((resolve) => channel.onClose(resolve));
    // Sent on the raw socket, past the channel's own encoding, so the host receives text that is
    // not JSON.
    socket().send("{not json");
    await closed;
    await expect.poll(() => r.events).toContain("probe released");
    // Checked after the probe's release, when the connection must be gone from the host's set as
    // well.
    expect(r.host.server.connections.size).toBe(0);
  });
});
