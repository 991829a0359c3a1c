// Start-up benchmark: Chromium's time from navigation until the first page is interactive, for the
// production build of the kiosk beside a minimal React page built by the same Vite and served by the
// same host. Prints both medians over 10 runs, their ratio, and the JavaScript and CSS (gzip) the
// kiosk's first page loaded. Aim: the kiosk within 1.5x of the minimal page.
//   npx tsx bench/startup.ts
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "playwright-core";
import { buildPage } from "../tools/build_page.ts";
import { findChromium } from "../tools/find_chromium.ts";
import { type HostProcess, startHostProcess } from "../tools/host_process.ts";
import { median } from "./stats.ts";

const runs = 10;
const aim = 1.5;
/** The top page of the stack, drawn: the kiosk's first route, or the minimal page's one page. */
const firstPage = '[data-route][data-top="true"]';

interface Served {
  host: HostProcess;
  close(): Promise<void>;
}

/** The page served by a host process of its own, as on the kiosk: the browser's driver shares no event loop with it. */
async function serve(dist: string): Promise<Served> {
  const dataDir = await mkdtemp(join(tmpdir(), "kiosk-bench-data-"));
  const host = await startHostProcess({ distDir: dist, dataDir });
  return {
    host,
    async close() {
      await host.child.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

interface Start {
  ms: number;
  /** When the page opened its channel to the host: what came before is loading and parsing. */
  channelMs: number | undefined;
  /** The scripts and styles the page asked for before its first page was in the document. */
  assets: Set<string>;
}

declare global {
  interface Window {
    firstPageAt?: number;
  }
}

/** One cold start in a fresh browser context: milliseconds, and the scripts and styles it needed. */
async function startOnce(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 1080, height: 1920 } });
  // What the page asks for after its first page is there (the late font sheets) is not its first route.
  await context.addInitScript((selector) => {
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector(selector)) return;
      window.firstPageAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, attributes: true });
  }, firstPage);
  const page = await context.newPage();
  let channelMs: number | undefined;
  page.on("websocket", () => {
    channelMs ??= performance.now() - started;
  });
  const started = performance.now();
  await page.goto(url, { waitUntil: "commit" });
  await page.locator(firstPage).waitFor({ state: "visible", timeout: 30_000 });
  // The frame that shows it, then a task: the page now answers a touch.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  const ms = performance.now() - started;
  const assets = await page.evaluate(() =>
    (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((entry) => entry.startTime < (window.firstPageAt ?? 0))
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith(".js") || path.endsWith(".css")),
  );
  await context.close();
  return { ms, channelMs, assets: new Set(assets) };
}

/** Sizes of the scripts and styles the first page fetched, and of the styles inside the page itself. */
async function gzipSizes(dist: string, paths: Iterable<string>): Promise<{ js: number; css: number }> {
  const sizes = { js: 0, css: 0 };
  const page = await readFile(join(dist, "index.html"), "utf8");
  for (const [, css] of page.matchAll(/<style>([\s\S]*?)<\/style>/g)) {
    sizes.css += gzipSync(css!, { level: 9 }).length;
  }
  for (const path of paths) {
    const bytes = gzipSync(await readFile(join(dist, decodeURIComponent(path))), { level: 9 }).length;
    if (path.endsWith(".css")) sizes.css += bytes;
    else sizes.js += bytes;
  }
  return sizes;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium is not installed");
  console.log("Building both pages for production…");
  const [kioskDist, minimalDist] = await Promise.all([
    buildPage(),
    buildPage({ root: fileURLToPath(new URL("./minimal_page/", import.meta.url)) }),
  ]);
  const kiosk = await serve(kioskDist);
  const minimal = await serve(minimalDist);
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    // One start each to warm the host and the browser, then the runs, alternating.
    await startOnce(browser, kiosk.host.url);
    await startOnce(browser, minimal.host.url);
    const times = { kiosk: [] as number[], minimal: [] as number[], channel: [] as number[] };
    let kioskAssets = new Set<string>();
    for (let i = 0; i < runs; i += 1) {
      const k = await startOnce(browser, kiosk.host.url);
      times.kiosk.push(k.ms);
      if (k.channelMs !== undefined) times.channel.push(k.channelMs);
      kioskAssets = k.assets;
      times.minimal.push((await startOnce(browser, minimal.host.url)).ms);
    }
    const kioskMedian = median(times.kiosk);
    const minimalMedian = median(times.minimal);
    const ratio = kioskMedian / minimalMedian;
    const sizes = await gzipSizes(kioskDist, kioskAssets);
    console.log(`\nFirst page interactive, median of ${runs} cold starts:`);
    console.log(
      `  kiosk page    ${kioskMedian.toFixed(0)} ms (channel opened at ${median(times.channel).toFixed(0)} ms)`,
    );
    console.log(`  minimal page  ${minimalMedian.toFixed(0)} ms`);
    console.log(`  ratio         ${ratio.toFixed(2)}x (aim: within ${aim}x)`);
    console.log(`Kiosk first route: JavaScript ${kb(sizes.js)}, CSS ${kb(sizes.css)} (gzip)`);
    console.log(ratio <= aim ? "Within the aim." : "Outside the aim.");
    process.exitCode = ratio <= aim ? 0 : 1;
  } finally {
    await browser.close();
    await kiosk.close();
    await minimal.close();
    for (const dist of [kioskDist, minimalDist]) await rm(dirname(dist), { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
