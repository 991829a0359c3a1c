/*
 * Drives the admin home grid through the console rig, checking that two clicks fired within one
 * act push a single route and that the tile works again once that page is closed.
 */
import { act, fireEvent } from "@testing-library/react";
import { expect, test } from "vitest";
import { type ConsoleRig, eachTestOnConsoleRig } from "./testing/console_rig.tsx";

let rig: ConsoleRig;
eachTestOnConsoleRig((made) => {
  rig = made;
});

test.each([
  ["network", "/admin/network"],
  ["pricing", "/admin/pricing"],
  ["about", "/admin/about"],
])(
  "a fast double tap on the %s tile opens one page; back on the grid, a tap opens it again",
  async (tile, route) => {
    await rig.open("/admin/home");
    const element = rig.element(`admin-tile-${tile}`)!;
    // Both taps land before the grid is drawn again.
    await act(async () => {
      fireEvent.click(element);
      fireEvent.click(element);
    });
    // The whole stack is compared, so a second push of the same route would show as a fourth
    // entry.
    expect(rig.stack).toEqual(["/", "/admin/home", route]);
    await rig.tap("admin-exit");
    expect(rig.stack).toEqual(["/", "/admin/home"]);
    await rig.tap(`admin-tile-${tile}`);
    expect(rig.stack).toEqual(["/", "/admin/home", route]);
  },
);
