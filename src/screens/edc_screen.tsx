/*
 * Shows the customer how to pay by card and waits for the backend to say that the payment went
 * through. Price and weight come from the shared flow state, while the terminal and card pictures
 * are constant. The flow's transaction goes to the watch hook, whose goal callback replaces this
 * page with the dispensing page. Two loop animations run beside this and have no effect on it. The
 * back button is the customer's own way out, and the watch ends with the page.
 */
import { TxnState } from "../api/models.ts";
import { KioskFrame } from "../common/kiosk_frame.tsx";
import { useLoopAnimation } from "../common/loop_animation.ts";
import { argb, black, Colors, cream, gold, K, white } from "../common/tokens.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { ClassicRoute } from "./classic_route.ts";
import { productTexts } from "./classic_texts.ts";
import { useTransactionWatch } from "./classic_watch.ts";
import { BackButton, ClassicBody, panel, SoftGlow, StepHeading, usdAmount } from "./classic_widgets.tsx";
import { flow } from "./flow_state.ts";

/** 1 − |2v − 1|: 0 at both ends of the run, 1 halfway. */
const hump = (v: number) => 1 - Math.abs(2 * v - 1);

/**
 * Shared by the card and the dot, so both rise and sink together. Since `hump` is 0 at both ends
 * of a run, each run starts and ends at rest and the next one joins it without a jump, whichever
 * way it plays.
 */
const tapPeriodMs = 2400;

/**
 * The card page. It drives no terminal and shows a fixed picture of one: the payment is made on the
 * terminal by the backend's own means, and the page goes on to dispensing once the backend reports the
 * transaction paid.
 */
