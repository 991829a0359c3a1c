/*
 * Tests the inventory page at two levels: the counting function directly, on grids passed through
 * the real reader, and the whole page through the console rig. The rig holds the grid request open
 * until a test answers or refuses it, which lets the waiting, arrived and failed displays be
 * checked one after the other.
 */
import { expect, test } from "vitest";
import { readInventoryGrid } from "../../api/model_readers.ts";
import type { SlotCell } from "../../api/models.ts";
import { slotCounts } from "./admin_inventory_screen.tsx";
import { type ConsoleRig, eachTestOnConsoleRig } from "./testing/console_rig.tsx";

let rig: ConsoleRig;
eachTestOnConsoleRig((made) => {
  rig = made;
});

/**
 * Builds a raw slot in the shape the reader takes. The extra fields are spread last, so a test can
 * override any default, for example with null.
 */
const slot = (row: number, col: number, state: string, extra: Partial<Record<string, unknown>> = {}) => ({
  row,
  col,
  state,
  weight: "5g",
  sku: "GB-5G",
  qty: 3,
  ...extra,
});

/** The grid as the page reads it from the backend's answer. */
const grid = (rows: unknown[][]): SlotCell[][] => readInventoryGrid(rows);

test.each([
  ["no rows", [], { stocked: 0, low: 0, empty: 0, errors: 0 }],
  [
    "a selected slot, counted as stocked",
    [[slot(1, 1, "selected"), slot(1, 2, "full")]],
    { stocked: 2, low: 0, empty: 0, errors: 0 },
  ],
  [
    "every state, and one the kiosk does not know",
    [
      [slot(1, 1, "low"), slot(1, 2, "empty"), slot(1, 3, "error")],
      [slot(2, 1, "melted"), slot(2, 2, "FULL")],
    ],
    { stocked: 1, low: 1, empty: 1, errors: 2 },
  ],
])("the counts of %s", (_what, rows, counts) => {
  // The third case counts two errors because the reader turns the unknown "melted" into the error
  // state, while "FULL" in capitals is still read as full and is the one stocked slot.
  expect(slotCounts(grid(rows))).toEqual(counts);
});

const pills = () =>
  [...document.querySelectorAll('[data-top="true"] [data-stat-pill]')].map((pill) => pill.textContent);
/**
 * The text of a cell runs its place, tag and details together without separators, hence strings
 * such as "R1-C1OK5gGB-5Gqty 3".
 */
const cells = () =>
  [...document.querySelectorAll<HTMLElement>('[data-top="true"] [data-slot]')].map((cell) => [
    cell.dataset.slot,
    cell.dataset.state,
    cell.textContent,
  ]);

test("shows nothing until the grid has come, then its counts and its cells in the backend's order", async () => {
  await rig.open("/admin/inventory");
  expect(rig.api.count("fetchInventoryGrid")).toBe(1);
  expect([pills(), cells()]).toEqual([[], []]);
  expect(rig.pageText).not.toContain("COLUMN 1");

  await rig.answer(
    "fetchInventoryGrid",
    grid([
      // A row of five: its fifth cell starts the next line.
      [
        slot(1, 1, "full"),
        slot(1, 2, "selected"),
        slot(1, 3, "empty"),
        slot(1, 4, "low"),
        slot(1, 5, "error"),
      ],
      [slot(2, 1, "full", { weight: null, sku: null, qty: null }), slot(2, 2, "jammed")],
    ]),
  );
  // Two full slots and the selected one make 3 stocked; "error" and the unknown "jammed" make 2
  // errors. The last pill is fixed text that does not follow the grid.
  expect(pills()).toEqual([
    "STOCKED3 slots",
    "LOW1 slots",
    "EMPTY1 slots",
    "ERRORS2 slot",
    "TOTAL BARS ON HAND58 units · 1.42 kg",
  ]);
  expect(cells()).toEqual([
    ["R1-C1", "full", "R1-C1OK5gGB-5Gqty 3"],
    ["R1-C2", "selected", "R1-C2SEL5gGB-5Gqty 3"],
    ["R1-C3", "empty", "R1-C3EMPTY\ntap to assign"],
    ["R1-C4", "low", "R1-C4LOW5gGB-5Gqty 3"],
    ["R1-C5", "error", "R1-C5ERRJAM\nmotor stalled"],
    ["R2-C1", "full", "R2-C1OKqty 0"],
    ["R2-C2", "error", "R2-C2ERRJAM\nmotor stalled"],
  ]);
  // Four to a line, whatever the rows hold.
  const cellGrid = document.querySelector<HTMLElement>('[data-top="true"] [data-slot]')!.parentElement!;
  expect(cellGrid.style.gridTemplateColumns).toBe("repeat(4, minmax(0, 1fr))");
});

test("a grid with no rows shows zero counts and only the column labels", async () => {
  await rig.open("/admin/inventory");
  await rig.answer("fetchInventoryGrid", []);
  // The fifth pill is cut off because its text does not depend on the answer.
  expect(pills().slice(0, 4)).toEqual(["STOCKED0 slots", "LOW0 slots", "EMPTY0 slots", "ERRORS0 slot"]);
  expect(cells()).toEqual([]);
  expect(rig.text("admin-inventory-grid")).toBe("COLUMN 1COLUMN 2COLUMN 3COLUMN 4");
});

test("a failed request shows no message and no grid; opening the page again asks again", async () => {
  await rig.open("/admin/inventory");
  await rig.refuse("fetchInventoryGrid", new Error("503"));
  expect([pills(), cells(), rig.text("admin-inventory-grid")]).toEqual([[], [], ""]);
  await rig.tap("admin-exit");
  await rig.open("/admin/inventory");
  // The page sends its request when it mounts, and opening it again after the exit mounts it anew.
  expect(rig.api.count("fetchInventoryGrid")).toBe(2);
});
