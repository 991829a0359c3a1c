/*
 * Starts a host with in-memory services and probes it over real HTTP and WebSocket connections, to
 * check who gets the page, its assets and the channel. Each test has a fresh host in the shared
 * host variable, and the two request helpers read its port and token when they are called, so they
 * work only while a test runs. One helper returns the whole HTTP answer, the other either "open"
 * or the refusing status. The cases vary the path, the headers, the token, the calling user and
 * the address that is dialled.
 */
import { spawn } from "node:child_process";
import { request } from "node:http";
import { networkInterfaces } from "node:os";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { hostBindings } from "../../host/bindings/index.ts";
import { log } from "../../src/core/log/log.ts";
import { channelPath, channelProtocol } from "../../src/platform/remote/host_api.ts";
import { MemoryKeyValueStore } from "../../src/platform/testing/memory_key_value_store.ts";
import { MemorySecureStore } from "../../src/platform/testing/memory_secure_store.ts";
import { deviceLinkFakes, startTestHost, type TestHost, testHostId } from "./host_helpers.ts";

/**
 * Each call builds new stores, so two hosts in one test share no saved state. The http service
 * answers an empty 204 without touching the network.
 */
const services = () => ({
  keyValueStore: new MemoryKeyValueStore(),
  secureStore: new MemorySecureStore(),
  http: { send: async () => ({ status: 204, headers: {}, body: "" }) },
  deviceInfo: {
    read: async () => ({ model: "m", serial: "s", deviceId: "d", fingerprint: "f", appVersion: "0" }),
  },
  ...deviceLinkFakes(),
});

let host: TestHost;
beforeEach(async () => {
  host = await startTestHost(hostBindings(services()));
});
afterEach(() => host.close());

