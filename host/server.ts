import { randomBytes, timingSafeEqual } from "node:crypto";
import { open, readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { errorMessage } from "../src/core/error_message.ts";
import { log } from "../src/core/log/log.ts";
import {
  channelPath,
  channelProtocol,
  hostIdMetaName,
  hostIdPath,
  tokenMetaName,
} from "../src/platform/remote/host_api.ts";
import { HostConnection, type ServiceBindings } from "./channel.ts";
import { loopbackPeerUids, PeerUsers } from "./peer_user.ts";
import { SummarisedLog } from "./summarised_log.ts";

export interface HostServerOptions {
  /** The built page (index.html and its assets). */
  distDir: string;
  bindings: ServiceBindings;
  /** The id of this installation (`loadHostId`). */
  hostId: string;
  /** 0 (the default) takes a free port. */
  port?: number;
}

export interface HostServer {
  /** The address of the page, "http://127.0.0.1:<port>/". */
  readonly url: string;
  readonly port: number;
  /** This start's token, put into the page it serves. */
  readonly token: string;
  /** The connections now open. */
  readonly connections: ReadonlySet<HostConnection>;
  /** Closes every connection, waits until each has released what it held, and stops listening. */
  close(): Promise<void>;
}

/** How long a page gets to answer the closing of its channel when the host stops. */
const closeGraceMs = 2000;

/**
 * The page is a browser on this machine: it sends a request at once and reads its answer at once. A
 * connection that does neither is closed, and so is one left idle after its last answer.
 */
const connectionLimits = {
  headersTimeout: 5_000,
  requestTimeout: 10_000,
  keepAliveTimeout: 5_000,
  connectionsCheckingInterval: 1_000,
  maxHeaderSize: 8 * 1024,
};
/** A connection that neither sends nor reads for this long (an answer its client stopped reading). */
const idleSocketMs = 30_000;

export class HostStartError extends Error {
  override readonly name = "HostStartError";
}

/** Listens on the loopback address only: nothing off this machine can reach the kiosk's platform. */
const loopbackAddress = "127.0.0.1";

/** The meta tags of index.html that the host fills in, each empty in the built page. */
const pageTags = [tokenMetaName, hostIdMetaName].map((name) => ({
  name,
  empty: new RegExp(`<meta\\s+name="${name}"\\s+content=""\\s*/?>`),
}));

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const distDir = resolve(options.distDir);
  const indexPath = join(distDir, "index.html");
  await readIndex(indexPath, {});

  const token = randomBytes(32).toString("base64url");
  const connections = new Set<HostConnection>();
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 64 * 1024 * 1024,
    handleProtocols: () => channelProtocol,
  });
  let port = 0;
  // The page's own origin, under either loopback name.
  const isOwnHost = (host: string | undefined): host is string =>
    host === `${loopbackAddress}:${port}` || host === `localhost:${port}`;

  // The page and its token are for this user's browser: another user's program gets neither. A
  // connection's peer never changes, so each connection is looked up once, for all of its requests,
  // from the moment it is accepted.
  const peers = new PeerUsers(() => loopbackPeerUids(port));
  const ownUser = new WeakMap<Socket, Promise<boolean>>();
  const isOwnUser = (socket: Socket): Promise<boolean> => {
    let verdict = ownUser.get(socket);
    if (verdict === undefined) {
      verdict = peers
        .uidOf(socket.remotePort ?? -1)
        .then((uid) => uid === null || uid === process.getuid?.());
      ownUser.set(socket, verdict);
    }
    return verdict;
  };

  const refusals = new SummarisedLog("[host] channel refused");
  const foreignRequests = new SummarisedLog("[host] page refused");
  const outOfDescriptors = new SummarisedLog("[host] out of file descriptors");

  const server = createServer(connectionLimits, (request, response) => {
    answer(request, response).catch((error: unknown) => {
      if (isOutOfDescriptors(error)) {
        outOfDescriptors.note("a file was not opened", `(${errorMessage(error)})`);
        if (!response.headersSent) {
          response.setHeader("Retry-After", "1");
          respond(response, 503, "the kiosk host has run out of file descriptors");
        } else response.destroy();
        return;
      }
      log.error("[host] serving a file failed", error);
      if (!response.headersSent) respond(response, 500, "internal error");
      else response.destroy();
    });
  });
  server.timeout = idleSocketMs;
  const answer = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    // No other page may show this one inside itself.
    response.setHeader("Content-Security-Policy", "frame-ancestors 'none'");
    response.setHeader("X-Frame-Options", "DENY");
    if (!(await isOwnUser(request.socket))) {
      respond(response, 403, "forbidden");
      return;
    }
    if (!isOwnHost(request.headers.host)) {
      // Another name for this address (DNS rebinding) must not get the page and its token.
      respond(response, 421, "misdirected request");
      return;
    }
    const foreign = foreignRequest(request);
    if (foreign) {
      foreignRequests.note(foreign, request.url);
      respond(response, 403, "the kiosk page opens only in the kiosk's own window");
      return;
    }
    if (new URL(request.url ?? "/", "http://x").pathname === hostIdPath) {
      response.writeHead(200, {
        "Content-Type": "text/plain; charset=utf-8",
        "Cache-Control": "no-store",
        "Content-Length": Buffer.byteLength(options.hostId),
      });
      response.end(request.method === "HEAD" ? undefined : options.hostId);
      return;
    }
    await serveFile(request, response, distDir, indexPath, {
      [tokenMetaName]: token,
      [hostIdMetaName]: options.hostId,
    });
  };
  server.on("connection", (socket: Socket) => void isOwnUser(socket));

  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    void isOwnUser(request.socket).then((own) => {
      const refusal = own ? refusalOf(request, isOwnHost, token) : (["another user's program"] as const);
      if (refusal) {
        refusals.note(...refusal);
        socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        socket.destroy();
        return;
      }
      sockets.handleUpgrade(request, socket, head, (webSocket) => {
        const connection = new HostConnection(webSocket, options.bindings);
        connections.add(connection);
        void connection.released.then(() => connections.delete(connection));
      });
    });
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    const refused = (error: NodeJS.ErrnoException): void =>
      rejectListen(
        error.code === "EADDRINUSE"
          ? new HostStartError(
              `another program holds ${loopbackAddress}:${options.port}; the host cannot listen there`,
            )
          : error,
      );
    server.once("error", refused);
    server.listen(options.port ?? 0, loopbackAddress, () => {
      server.off("error", refused);
      resolveListen();
    });
  });
  port = (server.address() as AddressInfo).port;
  server.on("error", (error) => {
    // Connections the system could not accept: each one is an event, and they come in floods.
    if (isOutOfDescriptors(error))
      outOfDescriptors.note("a connection was not accepted", `(${error.message})`);
    else log.error("[host] server error", error);
  });

  return {
    url: `http://${loopbackAddress}:${port}/`,
    port,
    token,
    connections,
    async close() {
      const released = [...connections].map((connection) => connection.released);
      for (const client of sockets.clients) client.close(1001, "host stopping");
      // A page that does not answer the closing handshake (a hung renderer) is cut off.
      const cutOff = setTimeout(() => {
        for (const client of sockets.clients) client.terminate();
      }, closeGraceMs);
      await Promise.all(released);
      clearTimeout(cutOff);
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      sockets.close();
      refusals.flush();
      foreignRequests.flush();
      outOfDescriptors.flush();
    },
  };
}

