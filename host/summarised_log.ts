import { log } from "../src/core/log/log.ts";

/** How long the repeats of one kind of event are counted before a line tells how many there were. */
const summaryWindowMs = 10_000;
/** Details come from whoever sent the request; a line never carries more of them than this. */
const maxDetailLength = 200;

/**
 * A warning that a flood must not repeat line by line (refused channels, an exhausted file table): the
 * first event is logged at once, the ones that follow within the next 10 s are counted by kind and told
 * in one line at its end, and so on while they keep coming.
 */
export class SummarisedLog {
  private readonly _counts = new Map<string, number>();
  private _window: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _subject: string) {}

  note(kind: string, detail = ""): void {
    if (this._window === undefined) {
      const text = detail.length > maxDetailLength ? `${detail.slice(0, maxDetailLength)}…` : detail;
      log.warning(`${this._subject}: ${kind}${text ? ` ${text}` : ""}`);
      this._openWindow();
      return;
    }
    this._counts.set(kind, (this._counts.get(kind) ?? 0) + 1);
  }

  /** Tells what is counted so far and stops counting (the host is stopping). */
  flush(): void {
    clearTimeout(this._window);
    this._window = undefined;
    this._summarise();
  }

  private _openWindow(): void {
    this._window = setTimeout(() => {
      this._window = undefined;
      if (this._summarise()) this._openWindow();
    }, summaryWindowMs);
    this._window.unref();
  }

  /** Whether there was anything to tell. */
  private _summarise(): boolean {
    if (this._counts.size === 0) return false;
    let total = 0;
    const kinds: string[] = [];
    for (const [kind, count] of this._counts) {
      total += count;
      kinds.push(`${kind} ×${count}`);
    }
    this._counts.clear();
    log.warning(`${this._subject} ${total} more ${total === 1 ? "time" : "times"}: ${kinds.join(", ")}`);
    return true;
  }
}
