/*
 * Shows the operator keypad, collects four to six digits and sends them to the backend for a yes
 * or no. A yes replaces this page with the one named by the route's argument; a no clears the
 * digits and raises the stored count, which may lock the keypad. A failed or overdue check does
 * neither. Taps pass through press, which turns them away while a check runs or the lock lasts,
 * and a timer lifts the lock by reading the stored count again.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { KioskApi } from "../../api/kiosk_api.ts";
import { AdminBottomBar, testBenchRoute } from "../../common/admin_widgets.tsx";
import { KioskFrame } from "../../common/kiosk_frame.tsx";
import { argb, Colors, cream, gold, K, white } from "../../common/tokens.ts";
import { QVXIcon, StatusBar } from "../../common/widgets.tsx";
import { errorMessage } from "../../core/error_message.ts";
import { log } from "../../core/log/log.ts";
import { useNavigator, useRoute } from "../../navigation/navigator.tsx";
import { AdminPinLockout, type PinLockout, pinLockoutMs, pinLockoutText } from "./admin_pin_lockout.ts";

export const adminHomeRoute = "/admin/home";

/** The pages a valid PIN may open: the home grid, or the test bench for "Serial test". */
const destinations: readonly string[] = [adminHomeRoute, testBenchRoute];

/** The page a valid PIN opens for the argument the PIN page was opened with; anything else is the home grid. */
export function pinDestination(args: unknown): string {
  // The comparison is exact, so a route such as "/admin/about", or a value that is no string,
  // gives the home grid.
  return typeof args === "string" && destinations.includes(args) ? args : adminHomeRoute;
}

/**
 * Also the number of boxes drawn, so a longer PIN needs room in their row.
 */
const maxDigits = 6;
const minDigits = 4;
/** A check that has had no answer by then counts as failed, so the keypad answers again. */
export const pinCheckTimeoutMs = 15_000;
/** How long a refusal may take to be stored before the keypad answers anyway. */
const storeWaitMs = 5_000;

/**
 * In reading order for a grid of three columns, so ↺ and ✓ end up on either side of 0. The tuple
 * also yields the Key type, so a new glyph does not compile until keyName has a name for it.
 */
const keys = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "↺", "0", "✓"] as const;
type Key = (typeof keys)[number];

/**
 * Plain names for the data-key attributes, for example admin-pin-clear for ↺.
 */
const keyName: Record<Key, string> = {
  "1": "1",
  "2": "2",
  "3": "3",
  "4": "4",
  "5": "5",
  "6": "6",
  "7": "7",
  "8": "8",
  "9": "9",
  "0": "0",
  "↺": "clear",
  "✓": "ok",
};

class CheckTimedOut extends Error {
  override readonly name = "CheckTimedOut";
}

/** `work`, or a failure once `ms` have passed without its outcome. */
function bounded<T>(work: Promise<T>, ms: number): Promise<T> {
  // The promise's executor runs at once, so the timer is set before the race starts and finally
  // can clear it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CheckTimedOut(`no outcome within ${ms} ms`)), ms);
  });
  // The race does not stop the work, it only ceases to wait. A late result is dropped, and a late
  // failure does not surface as an unhandled rejection, since the race has already attached to it.
  return Promise.race([work, gaveUp]).finally(() => clearTimeout(timer));
}

