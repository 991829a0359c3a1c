import { type Kiosk, kioskViewport } from "./harness.ts";

/** The operator's long press in the bottom-right corner of the screen. */
export async function longPressCorner(kiosk: Kiosk): Promise<void> {
  const { mouse } = kiosk.page;
  await mouse.move(kioskViewport.width - 30, kioskViewport.height - 30);
  await mouse.down();
  await kiosk.page.waitForTimeout(800);
  await mouse.up();
}

/** Types the PIN on the PIN page's keypad and confirms it with ✓. */
export async function enterPin(kiosk: Kiosk, pin: string): Promise<void> {
  for (const digit of pin) await kiosk.tap(`admin-pin-${digit}`);
  await kiosk.tap("admin-pin-ok");
}

/** How many of the PIN boxes show a dot. */
export function pinDots(kiosk: Kiosk): Promise<number> {
  return kiosk.page.locator('[data-top="true"] [data-key="admin-pin-boxes"] [data-filled]').count();
}

/** From the guided welcome page into the console's home grid. */
export async function enterConsole(kiosk: Kiosk, pin = "1234"): Promise<void> {
  await kiosk.waitFor("/v14/welcome");
  await longPressCorner(kiosk);
  await kiosk.waitFor("/admin");
  await enterPin(kiosk, pin);
  await kiosk.waitFor("/admin/home");
}
