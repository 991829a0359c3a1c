/*
 * Checks the console's shared widgets in the rendered DOM: label text, value colours, the card
 * header's layout and what the exit button does to the page stack. The exit cases run on a real
 * Navigator, and its key lets them read the stack afterwards.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Navigator } from "../navigation/navigator.tsx";
import { NavigatorKey, type RouteBuilder } from "../navigation/navigator_state.ts";
import { AdminCard, AdminKv, AdminTopBar, StatPill, StatTone } from "./admin_widgets.tsx";
import { cream } from "./tokens.ts";

afterEach(cleanup);

const valueColor = () => document.querySelector<HTMLElement>("[data-admin-kv-value]")!.style.color;

test("a StatPill shows its label in capitals, however the caller wrote it", () => {
  const { container } = render(<StatPill label="Cash sensors" value="Calibrated" tone={StatTone.ok} />);
  // textContent ignores CSS, so the capitals must be in the text itself and not come from a
  // text-transform style. Label and value are separate elements, hence no space between them.
  expect(container.textContent).toBe("CASH SENSORSCalibrated");
});

// Leaving the tone out must give the same colour as mute.
test.each([
  ["mute", StatTone.mute, cream()],
  ["no", undefined, cream()],
  ["ok", StatTone.ok, "rgb(61, 219, 138)"],
  ["warn", StatTone.warn, "rgb(255, 214, 2)"],
  ["err", StatTone.err, "rgb(255, 90, 90)"],
])("an AdminKv with %s tone shows its value in its colour", (_name, tone, color) => {
  render(<AdminKv label="Spread" value="+1.2 %" tone={tone} />);
  expect(valueColor()).toBe(color);
});

test("an AdminCard with a trailing item and no title still has its header, the item at the right", () => {
  const { container } = render(
    <AdminCard trailing={<button type="button">Export CSV</button>}>
      <p>body</p>
    </AdminCard>,
  );
  const header = container.querySelector("[data-admin-card] > div")!;
  expect(header.textContent).toBe("Export CSV");
  expect(header.lastElementChild?.textContent).toBe("Export CSV");
  // With space-between the last of several children sits at the right edge, so the check on the
  // last child and this one together place the item.
  expect((header as HTMLElement).style.justifyContent).toBe("space-between");
});

describe("↩ Exit", () => {
  /** The bar's page over a customer page, or alone on the stack. */
  function showBar({ alone = false, onExit }: { alone?: boolean; onExit?: () => void } = {}): NavigatorKey {
    // Starting at "/admin/home" also puts "/" beneath it, which gives the exit button a page to go
    // back to. With alone set, the bar itself is the page at "/" and nothing lies below.
    const key = new NavigatorKey();
    const bar = () => (
      <AdminTopBar crumb="SETTINGS" title="Home" operatorLabel="K. Kelvanothim · Operator" onExit={onExit} />
    );
    const routes = new Map<string, RouteBuilder>([
      ["/", alone ? bar : () => <p>customer</p>],
      ["/admin/home", bar],
    ]);
    render(<Navigator routes={routes} initialRoute={alone ? "/" : "/admin/home"} navigatorKey={key} />);
    return key;
  }
  // The selector is limited to the top page, so a page kept in the DOM beneath it cannot be the
  // one clicked.
  const exit = () => fireEvent.click(document.querySelector('[data-top="true"] [data-key="admin-exit"]')!);
  const names = (key: NavigatorKey) => key.current!.stack.map((route) => route.name);

  test("without an action goes back one page", () => {
    const key = showBar();
    act(exit);
    expect(names(key)).toEqual(["/"]);
  });

  test("without an action on the only page does nothing", () => {
    const key = showBar({ alone: true });
    act(exit);
    expect(names(key)).toEqual(["/"]);
  });

  test("with an action runs it and nothing else", () => {
    const onExit = vi.fn();
    const key = showBar({ onExit });
    act(exit);
    expect(onExit).toHaveBeenCalledTimes(1);
    // The stack is unchanged, which shows that onExit replaces going back and does not merely run
    // before it.
    expect(names(key)).toEqual(["/", "/admin/home"]);
  });
});