/**
 * Why an upgrade is refused (the kind, then what the request said), or undefined when it comes from the
 * page this host served.
 */
function refusalOf(
  request: IncomingMessage,
  isOwnHost: (host: string | undefined) => host is string,
  token: string,
): readonly [string, string?] | undefined {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  if (path !== channelPath) return ["unknown path", path];
  const host = request.headers.host;
  if (!isOwnHost(host)) return ["foreign host", String(host)];
  if (request.headers.origin !== `http://${host}`) return ["foreign origin", String(request.headers.origin)];
  const offered = (request.headers["sec-websocket-protocol"] ?? "").split(",").map((p) => p.trim());
  if (!offered.includes(channelProtocol)) return ["no channel protocol"];
  if (!offered.some((p) => sameText(p, token))) return ["missing or wrong token"];
  return undefined;
}

/**
 * What the browser says (Fetch Metadata) of a request that another site started, or of the page asked
 * for as anything but a top-level page (a frame, an object), which no page of the kiosk does; undefined
 * for the kiosk's own window and its page's own requests. A program that is no browser sends none of
 * these headers: it is this user's, and could read the data directory anyway.
 */
function foreignRequest(request: IncomingMessage): string | undefined {
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin" && site !== "none") return `a ${site} request`;
  const dest = request.headers["sec-fetch-dest"];
  const mode = request.headers["sec-fetch-mode"];
  if (mode === "navigate" && dest !== undefined && dest !== "document") return `the page as ${dest}`;
  return undefined;
}

