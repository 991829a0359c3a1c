// Purchase benchmark: 50 LAO QR purchases in a row in one kiosk page, through the stand-in backend, the
// waits of the flow (payment received, dispensing, thanks) shortened by Playwright's clock. Prints the
// page's JavaScript heap after a forced garbage collection after the 1st, 10th and 50th purchase, and how
// much of it is compiled code. Aim: the heap without its compiled code grows no more than 5 % from the
// 10th to the 50th purchase: a kiosk runs for months. Compiled code is left out of the aim because V8
// keeps optimising the functions that run most for a while, up to a bound set by the program's size.
//   npx tsx bench/purchase.ts
import { rm } from "node:fs/promises";
import { dirname } from "node:path";
import type { CDPSession } from "playwright-core";
import { chooseProduct } from "../test/e2e/buy_steps.ts";
import { type Kiosk, type KioskRig, startKiosk } from "../test/e2e/harness.ts";
import { buildPage } from "../tools/build_page.ts";

const purchases = 50;
const measured = new Set([1, 10, 50]);
const aim = 0.05;

/** Lets the page's clock run until the route is on top: timers at once, backend answers as they come. */
async function runUntil(kiosk: Kiosk, route: string): Promise<void> {
  const top = kiosk.page.locator(`[data-route="${route}"][data-top="true"]`);
  for (let i = 0; i < 400; i++) {
    if (await top.isVisible()) return;
    await kiosk.page.clock.runFor(500);
  }
  throw new Error(`${route} did not open`);
}

async function purchase({ kiosk, backend }: KioskRig): Promise<void> {
  await chooseProduct(kiosk, "GB-1G");
  await kiosk.tap("v14-buy-pay");
  await kiosk.waitFor("/v14/buy/qr");
  await backend.pay();
  await runUntil(kiosk, "/v14/buy/thanks");
  await kiosk.tap("v14-thanks-done");
  await kiosk.waitFor("/v14/welcome");
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Bytes of compiled code (bytecode, machine code and their tables) in a heap snapshot. */
async function compiledCodeBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  const heap = JSON.parse(chunks.join("")) as HeapSnapshot;
  const fields = heap.snapshot.meta.node_fields;
  const codeType = heap.snapshot.meta.node_types[0].indexOf("code");
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  let bytes = 0;
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    if (heap.nodes[i + typeAt] === codeType) bytes += heap.nodes[i + sizeAt]!;
  }
  return bytes;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

const dist = await buildPage();
const rig = await startKiosk({ dist, paired: true, beforeLoad: (page) => page.clock.install() });
try {
  const { kiosk, backend } = rig;
  // Enough bars for every purchase.
  await backend.setStock("GB-1G", purchases + 10);
  const cdp = await kiosk.page.context().newCDPSession(kiosk.page);
  await cdp.send("HeapProfiler.enable");
  const data = new Map<number, number>();
  const heaps = new Map<number, number>();
  const started = performance.now();
  for (let n = 1; n <= purchases; n++) {
    await purchase(rig);
    if (measured.has(n)) {
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      const code = await compiledCodeBytes(cdp);
      heaps.set(n, usedSize);
      data.set(n, usedSize - code);
      console.log(
        `after purchase ${n}: JS heap ${mb(usedSize)}, of which compiled code ${mb(code)}, the rest ${mb(usedSize - code)}`,
      );
    }
  }
  const seconds = (performance.now() - started) / 1000;
  const percent = (from: number, to: number) => `${((to / from - 1) * 100).toFixed(1)} %`;
  const growth = data.get(50)! / data.get(10)! - 1;
  console.log(`${purchases} purchases in ${seconds.toFixed(1)} s`);
  console.log(`JS heap from the 10th to the 50th purchase: ${percent(heaps.get(10)!, heaps.get(50)!)}`);
  console.log(
    `without compiled code: ${percent(data.get(10)!, data.get(50)!)} (aim: at most ${aim * 100} %)`,
  );
  if (kiosk.errors.length > 0) console.log(`page errors:\n${kiosk.errors.join("\n")}`);
  process.exitCode = growth <= aim ? 0 : 1;
} finally {
  await rig.close();
  await rm(dirname(dist), { recursive: true, force: true });
}
