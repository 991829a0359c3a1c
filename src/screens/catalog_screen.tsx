/*
 * Shows the products the backend offers and takes the customer from a tapped bar to its detail
 * page. The page keeps one load state, which the fetch moves from loading to loaded or failed, and
 * the product area draws its view from that state alone. Taps travel back up from the card to the
 * page, which has the shared flow take a quote and opens the detail page only once that has
 * succeeded. Both the fetch and the quote may answer after the customer has left, so their results
 * are checked against the page's presence before they change anything on screen. The banner and
 * the filter strip take no part in this.
 */
import { useCallback, useEffect, useState } from "react";
import { KioskApi } from "../api/kiosk_api.ts";
import type { Product } from "../api/models.ts";
import { FitText } from "../common/fit_text.tsx";
import { KioskFrame } from "../common/kiosk_frame.tsx";
import { argb, black, Colors, cream, gold, K, white } from "../common/tokens.ts";
import {
  GoldBar,
  GoldButton,
  GoldPriceRibbon,
  KioskFooter,
  Pill,
  ProductImage,
  StatusBar,
} from "../common/widgets.tsx";
import { errorMessage } from "../core/error_message.ts";
import { log } from "../core/log/log.ts";
import { withinTime } from "../core/time_limit.ts";
import { useMounted } from "../features/v14/shell/v14_page_hooks.ts";
import { V14Waits } from "../features/v14/state/v14_waits.ts";
import { useNavigator, useRoute } from "../navigation/navigator.tsx";
import { ClassicRoute } from "./classic_route.ts";
import { Chip, classicClock, entrance, GoldSpinner, GoldTitle, MdiIcon } from "./classic_widgets.tsx";
import { FlowChangedError, flow } from "./flow_state.ts";

/**
 * Products exist only in the loaded state, so an empty list from the backend stays distinct from a
 * failed request and gets its own message without a retry button.
 */
type CatalogLoad = { state: "loading" } | { state: "loaded"; products: Product[] } | { state: "failed" };

/**
 * The classic catalogue: the backend's products, four to a row. A tap on an available bar takes its
 * quote and opens its detail; further taps wait until that quote has answered.
 */