function isOutOfDescriptors(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === "EMFILE" || code === "ENFILE";
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

async function serveFile(
  request: IncomingMessage,
  response: ServerResponse,
  distDir: string,
  indexPath: string,
  tags: Readonly<Record<string, string>>,
): Promise<void> {
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.setHeader("Allow", "GET, HEAD");
    respond(response, 405, "method not allowed");
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
  } catch {
    respond(response, 400, "bad address");
    return;
  }
  if (pathname.includes("\0")) {
    respond(response, 400, "bad address");
    return;
  }
  const file = pathname === "/" ? indexPath : join(distDir, normalize(pathname));
  if (file !== distDir && !file.startsWith(distDir + sep)) {
    respond(response, 404, "not found");
    return;
  }
  response.setHeader("X-Content-Type-Options", "nosniff");
  if (file === indexPath) {
    const html = await readIndex(indexPath, tags);
    response.writeHead(200, {
      "Content-Type": contentTypes[".html"],
      "Content-Length": Buffer.byteLength(html),
      // The token changes with every start of the host.
      "Cache-Control": "no-store",
    });
    response.end(request.method === "HEAD" ? undefined : html);
    return;
  }
  // Opened before the answer starts, so that a failure to open is still answered as what it is.
  const handle = await open(file, "r").catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT" || error.code === "ENOTDIR" || error.code === "EISDIR") return undefined;
    throw error;
  });
  if (!handle) {
    respond(response, 404, "not found");
    return;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) {
      respond(response, 404, "not found");
      return;
    }
    response.writeHead(200, {
      "Content-Type": contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": info.size,
      // Served from this machine: checking again costs nothing, and a rebuilt page is never stale.
      "Cache-Control": "no-cache",
    });
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    await new Promise<void>((done, fail) => {
      handle
        .createReadStream({ autoClose: false })
        .on("error", fail)
        .pipe(response)
        .on("finish", done)
        .on("close", done);
    });
  } finally {
    await handle.close();
  }
}

/** index.html with its tags filled in from `tags` (none for the check at start-up). */
async function readIndex(indexPath: string, tags: Readonly<Record<string, string>>): Promise<string> {
  let html: string;
  try {
    html = await readFile(indexPath, "utf8");
  } catch (error) {
    if (isOutOfDescriptors(error)) throw error;
    throw new HostStartError(`no built page at ${indexPath} (${errorMessage(error)}); run "vite build"`);
  }
  for (const { name, empty } of pageTags) {
    if (!empty.test(html))
      throw new HostStartError(`${indexPath} has no <meta name="${name}" content=""> tag`);
    html = html.replace(empty, `<meta name="${name}" content="${tags[name] ?? ""}">`);
  }
  return html;
}

function respond(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
  });
  response.end(text);
}
