/*
 * Presents the product held in the shared flow, with its price, weight and description, and leads
 * on to the payment page. Texts and image are taken from the flow on each render, while the
 * countdown lives in local state and is driven by an interval that runs as long as the page is
 * mounted. The price and the countdown are independent: no tick touches the flow. Back pops the
 * page, and the continue button pushes the payment page on top, so this page stays beneath it in
 * the stack.
 */
import { useEffect, useState } from "react";
import { FitText } from "../common/fit_text.tsx";
import { KioskFrame } from "../common/kiosk_frame.tsx";
import { argb, black, cream, gold, K, white } from "../common/tokens.ts";
import { GhostButton, GoldButton, ProductImage } from "../common/widgets.tsx";
import { useNotifier } from "../core/reactive/use_notifier.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { ClassicRoute } from "./classic_route.ts";
import { productTexts, verifiedWeight, weightNumber } from "./classic_texts.ts";
import { Chip, ClassicBody, MdiIcon, panel, usdAmount } from "./classic_widgets.tsx";
import { flow } from "./flow_state.ts";

/**
 * Serves both as the start of the countdown and as its upper limit. The sentence beside the
 * countdown spells out 60 seconds as fixed text, so a change here needs a change there.
 */
const priceLockSeconds = 60;

/** The countdown text: minutes and seconds, each of two digits at least. */
function countdownText(seconds: number): string {
  // padStart fills up but never cuts: 5 becomes "05", 42 stays "42" and 100 stays "100".
  const two = (n: number) => String(n).padStart(2, "0");
  // Expects whole seconds from zero up. 60 gives "01:00", 59 gives "00:59" and 0 gives "00:00".
  // There is no hour part, so 6000 would read "100:00".
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/**
 * The chosen bar with its locked price. The countdown is the page's own: it starts from 60 s whatever
 * the quote's validity and changes nothing when it runs out.
 */
export function ProductDetailScreen() {
  const navigator = useNavigator();
  // The hook is called unconditionally and before the flow is read, so the product and the texts
  // below belong to the current render and are not copies kept in state.
  useNotifier(flow);
  // May be absent, which is why the image address is read with ?. further down; the texts come
  // from productTexts, which takes the whole flow and not this value.
  const product = flow.product;
  const { priceUsd, priceLak, weight } = productTexts(flow);
  // Local to this mount: opening the page anew starts again from 60, while a render caused by
  // something else leaves the count as it is.
  const [secondsLeft, setSecondsLeft] = useState(priceLockSeconds);

  // One interval per mount, because of the empty dependency list. If secondsLeft were a
  // dependency, the interval would be torn down and rebuilt on every tick.
  useEffect(() => {
    const timer = setInterval(() => {
      // The updater form is needed because this closure is created once: reading secondsLeft here
      // would see 60 on every tick and the display would stop at 59. The clamp keeps the value
      // between 0 and 60: 60 goes to 59, 1 goes to 0, and 0 stays 0 because Math.max(0, -1) is 0.
      // The interval keeps running at zero, where the state no longer changes.
      setSecondsLeft((left) => Math.min(priceLockSeconds, Math.max(0, left - 1)));
    }, 1000);
    // Stops the ticks when the page is unmounted; otherwise each visit would leave an interval
    // running for a page that is gone.
    return () => clearInterval(timer);
  }, []);

  return (
    <KioskFrame tile>
      <ClassicBody gap={24}>
        <div style={{ ...panel, display: "flex", alignItems: "center", padding: "14px 18px", gap: 16 }}>
          <GhostButton dataKey="detail-back" onTap={() => navigator.pop()} padding="16px 24px">
            ← Back to catalog
          </GhostButton>
          <div style={{ flex: 1 }} />
          <MdiIcon name="clock-outline" size={28} color={gold()} />
          <span style={K.text(20, { weight: 600, color: cream(0.8) })}>
            Price locked for the next 60 seconds
          </span>
          <span data-key="detail-countdown" style={K.monoText(30, { weight: 800, color: gold() })}>
            {countdownText(secondsLeft)}
          </span>
        </div>

        <div
          style={{
            position: "relative",
            height: 820,
            flex: "none",
            borderRadius: 28,
            overflow: "hidden",
            background: `linear-gradient(to bottom, ${argb(0xfffff8e6)}, ${argb(0xfff1e2bd)})`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <div
            style={{
              position: "absolute",
              width: 700,
              height: 700,
              borderRadius: "50%",
              backgroundImage: `radial-gradient(closest-side, ${gold(0.45)}, ${gold(0)})`,
            }}
          />
          <div style={{ position: "relative" }}>
            <ProductImage width={380} height={620} weight={weight} imageUrl={product?.imageUrl} />
          </div>
          <div
            style={{
              position: "absolute",
              top: 28,
              left: 28,
              display: "flex",
              flexDirection: "column",
              gap: 10,
            }}
          >
            <Chip color={argb(0xff7a5400)} background={gold(0.35)}>
              ★ CERTIFIED 999.9
            </Chip>
            <Chip color={argb(0xff7a5400)} background={white(0.7)}>
              SERIALISED · QVX MINTED
            </Chip>
          </div>
        </div>

        <div style={{ display: "flex", alignItems: "flex-end", gap: 24 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={K.text(52, { weight: 800, letterSpacing: 1 })}>QVX GOLD BAR</div>
            <div data-key="detail-weight" style={K.text(26, { weight: 500, color: cream(0.7) })}>
              {`${weightNumber(weight)} grams · 999.9 fine`}
            </div>
          </div>
          <div style={{ textAlign: "right", minWidth: 0, maxWidth: 520 }}>
            <div style={K.text(16, { weight: 700, letterSpacing: 3.2, color: gold(0.8) })}>LOCKED PRICE</div>
            <div
              data-key="detail-price"
              style={{
                ...K.monoText(56, { weight: 800, color: gold() }),
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {usdAmount(priceUsd)}
            </div>
            <div style={K.monoText(22, { color: cream(0.7) })}>{`${priceLak} LAK`}</div>
          </div>
        </div>

        <div style={{ display: "flex", gap: 18 }}>
          <SpecCard
            icon="weight-gram"
            label="WEIGHT"
            value={verifiedWeight(weight)}
            dataKey="detail-spec-weight"
          />
          <SpecCard icon="diamond-stone" label="PURITY" value="99.99%" />
          <SpecCard icon="ruler-square" label="DIMENSIONS" value="50 × 28 × 3 mm" />
        </div>

        <div style={{ ...panel, padding: "20px 26px" }}>
          <div style={K.text(16, { weight: 700, letterSpacing: 3.2, color: gold(0.8) })}>DESCRIPTION</div>
          <div
            style={{
              ...K.text(21, { color: cream(0.8), height: 1.45 }),
              marginTop: 8,
              display: "-webkit-box",
              WebkitBoxOrient: "vertical",
              WebkitLineClamp: 4,
              overflow: "hidden",
            }}
          >
            {`Investment-grade ${weight} QVX gold bar minted at the Kestrava Reserve refinery. Comes sealed in tamper-evident assay packaging with serial number and certificate.`}
          </div>
        </div>

        <GoldButton
          dataKey="detail-continue"
          fullWidth
          padding="30px 32px"
          onTap={() => void navigator.push(ClassicRoute.payment)}
        >
          <span style={{ fontSize: 30, whiteSpace: "pre" }}>{"Continue to payment  →"}</span>
        </GoldButton>
      </ClassicBody>
    </KioskFrame>
  );
}

/**
 * One tile in the row of product facts. It holds no state, and the tiles differ just in the values
 * passed in.
 */
function SpecCard({
  icon,
  label,
  value,
  dataKey,
}: {
  /**
   * Handed to MdiIcon as it is, so it must be a name which that component knows.
   */
  icon: string;
  label: string;
  value: string;
  /**
   * Optional: the weight tile sets it, because its value depends on the product, while the purity
   * and dimensions tiles show fixed texts and go without.
   */
  dataKey?: string;
}) {
  // The zero flex basis shares the row equally whatever the length of the texts, and minWidth 0
  // lets a tile become narrower than its content, so FitText has a bounded width to work with. The
  // background and padding stand after the spread of panel on purpose: placed before it, they
  // would lose to any such values in panel.
  return (
    <div
      style={{
        flex: "1 1 0",
        minWidth: 0,
        ...panel,
        background: black(0.28),
        padding: "18px 20px",
        display: "flex",
        alignItems: "center",
        gap: 14,
      }}
    >
      <MdiIcon name={icon} size={36} color={gold()} />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={K.text(14, { weight: 700, letterSpacing: 2.8, color: cream(0.55) })}>{label}</div>
        <FitText text={value} style={K.monoText(26, { weight: 800 })} minSize={14} dataKey={dataKey} />
      </div>
    </div>
  );
}