interface Get {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Node's request sends the path as it is given, so "/../secret.txt" reaches the host with its
 * dots; a URL parser would have collapsed it to "/secret.txt" first. The address can differ from
 * the Host header, which some tests rely on.
 */
function get(path: string, headers: Record<string, string> = {}, address = "127.0.0.1"): Promise<Get> {
  return new Promise((resolve, reject) => {
    const req = request({ host: address, port: host.server.port, path, headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/** "open", or the HTTP status with which the host refused the upgrade. */
function upgrade(options: {
  path?: string;
  /**
   * Left out, the origin is the served page's own; null means that no Origin header is sent at
   * all.
   */
  origin?: string | null;
  protocols?: string[];
  host?: string;
}): Promise<number | "open"> {
  const port = host.server.port;
  const origin = options.origin === undefined ? `http://127.0.0.1:${port}` : options.origin;
  return new Promise((resolve, reject) => {
    // The token travels as the second WebSocket subprotocol, after the channel's own name. Rows
    // that pass protocols replace both entries.
    const socket = new WebSocket(
      `ws://127.0.0.1:${port}${options.path ?? channelPath}`,
      options.protocols ?? [channelProtocol, host.server.token],
      {
        ...(origin === null ? {} : { origin }),
        ...(options.host ? { headers: { host: options.host } } : {}),
      },
    );
    socket.on("open", () => {
      socket.close();
      resolve("open");
    });
    // With this listener present, ws leaves ending the refused handshake to the caller, hence the
    // drain and the terminate. Terminating a socket that is still connecting emits an error, so
    // the error listener below is needed even though the promise is already settled by then.
    socket.on("unexpected-response", (_req, res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
      socket.terminate();
    });
    socket.on("error", (error) => {
      if (socket.readyState !== WebSocket.CLOSED) reject(error);
    });
  });
}

describe("the page", () => {
  test("index.html carries this start's token, not cached; a second host has another token", async () => {
    const page = await get("/");
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.headers["cache-control"]).toBe("no-store");
    expect(page.body).toContain(`<meta name="kiosk-host-token" content="${host.server.token}">`);
    // 43 characters of this alphabet is what 32 bytes come to in base64url without padding.
    expect(host.server.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The afterEach hook closes only the shared host, so this second one needs its own finally.
    const other = await startTestHost(hostBindings(services()));
    try {
      expect(other.server.token).not.toBe(host.server.token);
    } finally {
      await other.close();
    }
  });

  test("assets are served with their type; nothing outside the page is", async () => {
    const asset = await get("/assets/app-1234.js");
    expect(asset.status).toBe(200);
    expect(asset.headers["content-type"]).toMatch(/^text\/javascript/);
    expect(asset.body).toBe("console.log('kiosk');");

    // The first three paths climb out of the served directory with plain dots, encoded dots and
    // encoded slashes; the last is merely a name that does not exist. All get the same 404, so the
    // status does not tell them apart.
    for (const path of [
      "/../secret.txt",
      "/%2e%2e/secret.txt",
      "/assets/%2e%2e%2f%2e%2e%2fsecret.txt",
      "/nope.js",
    ]) {
      const answer = await get(path);
      expect(answer.status, path).toBe(404);
      expect(answer.body).not.toContain("not for the page");
    }
  });

  test("index.html carries the installation's id, and the probe of a page that lost its host answers it", async () => {
    expect((await get("/")).body).toContain(`<meta name="kiosk-host-id" content="${testHostId}">`);
    const probe = await get("/host-id", { "sec-fetch-site": "same-origin", "sec-fetch-mode": "cors" });
    expect(probe).toMatchObject({ status: 200, body: testHostId });
    expect(probe.headers["cache-control"]).toBe("no-store");
    expect((await get("/host-id", { "sec-fetch-site": "cross-site", "sec-fetch-mode": "cors" })).status).toBe(
      403,
    );
  });

  test("a request under another host name gets neither the page nor the token", async () => {
    const answer = await get("/", { host: `rebound.example:${host.server.port}` });
    expect(answer.status).toBe(421);
    expect(answer.body).not.toContain(host.server.token);
  });
});

describe("the page goes only to the kiosk's own window", () => {
  // These build the Sec-Fetch headers that browsers set themselves and that page scripts cannot
  // override.
  const navigation = (site: string, dest = "document") => ({
    "sec-fetch-site": site,
    "sec-fetch-mode": "navigate",
    "sec-fetch-dest": dest,
  });
  const subresource = (site: string, dest: string, mode = "no-cors") => ({
    "sec-fetch-site": site,
    "sec-fetch-mode": mode,
    "sec-fetch-dest": dest,
  });

  // Each row gives a name, a path, the headers and the expected status. Site and destination both
  // count: a document passes with "none" or "same-origin", yet an iframe is refused even from the
  // same origin, and an object even with "none". A request without these headers passes.
  test.each<[string, string, Record<string, string>, number]>([
    ["a program of this user, which is no browser", "/", {}, 200],
    [
      "the launcher's or the address bar's navigation",
      "/?api=http://127.0.0.1:8787",
      navigation("none"),
      200,
    ],
    ["the page's own reload", "/", navigation("same-origin"), 200],
    ["the page's own script", "/assets/app-1234.js", subresource("same-origin", "script"), 200],
    [
      "a link, a popup or a redirect of another site",
      "/?api=http://evil.example",
      navigation("cross-site"),
      403,
    ],
    ["a page on another port of this address", "/", navigation("same-site"), 403],
    ["a frame in another site's page", "/?api=http://evil.example", navigation("cross-site", "iframe"), 403],
    ["a frame in a page of its own", "/", navigation("same-origin", "iframe"), 403],
    ["an object in another page", "/", navigation("none", "object"), 403],
    ["another site's script tag", "/assets/app-1234.js", subresource("cross-site", "script"), 403],
    [
      "a fetch of a page on another port",
      "/assets/app-1234.js",
      subresource("same-site", "empty", "cors"),
      403,
    ],
  ])("%s: %s gets %i", async (_name, path, headers, status) => {
    const answer = await get(path, headers);
    expect(answer.status).toBe(status);
    // The framing headers are expected on refusals as well as on the page, so they are checked for
    // every row.
    expect(answer.headers["content-security-policy"]).toBe("frame-ancestors 'none'");
    expect(answer.headers["x-frame-options"]).toBe("DENY");
    if (status !== 200) expect(answer.body).toBe("the kiosk page opens only in the kiosk's own window");
  });
});

describe("the channel's door", () => {
  test("the served page's origin with the token gets in", async () => {
    expect(await upgrade({})).toBe("open");
    expect(
      await upgrade({
        origin: `http://localhost:${host.server.port}`,
        host: `localhost:${host.server.port}`,
      }),
    ).toBe("open");
  });

  // What a row leaves out falls back to the defaults of upgrade. The wrong token has the right
  // length of 43, so a length check alone would not refuse it, and the row with another host name
  // sends a matching Origin, so agreement between the two headers is not enough.
  test.each([
    ["no token", { protocols: [channelProtocol] }],
    ["a wrong token", { protocols: [channelProtocol, "A".repeat(43)] }],
    ["the token without the channel protocol", { protocols: ["other"] }],
    ["another origin", { origin: "http://evil.example" }],
    ["the right host on another port", { origin: "http://127.0.0.1:1" }],
    ["no origin (another process)", { origin: null }],
    ["another host name", { host: "rebound.example:80", origin: "http://rebound.example:80" }],
    ["another path", { path: "/other" }],
  ])("%s is refused", async (_name, options) => {
    const lines: string[] = [];
    // The sink belongs to the shared log, so the finally below restores it even when the
    // expectation fails.
    log.setSink((_level, message) => lines.push(message));
    try {
      expect(await upgrade(options)).toBe(403);
    } finally {
      log.setSink(log.consoleSink);
    }
    expect(host.server.connections.size).toBe(0);
    expect(lines.join("\n")).toContain("channel refused");
    expect(lines.join("\n")).not.toContain(host.server.token);
  });

  // Needs root, to run the other program as another user (CI runs as root).
  test.runIf(process.getuid?.() === 0)(
    "another user's program gets neither the page nor the channel",
    async () => {
      const port = host.server.port;
      // The child sends the valid origin, protocol and token, so a refusal can rest only on which
      // user runs it. It reports 101 if the upgrade succeeds and the error code if the connection
      // fails, which keeps both apart from the expected 403.
      const script = `
      const http = require("node:http");
      const get = (headers) => new Promise((resolve) => {
        const req = http.request({ host: "127.0.0.1", port: ${port}, path: headers ? "/channel" : "/", headers: headers || {} });
        req.on("response", (res) => { res.resume(); resolve(res.statusCode); });
        req.on("upgrade", () => resolve(101));
        req.on("error", (e) => resolve(e.code));
        req.end();
      });
      (async () => {
        const page = await get();
        const channel = await get({
          Connection: "Upgrade", Upgrade: "websocket", "Sec-WebSocket-Version": "13",
          "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==", Origin: "http://127.0.0.1:${port}",
          "Sec-WebSocket-Protocol": "${channelProtocol}, ${host.server.token}",
        });
        console.log(JSON.stringify({ page, channel }));
        process.exit(0);
      })();`;
      // The working directory is "/", because the other user may not be able to enter the one the
      // tests run in.
      const child = spawn(process.execPath, ["-e", script], { uid: 65534, gid: 65534, cwd: "/" });
      let output = "";
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
      });
      await new Promise((resolve) => child.on("exit", resolve));
      expect(JSON.parse(output)).toEqual({ page: 403, channel: 403 });
      expect(host.server.connections.size).toBe(0);
    },
  );

  test("the host listens on the loopback address only", async () => {
    // On a machine with no outside IPv4 address this list is empty, and the IPv6 loopback is still
    // tried.
    const others = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a !== undefined && a.family === "IPv4" && !a.internal)
      .map((a) => a!.address);
    for (const address of [...others, "::1"]) {
      await expect(get("/", {}, address), address).rejects.toMatchObject({ code: "ECONNREFUSED" });
    }
    // This shows that the host was up, so the refusals above came from the address and not from a
    // dead server.
    expect((await get("/")).status).toBe(200);
  });
});
