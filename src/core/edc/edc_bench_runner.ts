/*
 * Runs one terminal command at a time and turns every step of it into a log line and a final
 * result. ping() and sale() pass through _whileBusy, open the link if needed, and hand their frame
 * to _exchange, which wraps startEcrExchange with an extra ACK limit, the acknowledgements and the
 * log texts. The log and the busy flag are the state that listeners watch; _stop is the handle by
 * which stopWaiting() and dispose() end a running wait. Expected failures, such as a refused
 * amount or a silent terminal, come back as results with `ok` false instead of being thrown.
 */
import { errorMessage } from "../error_message.ts";
import { ChangeNotifier } from "../reactive/change_notifier.ts";
import { ACK, EcrCodec, type EcrMessage, isSaleAmount } from "./ecr_codec.ts";
import { EcrControl, EcrInvalid } from "./ecr_decoder.ts";
import { startEcrExchange } from "./ecr_exchange.ts";
import { EdcLinkState, type EdcTransport } from "./edc_transport.ts";

export const EdcBenchTone = { info: "info", ok: "ok", warn: "warn", err: "err" } as const;
export type EdcBenchTone = (typeof EdcBenchTone)[keyof typeof EdcBenchTone];

export interface EdcBenchLine {
  at: Date;
  text: string;
  tone: EdcBenchTone;
}

export interface EdcBenchResult {
  ok: boolean;
  message: string;
}

export interface EdcBenchRunnerOptions {
  /** On: the runner closes the transport when it is disposed. */
  ownsTransport?: boolean;
  /** Asked before every sale; a text refuses the sale with that reason. */
  saleRefusal?: () => string | undefined;
}

const MAX_LINES = 200;
/**
 * Shorter than both command windows, so a terminal that sends nothing at all is given up on after
 * 2 s and not after 5 or 90.
 */
const ACK_WAIT_MS = 2000;
const PING_WINDOW_MS = 5000;
const SALE_WINDOW_MS = 90_000;
const BUSY = "Another command is running";
const NOT_OPEN = "Link not open";
const SALE_NO_RESULT =
  "Sale: no result. The terminal may still be waiting for a card or have charged one. Check its screen.";

/**
 * Used for wording only. Whether a command succeeded is decided elsewhere: by isSaleApproval for a
 * sale, by the code "00" for a ping.
 */
const CODE_TEXTS: Record<string, string> = {
  "00": "approved",
  TO: "timed out waiting for a card",
  CN: "cancelled / declined / terminal app error",
  ND: "declined (unconfirmed meaning)",
  NA: "not accepted (unconfirmed meaning)",
  CE: "communication error (unconfirmed meaning)",
};

/**
 * The operator's hands-on terminal bench over any transport: open and close the link, test it, charge
 * an amount, and a running log of every exchange in plain words. It journals nothing and reports
 * nothing to the backend.
 */
export class EdcBenchRunner extends ChangeNotifier {
  readonly ownsTransport: boolean;
  private readonly _saleRefusal: () => string | undefined;
  /**
   * Replaced by a new array on each change and never altered in place, so an array obtained
   * earlier from `lines` stays as it was.
   */
  private _lines: EdcBenchLine[] = [];
  private _busy = false;
  /**
   * Set only while an exchange is waiting. At other times, including while the link opens,
   * stopWaiting() does nothing.
   */
  private _stop: (() => void) | undefined;

  constructor(
    readonly transport: EdcTransport,
    { ownsTransport = true, saleRefusal = () => undefined }: EdcBenchRunnerOptions = {},
  ) {
    super();
    this.ownsTransport = ownsTransport;
    this._saleRefusal = saleRefusal;
  }

  static describeCode(code: string): string {
    return CODE_TEXTS[code] ?? "unknown code";
  }

  get lines(): readonly EdcBenchLine[] {
    return this._lines;
  }

  get busy(): boolean {
    return this._busy;
  }

  get connected(): boolean {
    return this.transport.state === EdcLinkState.connected;
  }

  /**
   * Does nothing once the runner is disposed, so a command still winding down then can call it
   * freely. Beyond MAX_LINES the oldest lines drop out.
   */
  note(text: string, tone: EdcBenchTone = EdcBenchTone.info): void {
    if (this.isDisposed) return;
    this._lines = [...this._lines, { at: new Date(Date.now()), text, tone }].slice(-MAX_LINES);
    this.notifyListeners();
  }

