import type { CSSProperties, ReactNode } from "react";
import type { Product } from "../../../../api/models.ts";
import { productBadgeOverhang } from "./product_card.tsx";

/** Two products a row; with an odd count the last row's second half stays empty. */
function rowsOf(products: readonly Product[]): Product[][] {
  const rows: Product[][] = [];
  for (let i = 0; i < products.length; i += 2) rows.push(products.slice(i, i + 2));
  return rows;
}

/**
 * The catalogue as a scrolling grid of two columns, 16 apart, rows 24 apart. `padding` is the space
 * inside the scrolling area, above the first row (room for the card badges) and below the last. The
 * scrolling area reaches past the right column by the badges' overhang, which it would cut otherwise.
 */
export function ProductGrid({
  products,
  card,
  padding,
  style,
}: {
  products: readonly Product[];
  card: (product: Product) => ReactNode;
  padding: { top: number; bottom: number };
  /** Placement in the page's body. */
  style?: CSSProperties;
}) {
  return (
    <div
      data-product-grid=""
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        padding: `${padding.top}px ${productBadgeOverhang}px ${padding.bottom}px 0`,
        marginRight: -productBadgeOverhang,
        display: "flex",
        flexDirection: "column",
        gap: 24,
        ...style,
      }}
    >
      {rowsOf(products).map((row) => (
        <div key={row.map((p) => p.sku).join(" ")} style={{ display: "flex", gap: 16, flex: "none" }}>
          {row.map((product) => (
            <div key={product.sku} style={{ flex: 1, minWidth: 0 }}>
              {card(product)}
            </div>
          ))}
          {row.length === 1 && <div data-empty-half="" style={{ flex: 1 }} />}
        </div>
      ))}
    </div>
  );
}
