/*
 * Clicks the touchable elements of four console pages to show that the route stack, page text, API
 * calls and stored data stay as they were, and that the exit button still leads back. A second
 * test pins the audit log's row order and which filter chips are lit.
 */
import { act, fireEvent } from "@testing-library/react";
import { expect, test } from "vitest";
import { _logRows } from "./admin_logs_screen.tsx";
import { type ConsoleRig, eachTestOnConsoleRig } from "./testing/console_rig.tsx";

let rig: ConsoleRig;
eachTestOnConsoleRig((made) => {
  rig = made;
});

/** Everything on the page shown that a finger could touch, but "↩ Exit". */
const touchables = () =>
  [
    ...document.querySelectorAll<HTMLElement>(
      '[data-top="true"] button, [data-top="true"] [data-chip], [data-top="true"] [data-wifi], [data-top="true"] [data-reason], [data-top="true"] [data-session], [data-top="true"] [data-log-row]',
    ),
  ].filter((element) => element.dataset.key !== "admin-exit");

test.each(["/admin/network", "/admin/logs", "/admin/kyc", "/admin/lockdown"])(
  "nothing on %s but ↩ Exit does anything, and ↩ Exit goes back to the home grid",
  async (route) => {
    // Home is opened first so that the page under test lies above it and the exit has the grid to
    // return to.
    await rig.open("/admin/home");
    await rig.open(route);
    const before = rig.pageText;
    const touched = touchables();
    // Without this, selectors that stopped matching would leave the loop empty and the test would
    // pass with nothing touched.
    expect(touched.length).toBeGreaterThan(0);
    for (const element of touched) {
      await act(async () => {
        fireEvent.click(element);
      });
    }
    expect([rig.stack, rig.pageText]).toEqual([["/", "/admin/home", route], before]);
    expect(rig.api.calls).toEqual([]);
    // A box that was never created counts as zero entries, the same as an empty one.
    expect(rig.store.boxes.get("app")?.size ?? 0).toBe(0);
    await rig.tap("admin-exit");
    expect(rig.stack).toEqual(["/", "/admin/home"]);
  },
);

test("the audit log lists its thirteen rows in their fixed order, with INFO and DEBUG unlit", async () => {
  await rig.open("/admin/logs");
  const rows = [...document.querySelectorAll<HTMLElement>('[data-top="true"] [data-log-row]')];
  // "TXN.PAID" occurs twice, so rows are told apart by position and not by name.
  expect(rows.map((row) => row.dataset.logRow)).toEqual([
    "TXN.PAID",
    "KYC.COMPLETED",
    "QUOTE.LOCKED",
    "MOTOR.TEMP",
    "PRICE.SYNC",
    "TXN.PAID",
    "ADMIN.LOGIN",
    "ADMIN.SLOT.OPEN",
    "DISPENSE.JAM",
    "REFUND.ISSUED",
    "STOCK.REPLENISH",
    "DAY.OPEN",
    "MQTT.RECONN",
  ]);
  // 13:32:14 before 13:32:18: the order is the list's, not the clock's.
  expect(rows[6]!.textContent).toContain("2026-04-15 13:32:14");
  expect(rows[7]!.textContent).toContain("2026-04-15 13:32:18");
  expect(_logRows[6]![3]).toMatch(/^Operator session opened with PIN \*{4}\d\d$/);
  const lit = [...document.querySelectorAll<HTMLElement>('[data-top="true"] [data-chip]')].map((chip) => [
    chip.dataset.chip,
    chip.dataset.lit === "true",
  ]);
  expect(lit).toEqual([
    ["All", true],
    ["INFO", false],
    ["WARN", true],
    ["ERROR", true],
    ["AUDIT", true],
    ["DEBUG", false],
  ]);
});
