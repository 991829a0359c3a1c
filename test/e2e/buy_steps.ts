import jsQR from "jsqr";
import { type Kiosk, paintedPixels } from "./harness.ts";

/** What the customer does from the welcome (or the products) page until a quoted product is on the summary page. */
export async function chooseProduct(
  kiosk: Kiosk,
  sku: string,
  options: { fromProducts?: boolean } = {},
): Promise<void> {
  if (!options.fromProducts) {
    await kiosk.waitFor("/v14/welcome");
    await kiosk.tap("v14-start");
    await kiosk.waitFor("/v14/services");
    await kiosk.tap("v14-service-buy");
  }
  await kiosk.waitFor("/v14/buy/products");
  await kiosk.tap(`v14-product-${sku}`);
  // The quote came back when "Buy Gold" can be tapped.
  await kiosk.element("v14-buy-continue").and(kiosk.page.locator(":enabled")).waitFor();
  await kiosk.tap("v14-buy-continue");
  await kiosk.waitFor("/v14/buy/summary");
}

/** The text of the QR code as Chromium painted it, read back from the pixels by a QR reader. */
export async function qrShown(kiosk: Kiosk, key: string): Promise<string | undefined> {
  const image = await paintedPixels(kiosk.element(key));
  return jsQR(image.data, image.width, image.height)?.data;
}

/**
 * Lets the page's clock (installed by the test) run half a second at a time until the route is on top:
 * the page's timers come at once, the backend's answers as they come.
 */
export async function runClockUntil(kiosk: Kiosk, route: string, maxMs = 300_000): Promise<void> {
  const top = kiosk.page.locator(`[data-route="${route}"][data-top="true"]`);
  for (let ran = 0; ran <= maxMs; ran += 500) {
    if (await top.isVisible()) return;
    await kiosk.page.clock.runFor(500);
  }
  throw new Error(`${route} did not open within ${maxMs} ms of the page's clock`);
}
