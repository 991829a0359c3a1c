/*
 * Moves the pricing page's sliders through the console rig and reads back the values, footnotes,
 * preview rows and save notice as text. The last test pins down that the page keeps nothing: no
 * backend call, no stored entry, and the defaults again on the next visit.
 */
import { act, fireEvent } from "@testing-library/react";
import { expect, test } from "vitest";
import { type ConsoleRig, eachTestOnConsoleRig } from "./testing/console_rig.tsx";

let rig: ConsoleRig;
eachTestOnConsoleRig((made) => {
  rig = made;
});

/**
 * The change event runs inside act, so the page has rendered the new value by the time this
 * resolves.
 */
async function slide(name: string, value: string): Promise<void> {
  const slider = rig.element(`admin-pricing-${name}`) as HTMLInputElement;
  await act(async () => {
    fireEvent.change(slider, { target: { value } });
  });
}

/**
 * Gives the text of a whole preview row with its cells run together, hence the toContain checks.
 */
const price = (size: string) => rig.text(`admin-price-${size}`);

test("a slider moves its value, its footnote and the preview at once", async () => {
  await rig.open("/admin/pricing");
  expect(rig.text("admin-pricing-sellSpread-value")).toBe("1.8%");
  // The markup is 1.8% + 0.5% = 2.3% on the unrounded spot price, which gives 2161.81.
  expect(price("20g")).toContain("Spot $2113.20→Sell $2161.81");
  await slide("sellSpread", "5");
  await slide("premium", "3");
  await slide("buyBackSpread", "6");
  expect(rig.text("admin-pricing-sellSpread-value")).toBe("5%");
  // This footnote takes the spread alone, 1585 plus 5%, while the preview row adds the premium
  // too: 2113.20 plus 8% is 2282.26, and times 15,800 that is 36.06 million LAK.
  expect(rig.text("admin-pricing-sellSpread-note")).toBe("15g bar: spot $1585 → sell $1664");
  expect(rig.text("admin-pricing-premium-note")).toBe("Total markup over spot: 8.0%");
  expect(rig.text("admin-pricing-buyBackSpread-note")).toBe("Buy-back 15g: $1490");
  expect(price("20g")).toContain("Sell $2282.26");
  expect(price("20g")).toContain("36.06 M LAK");
});

test("the times take whole seconds on their steps", async () => {
  await rig.open("/admin/pricing");
  // The steps run from 30 in fifteens, so 97 lies between 90 and 105 and goes to the nearer 90.
  await slide("quoteTtl", "97");
  await slide("fxMaxAge", "1800");
  expect([rig.text("admin-pricing-quoteTtl-value"), rig.text("admin-pricing-fxMaxAge-value")]).toEqual([
    "90s",
    "1800s",
  ]);
});

test("Save changes shows from the first move, also one back to the start, and its notice lasts 2 s", async () => {
  await rig.open("/admin/pricing");
  expect(rig.element("admin-pricing-save")).toBeNull();
  await slide("premium", "0.6");
  // Back at the default, yet the button stays: it follows the fact of a move, not a difference in
  // value.
  await slide("premium", "0.5");
  expect(rig.element("admin-pricing-save")).not.toBeNull();
  await rig.tap("admin-pricing-save");
  expect(rig.element("admin-pricing-save")).toBeNull();
  expect(rig.text("admin-pricing-saved")).toBe("Pricing settings saved");
  expect(rig.text("admin-pricing-premium-value")).toBe("0.5%");
  await rig.elapse(1999);
  expect(rig.element("admin-pricing-saved")).not.toBeNull();
  await rig.elapse(1);
  expect(rig.element("admin-pricing-saved")).toBeNull();
});

test("saved values are gone when the page opens again, and nothing was stored or sent", async () => {
  await rig.open("/admin/pricing");
  await slide("sellSpread", "2.1");
  await rig.tap("admin-pricing-save");
  await rig.tap("admin-exit");
  await rig.open("/admin/pricing");
  expect(rig.text("admin-pricing-sellSpread-value")).toBe("1.8%");
  expect(rig.api.calls).toEqual([]);
  // The box may be absent or empty; either way nothing was written.
  expect(rig.store.boxes.get("app")?.size ?? 0).toBe(0);
});
