/*
 * Drives real host processes from outside and checks that connections, oversized answers, log
 * lines and file descriptors are not held without limit. One host, started before the tests,
 * serves those about requests, answers and slow connections; the flood and descriptor tests start
 * their own through `ownHost` and read its output after stopping it. Requests go from a page's
 * channel through the host to a small backend in this process, which reports when the host's
 * socket to it closes. Tests of the page's server speak to it over bare TCP sockets instead.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from "vitest";
import { HttpAnswerTooLargeError } from "../../src/platform/http_transport.ts";
import { channelPath, channelProtocol } from "../../src/platform/remote/host_api.ts";
import { RemoteHttpTransport } from "../../src/platform/remote/remote_http_transport.ts";
import { type HostProcess, type HostProcessOptions, startHostProcess } from "../../tools/host_process.ts";
import { connectAsPage, writeFixturePage } from "./host_helpers.ts";

// What a page or a backend can make the real host process hold, and for how long.

let root: string;
let dist: string;
let host: HostProcess;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "kiosk-host-limits-"));
  dist = await writeFixturePage();
  host = await startHostProcess({ distDir: dist, dataDir: join(root, "data") });
  // Vitest runs a function returned from `beforeAll` once the tests are over. `dist` lies inside
  // the fixture's temporary directory, so its parent is what has to go.
  return async () => {
    await host.child.stop();
    await rm(join(dist, ".."), { recursive: true, force: true });
  };
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** A host process of a test's own, stopped at its end. */
async function ownHost(options: HostProcessOptions = {}): Promise<HostProcess> {
  // The two directories come after the spread, so `options` cannot replace them. Both are the
  // shared host's; only the process is new.
  const own = await startHostProcess({ ...options, distDir: dist, dataDir: join(root, "data") });
  // A test that needs the complete output stops the host itself first, so this may be the second
  // `stop` on the same child.
  onTestFinished(() => own.child.stop());
  return own;
}

/** A raw connection to a host: what it sends, and when the host closed it. */
function rawConnection(port: number): { socket: Socket; closed: Promise<void>; received: () => string } {
  const socket = connect(port, "127.0.0.1");
  let received = "";
  socket.on("data", (chunk: Buffer) => {
    // Latin-1 turns each byte into one character, so a chunk boundary cannot split one.
    received += chunk.toString("latin1");
  });
  // A socket error without a listener would be thrown and end the test run. A reset needs no
  // handling here, because `close` follows it.
  socket.on("error", () => undefined);
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  return { socket, closed, received: () => received };
}

/** Fails with `what` unless `promise` settles within `ms`. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} after ${ms} ms`)), ms);
  });
  try {
    // Losing the race cancels nothing: after a timeout the awaited work goes on, and the caller's
    // own cleanup has to end it.
    return await Promise.race([promise, late]);
  } finally {
    // Without this, a promise that settled early would leave its timer pending for the rest of
    // `ms`.
    clearTimeout(timer);
  }
}

/** One request the backend took: its socket closes when the host gives the request up. */
interface Taken {
  closed: Promise<void>;
  /** Body bytes the backend managed to hand to its socket. */
  written: () => number;
}

/** A backend that answers a route by the handler of its path, and tells of each request it takes. */
async function backend(
  routes: Record<string, (response: ServerResponse, count: (bytes: number) => void) => void>,
): Promise<{ url: string; taken: (path: string) => Promise<Taken>; close: () => Promise<void> }> {
  // Resolvers by path, filled by `taken`. A request nobody waits for is answered but not reported,
  // so `taken` must be called before the request is sent.
  const waiting = new Map<string, (taken: Taken) => void>();
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? "/";
    let written = 0;
    const closed = new Promise<void>((resolve) => request.socket.once("close", () => resolve()));
    // `written` is passed as a function because the count goes on growing after the request has
    // been reported.
    waiting.get(path)?.({ closed, written: () => written });
    routes[path]?.(response, (bytes) => {
      written += bytes;
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    taken: (path) => new Promise((resolve) => waiting.set(path, resolve)),
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        // `close` only stops new connections and waits for the open ones. A route that never
        // finishes its answer would keep it waiting, so those are cut here.
        server.closeAllConnections();
      }),
  };
}

