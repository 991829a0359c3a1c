import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FarEnd, inSerialNamespace, SocatPair, ttyNames } from "../integration/rigs/serial_rig.ts";
import { TerminalAtFarEnd } from "./card_terminal.ts";
import { enterConsole } from "./console_steps.ts";
import { type Kiosk, type KioskRig, type StartKioskOptions, startKiosk } from "./harness.ts";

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
export async function startKioskWithTerminal(
  dist: string,
  { tested = true, ...options }: CardKioskOptions = {},
): Promise<CardKioskRig> {
  const dir = mkdtempSync(join(tmpdir(), "kiosk-card-line-"));
  const undo: (() => Promise<void> | void)[] = [() => rmSync(dir, { recursive: true, force: true })];
  const close = async () => {
    for (const step of undo.splice(0).reverse()) await step();
  };
  try {
    const line = await SocatPair.start(dir, 0);
    undo.push(() => line.stop());
    const [tty] = ttyNames(1);
    const far = new FarEnd(line.far);
    undo.push(() => far.close());
    const terminal = new TerminalAtFarEnd(far);
    undo.push(() => terminal.close());
    const rig = await startKiosk({
      ...options,
      dist,
      paired: true,
      host: {
        wrap: (argv) => inSerialNamespace([{ pty: line.near, name: tty! }], argv),
        env: { KIOSK_USB_PRESENT: `${tty}=0e8d:2006` },
      },
    });
    undo.push(() => rig.close());
    await rig.kiosk.waitFor("/v14/welcome");
    if (tested) await passCommunicationTest(rig.kiosk);
    const unplug = () => {
      terminal.close();
      far.close();
      line.stop();
    };
    return { rig, terminal, unplug, close };
  } catch (error) {
    await close();
    throw error;
  }
}
