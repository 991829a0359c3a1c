// The guided kit in a real Chromium: what only a browser shows (masked gold rings and tinted icons, the QR
// code as painted, real taps, the shipped fonts).
import { fileURLToPath } from "node:url";
import jsQR from "jsqr";
import { type Browser, chromium, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findChromium } from "../../tools/find_chromium.ts";
import { type Pixels, paintedPixels } from "./harness.ts";
import { textsPaintedBeyondTheirBox } from "./painted_text.ts";

/**
 * Both directories are resolved from the location of this module, so the tests do not depend on
 * the working directory.
 */
const fixture = fileURLToPath(new URL("./fixtures/v14_kit/", import.meta.url));
const publicDir = fileURLToPath(new URL("../../public/", import.meta.url));

let server: ViteDevServer;
let browser: Browser;
let base: string;

beforeAll(async () => {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error("Chromium is not installed (.ci/run installs it)");
  // Vite serves the fixture without a config file and on a free port, which keeps the project's
  // own settings and a running development server out of the way.
  server = await createServer({
    configFile: false,
    root: fixture,
    publicDir,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0 },
  });
  await server.listen();
  // Filled in by Vite once the server listens, so it must be read after listen().
  base = server.resolvedUrls!.local[0]!;
  browser = await chromium.launch({ executablePath });
});

afterAll(async () => {
  // Either may be undefined when the setup stopped halfway.
  await browser?.close();
  await server?.close();
});

/**
 * The payload travels in the query string and is encoded because it may hold "&" and "?" itself,
 * as the withdrawal link does. The page counts as ready when the tap counter exists and the fonts
 * have settled; painting or measuring earlier could catch fallback fonts. The caller closes the
 * page.
 */
async function open(payload: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1080, height: 1920 } });
  await page.goto(`${base}?payload=${encodeURIComponent(payload)}`);
  await page.locator('[data-key="taps"]').waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** The element with this key as Chromium painted it. */
const pixels = (page: Page, dataKey: string) => paintedPixels(page.locator(`[data-key="${dataKey}"]`));

const at = (image: Pixels, x: number, y: number) => {
  // Four bytes per pixel, row by row: in an image 100 wide, the point (1, 1) starts at byte (1 *
  // 100 + 1) * 4 = 404. The slice takes red, green and blue and leaves out alpha. Coordinates must
  // lie inside the image.
  const i = (Math.round(y) * image.width + Math.round(x)) * 4;
  return [...image.data.subarray(i, i + 3)];
};

describe("guided kit in Chromium", () => {
  test.each([
    [
      "a LAO QR payload",
      "00020101021238670016A00526628466257701082771041802030020324mch19B73F7D5B5A5C6B4D6B5303418540563200005802LA6304ABCD",
    ],
    ["a withdrawal link with Lao text", "https://app.example/withdraw?session=WD-2026-000123&note=ຖອນຄຳ"],
  ])("the QR panel as painted decodes to %s", async (_name, payload) => {
    const page = await open(payload);
    const image = await pixels(page, "qr");
    const decoded = jsQR(image.data, image.width, image.height);
    // jsQR gives null when it finds no code, so an unreadable painting fails here as undefined
    // against the payload.
    expect(decoded?.data).toBe(payload);
    await page.close();
  });

  test("a button with an action runs it on a tap and is at 85 % while pressed; one without ignores taps", async () => {
    const page = await open("x");
    const live = page.locator('[data-key="live"]');
    const opacity = () => live.evaluate((el) => getComputedStyle(el).opacity);
    // The press is split into mouse down and mouse up, since click() would leave no moment in
    // which to read the pressed opacity.
    const box = (await live.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect(await opacity()).toBe("0.85");
    await page.mouse.up();
    expect(await opacity()).toBe("1");
    // force skips Playwright's own check that the element can be clicked, so the tap is really
    // made and the button has to ignore it.
    await page.locator('[data-key="inert"]').click({ force: true });
    // Still 1: the tap on the live button counted, the one on the inert button did not.
    expect(await page.locator('[data-key="taps"]').textContent()).toBe("1");
    expect(await page.locator('[data-key="inert"]').evaluate((el) => getComputedStyle(el).opacity)).toBe(
      "0.4",
    );
    await page.close();
  });

  test("a gold border is a gold ring around the box, not a gold fill", async () => {
    const page = await open("x");
    const ring = await pixels(page, "ring");
    // Four pixels below the middle of the top edge, which lies within the border. Red far above
    // blue tells gold from white or grey, where the two are equal.
    const [red, , blue] = at(ring, ring.width / 2, 4);
    expect(red).toBeGreaterThan(200);
    expect(red! - blue!).toBeGreaterThan(60);
    // A gold fill would show at the centre, where the box has to stay white.
    expect(at(ring, ring.width / 2, ring.height / 2)).toEqual([255, 255, 255]);
    // The corner outside the rounded ring stays the page's colour.
    expect(at(ring, 1, 1)).toEqual([246, 246, 246]);
    await page.close();
  });

  test("a tinted icon paints the picture's strokes in the colour and leaves the rest clear", async () => {
    const page = await open("x");
    const icon = await pixels(page, "icon");
    let tinted = 0;
    let clear = 0;
    for (let i = 0; i < icon.data.length; i += 4) {
      const [r, g, b] = [icon.data[i]!, icon.data[i + 1]!, icon.data[i + 2]!];
      // Counts clearly red and nearly white pixels; the blended edges of the strokes fall into
      // neither group. A mask that failed would give a solid red square with hardly any clear
      // pixels, and a picture that did not load would give no red ones.
      if (r > 100 && g < 80 && b < 80) tinted += 1;
      else if (r > 240 && g > 240 && b > 240) clear += 1;
    }
    const area = icon.width * icon.height;
    expect(tinted / area).toBeGreaterThan(0.05);
    expect(clear / area).toBeGreaterThan(0.5);
    await page.close();
  });

  test("no text of the kits is painted beyond its box, Lao marks above and below included", async () => {
    const page = await open("x");
    expect(await textsPaintedBeyondTheirBox(page)).toEqual([]);
    await page.close();
  });

  test("texts use the shipped Lato, with the Lao and Chinese faces for their scripts", async () => {
    const page = await open("x");
    // Browsers fetch a font face when some text needs it, so a status of "loaded" means the page
    // really used that face and did not merely declare it.
    const loaded = await page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.status === "loaded")
        .map((face) => `${face.family} ${face.weight}`),
    );
    // Other weights may be loaded too; these three must be among them.
    expect(loaded).toEqual(expect.arrayContaining(["Lato 900", "Noto Sans Lao 800", "Noto Sans SC 800"]));
    await page.close();
  });
});
