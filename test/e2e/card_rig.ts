import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildPage } from "../../tools/build_page.ts";
import { FarEnd, inSerialNamespace, SocatPair, ttyNames } from "../integration/rigs/serial_rig.ts";
import { TerminalAtFarEnd } from "./card_terminal.ts";
import { type KioskRig, type StartKioskOptions, startKiosk } from "./harness.ts";

/** The kiosk page with the operator's communication test callable by the test (fixtures/card_kiosk). */
export function buildCardKioskPage(): Promise<string> {
  return buildPage({ root: fileURLToPath(new URL("./fixtures/card_kiosk/", import.meta.url)) });
}

export interface CardKioskRig {
  rig: KioskRig;
  terminal: TerminalAtFarEnd;
  /** The terminal's cable is pulled: its line goes away under the kiosk. */
  unplug(): void;
  close(): Promise<void>;
}

/**
 * A paired kiosk whose card terminal is a pseudo-terminal that the host presents as the attached
 * terminal (0E8D:2006), through the real libserialport; the far end is the simulated terminal. Its
 * communication test has passed, so card payment is offered.
 */
export async function startKioskWithTerminal(
  dist: string,
  options: Omit<StartKioskOptions, "dist" | "paired" | "host"> = {},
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
    const passed = await rig.kiosk.page.evaluate(() =>
      (window as unknown as { kioskCardTest: () => Promise<boolean> }).kioskCardTest(),
    );
    if (!passed) throw new Error("the card terminal's communication test failed");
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
