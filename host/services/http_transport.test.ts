/*
 * Runs NodeHttpTransport against real servers on the loopback interface, to pin down what counts
 * as an answer, which kind a missing answer gets and where the size limit lies. The tests share
 * one transport, closed after the last of them, while each server belongs to the group or test
 * that opened it. What `send` resolves or rejects with is compared directly; the first group's
 * server also records the request as it arrived.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createServer as createTcpServer } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { HttpAnswerTooLargeError, HttpNoAnswerError } from "../../src/platform/http_transport.ts";
import { NodeHttpTransport } from "./http_transport.ts";

/**
 * Port 0 lets the system pick a free port, whose number is known once listening has begun, hence
 * the read inside the callback.
 */
function listen(server: Server | ReturnType<typeof createTcpServer>): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

function close(server: Server | ReturnType<typeof createTcpServer>): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

const transport = new NodeHttpTransport();
afterAll(() => transport.close());

describe("answers", () => {
  let server: Server;
  let base: string;
  // Holds the latest request. The server sets it before it answers, so it is already filled in
  // when `send` resolves.
  let seen: { method?: string; url?: string; headers: IncomingHttpHeaders; body: string } | undefined;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        seen = {
          method: request.method,
          url: request.url,
          headers: request.headers,
          body: Buffer.concat(chunks).toString(),
        };
        // An error status on purpose: it must resolve like any other answer, not reject.
        response.writeHead(503, { "content-type": "text/html", "x-trace": "a" });
        response.end("<h1>down</h1>");
      });
    });
    base = `http://127.0.0.1:${await listen(server)}`;
  });
  afterAll(() => close(server));

  test("any status is an answer, with its headers and body text", async () => {
    const answer = await transport.send({ method: "GET", url: `${base}/x`, headers: {} });
    expect(answer).toMatchObject({ status: 503, body: "<h1>down</h1>" });
    expect(answer.headers).toMatchObject({ "content-type": "text/html", "x-trace": "a" });
  });

  test("sends the given headers and body and adds none of its own beyond the transport's", async () => {
    await transport.send({
      method: "POST",
      url: `${base}/api/v1/kiosk/machines/pair?x=1`,
      headers: { "Content-Type": "application/json" },
      body: '{"code":"AB12"}',
    });
    expect(seen).toMatchObject({
      method: "POST",
      url: "/api/v1/kiosk/machines/pair?x=1",
      body: '{"code":"AB12"}',
    });
    // The full list is compared, so an added "accept" or "user-agent" would fail here. Node's
    // server gives header names in lower case, which is why "Content-Type" appears as
    // "content-type".
    expect(Object.keys(seen?.headers ?? {}).sort()).toEqual([
      "connection",
      "content-length",
      "content-type",
      "host",
    ]);
  });
});

describe("no answer", () => {
  test("a refused loopback port", async () => {
    // Opening and closing a server yields a port number that nothing listens on any more, so the
    // connection is refused.
    const probe = createTcpServer();
    const port = await listen(probe);
    await close(probe);
    // Kept as one promise so that both the class and the kind are checked on the same failure,
    // without a second request.
    const failure = transport.send({ method: "GET", url: `http://127.0.0.1:${port}/`, headers: {} });
    await expect(failure).rejects.toBeInstanceOf(HttpNoAnswerError);
    await expect(failure).rejects.toMatchObject({ kind: "connect_failed" });
  });

  test("a connection closed before the answer", async () => {
    // The handler runs once the request has arrived, so the connection did succeed: this must be
    // "connection_lost", not "connect_failed".
    const server = createServer((request) => request.socket.destroy());
    const port = await listen(server);
    try {
      await expect(
        transport.send({ method: "POST", url: `http://127.0.0.1:${port}/`, headers: {}, body: "{}" }),
      ).rejects.toMatchObject({ name: "HttpNoAnswerError", kind: "connection_lost" });
    } finally {
      await close(server);
    }
  });

  test("a connection lost in the middle of the answer's body", async () => {
    const server = createServer((_request, response) => {
      // Announces 100 bytes but sends the 7 of "partial", so the client can tell that the body was
      // cut short.
      response.writeHead(200, { "content-length": "100" });
      response.write("partial");
      // The delay lets the headers and first bytes reach the client, so the loss falls while
      // `send` reads the body rather than before the answer starts.
      setTimeout(() => response.socket?.destroy(), 20);
    });
    const port = await listen(server);
    try {
      await expect(
        transport.send({ method: "GET", url: `http://127.0.0.1:${port}/`, headers: {} }),
      ).rejects.toMatchObject({
        kind: "connection_lost",
      });
    } finally {
      await close(server);
    }
  });
});

describe("an answer's size", () => {
  // 16,777,216 bytes, written out here instead of taken from `maxAnswerBytes`, so a change to that
  // constant shows up in these tests.
  const limit = 16 * 1024 * 1024;
  let server: Server;
  let base: string;
  beforeAll(async () => {
    // "/<n>": a body of n bytes, sent in chunks without a length.
    server = createServer((request, response) => {
      let left = Number(request.url!.slice(1));
      // With no content-length the transport cannot refuse by the header and has to count the
      // bytes as they come.
      response.writeHead(200, { "content-type": "application/json" });
      const chunk = Buffer.alloc(1024 * 1024, "x");
      const more = (): void => {
        while (left > 0) {
          const part = chunk.subarray(0, Math.min(left, chunk.length));
          // Reduced before the write because a part is accepted even when write returns false;
          // `more` then resumes with the right remainder. For the limit plus one, that makes
          // sixteen parts of 1 MB and a last one of a single byte.
          left -= part.length;
          // A false result means the buffer is full: sending pauses until "drain" instead of
          // piling the whole body up in memory.
          if (!response.write(part)) return void response.once("drain", more);
        }
        response.end();
      };
      more();
    });
    base = `http://127.0.0.1:${await listen(server)}`;
  });
  afterAll(() => close(server));

  test("an answer of 16 MB is read whole", async () => {
    const answer = await transport.send({ method: "GET", url: `${base}/${limit}`, headers: {} });
    // Length counts characters, which equals the bytes here because each "x" is one byte in UTF-8.
    expect(answer.body.length).toBe(limit);
  });

  test("one byte more fails with its own error", async () => {
    const failure = transport.send({ method: "GET", url: `${base}/${limit + 1}`, headers: {} });
    await expect(failure).rejects.toThrow(
      new HttpAnswerTooLargeError(
        `GET ${base}/${limit + 1}: the answer is larger than 16 MB; it was not read`,
      ),
    );
  });
});
