/*
 * Draws the console's diagnostics page and its card terminal bench, each on a fresh kiosk with a
 * terminal. `terminalScene` supplies the opening and closing, and each entry adds `drawsItself` on
 * top. Without that flag the runner would draw once more under the scene's name and overwrite the
 * first picture with the last state.
 */
import { passCommunicationTest, startKioskWithTerminal } from "./card_rig.ts";
import { enterConsole } from "./console_steps.ts";
import type { Scene } from "./screenshots.ts";

/** A scene on a kiosk whose card terminal is presented on a line, its communication test passed. */
function terminalScene(name: string, reach: Scene["reach"]): Scene {
  return {
    name,
    open: async (pages) => {
      // `tested: false` leaves the communication test to the scene; the diagnostics scene passes
      // it as its first step.
      const card = await startKioskWithTerminal(pages.kiosk, { tested: false });
      return { rig: card.rig, close: card.close };
    },
    reach,
  };
}

export const cardTerminalScenes: Scene[] = [
  {
    ...terminalScene("console-diagnostics", async ({ kiosk, backend }, shoot) => {
      await passCommunicationTest(kiosk);
      await enterConsole(kiosk);
      await kiosk.tap("admin-tile-diagnostics");
      await kiosk.waitFor("/admin/diagnostics");
      await shoot("console-diagnostics");
      // The backend's quarantine with its review flag, and a refused USB id.
      await backend.config({ edc_state: "quarantined", edc_review_required: true });
      // The state changed at the backend behind an open page, so the page is refreshed and the
      // note awaited before the picture.
      await kiosk.tap("diag-edc-server-refresh");
      await kiosk.element("diag-edc-quarantine-note").waitFor();
      // `z` is no hexadecimal digit, so saving this id brings up the message.
      await kiosk.element("diag-edc-vid").fill("12zz");
      await kiosk.tap("diag-edc-save-usb");
      await kiosk.element("diag-edc-usb-message").waitFor();
      await shoot("console-diagnostics-quarantined");
    }),
    drawsItself: true,
  },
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
      // The question is cancelled first, so that the second charge is confirmed on the simulated
      // link.
      await kiosk.tap("edc-bench-link-simulated");
      await kiosk.tap("edc-bench-charge");
      await kiosk.tap("edc-bench-confirm");
      await kiosk.page.locator('[data-admin-kv="Last result"]').waitFor();
      await shoot("console-edc-bench-simulated");
    }),
    drawsItself: true,
  },
];