/** Writes 1 MB chunks as fast as the socket takes them, without end. */
function endless(response: ServerResponse, count: (bytes: number) => void): void {
  const chunk = Buffer.alloc(1024 * 1024, "x");
  response.writeHead(200, { "content-type": "application/json" });
  const more = (): void => {
    // The loop ends in one of two ways: the response is destroyed with its connection, or `write`
    // reports a full buffer and the next `drain` resumes it. The chunk that filled the buffer is
    // already counted.
    while (!response.destroyed) {
      count(chunk.length);
      if (!response.write(chunk)) return void response.once("drain", more);
    }
  };
  more();
}

describe("a page's requests", () => {
  test.each([
    ["no answer at all", "/silent"],
    ["an answer that stops halfway", "/halfway"],
  ])("with %s are given up, with their connections, when the page goes away", async (_name, path) => {
    const server = await backend({
      "/silent": () => undefined,
      "/halfway": (response) => {
        // Promises 100 bytes and sends 11, so the host is left waiting for the other 89.
        response.writeHead(200, { "content-length": "100" });
        response.write('{"items": [');
      },
    });
    try {
      const page = await connectAsPage(host.url);
      const taken = server.taken(path);
      const request = new RemoteHttpTransport(page).send({
        method: "GET",
        url: server.url + path,
        headers: {},
      });
      // Nothing awaits this request, and closing the page may reject it; unhandled, that rejection
      // would fail the run.
      request.catch(() => undefined);
      const { closed } = await within(taken, 10_000, "the backend got no request");
      page.close();
      await within(closed, 10_000, "the host still holds the request's connection");
    } finally {
      await server.close();
    }
  });
});

describe("a backend's answer", () => {
  test.each([
    ["without end", "/endless"],
    ["announced as 300 MB", "/announced"],
  ])("%s fails beyond 16 MB, and its connection is given up", async (_name, path) => {
    const server = await backend({
      "/endless": endless,
      "/announced": (response) => {
        // Only one byte of the announced 314,572,800 is sent, so the limit cannot be noticed here
        // by counting received bytes. This route never calls `count`, and `written()` stays 0.
        response.writeHead(200, { "content-length": String(300 * 1024 * 1024) });
        response.write("{");
      },
    });
    try {
      const page = await connectAsPage(host.url);
      const taken = server.taken(path);
      // The rejection becomes a plain value that `within` can time. Had the request succeeded, its
      // answer would land in `error` and fail the class check below.
      const failure = new RemoteHttpTransport(page)
        .send({ method: "GET", url: server.url + path, headers: {} })
        .catch((error: unknown) => error);
      const error = await within(failure, 30_000, "the request did not fail");
      expect(error).toBeInstanceOf(HttpAnswerTooLargeError);
      expect((error as Error).message).toBe(
        `GET ${server.url}${path}: the answer is larger than 16 MB; it was not read`,
      );
      const { closed, written } = await taken;
      await within(closed, 10_000, "the host still reads the answer");
      // The host stopped reading: what went out beyond 16 MB is what the sockets' buffers took.
      expect(written()).toBeLessThan(64 * 1024 * 1024);
      // The host itself is still there for the page.
      expect(await page.call("deviceInfo", "read")).toHaveProperty("appVersion");
      page.close();
    } finally {
      await server.close();
    }
  });
});