/** The console's PIN page: the PIN goes to the backend, and only its yes opens the console. */
export function AdminPinScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const destination = pinDestination(route.args);
  const [digits, setDigits] = useState("");
  const [busy, setBusy] = useState(false);
  // Read from the store when the page mounts, so a page opened during a lock starts locked.
  const [lockout, setLockout] = useState<PinLockout>(() => AdminPinLockout.current());
  // Tells code that resumes after an await whether the page is still mounted. A ref is needed
  // because that code belongs to an older render and would see that render's state.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same component.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The keypad opens again when the lock runs out, by the clock. A timer may wake before the clock
  // says so (or the clock was set back meanwhile): then it waits again for what is left.
  const lockedUntil = lockout.lockedUntil;
  useEffect(() => {
    if (lockedUntil === undefined) return;
    let timer: ReturnType<typeof setTimeout>;
    // Waits for one lock end. If the count still names that end on waking, it waits for the rest;
    // any other result goes into state, and a changed end runs the effect anew.
    const wake = (until: number) => {
      // The wait is at least 1 ms, even if the end has just passed, and at most one lock length.
      // Waking with the clock 5 s short gives a second wait of 5000 ms.
      timer = setTimeout(
        () => {
          const now = AdminPinLockout.current();
          if (now.lockedUntil === until) wake(until);
          else setLockout(now);
        },
        Math.min(pinLockoutMs, Math.max(1, until - Date.now())),
      );
    };
    wake(lockedUntil);
    // Each wait overwrites timer, so this clears the latest one, not just the first.
    return () => clearTimeout(timer);
  }, [lockedUntil]);
  const locked = lockedUntil !== undefined;

  // Runs one PIN from ✓ to its outcome. Busy stays set over both waits, for the backend and for
  // the store, so a second check cannot start before the first has been counted.
  const check = async (pin: string) => {
    setBusy(true);
    let valid: boolean;
    try {
      valid = await bounded(KioskApi.instance.verifyAdminPin(pin), pinCheckTimeoutMs);
    } catch (error) {
      // No answer is no refusal: the digits stay for another try.
      log.warning(`[AdminPinScreen] the PIN check failed: ${errorMessage(error)}`);
      if (shown.current) setBusy(false);
      return;
    }
    // The page may have been closed during the check, and an answer must not navigate from a page
    // that is gone.
    if (!shown.current) return;
    if (valid) {
      // Not awaited, so a slow or failing store does not hold up a valid PIN; a failure is logged.
      // Busy is not lifted on this path, because the page is about to be replaced.
      AdminPinLockout.accepted().catch((error: unknown) =>
        log.error("[AdminPinScreen] the PIN count could not be cleared", error),
      );
      void navigator.replace(destination);
      return;
    }
    setDigits("");
    let next: PinLockout;
    try {
      // The count is raised in the store first and shown afterwards. A store that hangs holds the
      // keypad for at most 5 s.
      next = await bounded(AdminPinLockout.refused(), storeWaitMs);
    } catch (error) {
      // Counted all the same for as long as the kiosk runs.
      log.error("[AdminPinScreen] the refused PIN could not be stored", error);
      next = AdminPinLockout.current();
    }
    if (!shown.current) return;
    // The count goes in before busy is lifted, so after the fifth refusal the keypad passes from
    // busy to locked with no gap in which it takes a key.
    setLockout(next);
    setBusy(false);
  };

  const press = (key: Key) => {
    // The buttons themselves are never disabled; this line is what makes them do nothing while
    // busy or locked.
    if (busy || locked) return;
    if (key === "↺") setDigits("");
    else if (key === "✓") {
      // Too few digits are ignored without a message and stay in place, so the operator can go on
      // typing.
      if (digits.length >= minDigits) void check(digits);
    } else if (digits.length < maxDigits) setDigits(digits + key);
  };

  return (
    <KioskFrame tile tileOpacity={0.55}>
      <div style={{ position: "absolute", left: 36, right: 36, top: 28 }}>
        <StatusBar clock="14:32" />
      </div>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 160,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 18,
        }}
      >
        <QVXIcon size={56} />
        <span
          style={{
            ...K.text(16, { weight: 800, color: argb(Colors.darkRed), letterSpacing: 2, height: 1.5 }),
            background: gold(),
            borderRadius: 999,
            padding: "4px 16px",
            fontVariantEmoji: "text",
          }}
        >
          ⚙ ADMIN ACCESS
        </span>
        <h1 style={{ ...K.text(52, { weight: 800, height: 1.3 }), margin: 0 }}>Enter operator PIN</h1>
        <p style={{ ...K.text(20, { color: cream(0.65), height: 1.5 }), margin: 0 }}>
          Authorised personnel only · all entry attempts are logged
        </p>
      </div>
      <PinBoxes filled={digits.length} />
      <div
        data-key="admin-pin-keypad"
        data-locked={locked ? "true" : undefined}
        style={{
          position: "absolute",
          top: 720,
          left: 140,
          right: 140,
          display: "grid",
          gridTemplateColumns: "repeat(3, 1fr)",
          gap: 18,
          opacity: locked ? 0.4 : 1,
        }}
      >
        {keys.map((key) => (
          <PinKey key={key} glyph={key} onTap={() => press(key)} />
        ))}
      </div>
      <p
        style={{
          ...K.text(20, { color: cream(0.7), height: 1.5 }),
          position: "absolute",
          left: 36,
          right: 36,
          bottom: 240,
          margin: 0,
          textAlign: "center",
        }}
      >
        Forgot your PIN? Use the <b style={{ color: gold() }}>QVX Operator app</b> to authorise this terminal.
      </p>
      <AdminBottomBar leftText={pinLockoutText(lockout)} />
    </KioskFrame>
  );
}

/**
 * Gets only the number of digits, so the PIN itself does not reach the markup.
 */
function PinBoxes({ filled }: { filled: number }) {
  return (
    <div
      data-key="admin-pin-boxes"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: 540,
        display: "flex",
        justifyContent: "center",
        gap: 26,
      }}
    >
      {Array.from({ length: maxDigits }, (_, i) => {
        // With three digits typed, the boxes at 0, 1 and 2 light up and 3 to 5 stay dark.
        const on = i < filled;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are fixed places
            key={i}
            data-filled={on ? "true" : undefined}
            style={{
              width: 80,
              height: 100,
              boxSizing: "border-box",
              borderRadius: 16,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: on ? gold(0.14) : argb(0x66000000),
              border: `2px solid ${on ? gold() : white(0.14)}`,
              boxShadow: on ? `0 0 18px ${gold(0.45)}` : undefined,
              ...K.text(44, { weight: 800, color: gold(), height: 1 }),
            }}
          >
            {on ? "•" : ""}
          </div>
        );
      })}
    </div>
  );
}

function PinKey({ glyph, onTap }: { glyph: Key; onTap: () => void }) {
  // Only ✓ gets the gold surface, while both ✓ and ↺ are drawn smaller than the digits.
  const confirm = glyph === "✓";
  const small = glyph === "✓" || glyph === "↺";
  const surface: CSSProperties = confirm
    ? {
        backgroundImage: `linear-gradient(to bottom, ${argb(0xffffd602)}, ${argb(0xffe9ab1a)})`,
        border: `1px solid ${argb(0x99ffe664)}`,
        color: argb(Colors.darkRed),
      }
    : { background: argb(0x8c000000), border: `1px solid ${white(0.14)}`, color: cream() };
  return (
    <button
      type="button"
      className="kiosk-button"
      data-key={`admin-pin-${keyName[glyph]}`}
      onClick={onTap}
      style={{
        ...K.text(small ? 48 : 64, { weight: 700, height: 1.2 }),
        aspectRatio: "1.2",
        borderRadius: 20,
        ...surface,
      }}
    >
      {glyph}
    </button>
  );
}
