// Purchase benchmark: 50 LAO QR purchases in a row in one kiosk page, through the stand-in backend, the
// waits of the flow (payment received, dispensing, thanks) shortened by Playwright's clock. Prints the
// page's JavaScript heap after a forced garbage collection after the 1st, 10th and 50th purchase, and how
// much of it is compiled code. Aim: the heap without its compiled code grows no more than 5 % from the
// 10th to the 50th purchase: a kiosk runs for months. Compiled code is left out of the aim because V8
// keeps optimising the functions that run most for a while, up to a bound set by the program's size.
//   npx tsx bench/purchase.ts
import { rm } from "node:fs/promises";
import { dirname } from "node:path";
import { chooseProduct, runClockUntil } from "../test/e2e/buy_steps.ts";
import { type KioskRig, startKiosk } from "../test/e2e/harness.ts";
import { buildPage } from "../tools/build_page.ts";
import { mb, pageHeap } from "./heap.ts";

const purchases = 50;
const measured = new Set([1, 10, 50]);
const aim = 0.05;

async function purchase({ kiosk, backend }: KioskRig): Promise<void> {
  await chooseProduct(kiosk, "GB-1G");
  await kiosk.tap("v14-buy-pay");
  await kiosk.waitFor("/v14/buy/qr");
  await backend.pay();
  await runClockUntil(kiosk, "/v14/buy/thanks");
  await kiosk.tap("v14-thanks-done");
  await kiosk.waitFor("/v14/welcome");
}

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
      const heap = await pageHeap(cdp);
      heaps.set(n, heap.used);
      data.set(n, heap.withoutCode);
      console.log(
        `after purchase ${n}: JS heap ${mb(heap.used)}, of which compiled code ${mb(heap.code)}, the rest ${mb(heap.withoutCode)}`,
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
