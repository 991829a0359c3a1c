/*
 * Drives the console's idle lock through real pages on a rig that supplies touches, elapsed time,
 * the page stack and the log. A small bench page stands in for one with a running test, and the
 * shared bench object decides whether it registers a stop step and how long that step takes. Tests
 * set bench before opening the page, since the page reads it while rendering.
 */
import { expect, test } from "vitest";
import { useNavigator } from "../navigation/navigator.tsx";
import type { RouteBuilder } from "../navigation/navigator_state.ts";
import { AdminGuard } from "../screens/admin/admin_page.tsx";
import { type ConsoleRig, eachTestOnConsoleRig } from "../screens/admin/testing/console_rig.tsx";
import { adminIdleLockMs, adminStopWaitMs, formatCountdown, useAdminLockStop } from "./admin_session.ts";
import { AdminBottomBar } from "./admin_widgets.tsx";

/** A console page whose test the test starts; stopping it takes as long as `stopping` says. */
const bench = { running: false, stops: 0, stopping: (): Promise<void> => Promise.resolve() };

function BenchPage() {
  const navigator = useNavigator();
  useAdminLockStop(
    bench.running
      ? () => {
          bench.stops += 1;
          return bench.stopping();
        }
      : undefined,
  );
  return (
    <>
      <button
        type="button"
        data-key="dialog"
        onClick={() => void navigator.showDialog(() => <p>confirm?</p>)}
      />
      <AdminBottomBar />
    </>
  );
}

let rig: ConsoleRig;
eachTestOnConsoleRig(
  (made) => {
    rig = made;
    // The object is changed in place because BenchPage holds on to this one constant; without the
    // reset a running test would leak into the next case.
    Object.assign(bench, { running: false, stops: 0, stopping: () => Promise.resolve() });
  },
  () =>
    new Map<string, RouteBuilder>([
      [
        "/admin/bench",
        () => (
          <AdminGuard>
            <BenchPage />
          </AdminGuard>
        ),
      ],
    ]),
);

/**
 * When the bar's text does not fit the pattern, replace returns it whole, so a failing expectation
 * shows what was really there.
 */
const countdown = () => rig.bottomLeft.replace(/^Session expires in (\d\d:\d\d) · auto-locks$/, "$1");

// Part seconds round up: 239,001 ms is 239.001 s, which becomes 240 and reads 04:00, while exactly
// 239,000 ms reads 03:59. Negative time counts as zero.
test.each([
  [240_000, "04:00"],
  [239_001, "04:00"],
  [239_000, "03:59"],
  [61_000, "01:01"],
  [999, "00:01"],
  [0, "00:00"],
  [-5, "00:00"],
])("%i ms left read %s", (ms, text) => {
  expect(formatCountdown(ms)).toBe(text);
});

test("the bar counts down each second from 04:00 and starts again at every touch", async () => {
  await rig.open("/admin/home");
  expect(rig.bottomLeft).toBe("Session expires in 04:00 · auto-locks");
  await rig.elapse(1000);
  expect(countdown()).toBe("03:59");
  await rig.elapse(60_000);
  expect(countdown()).toBe("02:59");
  await rig.touch();
  expect(countdown()).toBe("04:00");
  // Half a second after the touch 239,500 ms are left, which still rounds up to 04:00; the text
  // moves only at the full second.
  await rig.elapse(500);
  expect(countdown()).toBe("04:00");
  await rig.elapse(500);
  expect(countdown()).toBe("03:59");
});

test("four minutes without a touch take every console page off, dialogs included", async () => {
  await rig.open("/admin");
  await rig.typePin("1234✓");
  await rig.answer("verifyAdminPin", true);
  await rig.open("/admin/bench");
  await rig.tap("dialog");
  expect(rig.stack).toEqual(["/", "/admin/home", "/admin/bench", "dialog"]);
  await rig.elapse(adminIdleLockMs - 1);
  expect(rig.stack).toHaveLength(4);
  await rig.elapse(1);
  // The lock finds the lowest console route and removes everything from there up. The dialog goes
  // too, although its own name is not a console route.
  expect(rig.stack).toEqual(["/"]);
  expect(rig.pageText).toBe("customer");
  expect(rig.logs).toContain("info [admin] console locked after 4 minutes without a touch");
});

test("a touch a moment before the end keeps the console open four more minutes", async () => {
  await rig.open("/admin/home");
  // The idle time is 240 s. Two stretches of 239 s with a touch between them leave the console
  // open after 478 s, and one more second closes it.
  await rig.elapse(adminIdleLockMs - 1000);
  await rig.touch();
  await rig.elapse(adminIdleLockMs - 1000);
  expect(rig.stack).toEqual(["/", "/admin/home"]);
  await rig.elapse(1000);
  expect(rig.stack).toEqual(["/"]);
});

test("the PIN page left open locks too", async () => {
  await rig.open("/admin");
  await rig.typePin("12");
  await rig.elapse(adminIdleLockMs);
  expect(rig.stack).toEqual(["/"]);
});

test("a running test is stopped first, and the console closes once it has stopped", async () => {
  bench.running = true;
  let stopped!: () => void;
  bench.stopping = () => new Promise((resolve) => (stopped = resolve));
  await rig.open("/admin/bench");
  await rig.elapse(adminIdleLockMs);
  expect(bench.stops).toBe(1);
  // The stop step has been called but is still pending, and the lock removes no page until it
  // settles.
  expect(rig.stack).toEqual(["/", "/admin/bench"]);
  stopped();
  await rig.elapse(0);
  expect(rig.stack).toEqual(["/"]);
});

test("a test that does not stop in time does not keep the console open", async () => {
  bench.running = true;
  bench.stopping = () => new Promise(() => undefined);
  await rig.open("/admin/bench");
  // A stop step that never settles loses the race to the 5 s limit, so the pages stay until
  // 244,999 ms and go at 245,000 ms.
  await rig.elapse(adminIdleLockMs + adminStopWaitMs - 1);
  expect(rig.stack).toEqual(["/", "/admin/bench"]);
  await rig.elapse(1);
  expect(rig.stack).toEqual(["/"]);
  expect(rig.logs).toContain("warning [admin] a running test did not stop in time; the console locks anyway");
});

// With bench.running false the hook gets undefined and registers nothing, so the lock has no step
// to wait for and closes the console at once.
test("a page whose test is over is not asked to stop", async () => {
  await rig.open("/admin/bench");
  await rig.elapse(adminIdleLockMs);
  expect([bench.stops, rig.stack]).toEqual([0, ["/"]]);
});

test("once the console is left, its time no longer runs", async () => {
  await rig.open("/admin/home");
  await rig.elapse(60_000);
  await rig.tap("admin-exit");
  expect(rig.stack).toEqual(["/"]);
  // Leaving the last console page clears the timer and removes the touch listeners, so a full idle
  // time on another page must neither take it off the stack nor log a lock.
  await rig.open("/carrier");
  await rig.elapse(adminIdleLockMs);
  expect(rig.stack).toEqual(["/", "/carrier"]);
  expect(rig.logs.filter((line) => line.includes("console locked"))).toEqual([]);
});
