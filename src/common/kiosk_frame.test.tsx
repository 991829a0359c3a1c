/*
 * Checks where `coverPlacement` puts the stage for several window sizes, and which layers
 * `KioskFrame` draws for its props. The first part is plain arithmetic. The second renders the
 * frame and reads the elements back by their `data-layer` and `data-stage` attributes, so these
 * names and the order of the layers are part of what the tests fix.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { coverPlacement, KioskFrame, type KioskFrameProps } from "./kiosk_frame.tsx";

// The queries search the whole document, so a frame left over from one test would be found by the
// next.
afterEach(cleanup);

describe("the stage", () => {
  test.each([
    ["the kiosk's own screen", 1080, 1920, { scale: 1, left: 0, top: 0 }],
    ["a smaller portrait screen", 540, 960, { scale: 0.5, left: 0, top: 0 }],
    [
      "a 16:9 landscape screen: fitted to the width, top and bottom cut",
      1920,
      1080,
      { scale: 1920 / 1080, left: 0, top: (1080 - 1920 * (1920 / 1080)) / 2 },
    ],
    [
      "a taller screen: fitted to the height, the sides cut",
      1080,
      2400,
      { scale: 1.25, left: (1080 - 1350) / 2, top: 0 },
    ],
  ])("on %s", (_name, width, height, expected) => {
    // For 1080 x 2400 the scale is max(1080 / 1080, 2400 / 1920) = 1.25; the stage becomes 1350
    // wide, and left is (1080 - 1350) / 2 = -135.
    const placement = coverPlacement(width, height);
    expect(placement.scale).toBeCloseTo(expected.scale, 6);
    expect(placement.left).toBeCloseTo(expected.left, 6);
    expect(placement.top).toBeCloseTo(expected.top, 6);
    // The stage always covers the whole screen.
    expect(1080 * placement.scale).toBeGreaterThanOrEqual(width - 1e-9);
    expect(1920 * placement.scale).toBeGreaterThanOrEqual(height - 1e-9);
  });
});

describe("KioskFrame", () => {
  const layers = () => [...document.querySelectorAll<HTMLElement>("[data-layer]")];

  test.each<[string, KioskFrameProps, string[]]>([
    ["plain", {}, ["background"]],
    ["tiled", { tile: true }, ["background", "tile", "darkening"]],
    ["with glows", { topGlow: true, bottomGlow: true }, ["background", "top-glow", "bottom-glow"]],
    [
      "all of it",
      { tile: true, topGlow: true, bottomGlow: true },
      ["background", "tile", "darkening", "top-glow", "bottom-glow"],
    ],
  ])("%s draws its layers under the page, none of them taking touches", (_name, props, expected) => {
    render(
      <KioskFrame {...props}>
        <p>page</p>
      </KioskFrame>,
    );
    // `querySelectorAll` returns document order, which for these layers is also the order of
    // painting, later over earlier.
    expect(layers().map((layer) => layer.dataset.layer)).toEqual(expected);
    expect(layers().every((layer) => layer.style.pointerEvents === "none")).toBe(true);
    // The page lies over every layer.
    const stage = document.querySelector("[data-stage]")!;
    expect(stage.lastElementChild?.textContent).toBe("page");
  });

  test("the tile's opacity is the page's, and a gradient of the page replaces the red one", () => {
    render(<KioskFrame tile tileOpacity={0.3} gradient="linear-gradient(black, white)" />);
    expect(document.querySelector<HTMLElement>('[data-layer="tile"]')!.style.opacity).toBe("0.3");
    expect(document.querySelector<HTMLElement>('[data-layer="background"]')!.style.backgroundImage).toBe(
      "linear-gradient(black, white)",
    );
  });
});
