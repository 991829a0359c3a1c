/*
 * Shows five sliders for margins and time limits, and beside them the footnotes and sell prices
 * that follow from their values. A move goes through set into one values object, and the next
 * render derives the texts from it with the functions of pricing_preview. Two more states run
 * alongside: whether anything has moved since the last save, which shows the button, and a counter
 * that shows the notice for a while. All of it is component state, so it ends with the page.
 */
import "./admin.css";
import { useEffect, useState } from "react";
import { AdminCard, AdminColors, tint } from "../../common/admin_widgets.tsx";
import { argb, Colors, cream, gold, K, white } from "../../common/tokens.ts";
import { GoldButton } from "../../common/widgets.tsx";
import { AdminPage } from "./admin_page.tsx";
import {
  boundText,
  displayValue,
  type PricingSettings,
  previewRow,
  previewSizes,
  pricingFootnotes,
  type SliderRange,
  sliderValue,
} from "./pricing_preview.ts";

/**
 * The names must match those in defaults, because a slider looks up its value and its range by the
 * same name. Steps count from min: a quoteTtl may be 30, 45, 60 and so on up to 180. With
 * satisfies the shape is checked while the exact names stay known to the compiler.
 */
const ranges = {
  sellSpread: { min: 0.5, max: 5, step: 0.1 },
  premium: { min: 0, max: 3, step: 0.1 },
  buyBackSpread: { min: 0.5, max: 6, step: 0.1 },
  quoteTtl: { min: 30, max: 180, step: 15 },
  fxMaxAge: { min: 60, max: 1800, step: 60 },
} satisfies Record<string, SliderRange>;

/**
 * Each default lies on a step of its range, for example 300 = 60 + 4 × 60, so a slider starts
 * exactly where its text says. The object also serves as the type of the page's values.
 */
const defaults = { sellSpread: 1.8, premium: 0.5, buyBackSpread: 2.2, quoteTtl: 60, fxMaxAge: 300 };
type Values = typeof defaults;

/** How long "Pricing settings saved" shows. */
const savedNoticeMs = 2000;

/**
 * Margins and quote limits to try out: the values live on this page only, start at their defaults
 * each time it opens, and "Save changes" stores and sends nothing.
 */
