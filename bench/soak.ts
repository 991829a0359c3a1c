// Soak benchmark: a long day at the kiosk. 500 customer sessions in a row in one kiosk page against the
// stand-in backend, in turn a LAO QR purchase, an order cancelled on the QR page, a session ended by the
// inactivity time-out and a QR code that runs out; the flow's waits are shortened by Playwright's clock.
// After the 50th and the last session it prints the page's JavaScript heap without compiled code and the
// host's resident memory, each after a forced garbage collection (the host's through its inspector), and
// the host's open file descriptors. Aim: each grows less than 3 % from the 50th to the last session.
//   npx tsx bench/soak.ts [sessions]      (500 unless given)
import { readdir, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { dirname } from "node:path";
import WebSocket from "ws";
import { chooseProduct, runClockUntil } from "../test/e2e/buy_steps.ts";
import { type KioskRig, startKiosk } from "../test/e2e/harness.ts";
import { buildPage } from "../tools/build_page.ts";
import { mb, pageHeap } from "./page_heap.ts";

const sessions = Number(process.argv[2] ?? 500);
const first = Math.min(50, sessions);
const aim = 0.03;

type Session = (rig: KioskRig) => Promise<void>;

/** From the welcome page to the LAO QR page of a new order for the 1 g bar. */
async function toQr({ kiosk }: KioskRig): Promise<void> {
  await chooseProduct(kiosk, "GB-1G");
  await kiosk.tap("v14-buy-pay");
  await kiosk.waitFor("/v14/buy/qr");
}

const kinds: [string, Session][] = [
  [
    "purchase",
    async (rig) => {
      await toQr(rig);
      await rig.backend.pay();
      await runClockUntil(rig.kiosk, "/v14/buy/thanks");
      await rig.kiosk.tap("v14-thanks-done");
    },
  ],
  [
    "cancel on the QR page",
    async (rig) => {
      await toQr(rig);
      await rig.kiosk.tap("v14-buy-cancel");
      await rig.kiosk.tap("v14-cancel-yes");
    },
  ],
  [
    "inactivity time-out",
    // The customer leaves the summary page: 90 s, the prompt's 10 s, then home.
    async ({ kiosk }) => {
      await chooseProduct(kiosk, "GB-1G");
      await runClockUntil(kiosk, "/v14/welcome");
    },
  ],
  [
    "QR expiry",
    async (rig) => {
      await toQr(rig);
      await runClockUntil(rig.kiosk, "/v14/buy/qr-expired");
      await rig.kiosk.tap("v14-buy-home");
    },
  ],
];

interface Figures {
  heap: number;
  rss: number;
  fds: number;
}

/** A free loopback port for the host's inspector. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.on("error", reject);
  });
}

/** Runs one method of the host's inspector and resolves with its result. */
async function inspect(port: number, method: string): Promise<unknown> {
  const [target] = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
    webSocketDebuggerUrl: string;
  }[];
  const socket = new WebSocket(target!.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  try {
    return await new Promise((resolve, reject) => {
      socket.on("message", (data) => {
        const reply = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: unknown };
        if (reply.id !== 1) return;
        if (reply.error !== undefined) reject(new Error(JSON.stringify(reply.error)));
        else resolve(reply.result);
      });
      socket.send(JSON.stringify({ id: 1, method }));
    });
  } finally {
    socket.close();
  }
}

/**
 * The host's resident memory after a collection of its heap, its heap then (shown, to read the resident
 * memory by), and its open file descriptors.
 */
async function hostFigures(pid: number, inspectorPort: number) {
  await inspect(inspectorPort, "HeapProfiler.collectGarbage");
  const { usedSize } = (await inspect(inspectorPort, "Runtime.getHeapUsage")) as { usedSize: number };
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const rssKb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]);
  const fds = (await readdir(`/proc/${pid}/fd`)).length;
  return { rss: rssKb * 1024, heap: usedSize, fds };
}

const dist = await buildPage();
const inspectorPort = await freePort();
const rig = await startKiosk({
  dist,
  paired: true,
  beforeLoad: (page) => page.clock.install(),
  host: { env: { NODE_OPTIONS: `--inspect=127.0.0.1:${inspectorPort}` } },
});
try {
  const { kiosk, backend } = rig;
  await backend.setStock("GB-1G", sessions + 10);
  const cdp = await kiosk.page.context().newCDPSession(kiosk.page);
  await cdp.send("HeapProfiler.enable");
  const hostPid = rig.host.child.process.pid!;
  const figures = new Map<number, Figures>();
  const counts = new Map<string, number>();
  const started = performance.now();
  await kiosk.waitFor("/v14/welcome");
  for (let n = 1; n <= sessions; n++) {
    const [name, run] = kinds[(n - 1) % kinds.length]!;
    await run(rig);
    await kiosk.waitFor("/v14/welcome");
    counts.set(name, (counts.get(name) ?? 0) + 1);
    if (n === first || n === sessions) {
      // Let the host finish what the last session left it (the page's requests, the log) first.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const heap = await pageHeap(cdp);
      const host = await hostFigures(hostPid, inspectorPort);
      figures.set(n, { heap: heap.withoutCode, rss: host.rss, fds: host.fds });
      console.log(
        `after session ${n}: page heap ${mb(heap.used)}, without compiled code ${mb(heap.withoutCode)}; ` +
          `host resident ${mb(host.rss)} (its heap ${mb(host.heap)}), ${host.fds} open file descriptors`,
      );
    }
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `${sessions} sessions in ${seconds.toFixed(0)} s: ` +
      [...counts].map(([name, count]) => `${count} × ${name}`).join(", "),
  );
  const from = figures.get(first)!;
  const to = figures.get(sessions)!;
  let met = true;
  for (const [label, key] of [
    ["page heap without compiled code", "heap"],
    ["host resident memory", "rss"],
    ["host open file descriptors", "fds"],
  ] as const) {
    const growth = to[key] / from[key] - 1;
    met &&= growth < aim;
    console.log(
      `${label}: ${(growth * 100).toFixed(1)} % from session ${first} to ${sessions} (aim: under ${aim * 100} %)`,
    );
  }
  console.log(met ? "aim met" : "aim NOT met");
  if (kiosk.errors.length > 0) console.log(`page errors:\n${kiosk.errors.join("\n")}`);
  process.exitCode = met ? 0 : 1;
} finally {
  await rig.close();
  await rm(dirname(dist), { recursive: true, force: true });
}
