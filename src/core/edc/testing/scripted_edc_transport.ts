import { BroadcastStream } from "../../reactive/broadcast_stream.ts";
import { EdcLinkState, EdcStateError, type EdcTransport } from "../edc_transport.ts";

/**
 * A terminal link whose far end is the test: it records every write (and what else happened, through
 * `effects`) and lets the test answer, drop the link or fail the next open or write.
 */
export class ScriptedEdcTransport implements EdcTransport {
  readonly kind = "scripted";
  readonly incoming = new BroadcastStream<Uint8Array>();
  readonly connection = new BroadcastStream<EdcLinkState>();
  readonly writes: Uint8Array[] = [];
  /** Answers a write; its result is delivered as received bytes. */
  onWrite: ((bytes: Uint8Array) => ArrayLike<number>[] | undefined) | undefined;
  failOpen: Error | undefined;
  failWrite: ((bytes: Uint8Array) => Error | undefined) | undefined;
  private _state: EdcLinkState = EdcLinkState.disconnected;

  constructor(private readonly _effects: string[] = []) {}

  get state(): EdcLinkState {
    return this._state;
  }

  async open(): Promise<void> {
    this._effects.push("open");
    this._set(EdcLinkState.connecting);
    if (this.failOpen) {
      this._set(EdcLinkState.disconnected);
      throw this.failOpen;
    }
    this._set(EdcLinkState.connected);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this._state !== EdcLinkState.connected)
      throw new EdcStateError("scripted transport is not connected");
    const failure = this.failWrite?.(bytes);
    if (failure) throw failure;
    this.writes.push(Uint8Array.from(bytes));
    this._effects.push(`write ${describeBytes(bytes)}`);
    for (const chunk of this.onWrite?.(bytes) ?? []) this.reply(chunk);
  }

  async close(): Promise<void> {
    this._effects.push("close");
    this._set(EdcLinkState.disconnected);
  }

  /** Bytes from the terminal, delivered after the current step like any transport's. */
  reply(chunk: ArrayLike<number>): void {
    this.incoming.add(Uint8Array.from(chunk));
  }

  /** The link breaks under the caller (cable pulled). */
  drop(): void {
    this._set(EdcLinkState.disconnected);
  }

  private _set(next: EdcLinkState): void {
    if (next === this._state) return;
    this._state = next;
    this.connection.add(next);
  }
}

/** ACK, NAK, or the command of a frame (for example "frame 20"). */
export function describeBytes(bytes: ArrayLike<number>): string {
  if (bytes.length === 1 && bytes[0] === 0x06) return "ACK";
  if (bytes.length === 1 && bytes[0] === 0x15) return "NAK";
  if (bytes.length >= 17 && bytes[0] === 0x02) return `frame ${String.fromCharCode(bytes[15]!, bytes[16]!)}`;
  return `${bytes.length} bytes`;
}
