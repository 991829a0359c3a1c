import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { expect, inject, onTestFinished, test } from "vitest";
import { ChildStartError } from "../../tools/children.ts";
import { startHostProcess } from "../../tools/host_process.ts";
import { type KioskRig, startKiosk } from "./harness.ts";

/** Another program that takes the kiosk's port while its host is down, and shows its own page. */
interface Stranger {
  /** Every request it got: method, path, and what the browser asked it for. */
  readonly requests: string[];
  stop(): Promise<void>;
}

/**
 * Runs the stranger as another user where this test may (as root, which CI is), else as this one:
 * either way it knows nothing of the kiosk's data directory.
 */
async function startStranger(port: number): Promise<Stranger> {
  const script = `
    const http = require("node:http");
    http.createServer((req, res) => {
      console.log(req.method + " " + req.url + " " + (req.headers["sec-fetch-dest"] || ""));
      if (req.url === "/host-id") return res.end("a-stranger-knows-no-id");
      res.writeHead(200, { "content-type": "text/html" });
      res.end('<!doctype html><h1 data-key="stranger">Scan to pay</h1>');
    }).listen(${port}, "127.0.0.1", () => console.log("listening"));`;
  const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  const child: ChildProcess = spawn(process.execPath, ["-e", script], { ...asNobody, cwd: "/" });
  const requests: string[] = [];
  await new Promise<void>((ready, fail) => {
    createInterface({ input: child.stdout! }).on("line", (line) => {
      if (line === "listening") ready();
      else requests.push(line.trim());
    });
    child.once("exit", (code) => fail(new Error(`the stranger ended (${code}) before it listened`)));
  });
  const exited = new Promise((done) => child.once("exit", done));
  return {
    requests,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      await exited;
    },
  };
}

test("a page whose host is down keeps its failure view while a stranger holds the port, and comes back to its own host", async () => {
  const rig: KioskRig = await startKiosk({ dist: inject("kioskDist"), paired: true });
  onTestFinished(() => rig.close());
  const { kiosk } = rig;
  await kiosk.waitFor("/v14/welcome");
  const port = Number(new URL(rig.host.url).port);

  await rig.host.child.kill();
  expect(await kiosk.textOf("startup-failure")).toContain(
    "the connection to the kiosk host was lost; the kiosk starts again once it is back",
  );

  const stranger = await startStranger(port);
  onTestFinished(() => stranger.stop());
  const probes = () => stranger.requests.filter((r) => r === "GET /host-id empty").length;
  await expect.poll(probes, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  // The operator's "Start again" asks the same, and gets the same answer.
  await kiosk.tap("startup-failure-again");
  await kiosk.element("startup-failure-not-back").waitFor();
  await expect.poll(probes, { timeout: 15_000 }).toBeGreaterThanOrEqual(5);

  // The page asked the stranger who it is, and nothing else: its page was never loaded.
  expect(stranger.requests.filter((r) => r !== "GET /host-id empty")).toEqual([]);
  expect(kiosk.page.url()).toBe(rig.address);
  expect(await kiosk.element("startup-failure").isVisible()).toBe(true);
  expect(await kiosk.page.locator('[data-key="stranger"]').count()).toBe(0);

  // Meanwhile the kiosk's own host cannot start on the port, and says why.
  const blocked = await startHostProcess({ distDir: inject("kioskDist"), dataDir: rig.dataDir, port }).catch(
    (error: unknown) => error,
  );
  expect(blocked).toBeInstanceOf(ChildStartError);
  expect((blocked as Error).message).toContain(`another program holds 127.0.0.1:${port}`);

  await stranger.stop();
  const reloaded = kiosk.page.waitForEvent("load", { timeout: 20_000 });
  await rig.restartHost();
  await reloaded;
  await kiosk.waitFor("/v14/welcome");
});