describe("connections to the page's server", () => {
  test("one that sends nothing, too slowly, or nothing more is closed", async () => {
    const port = Number(new URL(host.url).port);
    const dribble = (socket: Socket, text: string): void => {
      // A piece every 500 ms keeps the connection from ever falling idle, so a timeout on
      // inactivity alone would not close it. At one byte a time, the body below gets about 40 of
      // its 1,000,000 bytes within the 20 seconds allowed.
      const timer = setInterval(() => socket.write(text), 500);
      socket.once("close", () => clearInterval(timer));
    };
    const cases: Record<string, (socket: Socket) => void> = {
      silent: () => undefined,
      "headers without end": (socket) => {
        socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
        dribble(socket, "X-More: 1\r\n");
      },
      "a body without end": (socket) => {
        socket.write(`PUT / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 1000000\r\n\r\n`);
        dribble(socket, "x");
      },
      "idle after its answer": (socket) => socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`),
    };
    // The cases run side by side, so the test lasts as long as the slowest one and not their sum.
    await Promise.all(
      Object.entries(cases).map(async ([name, start]) => {
        const connection = rawConnection(port);
        connection.socket.once("connect", () => start(connection.socket));
        await within(connection.closed, 20_000, `a connection ${name} is still open`);
      }),
    );
  });

  test("a flood of refused channels is counted, not logged line by line", async () => {
    const flooded = await ownHost();
    const port = Number(new URL(flooded.url).port);
    const attempts = 300;
    for (let i = 0; i < attempts; i++) {
      // The request written next has the page's own origin and the right protocol name; the token
      // after it is what differs from a page's handshake.
      const connection = rawConnection(port);
      connection.socket.write(
        `GET ${channelPath} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n` +
          `Origin: http://127.0.0.1:${port}\r\nSec-WebSocket-Protocol: ${channelProtocol}, wrong-${i}\r\n\r\n`,
      );
      // Waiting for the close makes the attempts sequential and also checks that a refused
      // connection is not kept open.
      await connection.closed;
      expect(connection.received()).toMatch(/^HTTP\/1\.1 403/);
    }
    await flooded.child.stop();
    const lines = flooded.child
      .output()
      .split("\n")
      .filter((line) => line.includes("channel refused"));
    expect(lines[0]).toBe("[warning] [host] channel refused: missing or wrong token");
    // The rest in a summary line per 10 s, and the last when the host stopped.
    const counted = lines.slice(1).map((line) => {
      const match = /channel refused (\d+) more times?: missing or wrong token ×(\d+)$/.exec(line);
      expect(match, line).not.toBeNull();
      // Adds up the refusals each summary stands for: the first line counts as 1, so the summaries
      // must come to 299, for example 180 and 119, to make 300 with none lost.
      return Number(match![1]);
    });
    expect(lines.length).toBeLessThanOrEqual(4);
    expect(1 + counted.reduce((a, b) => a + b, 0)).toBe(attempts);
  });

  test("running out of file descriptors is answered and logged as that, and passes", async () => {
    // Few descriptors: the host runs out once a few dozen connections are open.
    const starved = await ownHost({
      // The second `sh` fills `$0`, so `"$@"` is exactly `argv`. `exec` replaces the shell with
      // the host, which keeps the lowered limit and receives signals itself.
      wrap: (argv) => ["sh", "-c", 'ulimit -n 64 && exec "$@"', "sh", ...argv],
    });
    const port = Number(new URL(starved.url).port);
    const request = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
    const held: ReturnType<typeof rawConnection>[] = [];
    onTestFinished(() => {
      for (const connection of held) connection.socket.destroy();
    });
    let refused: string | undefined;
    // The cap of 200 lies well above the 64 descriptors. A host that never ran out would leave
    // `refused` undefined and fail the match below instead of looping on.
    while (refused === undefined && held.length < 200) {
      const connection = rawConnection(port);
      held.push(connection);
      connection.socket.write(request("/"));
      await within(
        new Promise((resolve) => {
          // `rawConnection` registered its `data` listener earlier, so `received()` already holds
          // this chunk when the wait ends. A close without an answer ends it too and leaves an
          // empty string, which is not a 200 and fails the match.
          connection.socket.once("data", resolve);
          connection.socket.once("close", resolve);
        }),
        10_000,
        "the host did not answer",
      );
      if (!connection.received().startsWith("HTTP/1.1 200")) refused = connection.received();
    }
    expect(refused).toMatch(/^HTTP\/1\.1 503 [\s\S]*\r\n\r\nthe kiosk host has run out of file descriptors$/);

    // Closing the held connections gives the host its descriptors back; the fetch that follows
    // shows that it recovers without a restart.
    for (const connection of held.splice(0)) connection.socket.destroy();
    const page = await fetch(starved.url);
    expect(page.status).toBe(200);
    await starved.child.stop();
    expect(starved.child.output()).toContain("[host] out of file descriptors: a file was not opened (EMFILE");
    expect(starved.child.output()).not.toContain("vite build");
  });
});
