import { MAX_PAYLOAD, SOF } from "../rs232/frame.ts";

/** LEN counts the command byte and the payload. */
const maxLen = MAX_PAYLOAD + 1;
/** A frame whose bytes are more than this far apart in time was cut off; its start is dropped. */
const partialFrameTimeoutMs = 50;

/**
 * Cuts a serial byte stream into controller frames by their start byte and LEN; the CRC is left to the
 * client. Each complete frame goes to the callback as a new byte array.
 */
export class RxFramer {
  private readonly _buffer = new Uint8Array(maxLen + 4);
  private _length = 0;
  private _expected = 0;
  private _lastChunkAt: number | undefined;

  constructor(private readonly _onFrame: (frame: Uint8Array) => void) {}

  add(chunk: ArrayLike<number>): void {
    const now = Date.now();
    if (
      this._length > 0 &&
      this._lastChunkAt !== undefined &&
      now - this._lastChunkAt > partialFrameTimeoutMs
    ) {
      this._reset();
    }
    this._lastChunkAt = now;
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i]! & 0xff;
      if (this._length === 0) {
        if (byte === SOF) this._buffer[this._length++] = byte;
        continue;
      }
      this._buffer[this._length++] = byte;
      if (this._length === 3) {
        if (byte < 1 || byte > maxLen) {
          // The bytes taken so far are not searched again for a start byte.
          this._reset();
          continue;
        }
        this._expected = byte + 4;
      }
      if (this._expected > 0 && this._length === this._expected) {
        const frame = this._buffer.slice(0, this._length);
        this._reset();
        this._onFrame(frame);
      }
    }
  }

  _reset(): void {
    this._length = 0;
    this._expected = 0;
  }
}
