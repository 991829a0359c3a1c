/*
 * Takes the console's test bench through five pictures on one paired kiosk: the serial port that
 * fails to open, the answers of the virtual machine, the frames tab, the MQTT transport and the
 * end of the column.
 */
import { Bench } from "./bench_rig.ts";
import { enterConsole } from "./console_steps.ts";
import type { Scene } from "./screenshots.ts";

export const benchScenes: Scene[] = [
  {
    name: "bench",
    paired: true,
    drawsItself: true,
    async reach({ kiosk }, shoot) {
      await enterConsole(kiosk);
      await kiosk.tap("admin-tile-test-bench");
      await kiosk.waitFor("/admin/test-bench");
      // The stored default, an RS-232 port this machine does not have.
      await kiosk.page.waitForTimeout(1500);
      await shoot("bench-serial-failed");
      const bench = new Bench(kiosk);
      await bench.transport("virtual");
      // The ready event comes first, so that the ping goes to a machine that has started. Each
      // command then waits for its own result, which puts all of them in the results picture.
      await bench.waitForResult("EVENT READY 1.3.0");
      await kiosk.tap("bench-ping");
      await bench.waitForResult("PING → OK · IDLE");
      await kiosk.tap("bench-poll");
      await bench.waitForResult(/^STATUS → /);
      await kiosk.tap("bench-dispense");
      await bench.waitForResult(/^DISPENSE R3-C2 → /);
      await shoot("bench-results");
      await bench.tab("frames");
      await shoot("bench-frames");
      await bench.transport("mqtt");
      await shoot("bench-mqtt");
      await kiosk.page.locator('[data-top="true"] [data-admin-content]').evaluate((column) => {
        column.scrollTop = column.scrollHeight;
      });
      await shoot("bench-cards");
    },
  },
];
