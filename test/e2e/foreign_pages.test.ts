import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { Kiosk, type KioskRig, startKiosk } from "./harness.ts";

// Another web site tries to start the paired kiosk with a backend of its own: were the page served to
// it, the kiosk would send its machine token to that backend.

let rig: KioskRig;
let attacker: Server;
let attackerBackend: Server;
/** The kiosk's address with the attacker's backend as its "api". */
let lure: string;
/** Every request that reached the attacker's backend. */
const stolen: { url?: string; authorization?: string }[] = [];

function listen(server: Server): Promise<number> {
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => done((server.address() as AddressInfo).port)),
  );
}

function close(server: Server | undefined): Promise<void> {
  return new Promise((done) => (server ? server.close(() => done()) : done()));
}

beforeAll(async () => {
  rig = await startKiosk({ dist: inject("kioskDist"), paired: true });
  attackerBackend = createServer((request, response) => {
    stolen.push({ url: request.url, authorization: request.headers.authorization });
    response.writeHead(200, { "content-type": "application/json" }).end("{}");
  });
  const backendPort = await listen(attackerBackend);
  lure = `${rig.host.url}?api=${encodeURIComponent(`http://127.0.0.1:${backendPort}`)}`;
  // The attacker's site: a page that frames the kiosk, an address that sends there, and a plain page.
  attacker = createServer((request, response) => {
    if (request.url === "/redirect") return void response.writeHead(302, { location: lure }).end();
    const body = request.url === "/frame" ? `<iframe src="${lure}" width="540" height="960"></iframe>` : "";
    response
      .writeHead(200, { "content-type": "text/html" })
      .end(`<!doctype html><title>prize</title>${body}`);
  });
  await listen(attacker);
  return async () => {
    await rig.close();
    await Promise.all([close(attacker), close(attackerBackend)]);
  };
});

/** The attacker's site under a name of this machine: 127.0.0.1 is the kiosk's site, localhost another. */
function site(name: "127.0.0.1" | "localhost"): string {
  return `http://${name}:${(attacker.address() as AddressInfo).port}`;
}

const attacks = ["frame", "popup", "link", "redirect"] as const;
const sites = ["127.0.0.1", "localhost"] as const;

test("the kiosk window itself starts, paired, and talks to its backend with the machine token", async () => {
  await rig.kiosk.waitFor("/v14/welcome");
  // The welcome page's first reads may still be on their way when it shows.
  await expect.poll(async () => (await rig.backend.requests({})).length).toBeGreaterThan(0);
  const requests = await rig.backend.requests({});
  expect(requests.every((r) => r.headers.authorization?.startsWith("Bearer "))).toBe(true);
});

test.each(sites.flatMap((name) => attacks.map((attack) => [attack, name] as const)))(
  "a %s from a page of %s gets no kiosk",
  async (attack, name) => {
    const context = await rig.browser.newContext();
    try {
      const page = await context.newPage();
      const kioskAnswers: number[] = [];
      context.on("response", (response) => {
        if (response.url().startsWith(rig.host.url)) kioskAnswers.push(response.status());
      });
      const answered = context.waitForEvent("response", (r) => r.url().startsWith(rig.host.url));
      await page.goto(`${site(name)}/${attack === "frame" ? "frame" : "prize"}`, { waitUntil: "commit" });
      if (attack === "popup") await page.evaluate((url) => void window.open(url), lure);
      if (attack === "link") await page.evaluate((url) => location.assign(url), lure);
      if (attack === "redirect") await page.evaluate((url) => location.assign(url), `${site(name)}/redirect`);
      await answered;
      expect(kioskAnswers).toEqual([403]);
      for (const shown of context.pages()) {
        for (const frame of shown.frames()) {
          expect(await frame.locator("[data-route]").count()).toBe(0);
        }
      }
    } finally {
      await context.close();
    }
    expect(stolen).toEqual([]);
  },
);

test("a launch address whose backend is no http or https address starts nothing", async () => {
  const page = await rig.browser.newPage();
  try {
    const kiosk = new Kiosk(page);
    await page.goto(`${rig.host.url}?api=${encodeURIComponent("file:///etc/passwd")}`);
    expect(await kiosk.textOf("startup-failure")).toContain(
      'the launch parameter "api" must be an http or https address, not file:///etc/passwd',
    );
    expect(kiosk.errors).toEqual([]);
  } finally {
    await page.close();
  }
});

afterAll(() => {
  console.log(`foreign pages: ${attacks.length * sites.length} attacks tried, every one refused`);
});
