import { ChangeNotifier } from "../../../core/reactive/change_notifier.ts";

/** Whether the inactivity timer runs while a page decides. */
export class V14IdlePolicy {
  static readonly on = new V14IdlePolicy(true);
  static readonly off = new V14IdlePolicy(false);

  constructor(readonly enabled: boolean) {}
}

/** One page's registration; the page later updates or removes it by this object. */
export class V14IdleEntry {
  constructor(public policy: V14IdlePolicy) {}
}

/**
 * The shell's inactivity timer: the idle time, then the time-out prompt for the warning time, then the
 * end of the session. The page registered last decides whether it runs. One timer at a time: the idle
 * timer, or during the prompt the prompt's own.
 */
export class V14Inactivity extends ChangeNotifier {
  private readonly _entries: V14IdleEntry[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _warning = false;

  constructor(
    private readonly _onTimeout: () => void,
    /** Milliseconds without a touch before the prompt shows. */
    readonly idleTimeout: number,
    /** Milliseconds the prompt shows before the session ends. */
    readonly warningTime: number,
  ) {
    super();
  }

  /** Whether the time-out prompt shows. */
  get warning(): boolean {
    return this._warning;
  }

  /** The policy of the page registered last. */
  get policy(): V14IdlePolicy | undefined {
    return this._entries.at(-1)?.policy;
  }

  register(policy: V14IdlePolicy): V14IdleEntry {
    const entry = new V14IdleEntry(policy);
    this._entries.push(entry);
    this._rearm();
    return entry;
  }

  unregister(entry: V14IdleEntry): void {
    const index = this._entries.indexOf(entry);
    if (index >= 0) this._entries.splice(index, 1);
    this._rearm();
  }

  /**
   * Compared by what the policy says, not by object: a page that builds its policy afresh on every
   * rebuild must not restart the timer each time.
   */
  update(entry: V14IdleEntry, policy: V14IdlePolicy): void {
    const changed = entry.policy.enabled !== policy.enabled;
    entry.policy = policy;
    if (changed) this._rearm();
  }

  /** A touch: the idle time starts again. Ignored while the prompt shows. */
  poke(): void {
    if (this._warning || this.isDisposed) return;
    this._rearm();
  }

  /** The prompt's button: the end of the session, at once. */
  expireNow(): void {
    if (this.isDisposed) return;
    this._endWarning();
  }

  override dispose(): void {
    this._cancelTimer();
    super.dispose();
  }

  private _rearm(): void {
    if (this.isDisposed) return;
    if (this.policy?.enabled !== true) {
      this._cancelTimer();
      this._setWarning(false);
      return;
    }
    // During the prompt its own timer keeps running: the session ends when the prompt's time is up.
    if (this._warning) return;
    this._cancelTimer();
    this._timer = setTimeout(() => this._startWarning(), this.idleTimeout);
  }

  private _startWarning(): void {
    this._timer = undefined;
    this._setWarning(true);
    this._timer = setTimeout(() => this._endWarning(), this.warningTime);
  }

  private _endWarning(): void {
    this._cancelTimer();
    this._setWarning(false);
    this._onTimeout();
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** The flag changes at once; listeners hear of it a moment later, never in the middle of a build. */
  private _setWarning(warning: boolean): void {
    if (this._warning === warning) return;
    this._warning = warning;
    setTimeout(() => {
      if (!this.isDisposed) this.notifyListeners();
    }, 0);
  }
}
