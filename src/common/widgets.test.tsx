import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { supportPhone } from "./installation.ts";
import { BouncingDots, GhostButton, GoldButton, KioskFooter, ProductImage } from "./widgets.tsx";

afterEach(cleanup);

const pictures = () => [...document.querySelectorAll("img")].map((img) => img.getAttribute("src"));

describe("buttons", () => {
  test.each([
    ["GoldButton", GoldButton],
    ["GhostButton", GhostButton],
  ])("a %s without an action draws exactly like one with an action and ignores taps", (_name, Button) => {
    const onTap = vi.fn();
    const { container: withAction } = render(<Button onTap={onTap}>Pay</Button>);
    const { container: withoutAction } = render(<Button>Pay</Button>);
    expect(withoutAction.innerHTML).toBe(withAction.innerHTML);
    fireEvent.click(withoutAction.querySelector("button")!);
    fireEvent.click(withAction.querySelector("button")!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("ProductImage", () => {
  test("without an address shows the gold bar at the same size", () => {
    render(<ProductImage width={320} height={200} weight="10g" />);
    expect(pictures()).toEqual(["assets/gold-bar.png"]);
    const bar = document.querySelector("img")!;
    expect([bar.style.width, bar.style.height]).toEqual(["320px", "200px"]);
  });

  test("shimmers while loading, then shows the picture", () => {
    render(<ProductImage width={320} height={200} imageUrl="http://backend.test/gb-10.png" />);
    expect(document.querySelector("[data-shimmer]")).not.toBeNull();
    const picture = document.querySelector("img")!;
    expect(picture.style.visibility).toBe("hidden");
    fireEvent.load(picture);
    expect(document.querySelector("[data-shimmer]")).toBeNull();
    expect(picture.style.visibility).toBe("visible");
  });

  test("whose address fails shows the gold bar, never an error mark; a new address tries again", () => {
    const { rerender } = render(
      <ProductImage width={320} height={200} imageUrl="http://backend.test/gone.png" />,
    );
    fireEvent.error(document.querySelector("img")!);
    expect(pictures()).toEqual(["assets/gold-bar.png"]);
    rerender(<ProductImage width={320} height={200} imageUrl="http://backend.test/gb-5.png" />);
    expect(pictures()).toEqual(["http://backend.test/gb-5.png"]);
    expect(document.querySelector("[data-shimmer]")).not.toBeNull();
  });
});

test("the bouncing dots rise in turn, each 0.15 of the 1.2 s period after the one before", () => {
  render(<BouncingDots size={18} />);
  const dots = [...document.querySelectorAll<HTMLElement>("[data-bouncing-dots] > span")];
  // A negative delay starts a dot part-way through its period: dot i is at phase (t - 0.15 i) mod 1.
  expect(dots.map((dot) => dot.style.animationDelay)).toEqual(["0ms", "-1020ms", "-840ms"]);
  expect(dots.every((dot) => dot.style.animation.includes("1200ms"))).toBe(true);
});

test("the footer gives the support telephone number of the installation", () => {
  render(<KioskFooter />);
  expect(screen.getByText(`Help · ${supportPhone}`)).toBeTruthy();
});
