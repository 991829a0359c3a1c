// Soak benchmark: a long day at the kiosk. 500 customer sessions in a row in one kiosk page against the
// stand-in backend, in turn a LAO QR purchase, an order cancelled on the QR page, a session ended by the
// inactivity time-out and a QR code that runs out; the flow's waits are shortened by Playwright's clock.
// After the 50th and the last session it prints the page's JavaScript heap without compiled code (after
// a forced garbage collection), the host's resident memory and its open file descriptors. Aim: each
// grows less than 3 % from the 50th to the last session.
//   npx tsx bench/soak.ts [sessions]      (500 unless given)
import { readdir, readFile, rm } from "node:fs/promises";
import { dirname } from "node:path";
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

/** The host's resident memory and open file descriptors, from /proc. */
async function hostFigures(pid: number): Promise<{ rss: number; fds: number }> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const rssKb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]);
  const fds = (await readdir(`/proc/${pid}/fd`)).length;
  return { rss: rssKb * 1024, fds };
}

const dist = await buildPage();
const rig = await startKiosk({ dist, paired: true, beforeLoad: (page) => page.clock.install() });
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
      const host = await hostFigures(hostPid);
      figures.set(n, { heap: heap.withoutCode, ...host });
      console.log(
        `after session ${n}: page heap ${mb(heap.used)}, without compiled code ${mb(heap.withoutCode)}; ` +
          `host resident ${mb(host.rss)}, ${host.fds} open file descriptors`,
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
