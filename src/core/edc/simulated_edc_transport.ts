/*
 * Carries written bytes to an in-process terminal and plays its answers back on `incoming` through
 * timers. Each timer stays in a shared set until it fires or `close` cancels it, so no reply
 * outlives the connection it was meant for.
 */
import { BroadcastStream } from "../reactive/broadcast_stream.ts";
import { EdcLinkState, EdcStateError, type EdcTransport } from "./edc_transport.ts";
import { SimulatedEcrTerminal } from "./simulated_ecr_terminal.ts";

/** Simulated replies come twenty times faster than the terminal's own timing. */
const TIME_SCALE = 0.05;

/** The operator bench's in-process terminal behind a transport. */
export class SimulatedEdcTransport implements EdcTransport {
  readonly kind = "simulated";
  readonly incoming = new BroadcastStream<Uint8Array>();
  readonly connection = new BroadcastStream<EdcLinkState>();
  readonly terminal = new SimulatedEcrTerminal();
  private readonly _pending = new Set<ReturnType<typeof setTimeout>>();
  private _state: EdcLinkState = EdcLinkState.disconnected;

  get state(): EdcLinkState {
    return this._state;
  }

  async open(): Promise<void> {
    // On a link already connected this still publishes both states, and pending replies stay
    // scheduled.
    this._setState(EdcLinkState.connecting);
    this._setState(EdcLinkState.connected);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this._state !== EdcLinkState.connected) {
      throw new EdcStateError("simulated EDC transport is not connected");
    }
    // The terminal takes in the bytes at once and only the answers wait: a sale reply of 1000 ms
    // gets 50 ms, an ACK 0.
    for (const { delayMs, bytes: reply } of this.terminal.receive(bytes)) {
      // Whole microseconds, as the terminal's timing is given.
      const delay = Math.max(0, Math.round(delayMs * TIME_SCALE * 1000) / 1000);
      const timer = setTimeout(() => {
        this._pending.delete(timer);
        if (this._state === EdcLinkState.connected) this.incoming.add(reply);
      }, delay);
      this._pending.add(timer);
    }
  }

  async close(): Promise<void> {
    for (const timer of this._pending) clearTimeout(timer);
    this._pending.clear();
    this._setState(EdcLinkState.disconnected);
  }

  private _setState(next: EdcLinkState): void {
    // Keeps a repeated close from publishing `disconnected` twice.
    if (next === this._state) return;
    this._state = next;
    this.connection.add(next);
  }
}
