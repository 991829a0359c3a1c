/*
 * Draws the attract page as one button that fills the frame and decides on release whether a press
 * was a tap. Pointer down stores the time in a ref, and the click that follows compares it with
 * longPressMs: a short press pushes the catalogue, a long one is ignored. The hot corner around
 * the button handles its own long press and opens the console, so both gestures depend on the same
 * threshold. A looping animation drives the call-to-action box through its ref, apart from the tap
 * handling.
 */
import { useRef } from "react";
import { DevSerialFab } from "../common/admin_widgets.tsx";
import { FitText } from "../common/fit_text.tsx";
import { KioskFrame } from "../common/kiosk_frame.tsx";
import { useLoopAnimation } from "../common/loop_animation.ts";
import { argb, cream, gold, K } from "../common/tokens.ts";
import { GoldBar, KioskFooter, QVXLogo } from "../common/widgets.tsx";
import { ConsoleHotCorner, longPressMs } from "../features/v14/console_hot_corner.tsx";
import { useNavigator } from "../navigation/navigator.tsx";
import { ClassicRoute } from "./classic_route.ts";
import { GoldTitle, MdiIcon, SoftGlow } from "./classic_widgets.tsx";

/**
 * The classic attract page: a touch anywhere begins a purchase. A press held as long as a long press
 * is not a touch, wherever it starts; one that starts in the bottom-right corner opens the console.
 */
export function IdleScreen() {
  const navigator = useNavigator();
  // A ref and not state, since the time of a press changes nothing on screen and needs no new
  // render. It is undefined when no pointer press is waiting for its click.
  const pressedAt = useRef<number | undefined>(undefined);
  // At v = 0 the box has scale 1, a 40px glow at 0.35 and a border at 0.5, the same glow and
  // border as its static style below; at v = 1 it has scale 1.04, an 80px glow at 0.7 and a border
  // at 1.
  const pulse = useLoopAnimation<HTMLDivElement>(2400, "reverse", (v) => ({
    transform: `scale(${1 + 0.04 * v})`,
    boxShadow: `0 0 ${40 + 40 * v}px ${gold(0.35 + 0.35 * v)}`,
    borderColor: gold(0.5 + 0.5 * v),
  }));

  const onTap = () => {
    // The time is taken out and cleared together, so a later click without a pointer press, such
    // as one from the keyboard, is not measured against an old press.
    const startedAt = pressedAt.current;
    pressedAt.current = undefined;
    // The browser can send a click after a long hold too, so without this check a press that
    // opened the console would also push the catalogue. A hold of exactly longPressMs already
    // counts as long; a click with no recorded press passes as a tap.
    if (startedAt !== undefined && Date.now() - startedAt >= longPressMs) return;
    void navigator.push(ClassicRoute.catalog);
  };

  // The title, the bar and the lines of text lie inside the button, so touching them is a tap as
  // well. DevSerialFab is the button's sibling, so a click on it does not bubble into onTap.
  return (
    <KioskFrame tile topGlow bottomGlow>
      <ConsoleHotCorner onLongPress={() => void navigator.push("/admin")}>
        <button
          type="button"
          data-key="idle-tap"
          aria-label="Tap to begin"
          onPointerDown={() => {
            pressedAt.current = Date.now();
          }}
          onClick={onTap}
          style={{
            position: "absolute",
            inset: 0,
            margin: 0,
            padding: "96px 60px 150px",
            border: "none",
            background: "transparent",
            cursor: "pointer",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            textAlign: "center",
            font: "inherit",
            color: "inherit",
          }}
        >
          <QVXLogo height={74} />
          <div style={{ ...K.text(20, { weight: 700, letterSpacing: 6, color: gold(0.85) }), marginTop: 36 }}>
            SELF-SERVICE · INVESTMENT BULLION
          </div>
          <GoldTitle size={132} style={{ marginTop: 28 }}>
            {"Pure Gold,\nAnytime."}
          </GoldTitle>
          <div style={{ width: 820, marginTop: 18 }}>
            <FitText
              text="Certified 999.9 fine gold bars, dispensed in seconds."
              style={K.text(34, { fontStyle: "italic", color: cream(0.82) })}
              minSize={18}
              maxLines={2}
            />
          </div>
          <div
            style={{
              position: "relative",
              flex: 1,
              width: "100%",
              display: "flex",
              justifyContent: "center",
            }}
          >
            <SoftGlow size={720} opacity={0.3} />
            <div style={{ position: "relative", alignSelf: "center" }}>
              <GoldBar width={460} height={760} weight="15g" glow />
            </div>
          </div>
          <div
            ref={pulse}
            style={{
              width: 760,
              boxSizing: "border-box",
              padding: "30px 0",
              borderRadius: 28,
              border: `2px solid ${gold(0.5)}`,
              backgroundImage: `linear-gradient(to bottom, ${argb(0xffffd602)}, ${argb(0xffe9ab1a)})`,
              boxShadow: `0 0 40px ${gold(0.35)}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 20,
            }}
          >
            <span style={{ fontSize: 52, lineHeight: 1.2 }}>✋</span>
            <span
              style={K.text(48, { weight: 800, letterSpacing: 4.8, color: argb(0xff4a0001), height: 1.2 })}
            >
              TAP TO BEGIN
            </span>
          </div>
          <div
            style={{
              display: "flex",
              alignItems: "center",
              gap: 10,
              marginTop: 30,
              ...K.text(22, { weight: 500, color: cream(0.55) }),
            }}
          >
            <MdiIcon name="clock-outline" size={24} color={cream(0.55)} />
            Open 24 hours · 7 days a week
          </div>
          <div
            style={{ display: "flex", alignItems: "center", marginTop: 22, ...K.text(22, { height: 1.5 }) }}
          >
            <span style={{ color: cream(0.55) }}>🇱🇦 ລາວ</span>
            <span style={{ color: cream(0.35), whiteSpace: "pre" }}>{"  ·  "}</span>
            <span style={{ color: gold(), fontWeight: 700 }}>🇬🇧 English</span>
            <span style={{ color: cream(0.35), whiteSpace: "pre" }}>{"  ·  "}</span>
            <span style={{ color: cream(0.55) }}>🇨🇳 中文</span>
          </div>
          <KioskFooter />
        </button>
        <DevSerialFab />
      </ConsoleHotCorner>
    </KioskFrame>
  );
}
