import { log } from "../../core/log/log.ts";
import { HiveService } from "../../core/storage/hive_service.ts";

/** Refused PINs in a row that lock the keypad. */
export const pinAttemptsAllowed = 5;
/** How long the keypad stays locked. */
export const pinLockoutMs = 15 * 60_000;

/** Kept in the settings box, so that neither leaving the page nor a restart starts the count again. */
export const pinLockoutKey = "admin.pin_lockout";

/** The PIN page's count: refused PINs in a row, and while the keypad is locked, when the lock ends. */
export interface PinLockout {
  refusals: number;
  /** Epoch milliseconds; undefined while the keypad takes PINs. */
  lockedUntil: number | undefined;
}

const open: PinLockout = { refusals: 0, lockedUntil: undefined };

/** The stored count; anything that does not read as one (or no box) counts as none. */
function stored(): PinLockout {
  let text: unknown;
  try {
    text = HiveService.app.get(pinLockoutKey);
  } catch {
    return open;
  }
  if (typeof text !== "string") return open;
  try {
    const value = JSON.parse(text) as { refusals?: unknown; locked_until?: unknown };
    const refusals = Number.isInteger(value.refusals) ? (value.refusals as number) : 0;
    const lockedUntil = Number.isInteger(value.locked_until) ? (value.locked_until as number) : undefined;
    return { refusals: Math.min(Math.max(refusals, 0), pinAttemptsAllowed), lockedUntil };
  } catch {
    log.warning("[AdminPinScreen] the stored PIN count cannot be read; counting afresh");
    return open;
  }
}

/** Writes the count and waits until it is durable. */
async function store(lockout: PinLockout): Promise<void> {
  const box = HiveService.app;
  if (lockout.refusals === 0 && lockout.lockedUntil === undefined) await box.delete(pinLockoutKey);
  else
    await box.put(
      pinLockoutKey,
      JSON.stringify({ refusals: lockout.refusals, locked_until: lockout.lockedUntil }),
    );
  await box.flush();
}

export const AdminPinLockout = {
  /**
   * The count as it stands at `now`. A lock that has run out is over, and the count with it; a lock's end
   * never lies more than the lock's length ahead, so a clock set back cannot lengthen it.
   */
  current(now: number = Date.now()): PinLockout {
    const { refusals, lockedUntil } = stored();
    // Short of a lock, the count stops one below it, so that the next refusal is the one that locks.
    if (lockedUntil === undefined)
      return { refusals: Math.min(refusals, pinAttemptsAllowed - 1), lockedUntil };
    if (lockedUntil <= now) return open;
    return { refusals, lockedUntil: Math.min(lockedUntil, now + pinLockoutMs) };
  },

  /** A PIN the backend refused: counted, and the fifth in a row locks the keypad. Resolves once stored. */
  async refused(now: number = Date.now()): Promise<PinLockout> {
    const refusals = AdminPinLockout.current(now).refusals + 1;
    const locks = refusals >= pinAttemptsAllowed;
    const next: PinLockout = { refusals, lockedUntil: locks ? now + pinLockoutMs : undefined };
    log.warning(`[AdminPinScreen] PIN refused (${refusals} of ${pinAttemptsAllowed} in a row)`);
    if (locks) log.warning(`[AdminPinScreen] keypad locked for 15 minutes after ${refusals} refused PINs`);
    await store(next);
    return next;
  },

  /** A PIN the backend accepted: the count starts again. */
  async accepted(): Promise<void> {
    if (stored().refusals === 0) return;
    await store(open);
  },
};

/** The PIN page's bottom-bar text for a count. */
export function pinLockoutText(lockout: PinLockout): string {
  if (lockout.lockedUntil !== undefined) {
    return `Keypad locked after ${pinAttemptsAllowed} failed attempts · try again at ${clockText(lockout.lockedUntil)}`;
  }
  const left = pinAttemptsAllowed - lockout.refusals;
  return `${left} ${left === 1 ? "attempt" : "attempts"} remaining · terminal locks for 15 min after ${pinAttemptsAllowed} failed attempts`;
}

/** The local time of day, HH:MM:SS, rounded up to the second so that it never names a time too early. */
function clockText(epochMs: number): string {
  const at = new Date(Math.ceil(epochMs / 1000) * 1000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}
