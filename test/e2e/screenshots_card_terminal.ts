import { passCommunicationTest, startKioskWithTerminal } from "./card_rig.ts";
import { enterConsole } from "./console_steps.ts";
import type { Scene } from "./screenshots.ts";

/** A scene on a kiosk whose card terminal is presented on a line, its communication test passed. */
function terminalScene(name: string, reach: Scene["reach"]): Scene {
  return {
    name,
    open: async (pages) => {
      const card = await startKioskWithTerminal(pages.kiosk, { tested: false });
      return { rig: card.rig, close: card.close };
    },
    reach,
  };
}

export const cardTerminalScenes: Scene[] = [
  terminalScene("console-diagnostics", async ({ kiosk }) => {
    await passCommunicationTest(kiosk);
    await enterConsole(kiosk);
    await kiosk.tap("admin-tile-diagnostics");
    await kiosk.waitFor("/admin/diagnostics");
  }),
  {
    ...terminalScene("console-edc-bench", async ({ kiosk }, shoot) => {
      await enterConsole(kiosk);
      await kiosk.tap("admin-tile-test-bench");
      await kiosk.tap("bench-edc");
      await kiosk.waitFor("/admin/edc-bench");
      await kiosk.tap("edc-bench-ping");
      await kiosk.element("edc-bench-charge").filter({ hasText: "Charge card ·" }).waitFor();
      await shoot("console-edc-bench");
      await kiosk.tap("edc-bench-charge");
      await kiosk.element("edc-bench-confirm").waitFor();
      await shoot("console-edc-bench-confirm");
      await kiosk.tap("edc-bench-cancel");
      await kiosk.tap("edc-bench-link-simulated");
      await kiosk.tap("edc-bench-charge");
      await kiosk.tap("edc-bench-confirm");
      await kiosk.page.locator('[data-admin-kv="Last result"]').waitFor();
      await shoot("console-edc-bench-simulated");
    }),
    drawsItself: true,
  },
];
