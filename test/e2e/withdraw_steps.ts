import type { Kiosk } from "./harness.ts";

/** From the welcome page to the withdraw stock page, its catalogue read. */
export async function toWithdrawStock(kiosk: Kiosk): Promise<void> {
  await kiosk.waitFor("/v14/welcome");
  await kiosk.tap("v14-start");
  await kiosk.waitFor("/v14/services");
  await kiosk.tap("v14-service-withdraw");
  await kiosk.waitFor("/v14/withdraw/stock");
  await kiosk.element("v14-wd-continue").and(kiosk.page.locator(":enabled")).waitFor();
}

/** "Continue" on the stock page: the kiosk opens a withdrawal and shows its QR code. */
export async function openWithdrawal(kiosk: Kiosk): Promise<void> {
  await kiosk.tap("v14-wd-continue");
  await kiosk.waitFor("/v14/withdraw/qr");
  await kiosk.element("v14-wd-qr").waitFor();
}

/** Types the code on the kiosk's keypad, one key after the other, as a finger would. */
export async function typeCode(kiosk: Kiosk, code: string): Promise<void> {
  for (const digit of code) {
    await kiosk.element(`v14-key-${digit}`).and(kiosk.page.locator(":enabled")).waitFor();
    await kiosk.tap(`v14-key-${digit}`);
  }
}

/** A wrong code of the same length as `code`. */
export function wrongCode(code: string): string {
  return code
    .split("")
    .map((digit) => String((Number(digit) + 1) % 10))
    .join("");
}