  clearLog(): void {
    this._lines = [];
    this.notifyListeners();
  }

  /**
   * Tells of a failed open by returning false, with the cause in the log; callers turn that into
   * "Link not open". A link that is already open is used as it is, without a log line.
   */
  async connect(): Promise<boolean> {
    if (this.connected) return true;
    this.note(`Opening ${this.transport.kind} link…`);
    try {
      await this.transport.open();
      // A runner thrown away while the link opened sends nothing: its page is gone, nobody would watch
      // a charge on the terminal.
      if (this.isDisposed) return false;
      this.note("Link open", EdcBenchTone.ok);
      return true;
    } catch (error) {
      this.note(`Open failed: ${errorMessage(error)}`, EdcBenchTone.err);
      return false;
    }
  }

  /**
   * Does not look at the busy flag. If an exchange is waiting, it ends as link_lost as soon as the
   * transport reports the disconnected state.
   */
  async disconnect(): Promise<void> {
    await this.transport.close();
    this.note("Link closed");
  }

  stopWaiting(): void {
    this._stop?.();
  }

  async ping(): Promise<EdcBenchResult> {
    if (this._busy) return { ok: false, message: BUSY };
    return this._whileBusy(async () => {
      if (!(await this.connect())) return { ok: false, message: NOT_OPEN };
      this.note("TX D0 · communication test");
      const reply = await this._exchange(EcrCodec.ping(), "D0", PING_WINDOW_MS);
      if (!reply) return this._failed("D0: no valid reply");
      if (reply.responseCode === "00") {
        this.note("D0 OK · terminal answered 00", EdcBenchTone.ok);
        return { ok: true, message: "D0 OK" };
      }
      return this._failed(`D0 answered ${reply.responseCode}`);
    });
  }

  async sale(kip: number): Promise<EdcBenchResult> {
    // Returned without a log line, so the running command's log is not interrupted. The checks
    // below do log, and all of them come before _whileBusy, so a refused sale neither marks the
    // runner busy nor opens the link.
    if (this._busy) return { ok: false, message: BUSY };
    if (!isSaleAmount(kip)) return this._failed("Amount out of range");
    const refusal = this._saleRefusal();
    if (refusal !== undefined) return this._failed(refusal);
    return this._whileBusy(async () => {
      if (!(await this.connect())) return { ok: false, message: NOT_OPEN };
      this.note(`TX 20 · card sale ${kip} LAK (field 40 = ${EcrCodec.amount(kip)})`, EdcBenchTone.warn);
      this.note("Waiting for the card on the terminal (up to 90 s)…");
      const reply = await this._exchange(EcrCodec.sale(kip), "20", SALE_WINDOW_MS);
      // No reply does not mean no charge: the terminal may have taken the card after the wait
      // ended. The text therefore sends the operator to the terminal's screen and does not call
      // the sale declined.
      if (!reply) return this._failed(SALE_NO_RESULT);
      const refs = reply.extractSanitizedRefs();
      const parts = [
        ["approval", refs.approvalCode],
        ["trace", refs.traceNo],
        ["rrn", refs.rrn],
        ["batch", refs.batchNo],
        ["tid", refs.terminalId],
      ]
        .filter(([, value]) => value !== "")
        .map(([name, value]) => `${name} ${value}`);
      // Compared with undefined and not tested for truth, so that 0, or the -1 of an amount that
      // could not be read, still appears in the log.
      if (refs.amountKip !== undefined) parts.push(`amount ${refs.amountKip}`);
      if (parts.length > 0) this.note(`Refs: ${parts.join(" · ")}`);
      if (reply.isSaleApproval) {
        this.note(`APPROVED · ${kip} LAK charged`, EdcBenchTone.ok);
        return { ok: true, message: `Approved (${kip} LAK)` };
      }
      const code = reply.responseCode;
      return this._failed(`Sale not approved · code ${code} · ${EdcBenchRunner.describeCode(code)}`);
    });
  }

  override dispose(): void {
    // Must come before the stop. The runner then already counts as disposed when the exchange
    // ends, and the closing notes of that command are dropped.
    super.dispose();
    this._stop?.();
    if (this.ownsTransport) {
      this.transport.close().catch(() => {
        // The owned transport is being thrown away; nothing is left to tell about its close.
      });
    }
  }

