import { TerminalAtFarEnd } from "./card_terminal.ts";
import { enterConsole } from "./console_steps.ts";
import { type Kiosk, type KioskRig, type StartKioskOptions, startKiosk } from "./harness.ts";
import { KioskLine } from "./kiosk_line.ts";

export interface CardKioskRig {
  rig: KioskRig;
  terminal: TerminalAtFarEnd;
  /** The terminal's cable is pulled: its line goes away under the kiosk. */
  unplug(): void;
  close(): Promise<void>;
}

export interface CardKioskOptions extends Omit<StartKioskOptions, "dist" | "paired" | "host"> {
  /** Whether the operator runs the communication test before the rig is handed over (default yes). */
  tested?: boolean;
}

/**
 * The operator's communication test on the console's diagnostics page, from the guided welcome page
 * and back to it: after a start, the one way to make card payment offerable.
 */
export async function passCommunicationTest(kiosk: Kiosk): Promise<void> {
  await enterConsole(kiosk);
  await kiosk.tap("admin-tile-diagnostics");
  await kiosk.waitFor("/admin/diagnostics");
  await kiosk.tap("diag-edc-ping");
  await kiosk.element("diag-edc-d0-status").filter({ hasText: "D0 OK" }).waitFor({ timeout: 15_000 });
  await kiosk.tap("admin-exit");
  await kiosk.waitFor("/admin/home");
  await kiosk.tap("admin-exit");
  await kiosk.waitFor("/v14/welcome");
}

/**
 * A paired kiosk whose card terminal is a pseudo-terminal that the host presents as the attached
 * terminal (0E8D:2006), through the real libserialport; the far end is the simulated terminal. Unless
 * told otherwise, the operator's communication test has passed, so card payment is offered.
 */
export function startKioskWithTerminal(
  dist: string,
  { tested = true, ...options }: CardKioskOptions = {},
): Promise<CardKioskRig> {
  return KioskLine.with("kiosk-card-line-", async (line) => {
    const terminal = new TerminalAtFarEnd(line.far);
    line.atClose(() => terminal.close());
    const rig = await startKiosk({
      ...options,
      dist,
      paired: true,
      host: { wrap: line.wrap, env: { KIOSK_USB_PRESENT: `${line.name}=0e8d:2006` } },
    });
    line.atClose(() => rig.close());
    await rig.kiosk.waitFor("/v14/welcome");
    if (tested) await passCommunicationTest(rig.kiosk);
    const unplug = () => {
      terminal.close();
      line.pull();
    };
    return { rig, terminal, unplug, close: () => line.close() };
  });
}