export function CatalogScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  // Read through its current value inside late callbacks, so they see whether the page is there at
  // that moment and not at the time they were created.
  const mounted = useMounted();
  const [load, setLoad] = useState<CatalogLoad>({ state: "loading" });

  // Serves both the first load and the retry button. Its identity must stay stable between
  // renders, because the effect below depends on it and would ask the backend again whenever it
  // changed.
  const fetchCatalog = useCallback(() => {
    // On a retry this takes the failed view away together with its button, so a second tap cannot
    // start another request while this one runs.
    setLoad({ state: "loading" });
    // The page has no other control: a catalogue that never comes is a failure like a refused one.
    withinTime(KioskApi.instance.fetchCatalog(), V14Waits.answerMs, "the catalogue").then(
      (products) => {
        if (mounted.current) setLoad({ state: "loaded", products });
      },
      (error: unknown) => {
        // Logged before the presence check, so a failure leaves a trace even when the customer has
        // already gone back.
        log.warning(`[CatalogScreen] the catalogue could not be read: ${errorMessage(error)}`);
        if (mounted.current) setLoad({ state: "failed" });
      },
    );
  }, [mounted]);

  // The function returns nothing, so the effect has no cleanup: leaving the page does not cancel
  // the request, and the checks on its result do that work.
  useEffect(() => fetchCatalog(), [fetchCatalog]);

  // Waits for the quote before navigating. The detail page gets no argument; the chosen product
  // and its quote are left in the shared flow, so pushing earlier would open it without them.
  const onSelect = async (product: Product) => {
    // A sold-out card is still a live button, so this check is what keeps its taps from asking for
    // a quote. The pending check makes the first tap win: a tap on the 5g bar followed by one on
    // the 15g bar leads to the 5g bar's detail.
    if (!product.available || flow.quotePending) return;
    try {
      await flow.selectProduct(product);
    } catch (error) {
      // The catalogue stays as it is; the customer may tap again.
      if (!(error instanceof FlowChangedError)) {
        // A FlowChangedError skips the warning but still ends at the return below, so neither kind
        // of failure opens the detail page.
        log.warning(`[CatalogScreen] no quote for ${product.sku}: ${errorMessage(error)}`);
      }
      return;
    }
    // Being mounted is not enough, because the page can still exist beneath another one. Without
    // the route check a late quote would push the detail page over whatever the customer has
    // opened since.
    if (mounted.current && route.isCurrent) void navigator.push(ClassicRoute.detail);
  };

  // The header and the product area are placed independently, at fixed offsets. The header starts
  // at 32 and the products at 1046, which leaves it 1014 px; anything that makes it taller
  // overlaps the grid instead of pushing it down.
  return (
    <KioskFrame tile>
      <div
        style={{
          position: "absolute",
          left: 40,
          right: 40,
          top: 32,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <StatusBar clock={classicClock} />
        <div style={{ marginTop: 20 }}>
          <GoldPriceRibbon />
        </div>
        <div style={{ marginTop: 20 }}>
          <AdBanner />
        </div>
        <FilterStrip />
      </div>
      <div style={{ position: "absolute", left: 40, right: 40, top: 1046, bottom: 110 }}>
        <ProductArea load={load} onSelect={(p) => void onSelect(p)} onRetry={fetchCatalog} />
      </div>
      <KioskFooter />
    </KioskFrame>
  );
}

function ProductArea({
  load,
  onSelect,
  onRetry,
}: {
  load: CatalogLoad;
  /**
   * Called for sold-out products as well; the page decides whether a tap counts.
   */
  onSelect: (product: Product) => void;
  onRetry: () => void;
}) {
  // The const assertion keeps values such as "column" as literal types, which the style property
  // requires; as plain strings they would not type-check.
  const centred = {
    height: "100%",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: 14,
    textAlign: "center",
  } as const;
  if (load.state === "loading") {
    return (
      <div style={centred}>
        <GoldSpinner size={72} />
      </div>
    );
  }
  // Returning early for loading and failed narrows the union, so the code below may read the
  // products. Moving the empty check above these two would not compile.
  if (load.state === "failed") {
    return (
      <div data-key="catalog-failed" style={centred}>
        <MdiIcon name="cloud-off-outline" size={72} color={gold(0.7)} />
        <div style={K.text(30, { weight: 700 })}>The products could not be loaded.</div>
        <div style={{ ...K.text(22, { color: cream(0.6) }), marginBottom: 12 }}>
          Please check back in a moment.
        </div>
        <GoldButton dataKey="catalog-retry" onTap={onRetry} padding="20px 56px">
          Try again
        </GoldButton>
      </div>
    );
  }
  if (load.products.length === 0) {
    return (
      <div data-key="catalog-empty" style={centred}>
        <MdiIcon name="package-variant" size={72} color={gold(0.7)} />
        <div style={K.text(30, { weight: 700 })}>No products available right now.</div>
        <div style={K.text(22, { color: cream(0.6) })}>Please try again shortly.</div>
      </div>
    );
  }
  // The grid scrolls inside its own area while the header and footer stay put. The zero minimum
  // lets the four columns stay equal even when a card's content is wider than its share, and
  // aligning to the start keeps a short list at its natural height. A card's height follows from
  // its width: at 0.65, one 195 px wide is 300 px high.
  return (
    <div
      style={{
        height: "100%",
        overflowY: "auto",
        display: "grid",
        gridTemplateColumns: "repeat(4, minmax(0, 1fr))",
        gap: 18,
        alignContent: "start",
        // Room above the first row for the badges over the cards' corners.
        paddingTop: 14,
        boxSizing: "border-box",
      }}
    >
      {load.products.map((product, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the backend's order is the grid's; a code may repeat
        <div key={`${product.sku}-${i}`} style={{ aspectRatio: "0.65", ...entrance("classic-grow-in", i) }}>
          <ProductCard product={product} onTap={() => onSelect(product)} />
        </div>
      ))}
    </div>
  );
}

/**
 * Draws one product as a single button, so a tap on the picture, a price or a badge counts as a
 * tap on the card. Popular and sold out are independent and can both show.
 */
function ProductCard({ product, onTap }: { product: Product; onTap: () => void }) {
  const soldOut = !product.available;
  // The sold-out look has two parts: the content is dimmed to 0.55 and a dark veil is laid over
  // the card. The veil comes later in the markup and would cover the POPULAR chip, which is why
  // the chip carries a z-index. The chip sits outside the dimmed block, so it keeps its full
  // strength. The button stays enabled, and only the cursor changes.
  return (
    <button
      type="button"
      data-key={`catalog-product-${product.sku}`}
      onClick={onTap}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        margin: 0,
        padding: 0,
        boxSizing: "border-box",
        borderRadius: 22,
        border: `1px solid ${product.popular ? gold(0.7) : white(0.14)}`,
        background: `linear-gradient(to bottom, ${argb(0x33ffffff)}, ${black(0.35)})`,
        boxShadow: product.popular ? `0 0 28px ${gold(0.45)}` : "none",
        cursor: soldOut ? "default" : "pointer",
        font: "inherit",
        color: "inherit",
        textAlign: "center",
      }}
    >
      <div
        style={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          padding: 14,
          boxSizing: "border-box",
          opacity: soldOut ? 0.55 : 1,
        }}
      >
        <div
          style={{
            height: 180,
            flex: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <ProductImage width={110} height={160} weight={product.weight} imageUrl={product.imageUrl} />
        </div>
        <FitText
          text="GOLD BAR"
          style={K.text(15, { weight: 700, letterSpacing: 3, color: gold(0.85) })}
          minSize={12}
        />
        <FitText text={`${product.weight} · 999.9 fine`} style={K.text(22, { weight: 800 })} minSize={10} />
        <div
          style={{
            marginTop: "auto",
            padding: "10px 8px",
            borderRadius: 14,
            background: black(0.3),
            border: `1px solid ${gold(0.25)}`,
          }}
        >
          <FitText
            text={`$${product.priceUsd}`}
            style={K.monoText(26, { weight: 800, color: gold() })}
            minSize={14}
          />
          <FitText
            text={`${product.priceLak} LAK`}
            style={K.monoText(15, { color: cream(0.7) })}
            minSize={9}
          />
        </div>
      </div>
      {product.popular && (
        <div style={{ position: "absolute", top: -12, right: -8, zIndex: 2 }}>
          <Chip color={argb(Colors.darkRed)} background={argb(Colors.gold)} size={13}>
            POPULAR
          </Chip>
        </div>
      )}
      {soldOut && (
        <div
          data-sold-out=""
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: 22,
            background: black(0.45),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <span
            style={{
              ...K.text(24, { weight: 800, letterSpacing: 4.8, height: 1.4 }),
              padding: "6px 18px",
              border: `2px solid ${cream(0.8)}`,
              borderRadius: 10,
              transform: "rotate(-12deg)",
            }}
          >
            SOLD OUT
          </span>
        </div>
      )}
    </button>
  );
}

