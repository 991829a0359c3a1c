import { enterConsole, enterPin, longPressCorner } from "./console_steps.ts";
import type { Scene } from "./screenshots.ts";

/** A console page opened from the home grid by its tile. */
function tileScene(name: string, tile: string, route: string): Scene {
  return {
    name,
    paired: true,
    async reach({ kiosk }) {
      await enterConsole(kiosk);
      await kiosk.tap(`admin-tile-${tile}`);
      await kiosk.waitFor(route);
    },
  };
}

export const consoleScenes: Scene[] = [
  {
    name: "console-pin",
    paired: true,
    async reach({ kiosk }) {
      await kiosk.waitFor("/v14/welcome");
      await longPressCorner(kiosk);
      await kiosk.waitFor("/admin");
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
      for (let i = 0; i < 5; i += 1) {
        await enterPin(kiosk, "0000");
        await kiosk.page.waitForTimeout(300);
      }
    },
  },
  { name: "console-home", paired: true, reach: ({ kiosk }) => enterConsole(kiosk) },
  tileScene("console-network", "network", "/admin/network"),
  tileScene("console-inventory", "inventory", "/admin/inventory"),
  tileScene("console-logs", "logs", "/admin/logs"),
  tileScene("console-lockdown", "lockdown", "/admin/lockdown"),
  tileScene("console-pricing", "pricing", "/admin/pricing"),
  tileScene("console-kyc", "kyc", "/admin/kyc"),
  tileScene("console-about", "about", "/admin/about"),
];
