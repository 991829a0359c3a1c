/*
 * Draws the operator console on paired kiosks. The two PIN scenes stop at the PIN page; the others
 * go through `enterConsole` to the home grid, and most from there through `openTile` to a page.
 * Pricing and about shoot several states themselves, while the rest leave their single picture to
 * the runner.
 */
import { enterConsole, enterPin, longPressCorner } from "./console_steps.ts";
import type { Kiosk } from "./harness.ts";
import type { Scene } from "./screenshots.ts";

/** From the welcome page through the home grid to the page of a tile. */
async function openTile(kiosk: Kiosk, tile: string): Promise<void> {
  // The tile's name is both its key and the end of its path: `network` is tapped as
  // admin-tile-network and awaited as /admin/network. A page where the two differ can't be opened
  // this way.
  await enterConsole(kiosk);
  await kiosk.tap(`admin-tile-${tile}`);
  await kiosk.waitFor(`/admin/${tile}`);
}

/** A console page opened from the home grid by its tile. */
function tileScene(name: string, tile: string): Scene {
  return { name, paired: true, reach: ({ kiosk }) => openTile(kiosk, tile) };
}

export const consoleScenes: Scene[] = [
  {
    name: "console-pin",
    paired: true,
    async reach({ kiosk }) {
      await kiosk.waitFor("/v14/welcome");
      await longPressCorner(kiosk);
      await kiosk.waitFor("/admin");
      // Two digits leave the PIN half entered, so the kiosk stays on this page.
      for (const digit of "12") await kiosk.tap(`admin-pin-${digit}`);
    },
  },
  {
    name: "console-pin-locked",
    paired: true,
    async reach({ kiosk }) {
      await kiosk.waitFor("/v14/welcome");
      await longPressCorner(kiosk);
      await kiosk.waitFor("/admin");
      // Five wrong PINs bring on the lock; the pause keeps the attempts apart.
      for (let i = 0; i < 5; i += 1) {
        await enterPin(kiosk, "0000");
        await kiosk.page.waitForTimeout(300);
      }
    },
  },
  { name: "console-home", paired: true, reach: ({ kiosk }) => enterConsole(kiosk) },
  tileScene("console-network", "network"),
  tileScene("console-inventory", "inventory"),
  tileScene("console-logs", "logs"),
  tileScene("console-lockdown", "lockdown"),
  {
    name: "console-pricing",
    paired: true,
    drawsItself: true,
    async reach({ kiosk }, shoot) {
      await openTile(kiosk, "pricing");
      // Without a name the picture takes the scene's own, here for the prices before any change.
      await shoot();
      const slider = kiosk.element("admin-pricing-sellSpread");
      await slider.focus();
      // The arrow key moves the focused slider by one step, enough to bring up the save button.
      await kiosk.page.keyboard.press("ArrowRight");
      // A finger leaves no focus ring behind.
      await slider.blur();
      await kiosk.element("admin-pricing-save").waitFor();
      await shoot("console-pricing-changed");
      await kiosk.tap("admin-pricing-save");
      await kiosk.element("admin-pricing-saved").waitFor();
      await shoot("console-pricing-saved");
    },
  },
  tileScene("console-kyc", "kyc"),
  {
    name: "console-about",
    paired: true,
    drawsItself: true,
    async reach({ kiosk }, shoot) {
      await openTile(kiosk, "about");
      await kiosk.tap("admin-flow-legacy");
      await kiosk.element("admin-flow-outcome").filter({ hasText: "Saved" }).waitFor();
      await shoot();
      await scrollToEnd(kiosk);
      await shoot("console-about-actions");
      // The scene ends at the question; the reset is not confirmed.
      await kiosk.tap("admin-action-factory-reset");
      await kiosk.element("admin-confirm").waitFor();
      await shoot("console-about-confirm");
    },
  },
];

/** Scrolls the console page's column to its end. */
async function scrollToEnd(kiosk: Kiosk): Promise<void> {
  // The column is looked up in the top page, so that a page beneath it is left alone. The browser
  // limits `scrollTop` to the furthest position: a column 2000 pixels long in a window of 800
  // stops at 1200.
  await kiosk.page.locator('[data-top="true"] [data-admin-content]').evaluate((column) => {
    column.scrollTop = column.scrollHeight;
  });
}
