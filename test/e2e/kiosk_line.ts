import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FarEnd, inSerialNamespace, SocatPair, ttyNames } from "../integration/rigs/serial_rig.ts";

type Step = () => Promise<void> | void;

/** Runs the steps last first, each once. */
async function takeDown(steps: Step[]): Promise<void> {
  for (const step of steps.splice(0).reverse()) await step();
}

/**
 * One serial line for a kiosk's host: a pseudo-terminal pair whose near end the host sees under a real
 * tty name through the real libserialport, and whose far end the test's peer drives. `close` takes down
 * what was set up on it, last first.
 */
export class KioskLine {
  private constructor(
    private readonly _undo: Step[],
    private readonly _pair: SocatPair,
    /** The tty name under which the host sees the line. */
    readonly name: string,
    readonly far: FarEnd,
  ) {}

  /**
   * Opens a line and hands it to `build`, which starts the peer and the kiosk on it; the line is taken
   * down again if `build` fails.
   */
  static async with<T>(prefix: string, build: (line: KioskLine) => Promise<T>): Promise<T> {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    const undo: Step[] = [() => rmSync(dir, { recursive: true, force: true })];
    try {
      const pair = await SocatPair.start(dir, 0);
      undo.push(() => pair.stop());
      const [name] = ttyNames(1);
      const far = new FarEnd(pair.far);
      undo.push(() => far.close());
      return await build(new KioskLine(undo, pair, name!, far));
    } catch (error) {
      await takeDown(undo);
      throw error;
    }
  }

  /** The host's command-line wrapper that shows it this line under its tty name. */
  readonly wrap = (argv: string[]): string[] =>
    inSerialNamespace([{ pty: this._pair.near, name: this.name }], argv);

  /** Runs `step` at close, before what was set up earlier is taken down. */
  atClose(step: Step): void {
    this._undo.push(step);
  }

  /** The cable is pulled: the line goes away under the kiosk. */
  pull(): void {
    this.far.close();
    this._pair.stop();
  }

  close(): Promise<void> {
    return takeDown(this._undo);
  }
}
