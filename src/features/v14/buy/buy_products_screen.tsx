import { useEffect, useRef, useState } from "react";
import type { Product } from "../../../api/models.ts";
import { useNavigator } from "../../../navigation/navigator.tsx";
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { V14Nav } from "../shell/v14_nav.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import { V14Screen } from "../shell/v14_screen.tsx";
import { PrimaryButton, PrimaryVariant } from "../ui/v14_buttons.tsx";
import { V14Footer } from "../ui/v14_footer.tsx";
import { formatLak, gramsFromWeight } from "../ui/v14_format.ts";
import { V14 } from "../ui/v14_theme.ts";
import { ProductCard } from "../ui/widgets/product_card.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { buyErrorKindOf } from "./buy_error_kind.ts";
import { BuyRoute, goBuyError } from "./buy_navigation.ts";
import { useMounted } from "./buy_page_hooks.ts";
import { BuyBackButton } from "./buy_widgets.tsx";

/** Two products a row; with an odd count the last row's second half stays empty. */
function rowsOf(products: readonly Product[]): Product[][] {
  const rows: Product[][] = [];
  for (let i = 0; i < products.length; i += 2) rows.push(products.slice(i, i + 2));
  return rows;
}

/** A kip price of 0 or less means the backend sent only its display text. */
function priceText(product: Product): string {
  return product.priceLakCents <= 0 ? `${product.priceLak} LAK` : formatLak(product.priceLakCents);
}

/** The catalogue with its availability; a tap takes a price quote for that product. */
export function BuyProductsScreen() {
  const session = V14Scope.of();
  const nav = V14Nav.of();
  const navigator = useNavigator();
  const l = V14L10n.t();
  const mounted = useMounted();
  const [tapped, setTapped] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Read by taps that come before the page has drawn the busy state.
  const busyNow = useRef(false);

  useEffect(() => {
    void session.refreshCatalog();
  }, [session]);

  const select = async (product: Product) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setTapped(product.sku);
    setBusy(true);
    const quoted = await session.selectProduct(product);
    if (!mounted.current) return;
    busyNow.current = false;
    setBusy(false);
    if (!quoted) {
      setTapped(undefined);
      void goBuyError(nav, buyErrorKindOf(session.lastError));
    }
  };

  const canContinue =
    tapped !== undefined && !busy && session.product?.sku === tapped && session.quote !== undefined;

  const body = (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", padding: "0 32px" }}>
      <span style={V14.style(32, undefined, 800)}>{l.selectGoldTitle}</span>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          marginTop: 24,
          overflowY: "auto",
          padding: "4px 0 24px",
          display: "flex",
          flexDirection: "column",
          gap: 24,
        }}
      >
        {rowsOf(session.products).map((row) => (
          <div key={row.map((p) => p.sku).join(" ")} style={{ display: "flex", gap: 16, flex: "none" }}>
            {row.map((product) => (
              <div key={product.sku} style={{ flex: 1, minWidth: 0 }}>
                <ProductCard
                  dataKey={`v14-product-${product.sku}`}
                  weight={l.v14Grams(gramsFromWeight(product.weight))}
                  price={priceText(product)}
                  availabilityLabel={product.available ? l.productAvailable : l.productUnavailable}
                  available={product.available}
                  selected={product.sku === tapped}
                  height={371}
                  onTap={() => void select(product)}
                />
              </div>
            ))}
            {row.length === 1 && <div style={{ flex: 1 }} />}
          </div>
        ))}
      </div>
    </div>
  );

  const footer = (
    <V14Footer>
      <PrimaryButton
        label={l.buyGold}
        variant={PrimaryVariant.gold}
        height={128}
        dataKey="v14-buy-continue"
        action={canContinue ? () => void nav.go(BuyRoute.summary) : undefined}
      />
      <BuyBackButton
        action={() => {
          if (navigator.canPop()) navigator.pop();
          else void nav.go("/v14/services");
        }}
      />
    </V14Footer>
  );

  return <V14Screen body={body} footer={footer} backHome policy={V14IdlePolicy.on} />;
}
