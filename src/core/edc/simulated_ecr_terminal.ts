import { ACK, ascii, EcrCodec, EcrMessage, NAK } from "./ecr_codec.ts";
import { EcrControl, EcrDecoder, EcrInvalid } from "./ecr_decoder.ts";

/** How the simulated terminal answers; only one kind exists. */
export const EcrScenario = { populated: "populated" } as const;
export type EcrScenario = (typeof EcrScenario)[keyof typeof EcrScenario];

/** One answer of the terminal: bytes to send back after a delay in milliseconds. */
export interface EcrDelivery {
  delayMs: number;
  bytes: Uint8Array;
}

const SALE_REPLY_DELAY_MS = 1000;

const padRight = (text: string, length: number) => text.padEnd(length, " ");

/** The fields of an approved sale, as a terminal of the acquirer's test network prints them. */
const APPROVED_FIELDS: [string, string][] = [
  ["02", padRight("Approved", 40)],
  ["D0", padRight("TEST QVX", 23) + padRight("Tervane", 23) + padRight("Morundale", 23)],
  ["03", "261209"],
  ["04", "103648"],
  ["01", "828308"],
  ["65", "000313"],
  ["16", "27004159"],
  ["D1", "000271004159001"],
  ["D2", "MASTERCARD"],
  ["30", "541333XXXXXX0042"],
  ["31", "XXXX"],
  ["50", "000008"],
  ["D3", "634347314369"],
  ["D4", "00"],
  ["D5", "TEST MC 02"],
];

/**
 * An in-process card terminal that approves every well-formed sale. It keeps its decoder for its whole
 * life, so a frame may arrive in pieces over several writes.
 */
export class SimulatedEcrTerminal {
  private readonly _decoder = new EcrDecoder();
  private _lastSaleReply: Uint8Array | undefined;

  constructor(readonly scenario: EcrScenario = EcrScenario.populated) {}

  receive(bytes: ArrayLike<number>): EcrDelivery[] {
    const deliveries: EcrDelivery[] = [];
    for (const event of this._decoder.add(bytes)) {
      if (event instanceof EcrInvalid) {
        deliveries.push(now([NAK]));
      } else if (event instanceof EcrControl) {
        if (event.isAck) this._lastSaleReply = undefined;
        else if (this._lastSaleReply) deliveries.push(now(this._lastSaleReply));
      } else {
        deliveries.push(...this._respond(event));
      }
    }
    return deliveries;
  }

  private _respond(message: EcrMessage): EcrDelivery[] {
    if (message.isResponse || message.more) return [now([NAK])];
    if (message.command === "D0") {
      return [now([ACK, ...EcrCodec.encode(new EcrMessage("D0", { isResponse: true }))])];
    }
    if (message.command === "20" && isApprovable(message)) {
      const reply = EcrCodec.encode(
        new EcrMessage("20", {
          isResponse: true,
          fields: APPROVED_FIELDS.map(([code, value]) => [code, ascii(value)] as const),
        }),
      );
      this._lastSaleReply = reply;
      return [now([ACK]), { delayMs: SALE_REPLY_DELAY_MS, bytes: reply }];
    }
    return [now([NAK])];
  }
}

/** An amount field of at least one whole kip, read as a reply's is, and no field 73. */
function isApprovable(sale: EcrMessage): boolean {
  const kip = sale.extractSanitizedRefs().amountKip;
  return kip !== undefined && kip > 0 && sale.field("73") === undefined;
}

function now(bytes: ArrayLike<number>): EcrDelivery {
  return { delayMs: 0, bytes: Uint8Array.from(bytes) };
}
