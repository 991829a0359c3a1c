/*
 * Draws the parts that the admin console's pages share: two bars, a card, rows and pills for
 * figures, and a button that opens the test bench. Figures are coloured by tone: `AdminKv` turns
 * it into one text colour with `toneColor`, `StatPill` into dot, fill and border with
 * `pillColours`. The components keep no state of their own; they show props and constants, save
 * for the countdown, which a hook supplies. Bars and button are placed absolutely against the
 * nearest positioned ancestor, while cards, rows and pills lie in the normal flow.
 */
import { type CSSProperties, type ReactNode, version as reactVersion } from "react";
import { useNavigator } from "../navigation/navigator.tsx";
import { useAdminCountdown } from "./admin_session.ts";
import { FitLine } from "./fit_line.tsx";
import { argb, black, Colors, cream, gold, K, white } from "./tokens.ts";

/** The console's kit: bars, card, key/value row and status pill, and the "Serial test" button. */

/** What a figure means wherever the console shows one: good, needs attention, fault, neutral. */
export const StatTone = { ok: "ok", warn: "warn", err: "err", mute: "mute" } as const;
/**
 * The union of the object's values, "ok" | "warn" | "err" | "mute"; a tone added to the object
 * widens the type by itself.
 */
export type StatTone = (typeof StatTone)[keyof typeof StatTone];

export const AdminColors = {
  green: 0xff3ddb8a,
  red: 0xffff5a5a,
  grey: 0xff9ca3af,
  lightRed: 0xffff8a8a,
} as const;

/** A colour 0xAARRGGBB at another opacity, as CSS. */
export function tint(color: number, opacity: number): string {
  // The opacity becomes the top byte and the colour's own alpha is dropped: 0.14 gives round(35.7)
  // = 36 = 0x24, so green 0xff3ddb8a turns into 0x243ddb8a. The shift yields a signed 32-bit
  // number, so from alpha 128 up (opacity 0.5, say) `argb` is handed a negative number with the
  // same bits.
  return argb(((Math.round(opacity * 255) & 0xff) << 24) | (color & 0xffffff));
}

/** The text colour of a tone: green, gold, red, and cream for mute or none. */
export function toneColor(tone: StatTone | undefined): string {
  switch (tone) {
    case StatTone.ok:
      return argb(AdminColors.green);
    case StatTone.warn:
      return gold();
    case StatTone.err:
      return argb(AdminColors.red);
    // Also takes the missing tone that `AdminKv` passes on when its caller gives none. A tone
    // added to `StatTone` would land here without a compile error, unlike in `pillColours`.
    default:
      return cream();
  }
}

/** Fixed texts of the console's bars. */
export const adminOperatorLabel = "K. Kelvanothim · Operator";
const siteLabel = "SPZ-01 · Sorrel Plaza 1";
const barClock = "14:32:09";
const buildLabel = `Build 2026.04.r3 · React ${reactVersion}`;

const dot = <span style={{ ...K.text(16, { color: cream(0.35) }), margin: "0 10px" }}>·</span>;

export interface AdminTopBarProps {
  title: string;
  crumb: string;
  operatorLabel: string;
  /** Without one, "↩ Exit" goes back one page when a page lies beneath. */
  onExit?: () => void;
}

/**
 * Both bars are out of the flow, so content on the same page has to stay clear of these heights
 * itself. They include the 1px border, because the bars use `border-box`.
 */
export const adminTopBarHeight = 88;
export const adminBottomBarHeight = 60;

/**
 * The badge and the exit button keep their width (`flex: none`). Between them two `FitLine`s
 * shrink when the row runs short, and the empty span takes up spare width, which pushes the second
 * line and the button to the right.
 */
