import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { HttpAnswerTooLargeError } from "../../src/platform/http_transport.ts";
import { RemoteHttpTransport } from "../../src/platform/remote/remote_http_transport.ts";
import { type HostProcess, startHostProcess } from "../../tools/host_process.ts";
import { connectAsPage, writeFixturePage } from "./host_helpers.ts";

// What a page or a backend can make the real host process hold, and for how long.

let root: string;
let host: HostProcess;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "kiosk-host-limits-"));
  const dist = await writeFixturePage();
  host = await startHostProcess({ distDir: dist, dataDir: join(root, "data") });
  return async () => {
    await host.child.stop();
    await rm(join(dist, ".."), { recursive: true, force: true });
  };
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** Fails with `what` unless `promise` settles within `ms`. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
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
  const waiting = new Map<string, (taken: Taken) => void>();
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? "/";
    let written = 0;
    const closed = new Promise<void>((resolve) => request.socket.once("close", () => resolve()));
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
        server.closeAllConnections();
      }),
  };
}

/** Writes 1 MB chunks as fast as the socket takes them, without end. */
function endless(response: ServerResponse, count: (bytes: number) => void): void {
  const chunk = Buffer.alloc(1024 * 1024, "x");
  response.writeHead(200, { "content-type": "application/json" });
  const more = (): void => {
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
        response.writeHead(200, { "content-length": String(300 * 1024 * 1024) });
        response.write("{");
      },
    });
    try {
      const page = await connectAsPage(host.url);
      const taken = server.taken(path);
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