export function EDCScreen() {
  const navigator = useNavigator();
  // Without a chosen product these are "4,000" and "15g". `usdAmount` adds the dollar sign and
  // ".00", giving "$4,000.00", so the price text has to come without cents. The weight is shown as
  // written, unit included.
  const { priceUsd, weight } = productTexts(flow);
  // The handlers object is new on every render, but the hook keeps the latest one in a ref and
  // restarts only when the transaction, kind or goal changes, so a render does not interrupt the
  // polling. Without a transaction the hook does nothing and the page stays until the customer
  // goes back.
  useTransactionWatch(flow.transaction, "watchPayment", TxnState.paid, {
    // Replaces the page instead of stacking on it, so a paid order does not have the card page
    // beneath it.
    onGoal: () => void navigator.replace(ClassicRoute.dispensing),
  });
  // A transform is one CSS value, so each frame has to repeat the -8deg tilt or the card would
  // straighten as it moves. At v = 0.25 `hump` is 0.5 and the card is 11 px up; at v = 0.5 it is
  // at its highest, 22 px.
  const card = useLoopAnimation<HTMLDivElement>(tapPeriodMs, "reverse", (v) => ({
    transform: `translateY(${-22 * hump(v)}px) rotate(-8deg)`,
  }));
  // The same curve as the card's, with a peak of 8 px.
  const dot = useLoopAnimation<HTMLSpanElement>(tapPeriodMs, "reverse", (v) => ({
    transform: `translateY(${-8 * hump(v)}px)`,
  }));

  // Order matters in the picture area: later siblings paint over earlier ones, so the card lies
  // over the terminal and both over the glow. Before its tilt the card spans 90 to 370 across and
  // 80 to 260 down, and the terminal starts at 250, 210, so they overlap by 120 by 50 px. In the
  // payment panel `minWidth: 0` lets the text column shrink, without which a long price would push
  // the row wider instead of ending in an ellipsis.
  return (
    <KioskFrame tile>
      <ClassicBody gap={28} top={<BackButton dataKey="edc-back" label="← Change method" />}>
        <StepHeading
          step="VISA / MASTERCARD · STEP 2 OF 4"
          title="Use the card terminal on your right"
          size={72}
        >
          <div style={{ ...K.text(26, { color: cream(0.75) }), marginTop: 8 }}>
            The card reader is to the{" "}
            <span style={{ color: gold(), fontWeight: 700 }}>right of this screen ↗</span>
          </div>
        </StepHeading>

        <div style={{ position: "relative", alignSelf: "center", width: 700, height: 540, flex: "none" }}>
          <SoftGlow size={640} opacity={0.3} />
          <div style={{ position: "absolute", left: 250, top: 210 }}>
            <Terminal />
          </div>
          <div ref={card} style={{ position: "absolute", left: 90, top: 80, transform: "rotate(-8deg)" }}>
            <CardPicture />
          </div>
        </div>

        <div style={{ ...panel, padding: "24px 30px", display: "flex", alignItems: "center", gap: 20 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={K.text(15, { weight: 700, letterSpacing: 3, color: cream(0.55) })}>YOU'RE PAYING</div>
            <div style={{ marginTop: 6, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
              <span style={K.monoText(44, { weight: 800, color: gold() })}>{`${usdAmount(priceUsd)} `}</span>
              <span style={K.text(24, { color: cream(0.55) })}>{`· ${weight} Gold Bar`}</span>
            </div>
          </div>
          <span
            ref={dot}
            style={{
              width: 14,
              height: 14,
              borderRadius: "50%",
              background: gold(),
              boxShadow: `0 0 12px ${gold()}`,
            }}
          />
          <span style={K.text(20, { weight: 600, color: cream(0.8) })}>Connecting to terminal…</span>
        </div>

        <div style={{ display: "flex", gap: 12 }}>
          {["VISA", "Mastercard", "JCB", "UnionPay"].map((scheme) => (
            <div
              key={scheme}
              style={{
                flex: "1 1 0",
                padding: "18px 0",
                textAlign: "center",
                borderRadius: 14,
                background: white(0.92),
                ...K.text(22, { weight: 800, color: argb(0xff1a1f71), height: 1.3 }),
              }}
            >
              {scheme}
            </div>
          ))}
        </div>
      </ClassicBody>
    </KioskFrame>
  );
}

/** The fixed picture of a payment terminal. */
function Terminal() {
  // `pre` keeps the runs of spaces that line up the terminal's columns; normal white space would
  // collapse them. `as const` holds "pre" as a literal type instead of widening it to string. The
  // keypad takes whatever height the two boxes above it leave, so another text line makes the keys
  // shorter.
  const line = { ...K.monoText(15, { color: argb(0xffb8f5d0) }), whiteSpace: "pre" } as const;
  return (
    <div
      style={{
        width: 360,
        height: 280,
        boxSizing: "border-box",
        borderRadius: 28,
        background: `linear-gradient(to bottom, ${argb(0xff2b2b2f)}, ${argb(0xff111114)})`,
        border: `1px solid ${white(0.12)}`,
        boxShadow: `0 24px 50px ${black(0.55)}`,
        padding: 16,
        display: "flex",
        flexDirection: "column",
        gap: 10,
      }}
    >
      <div
        style={{
          borderRadius: 8,
          background: argb(Colors.green),
          textAlign: "center",
          padding: "4px 0",
          ...K.text(13, { weight: 800, letterSpacing: 1.3, color: argb(0xff05361c), height: 1.3 }),
        }}
      >
        READY · TAP OR INSERT
      </div>
      <div
        style={{
          borderRadius: 8,
          background: argb(0xff0b2a1c),
          padding: "8px 10px",
          display: "flex",
          flexDirection: "column",
          gap: 2,
          whiteSpace: "pre",
        }}
      >
        <span style={line}>{"AMOUNT  USD  4,000.00"}</span>
        <span style={line}>{"REF     INV-2026-0418-00187"}</span>
        <span style={line}>{"MERCHID QVX-KIOSK-01"}</span>
        <span style={{ ...K.monoText(15, { color: gold() }), marginTop: 4 }}>▌ Awaiting card…</span>
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 6, flex: 1 }}>
        {["1", "2", "3", "4", "5", "6", "7", "8", "9"].map((digit) => (
          <span
            key={digit}
            style={{
              borderRadius: 6,
              background: white(0.1),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              ...K.monoText(13, { color: cream(0.8) }),
            }}
          >
            {digit}
          </span>
        ))}
      </div>
    </div>
  );
}

/** The fixed picture of a card held towards the terminal. */
function CardPicture() {
  // Drawn upright and still: the tilt and the movement belong to the wrapper that holds the ref.
  // Padding and border count within the 280 by 180, so changing them leaves the overlap with the
  // terminal as it is.
  return (
    <div
      style={{
        width: 280,
        height: 180,
        boxSizing: "border-box",
        borderRadius: 18,
        padding: "18px 20px",
        background: `linear-gradient(135deg, ${argb(0xff7b0004)}, ${argb(0xff2a0304)})`,
        border: `1px solid ${gold(0.5)}`,
        boxShadow: `0 18px 40px ${black(0.5)}`,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <span
          style={{
            width: 44,
            height: 32,
            borderRadius: 6,
            background: `linear-gradient(135deg, ${argb(0xffffe680)}, ${argb(0xffd4a017)})`,
          }}
        />
        <span style={{ fontSize: 22 }}>📶</span>
      </div>
      <div style={K.monoText(18, { weight: 700, letterSpacing: 1 })}>•••• •••• •••• 4321</div>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline" }}>
        <span style={K.text(12, { weight: 700, letterSpacing: 1.8, color: cream(0.8) })}>
          KESTRAVA RESERVE
        </span>
        <span style={K.text(24, { weight: 900, fontStyle: "italic", color: cream() })}>VISA</span>
      </div>
    </div>
  );
}