/** The promotion panel: fixed content that does not react to touches. */
function AdBanner() {
  // The parts are stacked by their order in the markup: the pattern comes first so that the chips,
  // the text and the bar are painted over it. The row of dots has no state behind it: the first is
  // 36 px wide and the others 10, and with three gaps of 10 the row measures 96 px.
  return (
    <div
      style={{
        position: "relative",
        aspectRatio: "16 / 9",
        borderRadius: 26,
        overflow: "hidden",
        border: `1px solid ${gold(0.35)}`,
        background: `linear-gradient(135deg, ${argb(0xff5a0a0c)}, ${argb(0xff2a0304)})`,
      }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          backgroundImage: "url(assets/bg-pattern.png)",
          backgroundRepeat: "repeat",
          opacity: 0.32,
        }}
      />
      <div style={{ position: "absolute", top: 28, left: 32 }}>
        <Pill label="NOW SHOWING" dotColor={argb(0xffff4d4d)} />
      </div>
      <div style={{ position: "absolute", top: 28, right: 32 }}>
        <Chip color={argb(Colors.darkRed)} background={argb(Colors.gold)}>
          ★ NEW YEAR EDITION
        </Chip>
      </div>
      <div style={{ position: "absolute", left: 48, top: 130, width: 560 }}>
        <div style={K.text(22, { weight: 700, letterSpacing: 5.5, color: cream(0.75) })}>
          BOUN PI MAI 2026
        </div>
        <GoldTitle size={92} style={{ marginTop: 10 }}>
          {"Limited\nEdition"}
        </GoldTitle>
        <div style={{ ...K.text(24, { color: cream(0.8), height: 1.4 }), marginTop: 12 }}>
          Hand-engraved 7.5g &amp; 15g — only 200 made.
        </div>
      </div>
      <div style={{ position: "absolute", right: 110, top: 110, transform: "rotate(-6deg)" }}>
        <GoldBar width={180} height={300} weight="15g" glow />
      </div>
      <div
        style={{
          position: "absolute",
          bottom: 22,
          left: 0,
          right: 0,
          display: "flex",
          justifyContent: "center",
          gap: 10,
        }}
      >
        {[0, 1, 2, 3].map((i) => (
          <span
            key={i}
            style={{
              width: i === 0 ? 36 : 10,
              height: 10,
              borderRadius: 5,
              background: i === 0 ? gold() : white(0.35),
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The first entry is drawn as the selected chip because of its position, not its label, so
 * reordering the list moves the highlight. Labels also serve as React keys and must differ from
 * each other.
 */
const filterChips = ["All", "Bars", "Coins", "Limited Series", "Available now"];

/** The filter chips and the heading: fixed, nothing reacts. */
function FilterStrip() {
  // In the chip's style the text settings are spread before the background and border, so these
  // two win if the text style ever sets them as well.
  return (
    <div style={{ marginTop: 22 }}>
      <div style={{ display: "flex", gap: 12 }}>
        {filterChips.map((label, i) => (
          <span
            key={label}
            style={{
              padding: "12px 24px",
              borderRadius: 999,
              ...K.text(20, { weight: 700, height: 1.3, color: i === 0 ? argb(Colors.darkRed) : cream(0.8) }),
              background: i === 0 ? gold() : black(0.3),
              border: `1px solid ${i === 0 ? gold() : white(0.18)}`,
            }}
          >
            {label}
          </span>
        ))}
      </div>
      <div style={{ ...K.text(34, { weight: 800 }), marginTop: 20 }}>All gold products</div>
      <div
        style={{
          ...K.text(20, { color: cream(0.6), height: 1.4 }),
          marginTop: 4,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        9 of 10 available · prices lock for 60 s on confirm
      </div>
    </div>
  );
}
