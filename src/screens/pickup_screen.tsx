/*
 * Shows the dispensed bar with its serial and weight, and leads on to the receipt. The product
 * texts and the transaction come from the shared flow, which the page reads while rendering and
 * does not change. Two looping animations style the elements that hold their refs, and two timers
 * started on mount raise toasts. Back is vetoed, so the customer goes on through the main button,
 * which replaces this page with the receipt page instead of stacking the receipt on top.
 */
import { useEffect } from "react";
import { KioskFrame } from "../common/kiosk_frame.tsx";
import { useLoopAnimation } from "../common/loop_animation.ts";
import { showToast } from "../common/toast.ts";
import { argb, black, Colors, cream, gold, K } from "../common/tokens.ts";
import { GhostButton, GoldBar, GoldButton } from "../common/widgets.tsx";
import { useBackVeto, useNavigator } from "../navigation/navigator.tsx";
import { ClassicRoute } from "./classic_route.ts";
import { productTexts, verifiedWeight } from "./classic_texts.ts";
import { Chip, ClassicBody, GoldTitle, MdiIcon, panel, SoftGlow } from "./classic_widgets.tsx";
import { flow } from "./flow_state.ts";

/** The serial shown when the backend gave none. */
export const sampleSerial = "QVX-2026-0418-A2C7-9F3K";

/**
 * Both delays count from the mount of the page, not from one another: the first toast comes after
 * half a second, the second one minute after the page opened.
 */
const readyToastMs = 500;
const reminderMs = 60_000;

/** The bar is in the tray: the page waits for the customer to take it. */
export function PickupScreen() {
  // Used by the button alone; the timers below raise toasts and never navigate, so a customer who
  // is slow to act stays on this page.
  const navigator = useNavigator();
  // Beneath lies the payment choice of an order already paid: the way on is the button.
  useBackVeto(true);
  // The same weight goes to the bar picture and, through verifiedWeight, to the panel below, so
  // the two cannot name different products within one render.
  const { weight } = productTexts(flow);
  // With || instead of ?? an empty serial falls back too, not just a missing transaction or a
  // missing serial.
  const serial = flow.transaction?.serial || sampleSerial;
  // The minus sign lifts the bar: u = 0.5 gives translateY(-5px) and u = 1 gives
  // translateY(-10px). The glow lies outside the element with this ref, so it stays still while
  // the bar floats.
  const bar = useLoopAnimation<HTMLDivElement>(2400, "reverse", (u) => ({
    transform: `translateY(${-10 * u}px)`,
  }));
  // A positive offset moves the arrow down, towards the tray: w = 0.5 gives translateY(3px). Its
  // cycle of 800 is a third of the bar's 2400, so it moves visibly faster.
  const arrow = useLoopAnimation<HTMLDivElement>(800, "reverse", (w) => ({
    transform: `translateY(${6 * w}px)`,
  }));

  // The empty dependency list starts the timers once per mount. With a dependency that changes,
  // each change would restart the minute and show the first toast again.
  useEffect(() => {
    const ready = setTimeout(
      () => showToast("Your gold is ready!", "Collect from the tray below", "success", 3000),
      readyToastMs,
    );
    const reminder = setTimeout(
      () => showToast("Please collect your gold", "The tray will close shortly", "warning", 5000),
      reminderMs,
    );
    // Runs when the page is unmounted. Without it, a customer who leaves after 20 s would still
    // get the reminder 40 s later, over whatever page is then open.
    return () => {
      // Clearing a timer that has already fired does nothing, so no check is needed for how far
      // the page got.
      clearTimeout(ready);
      clearTimeout(reminder);
    };
  }, []);

  return (
    <KioskFrame tile topGlow>
      <ClassicBody gap={26}>
        <div style={{ textAlign: "center", marginTop: 20 }}>
          <Chip color={argb(Colors.green)} background={argb(0x263ddb8a)} size={17}>
            <MdiIcon name="check-circle" size={20} color={argb(Colors.green)} />
            DISPENSED · STEP 4 OF 4
          </Chip>
          <GoldTitle size={108} style={{ marginTop: 18 }}>
            {"Your gold is\nready below"}
          </GoldTitle>
        </div>

        <div style={{ position: "relative", alignSelf: "center", width: 520, height: 480, flex: "none" }}>
          <SoftGlow size={480} opacity={0.38} />
          <div
            ref={bar}
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              justifyContent: "center",
              alignItems: "center",
            }}
          >
            <GoldBar width={280} height={420} weight={weight} glow />
          </div>
        </div>
        <div ref={arrow} style={{ alignSelf: "center" }}>
          <MdiIcon name="arrow-down-bold" size={64} color={gold()} />
        </div>
        <div
          style={{
            alignSelf: "stretch",
            textAlign: "center",
            padding: "22px 0",
            borderRadius: 18,
            background: gold(0.14),
            border: `2px dashed ${gold(0.7)}`,
            whiteSpace: "pre",
            ...K.text(28, { weight: 800, letterSpacing: 2.8, color: gold(), height: 1.3 }),
          }}
        >
          {"↓  OPEN TRAY — YOUR GOLD IS INSIDE  ↓"}
        </div>
        <div style={{ ...K.text(22, { color: cream(0.65) }), textAlign: "center" }}>
          Lift the door and remove your bar carefully.
        </div>

        <div
          style={{
            ...panel,
            padding: "22px 28px",
            display: "flex",
            justifyContent: "space-between",
            gap: 20,
          }}
        >
          <div style={{ minWidth: 0 }}>
            <div style={K.text(15, { weight: 700, letterSpacing: 3, color: cream(0.55) })}>SERIAL NUMBER</div>
            <div data-key="pickup-serial" style={{ ...K.monoText(28, { weight: 700 }), marginTop: 6 }}>
              {serial}
            </div>
          </div>
          <div style={{ textAlign: "right" }}>
            <div style={K.text(15, { weight: 700, letterSpacing: 3, color: cream(0.55) })}>
              WEIGHT VERIFIED
            </div>
            <div
              data-key="pickup-weight"
              style={{ ...K.monoText(26, { weight: 700, color: argb(Colors.green) }), marginTop: 6 }}
            >
              {`${verifiedWeight(weight)} · 999.9 ✓`}
            </div>
          </div>
        </div>

        <div style={{ display: "flex", gap: 18 }}>
          <div style={{ flex: 2 }}>
            <GoldButton
              dataKey="pickup-done"
              fullWidth
              padding="30px 32px"
              onTap={() => void navigator.replace(ClassicRoute.receipt)}
            >
              <span style={{ fontSize: 28, whiteSpace: "pre" }}>{"I have my gold  →"}</span>
            </GoldButton>
          </div>
          <div style={{ flex: 1 }}>
            <GhostButton dataKey="pickup-help" fullWidth padding="34px 20px" background={black(0.35)}>
              Need help? Call us
            </GhostButton>
          </div>
        </div>
      </ClassicBody>
    </KioskFrame>
  );
}
