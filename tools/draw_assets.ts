// Renders the page's pictures from their drawings (assets/drawings/*.svg) into public/assets/ as PNG
// files, with Debian's Chromium. Run after changing a drawing: npx tsx tools/draw_assets.ts
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

const pictures = [
  { drawing: "gold-bar.svg", out: "assets/gold-bar.png", width: 600, height: 400 },
  { drawing: "qvx-logo.svg", out: "assets/qvx-logo.png", width: 520, height: 160 },
  { drawing: "app-icon-square.svg", out: "assets/images/app_icon_square.png", width: 512, height: 512 },
  { drawing: "lao-qr.svg", out: "assets/lao-qr.png", width: 512, height: 512 },
  { drawing: "qvx-bg-tile.svg", out: "assets/qvx-bg-tile.png", width: 200, height: 200 },
];

function fontFace(weight: number): string {
  const file = join(root, `node_modules/@fontsource/inter/files/inter-latin-${weight}-normal.woff2`);
  const data = readFileSync(file).toString("base64");
  return `@font-face { font-family: "Inter"; font-weight: ${weight}; src: url(data:font/woff2;base64,${data}) format("woff2"); }`;
}

const fonts = [600, 700, 800].map(fontFace).join("\n");

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  for (const picture of pictures) {
    const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
    const svg = readFileSync(join(root, "assets/drawings", picture.drawing), "utf8");
    await page.setContent(
      `<!doctype html><style>${fonts} html, body { margin: 0; background: transparent; } svg { display: block; }</style>${svg}`,
    );
    await page.evaluate(() => document.fonts.ready);
    const png = await page.screenshot({ omitBackground: true, type: "png" });
    const out = join(root, "public", picture.out);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
    console.log(`${picture.out}: ${picture.width} x ${picture.height}, ${png.length} bytes`);
    await page.close();
  }
} finally {
  await browser.close();
}