export function AdminTopBar({ title, crumb, operatorLabel, onExit }: AdminTopBarProps) {
  const navigator = useNavigator();
  const exit = () => {
    // A given `onExit` replaces the step back altogether, so it has to leave the page itself if
    // that is wanted. It is called without the click event.
    if (onExit !== undefined) onExit();
    else navigator.pop();
  };
  return (
    <div
      data-admin-top-bar=""
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: 0,
        height: adminTopBarHeight,
        boxSizing: "border-box",
        padding: "0 28px",
        display: "flex",
        alignItems: "center",
        gap: 18,
        background: black(0.55),
        borderBottom: `1px solid ${gold(0.35)}`,
      }}
    >
      <span
        style={{
          ...K.text(16, { weight: 800, color: argb(Colors.darkRed), letterSpacing: 1.6, height: 1.5 }),
          background: gold(),
          borderRadius: 8,
          padding: "4px 12px",
          flex: "none",
          whiteSpace: "nowrap",
          // ⚙ and ↩ are marks of the text, in its colour, also where the machine has a colour emoji face.
          fontVariantEmoji: "text",
        }}
      >
        ⚙ ADMIN
      </span>
      <FitLine dataKey="admin-title">
        <span style={K.text(24, { weight: 800, color: gold(), letterSpacing: 1.2, height: 1.5 })}>
          {crumb}
        </span>
        <span style={{ ...K.text(24, { weight: 600, height: 1.5 }), marginLeft: 14 }}>{title}</span>
      </FitLine>
      <span style={{ flex: "1 0 0" }} />
      <FitLine align="right">
        <span style={K.text(16, { weight: 600, color: cream(0.7), height: 1.5 })}>{siteLabel}</span>
        {dot}
        <span style={K.text(16, { weight: 600, color: cream(0.85), height: 1.5 })}>{operatorLabel}</span>
        {dot}
        <span style={K.monoText(16, { color: cream(0.7) })}>{barClock}</span>
      </FitLine>
      <button
        type="button"
        className="kiosk-button"
        data-key="admin-exit"
        onClick={exit}
        style={{
          ...K.text(18, { weight: 700, height: 1.5 }),
          flex: "none",
          whiteSpace: "nowrap",
          background: "transparent",
          border: `1px solid ${gold(0.5)}`,
          borderRadius: 999,
          padding: "8px 20px",
          fontVariantEmoji: "text",
        }}
      >
        ↩ Exit
      </button>
    </div>
  );
}

export interface AdminBottomBarProps {
  /** Without one, the console's own countdown to its idle lock. */
  leftText?: string;
  /** Without them, the build label and the board's revision. */
  right?: ReactNode[];
}

/**
 * Both halves start from zero width and grow equally, with `minWidth: 0` so that they can be
 * narrower than their text. A long text therefore shrinks inside its own half instead of taking
 * room from the other.
 */
export function AdminBottomBar({ leftText, right }: AdminBottomBarProps) {
  const small = (opacity: number): CSSProperties => K.text(15, { color: cream(opacity), height: 1.6 });
  // An empty array counts as given and leaves this side blank. The pieces are rendered as an
  // array, so React wants a key on each.
  const items = right ?? [
    <span key="build" style={small(0.6)}>
      {buildLabel}
    </span>,
    <span key="dot" style={{ ...small(0.35), margin: "0 10px" }}>
      ·
    </span>,
    <span key="hw" style={small(0.6)}>
      HW PCB v4.1
    </span>,
  ];
  return (
    <div
      data-admin-bottom-bar=""
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: adminBottomBarHeight,
        boxSizing: "border-box",
        padding: "0 28px",
        display: "flex",
        alignItems: "center",
        gap: 24,
        background: black(0.55),
        borderTop: `1px solid ${gold(0.25)}`,
      }}
    >
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex" }}>
        <FitLine dataKey="admin-bottom-left">
          <span style={small(0.7)}>{leftText ?? <AdminCountdownText />}</span>
        </FitLine>
      </div>
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", justifyContent: "flex-end" }}>
        <FitLine align="right">{items}</FitLine>
      </div>
    </div>
  );
}

/**
 * A component of its own so that the countdown hook runs just when no `leftText` is given; calling
 * it conditionally in `AdminBottomBar` would break React's rule on hook order. State changes in
 * the hook also redraw this text alone, not the bar.
 */
function AdminCountdownText() {
  return <>Session expires in {useAdminCountdown()} · auto-locks</>;
}

export interface AdminCardProps {
  title?: string;
  trailing?: ReactNode;
  children: ReactNode;
  inset?: number;
  denseHeader?: boolean;
  /** The body takes all the height left in the card; the page bounds the card. */
  expandChild?: boolean;
  /**
   * Spread last over the card's own style, so it can override any of it, `padding` and `display`
   * included.
   */
  style?: CSSProperties;
}

export function AdminCard({
  title,
  trailing,
  children,
  inset = 24,
  denseHeader = false,
  expandChild = false,
  style,
}: AdminCardProps) {
  // An empty title still counts as given and gets its header row. With `trailing` alone, the
  // header holds an empty span, which keeps `trailing` at the right under `space-between`.
  const header = title !== undefined || trailing !== undefined;
  // With `expandChild` the body grows from zero and, through `minHeight: 0`, may be lower than its
  // content, so a scrolling child scrolls inside the card instead of stretching it.
  return (
    <div
      data-admin-card={title ?? ""}
      style={{
        boxSizing: "border-box",
        borderRadius: 16,
        background: black(0.42),
        border: `1px solid ${gold(0.22)}`,
        padding: inset,
        display: "flex",
        flexDirection: "column",
        ...style,
      }}
    >
      {header && (
        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            gap: 16,
            marginBottom: denseHeader ? 12 : 16,
            // A card without inset still keeps its header off the edges.
            padding: inset === 0 ? "20px 24px 0" : undefined,
          }}
        >
          {/* Doubled blanks in a title are part of it. */}
          <span
            style={{
              ...K.text(15, { weight: 800, color: gold(), letterSpacing: 2.4, height: 1.5 }),
              whiteSpace: "pre",
            }}
          >
            {title ?? ""}
          </span>
          {trailing}
        </div>
      )}
      <div
        style={expandChild ? { flex: "1 1 0", minHeight: 0, display: "flex", flexDirection: "column" } : {}}
      >
        {children}
      </div>
    </div>
  );
}