export function AdminPricingScreen() {
  const [values, setValues] = useState<Values>(defaults);
  // Says that a slider has moved since the page opened or was last saved, not that a value differs
  // from its default.
  const [changed, setChanged] = useState(false);
  // Zero hides the notice and any other number shows it. It counts up instead of being a plain
  // flag so that each save changes it and starts the time anew.
  const [savedNotice, setSavedNotice] = useState(0);
  // A second save while the notice shows runs the cleanup first, which stops the old timer. Saving
  // at 0 s and again at 1.5 s therefore keeps the notice until 3.5 s, where a flag would have let
  // it go at 2 s.
  useEffect(() => {
    if (savedNotice === 0) return;
    const timer = setTimeout(() => setSavedNotice(0), savedNoticeMs);
    return () => clearTimeout(timer);
  }, [savedNotice]);

  // Builds on the current state and copies it, so two moves before a render both count and the
  // shared defaults object is never altered.
  const set = (name: keyof Values, value: number) => {
    setValues((current) => ({ ...current, [name]: value }));
    // Set again by every move, also one back to where the value was.
    setChanged(true);
  };
  // Hides the button and starts the notice. The values stay as they are, so the sliders do not
  // jump.
  const _save = () => {
    setChanged(false);
    setSavedNotice((n) => n + 1);
  };
  const settings: PricingSettings = values;
  // The footnotes and the preview rows are worked out from the same object in each render, so they
  // cannot disagree about the values.
  const notes = pricingFootnotes(settings);
  // Ties one name to its value, range and setter. It is called as a function and not used as a
  // component: a component defined in here would be a new type on every render, and React would
  // then rebuild the slider in the middle of a drag.
  const row = (name: keyof Values, label: string, help: string, unit: string, footnote: string) => (
    <_SliderRow
      name={name}
      label={label}
      help={help}
      value={values[name]}
      range={ranges[name]}
      unit={unit}
      footnote={footnote}
      onChange={(value) => set(name, value)}
    />
  );

  return (
    <AdminPage crumb="SETTINGS · PRICING" title="Pricing" closesOnExit>
      <div style={{ display: "flex", flexDirection: "column", gap: 22, paddingBottom: 22 }}>
        <LiveGoldCard />
        <AdminCard
          title="SELL-SIDE  (CUSTOMER BUYS)"
          inset={24}
          trailing={
            changed ? (
              <GoldButton dataKey="admin-pricing-save" padding="10px 22px" onTap={_save}>
                Save changes
              </GoldButton>
            ) : undefined
          }
        >
          {row(
            "sellSpread",
            "Sell spread over spot",
            "Percentage markup applied above real-time XAU/USD.",
            "%",
            notes.sellSpread,
          )}
          <Divider />
          {row(
            "premium",
            "Premium / handling fee",
            "Flat percentage added on top of spread.",
            "%",
            notes.premium,
          )}
        </AdminCard>
        <AdminCard title="BUY-BACK  (CUSTOMER SELLS)" inset={24}>
          {row(
            "buyBackSpread",
            "Buy-back spread below spot",
            "QVX purchases gold from customers at spot minus this spread.",
            "%",
            notes.buyBack,
          )}
        </AdminCard>
        <AdminCard title="QUOTE & FX SETTINGS" inset={24}>
          {row(
            "quoteTtl",
            "Quote lock TTL",
            "Customer's locked price expires after this many seconds.",
            "s",
            "Shown as countdown timer on payment screens. Default: 60 s.",
          )}
          <Divider />
          {row(
            "fxMaxAge",
            "FX rate max age",
            "Refuse quotes if the exchange rate feed is older than this.",
            "s",
            'If stale, kiosk shows "Price temporarily unavailable".',
          )}
        </AdminCard>
        <AdminCard title="COMPUTED SELL PRICES  (PREVIEW)" inset={0}>
          <div
            style={{
              display: "grid",
              // Each row lays its pieces on these columns, so sizes of four digits and of three line up.
              gridTemplateColumns: "repeat(4, max-content) 1fr max-content",
              columnGap: 18,
            }}
          >
            {previewSizes.map(({ grams, label }) => (
              <_PriceRow key={label} {...previewRow(grams, label, settings)} />
            ))}
          </div>
        </AdminCard>
      </div>
      {savedNotice > 0 && (
        <div
          data-key="admin-pricing-saved"
          style={{
            ...K.text(19, { weight: 800, color: argb(Colors.darkRed), height: 1.5 }),
            position: "fixed",
            left: 36,
            right: 36,
            bottom: 96,
            padding: "16px 24px",
            borderRadius: 12,
            background: tint(AdminColors.green, 0.92),
          }}
        >
          Pricing settings saved
        </div>
      )}
    </AdminPage>
  );
}

function Divider() {
  return <div style={{ height: 1, background: white(0.08), margin: "18px 0" }} />;
}

/**
 * Nothing in this strip wraps, and the empty stretching span pushes the exchange rate to the right
 * edge.
 */
function LiveGoldCard() {
  return (
    <AdminCard inset={20} denseHeader>
      <div style={{ display: "flex", alignItems: "center", gap: 16, whiteSpace: "nowrap" }}>
        <span
          style={{
            ...K.text(14, { weight: 800, color: gold(), letterSpacing: 1.8, height: 1.5 }),
            border: `1px solid ${gold()}`,
            borderRadius: 8,
            padding: "3px 10px",
          }}
        >
          LIVE GOLD
        </span>
        <span style={K.text(16, { color: cream(0.55), height: 1.5 })}>Spot XAU/USD</span>
        <span style={K.monoText(28, { weight: 800, color: gold() })}>$3,286.40 / troy oz</span>
        <span
          style={{
            ...K.monoText(15, { weight: 700, color: argb(AdminColors.green) }),
            background: tint(AdminColors.green, 0.14),
            borderRadius: 999,
            padding: "3px 10px",
          }}
        >
          ▲ +0.43%
        </span>
        <span style={{ flex: 1 }} />
        <div style={{ textAlign: "right" }}>
          <div style={K.monoText(15)}>FX: 1 USD = 15,800 LAK</div>
          <div style={K.text(14, { color: cream(0.5), height: 1.5 })}>Updated 2 min ago</div>
        </div>
      </div>
    </AdminCard>
  );
}

