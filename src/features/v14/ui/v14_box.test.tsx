/*
 * Renders the box and the icon into the document and checks the inline styles and elements that
 * result: which of two borders is drawn, and whether a picture becomes an image or a coloured
 * mask.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { V14Box, V14Icon } from "./v14_box.tsx";

// The lookups take the first match in the whole document, so a box left by an earlier case would
// be the one checked.
afterEach(cleanup);

test.each([
  ["plain border only", { borderColor: 0xffe8eaed, borderWidth: 2, goldBorderWidth: 0 }, "2px solid", false],
  ["gold border only", { goldBorderWidth: 1 }, "", true],
  [
    "both given: only the gold one shows",
    { borderColor: 0xffe8eaed, borderWidth: 2, goldBorderWidth: 1 },
    "",
    true,
  ],
  ["a border width without a colour draws nothing", { borderWidth: 3 }, "", false],
])("V14Box with %s", (_name, props, plain, gold) => {
  render(
    <V14Box dataKey="box" radius={22} {...props}>
      x
    </V14Box>,
  );
  const box = document.querySelector<HTMLElement>('[data-key="box"]')!;
  expect(box.style.border).toContain(plain);
  // An empty `plain` is contained in any string, so this line is what proves that no plain border
  // was drawn.
  expect(box.style.border === "").toBe(plain === "");
  expect(box.querySelector("[data-gold-border]") !== null).toBe(gold);
});

test("a coloured icon paints the picture's shape in that colour; without one it shows the picture itself", () => {
  render(
    <>
      <V14Icon asset="assets/v14/icons/timer.svg" size={40} color={0xff292d32} />
      <V14Icon asset="assets/v14/icons/flag_la.svg" size={28} />
    </>,
  );
  const tinted = document.querySelector<HTMLElement>('[data-icon="assets/v14/icons/timer.svg"]')!;
  expect(tinted.tagName).toBe("SPAN");
  // 0xff292d32 is opaque ARGB: 0x29, 0x2d and 0x32 are 41, 45 and 50.
  expect(tinted.style.backgroundColor).toBe("rgb(41, 45, 50)");
  const flag = document.querySelector<HTMLImageElement>('[data-icon="assets/v14/icons/flag_la.svg"]')!;
  expect(flag.tagName).toBe("IMG");
  expect(flag.getAttribute("src")).toBe("assets/v14/icons/flag_la.svg");
});