export interface AdminKvProps {
  label: string;
  value: string;
  mono?: boolean;
  tone?: StatTone;
}

export function AdminKv({ label, value, mono = false, tone }: AdminKvProps) {
  const color = toneColor(tone);
  // `pre-wrap` keeps a value's line breaks and doubled blanks yet still wraps it. `lineHeight`
  // comes after the spread so that both faces get 1.5, whatever the helpers set.
  return (
    <div
      data-admin-kv={label}
      style={{
        display: "flex",
        alignItems: "baseline",
        justifyContent: "space-between",
        gap: 16,
        padding: "10px 0",
        borderBottom: `1px solid ${white(0.06)}`,
      }}
    >
      <span style={K.text(16, { color: cream(0.6), letterSpacing: 0.4, height: 1.5 })}>{label}</span>
      <span
        data-admin-kv-value=""
        style={{
          ...(mono ? K.monoText(17, { weight: 600, color }) : K.text(17, { weight: 600, color })),
          lineHeight: 1.5,
          textAlign: "right",
          whiteSpace: "pre-wrap",
        }}
      >
        {value}
      </span>
    </div>
  );
}

interface PillColours {
  dot: string;
  fill: string;
  border: string;
}

/**
 * Has no default, so under strict null checks a tone added to `StatTone` is a compile error until
 * it gets its colours here.
 */
function pillColours(tone: StatTone): PillColours {
  switch (tone) {
    case StatTone.ok:
      return {
        dot: argb(0xff66bb6a),
        fill: tint(AdminColors.green, 0.14),
        border: tint(AdminColors.green, 0.4),
      };
    case StatTone.warn:
      return { dot: gold(), fill: gold(0.14), border: gold(0.5) };
    case StatTone.err:
      return {
        dot: argb(AdminColors.red),
        fill: tint(AdminColors.red, 0.14),
        border: tint(AdminColors.red, 0.5),
      };
    case StatTone.mute:
      return { dot: argb(AdminColors.grey), fill: white(0.06), border: white(0.18) };
  }
}

export interface StatPillProps {
  label: string;
  value: string;
  tone: StatTone;
}

/**
 * The capitals are for show: `data-stat-pill` keeps the label as given, so a lookup by attribute
 * must use that spelling. The tone does not reach the value, which keeps the default colour of
 * `K.monoText`.
 */
export function StatPill({ label, value, tone }: StatPillProps) {
  const colours = pillColours(tone);
  return (
    <div
      data-stat-pill={label}
      data-tone={tone}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 10,
        borderRadius: 999,
        padding: "8px 16px",
        background: colours.fill,
        border: `1px solid ${colours.border}`,
      }}
    >
      <span
        style={{
          width: 10,
          height: 10,
          borderRadius: "50%",
          flex: "none",
          background: colours.dot,
          boxShadow: `0 0 8px ${colours.dot}`,
        }}
      />
      <span style={K.text(13, { weight: 700, color: cream(0.8), letterSpacing: 1.3, height: 1.5 })}>
        {label.toUpperCase()}
      </span>
      <span style={K.monoText(15, { weight: 700 })}>{value}</span>
    </div>
  );
}

/** The route of the controller test bench, which "Serial test" leads to through the PIN page. */
export const testBenchRoute = "/admin/test-bench";

/** The floating "Serial test" button: the PIN page, then the controller test bench. */
export function DevSerialFab() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="kiosk-button"
      data-key="dev-serial-fab"
      onClick={() => {
        // The bench's route goes along as the argument for the page at `/admin`; pushing
        // `testBenchRoute` itself would bypass that page. The result of `push` is not awaited.
        void navigator.push("/admin", testBenchRoute);
      }}
      style={{
        ...K.text(20, { weight: 700, color: argb(Colors.darkRed), height: 1.5 }),
        position: "absolute",
        right: 32,
        bottom: 32,
        gap: 12,
        padding: "16px 26px",
        borderRadius: 18,
        border: "none",
        background: gold(),
        boxShadow: `0 6px 18px ${black(0.45)}`,
        zIndex: 1,
      }}
    >
      <span className="mdi mdi-serial-port" style={{ fontSize: 26, lineHeight: 1 }} />
      Serial test
    </button>
  );
}
