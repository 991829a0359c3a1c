import { EcrCodec, EcrMessage } from "../../src/core/edc/ecr_codec.ts";
import { EcrDecoder } from "../../src/core/edc/ecr_decoder.ts";
import { SimulatedEcrTerminal } from "../../src/core/edc/simulated_ecr_terminal.ts";
import type { FarEnd } from "../integration/rigs/serial_rig.ts";

/** How the terminal ends a sale: approved, refused with a response code, or never answered. */
export type SaleAnswer = { approve: true } | { refuse: string } | { silent: true };

/**
 * The card terminal at the far end of the line: the simulated terminal answers every frame, except the
 * sale reply, which the test decides.
 */
export class TerminalAtFarEnd {
  answer: SaleAnswer = { approve: true };
  /** The sale frames the kiosk sent. */
  readonly sales: EcrMessage[] = [];
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _listening: { cancel(): void };

  constructor(private readonly _far: FarEnd) {
    const terminal = new SimulatedEcrTerminal();
    const frames = new EcrDecoder();
    this._listening = _far.received.listen((chunk) => {
      const sale = frames
        .add(chunk)
        .find((event): event is EcrMessage => event instanceof EcrMessage && event.command === "20");
      if (sale !== undefined) this.sales.push(sale);
      for (const { delayMs, bytes } of terminal.receive(chunk)) {
        // The reply to a sale is the one that comes later; the ACK of the frame comes at once.
        const reply = sale !== undefined && delayMs > 0 ? this._saleReply(bytes) : bytes;
        if (reply === undefined) continue;
        const timer = setTimeout(() => {
          this._timers.delete(timer);
          this._far.write(reply);
        }, delayMs);
        this._timers.add(timer);
      }
    });
  }

  private _saleReply(approved: Uint8Array): Uint8Array | undefined {
    if ("silent" in this.answer) return undefined;
    if ("approve" in this.answer) return approved;
    return EcrCodec.encode(new EcrMessage("20", { isResponse: true, responseCode: this.answer.refuse }));
  }

  close(): void {
    this._listening.cancel();
    for (const timer of this._timers) clearTimeout(timer);
  }
}
