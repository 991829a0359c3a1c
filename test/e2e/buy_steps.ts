import jsQR from "jsqr";
import type { Kiosk } from "./harness.ts";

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
  const png = await kiosk.element(key).screenshot();
  const image = await kiosk.page.evaluate(async (base64) => {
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
  const pixels = new Uint8ClampedArray(Buffer.from(image.data, "base64"));
  return jsQR(pixels, image.width, image.height)?.data;
}
