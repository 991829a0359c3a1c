/*
 * Shows the catalogue as a grid of cards and lets the customer continue once a price quote is held
 * for the tapped card. Opening the page refreshes the catalogue in the session, and the grid draws
 * whatever products the session holds. A tap goes through `select`, which marks the card, blocks
 * further taps and waits for the session to take the quote. Success enables the Buy Gold button,
 * which leads to the summary; failure clears the mark and opens the error page.
 */
import { useEffect, useRef, useState } from "react";
import type { Product } from "../../../api/models.ts";
import { useNavigator } from "../../../navigation/navigator.tsx";
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { V14Nav } from "../shell/v14_nav.ts";
import { useMounted } from "../shell/v14_page_hooks.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import { V14Screen } from "../shell/v14_screen.tsx";
import { PrimaryButton, PrimaryVariant } from "../ui/v14_buttons.tsx";
import { V14Footer } from "../ui/v14_footer.tsx";
import { formatLak, gramsFromWeight } from "../ui/v14_format.ts";
import { V14 } from "../ui/v14_theme.ts";
import { ProductCard } from "../ui/widgets/product_card.tsx";
import { ProductGrid } from "../ui/widgets/product_grid.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { buyErrorKindOf } from "./buy_error_kind.ts";
import { BuyRoute, goBuyError } from "./buy_navigation.ts";
import { BuyBackButton } from "./buy_widgets.tsx";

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
    // The ref changes at once, whereas `busy` keeps the value of the last render, so two quick
    // taps could both pass a check on the state.
    if (busyNow.current) return;
    busyNow.current = true;
    // Marked before the quote arrives, so the card shows as selected while the customer waits.
    setTapped(product.sku);
    setBusy(true);
    const quoted = await session.selectProduct(product);
    // The page may have been left during the quote; a late answer must then neither touch its
    // state nor open the error page over another one.
    if (!mounted.current) return;
    busyNow.current = false;
    setBusy(false);
    if (!quoted) {
      // With no tapped sku the button stays disabled, even if the session still holds a product
      // from before.
      setTapped(undefined);
      void goBuyError(nav, buyErrorKindOf(session.lastError));
    }
  };

  // The session can hold a product and a quote from an earlier visit, but `tapped` starts
  // undefined, so a newly opened page asks for a tap first. The sku comparison also keeps a quote
  // for GB-5G from enabling the button while GB-15G is the marked card.
  const canContinue =
    tapped !== undefined && !busy && session.product?.sku === tapped && session.quote !== undefined;

  const body = (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", padding: "0 32px" }}>
      <span style={V14.style(32, undefined, 800)}>{l.selectGoldTitle}</span>
      <ProductGrid
        products={session.products}
        padding={{ top: 4, bottom: 24 }}
        style={{ marginTop: 24 }}
        card={(product) => (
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
        )}
      />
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
          // The pop returns to the page underneath; when this page is the only one on the stack,
          // the service page is opened by name instead.
          if (navigator.canPop()) navigator.pop();
          else void nav.go("/v14/services");
        }}
      />
    </V14Footer>
  );

  return <V14Screen body={body} footer={footer} backHome policy={V14IdlePolicy.on} />;
}
