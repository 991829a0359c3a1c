/*
 * Renders one product card with fixed texts and varies its availability and selection. The tests
 * read the outcome from the button's inline style, the gold border's data attribute and the fill
 * of the box inside the button.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ProductCard } from "./product_card.tsx";

afterEach(cleanup);

/**
 * The default mock is created anew on every call, so no taps carry over between cards.
 */
function renderCard(available: boolean, selected: boolean, onTap = vi.fn()) {
  render(
    <ProductCard
      weight="5g"
      price="63,200,000 LAK"
      availabilityLabel={available ? "Available" : "Unavailable"}
      available={available}
      badge="2 left"
      selected={selected}
      onTap={onTap}
      height={371}
      dataKey="v14-product-GB-5G"
    />,
  );
  const card = document.querySelector<HTMLButtonElement>('[data-key="v14-product-GB-5G"]')!;
  // A card without a border element counts as width 0; otherwise the width is read from the
  // attribute's value.
  const border = card.querySelector<HTMLElement>("[data-gold-border]");
  return { card, onTap, borderWidth: border === null ? 0 : Number(border.dataset.goldBorder) };
}

describe("ProductCard", () => {
  test("an available card runs its tap action", () => {
    const { card, onTap } = renderCard(true, false);
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(card.style.opacity).toBe("1");
    expect(card.textContent).toContain("5g");
    expect(card.textContent).toContain("63,200,000 LAK");
    expect(card.textContent).toContain("2 left");
  });

  test("an unavailable card is faded to 70 %, has no gold border and ignores taps", () => {
    const { card, onTap, borderWidth } = renderCard(false, false);
    fireEvent.click(card);
    expect(onTap).not.toHaveBeenCalled();
    expect(card.style.opacity).toBe("0.7");
    expect(borderWidth).toBe(0);
  });

  test.each([
    [false, 1],
    [true, 3],
  ])("selected %s gives an available card a gold border %d wide", (selected, width) => {
    expect(renderCard(true, selected).borderWidth).toBe(width);
  });

  test("a selected card has the cream fill instead of the translucent one", () => {
    const plain = renderCard(true, false).card.firstElementChild as HTMLElement;
    const plainFill = plain.style.background;
    // Both cards carry the same data key and the lookup takes the first match, so the plain card
    // must be gone before the selected one is rendered. Its fill has been read by then.
    cleanup();
    const chosen = renderCard(true, true).card.firstElementChild as HTMLElement;
    // The card's fill 0xfffcf8f0 splits into fc, f8 and f0, which are 252, 248 and 240. The
    // translucent white has alpha 0x80, and 128 / 255 gives 0.502.
    expect(chosen.style.background).toBe("rgb(252, 248, 240)");
    expect(plainFill).toBe("rgba(255, 255, 255, 0.502)");
  });
});
