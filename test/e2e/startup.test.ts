/*
 * Checks two starts of the built page: served by the kiosk host, where a reload must open exactly
 * one WebSocket, and served as plain files, where the page must say why it cannot start. The first
 * test leaves its rig in a module variable and the second its HTTP server, and the hook after each
 * test closes whichever was set, so a failed expectation leaves nothing listening.
 */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { chromium } from "playwright-core";
import { afterEach, expect, inject, test } from "vitest";
import { findChromium } from "../../tools/find_chromium.ts";
import { Kiosk, type KioskRig, kioskViewport, startKiosk } from "./harness.ts";

let rig: KioskRig | undefined;
let other: Server | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
  // close() calls back once the server's connections have ended, so the hook relies on the test
  // having closed its browser already, in its finally block.
  await new Promise<void>((done) => (other ? other.close(() => done()) : done()));
  other = undefined;
});

test("a start opens one channel to the host, and the first page comes up over it", async () => {
  rig = await startKiosk({ dist: inject("kioskDist") });
  const { kiosk } = rig;
  await kiosk.waitFor("/provision");
  const channels: string[] = [];
  // Added after the first load, so the list holds just the sockets that the reload opens.
  kiosk.page.on("websocket", (socket) => channels.push(new URL(socket.url()).pathname));
  await kiosk.reload();
  await kiosk.waitFor("/provision");
  expect(channels).toEqual(["/channel"]);
});

test("a page that did not come from the kiosk host says why it cannot start", async () => {
  const dist = inject("kioskDist");
  // The built page from a plain file server: no token, no channel.
  other = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    const file = join(dist, normalize(path === "/" ? "/index.html" : path));
    readFile(file).then(
      (bytes) => {
        const type = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" }[extname(file)];
        response.writeHead(200, type ? { "Content-Type": type } : {}).end(bytes);
      },
      () => response.writeHead(404).end(),
    );
  });
  const server = other;
  // Port 0 takes a free port from the system; the address is read back below.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const browser = await chromium.launch({ executablePath: findChromium()!, headless: true });
  try {
    const kiosk = new Kiosk(await browser.newPage({ viewport: kioskViewport }));
    await kiosk.page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    expect(await kiosk.textOf("startup-failure")).toContain(
      "this page was not served by the kiosk host: it carries no host token",
    );
    expect(kiosk.errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
