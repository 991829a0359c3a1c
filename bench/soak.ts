// Soak benchmark: a long day at the kiosk. Customer sessions in a row (500 unless given) in one kiosk page
// against the stand-in backend, in turn a LAO QR purchase, an order cancelled on the QR page, a session ended
// by the inactivity time-out and a QR code that runs out; the flow's waits are shortened by Playwright's
// clock. Aim: neither process grows across sessions, each figure less than 3 % over 450 sessions.
//
// How it measures, so that what it reports is the kiosk's growth and not the measuring's:
// - The first 50 sessions are warm-up and not measured: V8 compiles and optimises the flow's code and
//   Chromium fills its bounded buffers (performance entries; the network records of DevTools, which exist
//   because Playwright is attached).
// - After every 10th session from the 50th on, 2 s for the host to finish the session's requests and a
//   forced garbage collection in each process, it samples the page's heap without V8's compiled code and
//   its bookkeeping for it (bench/heap.ts), the host's resident memory and its open file descriptors.
//   The stand-in backend runs in this process, in neither figure.
// - The host's heap is sampled the same way only with --host-heap: taking a heap snapshot leaves the
//   host's allocator holding memory of varying size (tens of MB), so its resident memory is then shown but
//   not judged.
// - Growth is read from the trend, a least-squares line through all the samples, not from a first and a
//   last sample, either of which can catch a buffer being filled or a collection's leftovers. It is given
//   over 450 sessions (as from the 50th to the 500th) from the line's value at the 50th; a shorter run
//   extends its line, which overstates a growth that is settling.
// - At the end it compares the heap snapshots of the first and the last sample (of each process with
//   --host-heap): what the later holds that the earlier did not, by class and by where it hangs.
//   npx tsx bench/soak.ts [sessions] [--host-heap]
import { readdir, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { dirname } from "node:path";
import { chooseProduct, runClockUntil } from "../test/e2e/buy_steps.ts";
import { type KioskRig, startKiosk } from "../test/e2e/harness.ts";
import { buildPage } from "../tools/build_page.ts";
import { compareHeaps, type HeapGraph, heapFigures, inspectorSession, mb, pageSession } from "./heap.ts";

const sessions = Math.max(Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 500), 60);
const hostHeap = process.argv.includes("--host-heap");
const warmUp = 50;
const every = 10;
const span = 450;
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

interface Sample {
  session: number;
  pageHeld: number;
  hostHeld?: number;
  hostResident: number;
  hostFds: number;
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

/** The host's resident memory and open file descriptors. */
async function hostProcess(pid: number): Promise<{ resident: number; fds: number }> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const residentKb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]);
  return { resident: residentKb * 1024, fds: (await readdir(`/proc/${pid}/fd`)).length };
}

/** Growth over `span` sessions of the least-squares line through the samples, from its value at the first. */
function trendGrowth(points: { x: number; y: number }[]): number {
  const meanX = points.reduce((sum, p) => sum + p.x, 0) / points.length;
  const meanY = points.reduce((sum, p) => sum + p.y, 0) / points.length;
  let sxy = 0;
  let sxx = 0;
  for (const { x, y } of points) {
    sxy += (x - meanX) * (y - meanY);
    sxx += (x - meanX) ** 2;
  }
  const slope = sxy / sxx;
  return (slope * span) / (meanY + slope * (points[0]!.x - meanX));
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
  const page = await pageSession(await kiosk.page.context().newCDPSession(kiosk.page));
  const host = await inspectorSession(inspectorPort);
  const hostPid = rig.host.child.process.pid!;
  const samples: Sample[] = [];
  let firstSnapshots: { page: HeapGraph; host?: HeapGraph } | undefined;
  let lastSnapshots: typeof firstSnapshots;
  const counts = new Map<string, number>();
  const started = performance.now();
  await kiosk.waitFor("/v14/welcome");
  for (let n = 1; n <= sessions; n++) {
    const [name, run] = kinds[(n - 1) % kinds.length]!;
    await run(rig);
    await kiosk.waitFor("/v14/welcome");
    counts.set(name, (counts.get(name) ?? 0) + 1);
    if (n < warmUp || n % every !== 0) continue;
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await host.send("HeapProfiler.collectGarbage");
    const { resident, fds } = await hostProcess(hostPid);
    const { usedSize } = (await host.send("Runtime.getHeapUsage")) as { usedSize: number };
    const pageFigures = await heapFigures(page);
    const hostFigures = hostHeap ? await heapFigures(host) : undefined;
    samples.push({
      session: n,
      pageHeld: pageFigures.held,
      hostHeld: hostFigures?.held,
      hostResident: resident,
      hostFds: fds,
    });
    lastSnapshots = { page: pageFigures.graph, host: hostFigures?.graph };
    firstSnapshots ??= lastSnapshots;
    console.log(
      `after session ${n}: page heap ${mb(pageFigures.used)}, held ${mb(pageFigures.held)}; ` +
        `host heap ${mb(usedSize)}${hostFigures ? `, held ${mb(hostFigures.held)}` : ""}; ` +
        `host resident ${mb(resident)}, ${fds} fds`,
    );
  }
  host.close();
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `${sessions} sessions in ${seconds.toFixed(0)} s: ` +
      [...counts].map(([name, count]) => `${count} × ${name}`).join(", "),
  );
  let met = true;
  const figures = [
    ["page heap held", "pageHeld", mb, true],
    ["host heap held", "hostHeld", mb, hostHeap],
    ["host resident memory", "hostResident", mb, !hostHeap],
    ["host open file descriptors", "hostFds", String, true],
  ] as const;
  for (const [label, key, show, judged] of figures) {
    if (key === "hostHeld" && !hostHeap) continue;
    const points = samples.map((sample) => ({ x: sample.session, y: sample[key]! }));
    const growth = trendGrowth(points);
    if (judged) met &&= growth < aim;
    const first = points[0]!;
    const last = points.at(-1)!;
    console.log(
      `${label}: trend ${(growth * 100).toFixed(1)} % over ${span} sessions ` +
        `(${judged ? `aim: under ${aim * 100} %` : "not judged"}); ` +
        `sampled ${show(first.y)} after session ${first.x}, ${show(last.y)} after ${last.x}`,
    );
  }
  console.log(met ? "aim met" : "aim NOT met");
  console.log(`what the page's heap holds at the last sample that it did not at the first:`);
  console.log(compareHeaps(firstSnapshots!.page, lastSnapshots!.page, 10).join("\n"));
  if (hostHeap) {
    console.log(`the same in the host's heap:`);
    console.log(compareHeaps(firstSnapshots!.host!, lastSnapshots!.host!, 10).join("\n"));
  }
  if (kiosk.errors.length > 0) console.log(`page errors:\n${kiosk.errors.join("\n")}`);
  process.exitCode = met ? 0 : 1;
} finally {
  await rig.close();
  await rm(dirname(dist), { recursive: true, force: true });
}
