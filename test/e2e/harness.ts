import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Locator, type Page } from "playwright-core";
import { FileSecureStore } from "../../host/services/secure_store.ts";
import { BackendControl } from "../../tools/backend-double/control.ts";
import {
  type BackendDouble,
  type BackendDoubleOptions,
  startBackendDouble,
} from "../../tools/backend-double/server.ts";
import { findChromium } from "../../tools/find_chromium.ts";
import { type HostProcess, type HostProcessOptions, startHostProcess } from "../../tools/host_process.ts";

/** The kiosk's portrait screen. */
export const kioskViewport = { width: 1080, height: 1920 };

/** A CSS attribute value in quotes. */
function quoted(value: string): string {
  return JSON.stringify(value);
}

/**
 * What a customer or an operator does at the kiosk, in the words of the page: element keys
 * (`data-key`) and route names (`data-route`). Only what is shown counts: pages beneath the top of the
 * stack stay mounted but hidden, so their elements are never tapped or read.
 */
export class Kiosk {
  /** Uncaught errors and unhandled rejections of the page, in order. */
  readonly errors: string[] = [];
  /** The page's console, line by line. */
  readonly console: string[] = [];

  constructor(readonly page: Page) {
    page.on("pageerror", (error) => this.errors.push(`${error.name}: ${error.message}`));
    page.on("console", (message) => this.console.push(`[${message.type()}] ${message.text()}`));
  }

  /** The one element shown with this key. */
  element(key: string): Locator {
    return this.page.locator(`[data-key=${quoted(key)}]`).filter({ visible: true });
  }

  async tap(key: string): Promise<void> {
    await this.element(key).click();
  }

  /** The platform's back (a back key or swipe): the browser's history back in the kiosk window. */
  async back(): Promise<void> {
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          window.addEventListener("popstate", () => resolve(), { once: true });
          history.back();
        }),
    );
  }

  /** Types on the keyboard into whatever has the focus. */
  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  /** The text shown by the element with this key. */
  async textOf(key: string): Promise<string> {
    return this.element(key).innerText();
  }

  /** Waits until this route is the top of the page stack. */
  async waitFor(route: string, timeoutMs = 15_000): Promise<void> {
    await this.page
      .locator(`[data-route=${quoted(route)}][data-top="true"]`)
      .waitFor({ state: "visible", timeout: timeoutMs });
  }

  /** The route names of the page stack, bottom first. */
  stack(): Promise<string[]> {
    return this.page.$$eval("[data-route]", (pages) => pages.map((p) => p.getAttribute("data-route") ?? ""));
  }

  /** Reloads the page: the application starts again, as after a restart of its process. */
  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: "load" });
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path, fullPage: false });
  }
}

/** An element as Chromium painted it: RGBA pixels, row by row. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export async function paintedPixels(element: Locator): Promise<Pixels> {
  const png = await element.screenshot();
  const image = await element.page().evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let text = "";
    for (let i = 0; i < data.length; i += 0x8000)
      text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, data: btoa(text) };
  }, png.toString("base64"));
  return { ...image, data: new Uint8ClampedArray(Buffer.from(image.data, "base64")) };
}

export interface KioskRig {
  kiosk: Kiosk;
  /** The stand-in backend's control: the customer's phone, the bank, failures, recorded requests. */
  backend: BackendControl;
  /** The stand-in backend itself (its address, first pairing code and state). */
  backendDouble: BackendDouble;
  host: HostProcess;
  browser: Browser;
  /** The host's settings and secure store, fresh for this rig. */
  dataDir: string;
  /** The address the page was opened at, launch parameters included. */
  address: string;
  /**
   * Stops the host (a crash with `SIGKILL` when `crash`) and starts it again on the same port and
   * data directory. The page, which lost its channel, starts again by itself once the host is back.
   */
  restartHost(options?: { crash?: boolean }): Promise<void>;
  /** Ends everything; fails when the page had an uncaught error or unhandled rejection. */
  close(): Promise<void>;
}

export class KioskPageErrors extends Error {
  override readonly name = "KioskPageErrors";
}

export interface StartKioskOptions {
  /** The built page (the end-to-end setup provides it as `inject("kioskDist")`). */
  dist: string;
  /** Launch parameters of the page address besides "api", which names the stand-in backend ("bay"). */
  query?: Record<string, string>;
  /** Starts as a machine paired with the stand-in backend (its id and token in the secure store). */
  paired?: boolean;
  /** Runs before the host starts: what an earlier run of the kiosk left in the data directory. */
  prepare?: (dataDir: string, backend: BackendDouble) => Promise<void>;
  backendOptions?: BackendDoubleOptions;
  /** Runs on the fresh page before the kiosk is opened in it (Playwright's clock is installed so). */
  beforeLoad?: (page: Page) => Promise<void>;
  /** How the host runs: in a namespace that presents serial lines, with settings in its environment. */
  host?: HostProcessOptions;
  /** Print the host's output as it comes. */
  echo?: boolean;
}

/**
 * A fresh kiosk: its own host and stand-in backend on free loopback ports, a fresh data directory, and
 * Chromium showing the page at the kiosk's screen size.
 */
export async function startKiosk(options: StartKioskOptions): Promise<KioskRig> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium is not installed (Debian package chromium; see .ci/run)");
  const dataDir = await mkdtemp(join(tmpdir(), "kiosk-e2e-data-"));
  const undo: (() => Promise<void>)[] = [() => rm(dataDir, { recursive: true, force: true })];
  const unwind = async (): Promise<void> => {
    for (const step of undo.splice(0).reverse()) await step();
  };
  try {
    const backendDouble = await startBackendDouble({ ...options.backendOptions, port: 0, host: "127.0.0.1" });
    undo.push(() => backendDouble.close());
    const backend = new BackendControl(backendDouble.url);
    if (options.paired) {
      const machine = await backend.machine();
      const scope = options.query?.bay === undefined ? "" : `bay${options.query.bay}.`;
      const secure = new FileSecureStore(dataDir);
      await secure.write(`${scope}machine_jwt`, machine.machine_jwt);
      await secure.write(`${scope}machine_id`, machine.machine_id);
    }
    await options.prepare?.(dataDir, backendDouble);
    const hostOptions = { ...options.host, distDir: options.dist, dataDir, echo: options.echo ?? false };
    let host = await startHostProcess(hostOptions);
    undo.push(() => host.child.stop());
    const port = Number(new URL(host.url).port);
    // Playwright runs Chromium headless, without its sandbox, which root cannot have.
    const browser = await chromium.launch({ executablePath, headless: true });
    undo.push(() => browser.close());
    const page = await browser.newPage({ viewport: kioskViewport });
    const kiosk = new Kiosk(page);
    await options.beforeLoad?.(page);
    const query = new URLSearchParams({ ...options.query, api: backendDouble.url });
    const address = `${host.url}?${query}`;
    await page.goto(address, { waitUntil: "load" });

    return {
      kiosk,
      backend,
      backendDouble,
      get host() {
        return host;
      },
      browser,
      dataDir,
      address,
      async restartHost({ crash = false } = {}) {
        if (crash) await host.child.kill();
        else await host.child.stop();
        host = await startHostProcess({ ...hostOptions, port });
      },
      async close() {
        await unwind();
        if (kiosk.errors.length > 0) {
          throw new KioskPageErrors(
            `the page failed:\n${kiosk.errors.join("\n")}\n${kiosk.console.join("\n")}`,
          );
        }
      },
    };
  } catch (error) {
    await unwind();
    throw error;
  }
}
