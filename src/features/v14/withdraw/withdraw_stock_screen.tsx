/*
 * Shows the machine's stock as cards and a total, and opens a withdrawal when the customer
 * continues. The session holds the products and the total; the page holds only whether a start is
 * running or has failed. Mounting reads the catalogue and starts the polling, and unmounting stops
 * it. A start asks the session for a withdrawal and then moves to the QR page, stays with an
 * error, or does nothing if the customer has left in the meantime.
 */
import { useEffect, useRef, useState } from "react";
import type { Product } from "../../../api/models.ts";
import { useRoute } from "../../../navigation/navigator.tsx";
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { V14Nav } from "../shell/v14_nav.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import { V14Screen } from "../shell/v14_screen.tsx";
import type { V14Session } from "../state/v14_session.ts";
import { PrimaryButton, PrimaryVariant } from "../ui/v14_buttons.tsx";
import { V14Footer } from "../ui/v14_footer.tsx";
import { gramsFromWeight } from "../ui/v14_format.ts";
import { V14 } from "../ui/v14_theme.ts";
import { AlertTone, InfoAlert } from "../ui/widgets/info_alert.tsx";
import { ProductCard } from "../ui/widgets/product_card.tsx";
import { ProductGrid } from "../ui/widgets/product_grid.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { WithdrawRoute } from "./withdraw_navigation.ts";
import { WithdrawHomeButton } from "./withdraw_widgets.tsx";

/**
 * Shared by both alerts under the grid so that they keep the same size.
 */
const alertLayout = {
  iconSize: 40,
  fontSize: 26,
  padding: { left: 24, top: 32, right: 16, bottom: 32 },
} as const;

/** A catalogue with products of which none is in the machine. */
function outOfStock(session: V14Session): boolean {
  // One product with a total of 0 is out of stock; an empty list with a total of 0 is not, so a
  // catalogue that has no products shows no sold-out alert.
  return session.products.length > 0 && session.totalStock < 1;
}

function inStock(product: Product): boolean {
  // Both are needed: a product marked unavailable stays so with 3 in stock, and an available one
  // with 0 left counts as unavailable.
  return product.available && product.stockCount > 0;
}

/** What the machine holds, kept up to date while the customer looks; "Continue" opens a withdrawal. */
export function WithdrawStockScreen() {
  const session = V14Scope.of();
  const nav = V14Nav.of();
  const l = V14L10n.t();
  const route = useRoute();
  const [starting, setStarting] = useState(false);
  const [startFailed, setStartFailed] = useState(false);
  // Read by taps that come before the page has drawn the starting state.
  const startingNow = useRef(false);

  useEffect(() => {
    // Read at once as well, so that the first stock does not depend on the polling interval.
    void session.refreshCatalog();
    session.startStockPolling();
    return () => session.stopStockPolling();
  }, [session]);

  const start = async () => {
    // Tests the ref and not `starting`, which keeps the value of the render this function was made
    // in: two quick taps would both find it false.
    if (startingNow.current) return;
    startingNow.current = true;
    setStarting(true);
    setStartFailed(false);
    // The customer may go back while the backend opens it; the session then cancels it.
    const started = await session.startWithdrawal(() => route.isActive);
    // Once the customer has left, the result must neither navigate nor touch this page's state.
    if (!route.isActive) return;
    if (started) {
      // Both starting flags stay set on success, so "Continue" cannot open a second withdrawal
      // while the QR page takes over.
      void nav.go(WithdrawRoute.qr);
      return;
    }
    // The ref lets `start` run again and the state turns the button back on; with just one of them
    // reset, a retry would be blocked.
    startingNow.current = false;
    setStarting(false);
    setStartFailed(true);
  };

  const soldOut = outOfStock(session);
  // Sold out comes before a failed start: if the stock reaches 0 after a failure, the customer
  // reads that there is none left and not the advice to try again.
  const [stateTone, stateText] = soldOut
    ? [AlertTone.danger, l.buyErrorOutOfStockTitle]
    : startFailed
      ? [AlertTone.danger, l.buyErrorGenericText]
      : [AlertTone.neutral, l.stockUpdatesRealTime];

  const body = (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", padding: "0 32px 24px" }}>
      <span style={{ ...V14.style(32, undefined, 800, 1.25), flex: "none" }}>{l.selectGoldTitle}</span>
      <ProductGrid
        products={session.products}
        padding={{ top: 24, bottom: 0 }}
        style={{ marginTop: 24 }}
        card={(product) => {
          // The cards only inform: they get no tap handler and are never selected. A weight of
          // "5.00 g" is reduced to "5" and then written as "5g".
          const available = inStock(product);
          return (
            <ProductCard
              dataKey={`v14-wd-stock-${product.sku}`}
              weight={l.v14Grams(gramsFromWeight(product.weight))}
              availabilityLabel={available ? l.productAvailable : l.productUnavailable}
              available={available}
              badge={l.v14StockLeft(product.stockCount)}
              selected={false}
              height={325}
            />
          );
        }}
      />
      <div style={{ flex: "none", display: "flex", flexDirection: "column", gap: 24, marginTop: 24 }}>
        <InfoAlert
          dataKey="v14-wd-stock-total"
          text={l.v14StockTotal(session.totalStock)}
          icon="assets/v14/icons/coin.svg"
          tone={AlertTone.gold}
          {...alertLayout}
        />
        <InfoAlert
          dataKey="v14-wd-stock-state"
          text={stateText}
          icon="assets/v14/icons/info_circle.svg"
          tone={stateTone}
          {...alertLayout}
        />
      </div>
    </div>
  );

  // A failed start does not count here, so the customer can retry. The length check covers the
  // empty catalogue, which `soldOut` leaves out. Without an action the button is disabled.
  const canStart = !starting && !soldOut && session.products.length > 0;
  const footer = (
    <V14Footer>
      <PrimaryButton
        label={l.continueLabel}
        variant={PrimaryVariant.gold}
        height={128}
        dataKey="v14-wd-continue"
        action={canStart ? () => void start() : undefined}
      />
      <WithdrawHomeButton action={() => nav.goHome()} />
    </V14Footer>
  );

  return <V14Screen body={body} footer={footer} policy={V14IdlePolicy.on} />;
}
