import { controllerOnLine, type EmulatedController } from "../integration/rigs/emulated_controller.ts";
import { enterPin } from "./console_steps.ts";
import { type Kiosk, type KioskRig, type StartKioskOptions, startKiosk } from "./harness.ts";
import { KioskLine } from "./kiosk_line.ts";

export interface BenchKioskRig {
  rig: KioskRig;
  /** The tty name under which the host sees the controller's serial line. */
  lineName: string;
  /** The controller emulator at the far end of the line. */
  readonly controller: EmulatedController;
  /** The controller loses its power: the line stays, nothing answers on it. */
  powerOff(): Promise<void>;
  /** The controller has power again: a board that has just started, on the same line. */
  powerOn(): void;
  /** The controller's cable is pulled: its line goes away under the kiosk. */
  unplug(): void;
  close(): Promise<void>;
}

/**
 * A kiosk whose host sees one RS-232 line, a pseudo-terminal under a real tty name through the real
 * libserialport, with the controller emulator at the far end.
 */
export function startKioskWithController(
  dist: string,
  options: Omit<StartKioskOptions, "dist" | "host"> = {},
): Promise<BenchKioskRig> {
  return KioskLine.with("kiosk-bench-line-", async (line) => {
    let controller = controllerOnLine(line.far);
    line.atClose(() => controller.stop());
    const rig = await startKiosk({ ...options, dist, host: { wrap: line.wrap } });
    line.atClose(() => rig.close());
    return {
      rig,
      lineName: line.name,
      get controller() {
        return controller;
      },
      powerOff: () => controller.stop(),
      powerOn: () => {
        controller = controllerOnLine(line.far);
      },
      unplug: () => {
        void controller.stop();
        line.pull();
      },
      close: () => line.close(),
    };
  });
}

/** From the pairing page's "Serial test" through the PIN page to the test bench. */
export async function openBench(kiosk: Kiosk): Promise<void> {
  await kiosk.waitFor("/provision");
  await kiosk.tap("dev-serial-fab");
  await kiosk.waitFor("/admin");
  await enterPin(kiosk, "1234");
  await kiosk.waitFor("/admin/test-bench");
}

/** The operator's words on the bench. */
export class Bench {
  constructor(readonly kiosk: Kiosk) {}

  pill(): Promise<string> {
    return this.kiosk.element("bench-link-pill").innerText();
  }

  async transport(kind: "serial" | "usb" | "mqtt" | "virtual"): Promise<void> {
    await this.kiosk.tap(`bench-transport-${kind}`);
  }

  /** Chooses an entry of a drop-down list by its label. */
  async choose(key: string, label: string): Promise<void> {
    await this.kiosk.element(key).selectOption({ label });
  }

  /** Replaces a field's text and applies it with the keyboard's action key. */
  async fill(key: string, text: string): Promise<void> {
    const field = this.kiosk.element(key);
    await field.fill(text);
    await field.press("Enter");
  }

  async tab(tab: "frames" | "results"): Promise<void> {
    await this.kiosk.tap(`bench-tab-${tab}`);
  }

  /** The result lines, oldest first. */
  async results(): Promise<string[]> {
    await this.tab("results");
    return this.kiosk.page.locator('[data-top="true"] [data-result-text]').allInnerTexts();
  }

  /** The frame lines, oldest first: direction, bytes and description. */
  async frames(): Promise<{ dir: string; bytes: string; description: string }[]> {
    await this.tab("frames");
    return this.kiosk.page.locator('[data-top="true"] [data-frame-line]').evaluateAll((lines) =>
      lines.map((line) => ({
        dir: line.getAttribute("data-frame-line") ?? "",
        bytes: line.querySelector("[data-frame-bytes]")?.textContent ?? "",
        description: line.querySelector("[data-frame-description]")?.textContent ?? "",
      })),
    );
  }

  /** Waits until a result line has this text (or matches). */
  async waitForResult(expected: string | RegExp, timeoutMs = 20_000): Promise<void> {
    await this.tab("results");
    await this.kiosk.page
      .locator('[data-top="true"] [data-result-text]', { hasText: expected })
      .first()
      .waitFor({ timeout: timeoutMs });
  }

  async clear(): Promise<void> {
    await this.kiosk.tap("bench-clear");
  }

  /** Whether the command button reacts to taps now. */
  async active(key: string): Promise<boolean> {
    return (await this.kiosk.element(key).locator("[data-active]").getAttribute("data-active")) !== "false";
  }
}
