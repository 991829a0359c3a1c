// Purchase benchmark: 50 LAO QR purchases in a row in one kiosk page, through the stand-in backend, the
// waits of the flow (payment received, dispensing, thanks) shortened by Playwright's clock. Prints the
// page's JavaScript heap after a forced garbage collection after the 1st, 10th and 50th purchase. Aim: no
// more than 5 % growth from the 10th to the 50th: a kiosk runs for months.
//   npx tsx bench/purchase.ts
import { rm } from "node:fs/promises";
import { dirname } from "node:path";
import { chooseProduct } from "../test/e2e/buy_steps.ts";
import { type Kiosk, startKiosk } from "../test/e2e/harness.ts";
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

async function purchase(kiosk: Kiosk, pay: () => Promise<unknown>): Promise<void> {
  await chooseProduct(kiosk, "GB-1G");
  await kiosk.tap("v14-buy-pay");
  await kiosk.waitFor("/v14/buy/qr");
  await pay();
  await runUntil(kiosk, "/v14/buy/thanks");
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
  const heaps = new Map<number, number>();
  const started = performance.now();
  for (let n = 1; n <= purchases; n++) {
    await purchase(kiosk, () => backend.pay());
    if (measured.has(n)) {
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      heaps.set(n, usedSize);
      console.log(`after purchase ${n}: JS heap ${(usedSize / 1024 / 1024).toFixed(2)} MB`);
    }
  }
  const seconds = (performance.now() - started) / 1000;
  const growth = heaps.get(50)! / heaps.get(10)! - 1;
  console.log(`${purchases} purchases in ${seconds.toFixed(1)} s`);
  console.log(
    `heap growth from the 10th to the 50th purchase: ${(growth * 100).toFixed(1)} % (aim: at most ${aim * 100} %)`,
  );
  if (kiosk.errors.length > 0) console.log(`page errors:\n${kiosk.errors.join("\n")}`);
  process.exitCode = growth <= aim ? 0 : 1;
} finally {
  await rig.close();
  await rm(dirname(dist), { recursive: true, force: true });
}
