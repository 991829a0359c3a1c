// Renders the page's pictures from their drawings (assets/drawings/) into public/assets/ as PNG files
// (JPEG for a .jpg name), with Debian's Chromium. Run after changing a drawing: npx tsx tools/draw_assets.ts
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "./find_chromium.ts";

/**
 * Taken from this script's own location, so the paths below hold whatever directory it is run
 * from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Width and height set the browser's viewport, and with it the pixel size of the picture; whatever
 * a drawing has beyond that is cut off. The ending of `out` picks the format.
 */
const pictures = [
  { drawing: "gold-bar.svg", out: "assets/gold-bar.png", width: 600, height: 400 },
  { drawing: "qvx-logo.svg", out: "assets/qvx-logo.png", width: 520, height: 160 },
  { drawing: "app-icon-square.svg", out: "assets/images/app_icon_square.png", width: 512, height: 512 },
  { drawing: "lao-qr.svg", out: "assets/lao-qr.png", width: 512, height: 512 },
  { drawing: "qvx-bg-tile.svg", out: "assets/qvx-bg-tile.png", width: 200, height: 200 },
  { drawing: "bg-pattern.svg", out: "assets/bg-pattern.png", width: 120, height: 120 },
  // The guided flow's pictures, drawn at twice their size on the stage where they are small.
  { drawing: "v14/bg_page.svg", out: "assets/v14/images/bg_page.jpg", width: 1080, height: 1920 },
  { drawing: "v14/welcome_hero.svg", out: "assets/v14/images/welcome_hero.png", width: 1080, height: 1920 },
  { drawing: "v14/logo_qvx.svg", out: "assets/v14/images/logo_qvx.png", width: 378, height: 148 },
  { drawing: "v14/gold_bar.svg", out: "assets/v14/images/gold_bar.png", width: 178, height: 278 },
  { drawing: "v14/spinner.svg", out: "assets/v14/images/spinner.png", width: 400, height: 400 },
  { drawing: "v14/service_buy.svg", out: "assets/v14/images/service_buy.png", width: 560, height: 560 },
  {
    drawing: "v14/service_withdraw.svg",
    out: "assets/v14/images/service_withdraw.png",
    width: 560,
    height: 560,
  },
  { drawing: "v14/status_success.svg", out: "assets/v14/images/status_success.png", width: 342, height: 342 },
  { drawing: "v14/status_warning.svg", out: "assets/v14/images/status_warning.png", width: 342, height: 346 },
  { drawing: "v14/status_timeout.svg", out: "assets/v14/images/status_timeout.png", width: 434, height: 426 },
  {
    drawing: "v14/status_wrong_code.svg",
    out: "assets/v14/images/status_wrong_code.png",
    width: 340,
    height: 340,
  },
  {
    drawing: "v14/status_dispensing.svg",
    out: "assets/v14/images/status_dispensing.png",
    width: 528,
    height: 380,
  },
];

/**
 * Embeds the font in the style sheet as base64, so the page needs no server or file access to load
 * it. "Inter" at 600 reads inter-latin-600-normal.woff2; a weight that is not installed throws
 * here, before the browser starts.
 */
function fontFace(family: string, weight: number): string {
  const name = family.toLowerCase();
  const file = join(root, `node_modules/@fontsource/${name}/files/${name}-latin-${weight}-normal.woff2`);
  const data = readFileSync(file).toString("base64");
  return `@font-face { font-family: "${family}"; font-weight: ${weight}; src: url(data:font/woff2;base64,${data}) format("woff2"); }`;
}

/**
 * A drawing that asks for a weight not listed here is drawn with the nearest one the browser can
 * match, so add new weights to this list.
 */
const fonts = [
  ...[600, 700, 800].map((weight) => fontFace("Inter", weight)),
  ...[700, 900].map((weight) => fontFace("Lato", weight)),
].join("\n");

/**
 * CHROMIUM_PATH takes precedence; PATH is searched only when it is unset.
 */
const executablePath = process.env.CHROMIUM_PATH ?? findChromium();
if (executablePath === undefined) throw new Error("Chromium is not installed (Debian package chromium)");
const browser = await chromium.launch({ executablePath });
// Pictures are written one by one: an error stops the run and still closes the browser, but the
// files written before it stay.
try {
  for (const picture of pictures) {
    const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
    const svg = readFileSync(join(root, "assets/drawings", picture.drawing), "utf8");
    // The SVG goes inline into the document because an SVG loaded through an img element could not
    // use the page's fonts. `display: block` removes the gap that inline elements leave for the
    // text baseline.
    await page.setContent(
      `<!doctype html><style>${fonts} html, body { margin: 0; background: transparent; } svg { display: block; }</style>${svg}`,
    );
    // Font loading starts only once text needs a face, so the screenshot has to wait for it;
    // otherwise text could be captured in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    // PNG keeps the parts a drawing leaves empty transparent. JPEG has no transparency, so there
    // they come out on the browser's white.
    const image = picture.out.endsWith(".jpg")
      ? await page.screenshot({ type: "jpeg", quality: 88 })
      : await page.screenshot({ omitBackground: true, type: "png" });
    const out = join(root, "public", picture.out);
    // Creates missing parent directories and does not fail when they exist.
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, image);
    console.log(`${picture.out}: ${picture.width} x ${picture.height}, ${image.length} bytes`);
    await page.close();
  }
} finally {
  await browser.close();
}