  private _failed(message: string): EdcBenchResult {
    this.note(message, EdcBenchTone.err);
    return { ok: false, message };
  }

  private async _whileBusy(run: () => Promise<EdcBenchResult>): Promise<EdcBenchResult> {
    // Set before anything is awaited, so two commands started in the same tick cannot both get
    // through. The finally block frees the runner even when the command throws.
    this._busy = true;
    this.notifyListeners();
    try {
      return await run();
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  /** Writes one request and waits for its final response; never sends the frame twice. */
  private async _exchange(
    frame: Uint8Array,
    command: string,
    windowMs: number,
  ): Promise<EcrMessage | undefined> {
    const isResponse = (message: EcrMessage) => message.isResponse && message.command === command;
    let acknowledged = false;
    // The callback uses `exchange`, which is declared further down. That works because a timer can
    // fire only after this synchronous part has run, and by then the constant is set.
    const ackTimer = setTimeout(() => exchange.stop("no_ack"), ACK_WAIT_MS);
    const markAcknowledged = () => {
      acknowledged = true;
      clearTimeout(ackTimer);
    };
    const exchange = startEcrExchange<"no_ack" | "stopped">(this.transport, frame, {
      // A response marked `more` is only a part. It goes to onOther, and the wait continues until
      // a response without that mark arrives.
      isReply: (message) => isResponse(message) && !message.more,
      deadlineMs: windowMs,
      endOnNak: true,
      onOther: (event) => {
        // Only ACKs get here, since a NAK ends the exchange when endOnNak is on. Repeated ACKs are
        // not logged again.
        if (event instanceof EcrControl) {
          if (!acknowledged) {
            markAcknowledged();
            this.note("RX ACK", EdcBenchTone.ok);
          }
        } else if (event instanceof EcrInvalid) {
          this.note(`RX invalid frame (${event.reason})`, EdcBenchTone.warn);
        } else if (isResponse(event)) {
          // A part with more to follow.
          markAcknowledged();
          // Each part is acknowledged on its own. It also counts as the terminal's ACK, since a
          // response shows that the request arrived; the overall deadline still runs from the
          // write and is not extended.
          this._acknowledge();
          this.note(describeResponse(event));
        } else {
          this.note(`RX ignored message ${event.command}`);
        }
      },
    });
    this._stop = () => exchange.stop("stopped");
    const end = await exchange.ended;
    // A final reply can come without an ACK before it, and the exchange can end in other ways
    // within 2 s; in those cases the ACK timer is still running here.
    clearTimeout(ackTimer);
    this._stop = undefined;
    if ("reply" in end) {
      // Sends one ACK for the reply, even if the same chunk held further copies of it.
      this._acknowledge();
      this.note(describeResponse(end.reply));
      return end.reply;
    }
    switch (end.reason) {
      case "nak":
        this.note("RX NAK · terminal rejected the frame", EdcBenchTone.err);
        break;
      case "link_lost":
        this.note("Link dropped", EdcBenchTone.err);
        break;
      case "no_ack":
        this.note("No ACK within 2 s · not resending", EdcBenchTone.err);
        break;
      case "deadline":
        this.note(`No response within ${Math.floor(windowMs / 1000)} s`, EdcBenchTone.err);
        break;
      case "stopped":
        this.note("Stopped waiting (terminal not cancelled)", EdcBenchTone.warn);
        break;
      case "write_failed":
        this.note(`Write failed: ${errorMessage(end.error)}`, EdcBenchTone.err);
        break;
    }
    return undefined;
  }

  private _acknowledge(): void {
    this.transport.write(Uint8Array.of(ACK)).catch(() => {
      // The response is in hand; a lost ACK only makes the terminal send it again.
    });
  }
}

/**
 * Gives each field's code and length but not its content: a field 40 of 12 bytes is logged as
 * 40(12).
 */
function describeResponse(message: EcrMessage): string {
  const fields = [...message.fields].map(([code, value]) => `${code}(${value.length})`);
  return (
    `RX ${message.command} response · code ${message.responseCode}` +
    (message.more ? " · more" : "") +
    (fields.length > 0 ? ` · fields ${fields.join(" ")}` : " · no fields")
  );
}
