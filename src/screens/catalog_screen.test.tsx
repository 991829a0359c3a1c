/*
 * Drives the attract page and the product catalogue as a customer would, and checks which pages
 * end up on the navigator's stack. Both describe blocks register a rig, the second one starting at
 * "/catalog", and store it in one shared variable that the tests read. Backend calls stay pending
 * until a test answers or refuses them by name, so a test can look at the page, tap again or leave
 * it while an answer is outstanding. The count of calls and the product and quote kept in the flow
 * show what a tap really did.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { quote } from "../features/v14/state/testing/session_fakes.ts";
import { V14Waits } from "../features/v14/state/v14_waits.ts";
import { flow } from "./flow_state.ts";
import { bar15, type ClassicRig, eachTestOnClassicRig } from "./testing/classic_rig.tsx";

let rig: ClassicRig;

describe("the attract page", () => {
  eachTestOnClassicRig((r) => {
    rig = r;
  });

  test("a tap anywhere, the language line too, opens the catalogue on top", async () => {
    await act(async () => {
      fireEvent.click(screen.getByText("🇬🇧 English"));
    });
    expect(rig.stack).toEqual(["/", "/catalog"]);
  });

  /** A press held 600 ms at this point of a 1000 x 1000 window, then lifted. */
  async function longPress(x: number, y: number): Promise<void> {
    // A window of 1000 by 1000 lets the coordinates be read as shares of it: 710 is 71% of the
    // width, 860 is 86% of the height.
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(1000);
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(1000);
    const page = rig.element("idle-tap")!;
    await act(async () => {
      fireEvent.pointerDown(page, { clientX: x, clientY: y, pointerId: 1 });
      await vi.advanceTimersByTimeAsync(600);
      // A browser sends a click after the lift, but fireEvent adds none, so it is fired here by
      // hand. Without it the case at 500, 500 could not show that a long press is not also taken
      // for a tap, which would add "/catalog".
      fireEvent.pointerUp(page, { clientX: x, clientY: y, pointerId: 1 });
      fireEvent.click(page, { clientX: x, clientY: y });
    });
    // The spies sit on the global window and would otherwise carry this size into later tests.
    vi.restoreAllMocks();
  }

  // The edges themselves lie outside the corner: x = 700 and y = 850 open nothing, though the
  // other coordinate is well inside.
  test.each([
    ["in the bottom-right corner opens the PIN page", 710, 860, ["/", "/admin"]],
    ["elsewhere does nothing, and is no tap either", 500, 500, ["/"]],
    ["on the corner's left edge does nothing", 700, 900, ["/"]],
    ["on the corner's upper edge does nothing", 900, 850, ["/"]],
  ])("a long press %s", async (_name, x, y, stack) => {
    await longPress(x, y);
    expect(rig.stack).toEqual(stack);
  });

  test("the Serial test button opens the PIN page for the test bench, not the catalogue", async () => {
    await rig.tap("dev-serial-fab");
    expect(rig.stack).toEqual(["/", "/admin"]);
    // An ordinary long press ends on "/admin" too, so the argument is what tells this way in from
    // that one.
    expect(rig.navigatorKey.current!.top?.args).toBe("/admin/test-bench");
  });
});

describe("the catalogue", () => {
  eachTestOnClassicRig((r) => {
    rig = r;
  }, "/catalog");

  const gb5 = bar15({ sku: "GB-5G", weight: "5g" });

  test("asks for the products once and shows a spinner until they come", async () => {
    // Nothing has answered yet. The selector is limited to the top page because "/" lies beneath
    // the catalogue.
    expect(document.querySelector('[data-top="true"] [data-spinner]')).not.toBeNull();
    await rig.answer("fetchCatalog", [bar15()]);
    expect(rig.element("catalog-product-GB-15G")).not.toBeNull();
    expect(rig.api.count("fetchCatalog")).toBe(1);
  });

  test("an empty catalogue says so", async () => {
    await rig.answer("fetchCatalog", []);
    expect(rig.pageText).toContain("No products available right now.");
    expect(rig.pageText).toContain("Please try again shortly.");
  });

  test.each([
    ["refused", () => rig.refuse("fetchCatalog", new Error("no answer"))],
    [
      "not answered in time",
      async () => {
        // One millisecond short of the limit and then the last one pin the moment of failure
        // exactly.
        await rig.elapse(V14Waits.answerMs - 1);
        expect(rig.element("catalog-failed")).toBeNull();
        await rig.elapse(1);
      },
    ],
  ])("a catalogue %s offers to try again", async (_name, fails) => {
    await fails();
    expect(rig.element("catalog-failed")).not.toBeNull();
    await rig.tap("catalog-retry");
    // The retry is a second call of the same name, and after a timeout the first is still
    // unanswered, so the last recorded call is picked out and resolved directly.
    const retried = rig.api.calls.filter((call) => call.name === "fetchCatalog").at(-1)!;
    await act(async () => retried.resolve([bar15()]));
    expect(rig.element("catalog-product-GB-15G")).not.toBeNull();
  });

  test("a sold-out bar shows its badges under the veil, and a tap on it asks nothing", async () => {
    await rig.answer("fetchCatalog", [bar15({ available: false, popular: true })]);
    const card = rig.element("catalog-product-GB-15G")!;
    expect(card.textContent).toContain("POPULAR");
    expect(card.querySelector("[data-sold-out]")?.textContent).toBe("SOLD OUT");
    await rig.tap("catalog-product-GB-15G");
    expect(rig.api.count("createQuote")).toBe(0);
    expect(rig.top).toBe("/catalog");
  });

  test("a tap takes the bar's quote, then opens its detail", async () => {
    await rig.answer("fetchCatalog", [bar15()]);
    await rig.tap("catalog-product-GB-15G");
    expect(rig.top).toBe("/catalog");
    await rig.answer("createQuote", quote("Q1"));
    expect(rig.stack).toEqual(["/", "/catalog", "/detail"]);
    expect([flow.product?.sku, flow.quote?.quoteId]).toEqual(["GB-15G", "Q1"]);
  });

  test("a second tap while the first quote is pending is ignored: the detail is the first bar's", async () => {
    await rig.answer("fetchCatalog", [gb5, bar15()]);
    await rig.tap("catalog-product-GB-5G");
    await rig.tap("catalog-product-GB-15G");
    expect(rig.api.count("createQuote")).toBe(1);
    await rig.answer("createQuote", quote("Q5"));
    expect(rig.stack).toEqual(["/", "/catalog", "/detail"]);
    expect([flow.product?.sku, flow.quote?.quoteId]).toEqual(["GB-5G", "Q5"]);
  });

  test("a failed quote leaves the catalogue for another tap", async () => {
    await rig.answer("fetchCatalog", [bar15()]);
    await rig.tap("catalog-product-GB-15G");
    await rig.refuse("createQuote", new Error("no answer"));
    expect(rig.top).toBe("/catalog");
    // A second request proves that the failure also ended the pending state, since a tap during a
    // pending quote is dropped.
    await rig.tap("catalog-product-GB-15G");
    expect(rig.api.count("createQuote")).toBe(2);
  });

  test("a catalogue gone before its quote answers opens no detail", async () => {
    await rig.answer("fetchCatalog", [bar15()]);
    await rig.tap("catalog-product-GB-15G");
    await act(async () => {
      rig.navigatorKey.current!.pop();
    });
    await rig.answer("createQuote", quote("Q1"));
    expect(rig.stack).toEqual(["/"]);
  });
});