/**
 * The value is owned by the page: the row shows it and reports moves, and keeps no state of its
 * own. The name becomes part of the data-key of the slider, its value and its footnote.
 */
interface _SliderRowProps {
  name: string;
  label: string;
  help: string;
  value: number;
  range: SliderRange;
  unit: string;
  footnote: string;
  onChange: (value: number) => void;
}

function _SliderRow({ name, label, help, value, range, unit, footnote, onChange }: _SliderRowProps) {
  // How far along the track the value lies, in percent, passed to the slider's styling as --fill.
  // A sell spread of 1.8 between 0.5 and 5 gives 1.3 / 4.5, about 28.9%. The range needs a max
  // above its min, or this divides by zero.
  const fill = ((value - range.min) / (range.max - range.min)) * 100;
  // Seconds are whole numbers, while percentages keep their tenths.
  const whole = unit === "s";
  return (
    <div style={{ display: "flex", gap: 32, alignItems: "center" }}>
      <div style={{ flex: "3 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={K.text(20, { weight: 700, height: 1.4 })}>{label}</span>
        <span style={K.text(15, { color: cream(0.55), height: 1.45 })}>{help}</span>
        <span
          data-key={`admin-pricing-${name}-note`}
          style={{ ...K.monoText(15, { color: gold() }), lineHeight: 1.5 }}
        >
          {footnote}
        </span>
      </div>
      <div style={{ flex: "2 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
        <span
          data-key={`admin-pricing-${name}-value`}
          style={{ ...K.monoText(34, { weight: 800, color: gold() }), lineHeight: 1.3, textAlign: "right" }}
        >
          {displayValue(value, unit)}
        </span>
        <div
          style={{
            display: "flex",
            justifyContent: "space-between",
            ...K.monoText(13, { color: cream(0.45) }),
          }}
        >
          <span>{boundText(range.min, unit)}</span>
          <span>{boundText(range.max, unit)}</span>
        </div>
        <input
          type="range"
          className="admin-slider"
          data-key={`admin-pricing-${name}`}
          aria-label={label}
          min={range.min}
          max={range.max}
          step={range.step}
          value={value}
          onChange={(event) => {
            // The input delivers text, so it is turned into a number and fitted to the range
            // before the page sees it. Times are rounded once more, so no fraction of a second
            // gets into the values.
            const next = sliderValue(Number(event.target.value), range);
            onChange(whole ? Math.round(next) : next);
          }}
          style={{ ["--fill" as string]: `${fill}%` }}
        />
      </div>
    </div>
  );
}

/**
 * Takes over the six columns of the surrounding grid, so its six cells line up with those of the
 * other rows. The empty span fills the stretching fifth column; without it the LAK amount would
 * slide into that place. Amounts are rounded to two decimals only here, for display. The data-key
 * drops the first space of the label, so "20 g" would become 20g.
 */
function _PriceRow({ label, spot, sell, millionKip }: ReturnType<typeof previewRow>) {
  return (
    <div
      data-key={`admin-price-${label.replace(" ", "")}`}
      style={{
        display: "grid",
        gridTemplateColumns: "subgrid",
        gridColumn: "1 / -1",
        alignItems: "baseline",
        padding: "16px 24px",
        borderBottom: `1px solid ${white(0.06)}`,
      }}
    >
      <span style={{ ...K.text(19, { weight: 700, height: 1.4 }), width: 80 }}>{label}</span>
      <span style={K.monoText(16, { color: cream(0.55) })}>Spot ${spot.toFixed(2)}</span>
      <span style={K.text(16, { color: cream(0.4) })}>→</span>
      <span style={K.monoText(21, { weight: 700, color: gold() })}>Sell ${sell.toFixed(2)}</span>
      <span />
      <span style={{ ...K.monoText(17), justifySelf: "end" }}>{millionKip.toFixed(2)} M LAK</span>
    </div>
  );
}
