/*
 * Draws the About page from two constant tables: groups of facts become cards of label and value
 * rows, and action entries become tiles. The first card stands above the customer-flow switch and
 * the others below it, followed by the tiles. A tap on a tile passes its entry to `_confirm`,
 * which shows a dialog over the page through the navigator, and each exit of that dialog leads
 * back here. The page keeps no state of its own; what guards it against a double tap is the
 * route's own flag, read at the moment of the tap.
 */
import { version as reactVersion } from "react";
import { devDependencies } from "../../../package.json";
import { AdminCard, AdminColors, AdminKv, StatTone, tint } from "../../common/admin_widgets.tsx";
import { argb, Colors, cream, gold, K } from "../../common/tokens.ts";
import { GhostButton, GoldButton, QVXIcon } from "../../common/widgets.tsx";
import { UiFlowCard } from "../../features/settings/ui_flow_card.tsx";
import { useNavigator, useRoute } from "../../navigation/navigator.tsx";
import type { NavigatorState } from "../../navigation/navigator_state.ts";
import { AdminPage } from "./admin_page.tsx";

/**
 * The places are positional: a row that sets a tone without monospace has to write `false` in the
 * third place, as the UPS battery row does. Places left out reach `AdminKv` as undefined.
 */
type Fact = [label: string, value: string, mono?: boolean, tone?: StatTone];

/**
 * The order counts, since the first group is the one drawn above the switch. Titles serve as React
 * keys among the cards and labels within a card, so each has to be unique in its scope. The React
 * row shows the version of the library that is running, while the TypeScript row shows the text
 * written in package.json, which may be a range.
 */
const facts: readonly [title: string, rows: readonly Fact[]][] = [
  [
    "TERMINAL IDENTITY",
    [
      ["Machine ID", "SPZ-01", true],
      ["Location", "Sorrel Plaza · Ground floor · North entrance"],
      ["Owner / operator", "Kestrava Reserve · Quorvanta Co., Ltd"],
      ["Commissioned", "2026-01-15", true],
      ["Hardware S/N", "QVX-HW-2025-0042", true],
    ],
  ],
  [
    "SOFTWARE",
    [
      ["App build", "2026.04.r3  (2026-04-18)", true],
      ["React", reactVersion],
      ["TypeScript", devDependencies.typescript],
      ["Android", "Android 13  (API 33) — QVX Kiosk ROM"],
      ["OTA channel", "stable"],
      ["Last OTA check", "2026-04-18  08:00:12 +07", true],
      ["Last update applied", "2026-04-10  04:02:31 +07", true],
    ],
  ],
  [
    "HARDWARE",
    [
      ["PCB revision", "v4.1  (QVX-PCB-0041)"],
      ["Dispenser firmware", "FW-2.3.1  (2025-11-20)"],
      ["Display", '27"  1080 × 1920 portrait · 250 cd/m²'],
      ["QR scanner", "Honeywell Xenon 1950g · USB HID"],
      ["EDC terminal", "Ingenico Desk/5000 · BNES FW 2.81"],
      ["Weight cell", "HX711 · 0–250 g · ±0.05 g calibrated"],
      ["UPS battery", "18 Ah · 97 % charge · tested 72h ago", false, StatTone.ok],
    ],
  ],
  [
    "SECURITY & CERTIFICATES",
    [
      ["mTLS machine cert", "Expires 2027-01-15 · issued by QVX CA"],
      ["Days until cert expiry", "272 days", false, StatTone.ok],
      ["Root CA pinned", "QVX-CA-ROOT-2025 · SHA-256: 4A:2E:…:F9", true],
      ["JWT public key", "RSA-4096 · fingerprint A8:C1:…:3C", true],
      ["Storage encryption", "AES-256-GCM · key in Android Keystore"],
    ],
  ],
];

/**
 * One entry feeds two places: emoji, title, text and accent go to the tile, while the dialog
 * fields, the confirm label and `destructive` go to the confirmation.
 */
interface _Action {
  emoji: string;
  /**
   * Also the source of the tile's React key and of its element key, so a new title changes the
   * `admin-action-…` key that the tests tap.
   */
  title: string;
  text: string;
  /**
   * Kept as a number because `argb` and `tint` both start from it: one value gives the tile its
   * title colour, background, border and hint.
   */
  accent: number;
  dialogTitle: string;
  dialogText: string;
  confirmLabel: string;
  /**
   * Picks the red heading and the red outlined button in place of the gold ones; both variants
   * close the dialog in the same way.
   */
  destructive: boolean;
}

/**
 * Tiles appear from left to right in this order and share the row's width equally.
 */
const actions: readonly _Action[] = [
  {
    emoji: "🔄",
    title: "Restart app",
    text: "Closes and re-launches the kiosk app. Takes ~15 s.",
    accent: Colors.gold,
    dialogTitle: "Restart application",
    dialogText: "The kiosk will be unavailable for ~15 seconds.",
    confirmLabel: "Restart now",
    destructive: false,
  },
  {
    emoji: "🔧",
    title: "Maintenance mode",
    text: "Takes kiosk offline for servicing. Logs timestamp.",
    accent: Colors.gold,
    dialogTitle: "Enter maintenance mode",
    dialogText: 'Kiosk will display "Out of service". Resume via admin panel.',
    confirmLabel: "Confirm",
    destructive: false,
  },
  {
    emoji: "⚠",
    title: "Factory reset",
    text: "Wipes local data. Requires remote authorisation.",
    accent: AdminColors.red,
    dialogTitle: "Factory reset",
    dialogText: "This will delete all local caches and re-provision. Cannot be undone.",
    confirmLabel: "Factory reset",
    destructive: true,
  },
];

/** The terminal's fixed facts, the customer-flow switch, and three actions that only ask to be confirmed. */
export function AdminAboutScreen() {
  const navigator = useNavigator();
  // The route object is held, not its flag. `isCurrent` has to be read at the tap, because the
  // first tap of a pair may already have put the dialog on top while this component still shows
  // its earlier render.
  const about = useRoute();
  // Built ahead of the markup so that the list can be split around the switch: `cards[0]` is
  // TERMINAL IDENTITY, and `slice(1)` gives SOFTWARE, HARDWARE and SECURITY & CERTIFICATES. The
  // React keys travel with the elements, so the split needs no new ones.
  const cards = facts.map(([title, rows]) => (
    <AdminCard key={title} title={title} inset={24}>
      {rows.map(([label, value, mono, tone]) => (
        <AdminKv key={label} label={label} value={value} mono={mono} tone={tone} />
      ))}
    </AdminCard>
  ));
  return (
    <AdminPage crumb="SETTINGS · ABOUT" title="About this terminal" closesOnExit>
      <div style={{ display: "flex", flexDirection: "column", gap: 22, paddingBottom: 22 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 18 }}>
          <QVXIcon size={48} />
          <div>
            <div style={K.text(26, { weight: 800, height: 1.3 })}>Kestrava Reserve</div>
            <div style={K.text(18, { color: cream(0.6), height: 1.4 })}>Gold Vending Kiosk</div>
          </div>
        </div>
        {cards[0]}
        <UiFlowCard />
        {cards.slice(1)}
        <AdminCard title="ACTIONS" inset={24}>
          <div style={{ display: "flex", gap: 16 }}>
            {actions.map((action) => (
              <ActionTile
                key={action.title}
                action={action}
                onTap={() => {
                  // The second tap of a fast double tap comes before the page is drawn covered: one dialog.
                  if (about.isCurrent) _confirm(navigator, action);
                }}
              />
            ))}
          </div>
        </AdminCard>
      </div>
    </AdminPage>
  );
}

/**
 * The element key is the title in lower case with each space turned into a hyphen: "Restart app"
 * gives `admin-action-restart-app`. The `g` flag matters once a title has more than two words. A
 * zero basis together with `minWidth: 0` keeps the tiles equally wide whatever the length of their
 * texts.
 */
function ActionTile({ action, onTap }: { action: _Action; onTap: () => void }) {
  // Full strength is for the title alone; the background, border and hint use the same accent at
  // 0.06, 0.32 and 0.7.
  const accent = argb(action.accent);
  return (
    <button
      type="button"
      className="kiosk-button"
      data-key={`admin-action-${action.title.toLowerCase().replace(/ /g, "-")}`}
      onClick={onTap}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        flexDirection: "column",
        alignItems: "flex-start",
        textAlign: "left",
        gap: 8,
        padding: 20,
        borderRadius: 16,
        background: tint(action.accent, 0.06),
        border: `1px solid ${tint(action.accent, 0.32)}`,
      }}
    >
      <span style={{ fontSize: 34, lineHeight: 1.3, fontVariantEmoji: "emoji" }}>{action.emoji}</span>
      <span style={K.text(20, { weight: 800, color: accent, height: 1.35 })}>{action.title}</span>
      <span style={K.text(15, { color: cream(0.6), height: 1.45 })}>{action.text}</span>
      <span
        style={K.text(13, { weight: 800, color: tint(action.accent, 0.7), letterSpacing: 1.6, height: 1.5 })}
      >
        TAP →
      </span>
    </button>
  );
}

/** The confirmation of an action: both of its buttons only close it. */
function _confirm(navigator: NavigatorState, action: _Action): void {
  // `pop` takes the topmost route away, which is this dialog while its buttons can be tapped. No
  // value is handed back, so Cancel and the confirm button end alike.
  const close = () => navigator.pop();
  const red = argb(AdminColors.red);
  // Nothing waits for the dialog to close, hence `void`. `barrierDismissible` adds the third exit,
  // a tap beside the box. The content is drawn from the `action` captured here, so the dialog
  // keeps the entry of the tile that opened it.
  void navigator.showDialog(
    () => (
      <div
        data-key="admin-confirm"
        style={{
          width: 640,
          boxSizing: "border-box",
          padding: 36,
          borderRadius: 20,
          background: argb(Colors.backdrop),
          border: `1px solid ${gold(0.25)}`,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 18,
        }}
      >
        <span style={K.text(30, { weight: 800, color: action.destructive ? red : gold(), height: 1.3 })}>
          {action.dialogTitle}
        </span>
        <span style={{ ...K.text(19, { color: cream(0.8), height: 1.5 }), textAlign: "center" }}>
          {action.dialogText}
        </span>
        <div style={{ display: "flex", gap: 14, width: "100%", marginTop: 8 }}>
          <div style={{ flex: "1 1 0" }}>
            <GhostButton fullWidth dataKey="admin-confirm-cancel" onTap={close}>
              Cancel
            </GhostButton>
          </div>
          <div style={{ flex: "1 1 0" }}>
            {action.destructive ? (
              <GhostButton
                fullWidth
                dataKey="admin-confirm-ok"
                onTap={close}
                background={tint(AdminColors.red, 0.14)}
                borderColor={red}
                textColor={red}
              >
                {action.confirmLabel}
              </GhostButton>
            ) : (
              <GoldButton fullWidth dataKey="admin-confirm-ok" onTap={close}>
                {action.confirmLabel}
              </GoldButton>
            )}
          </div>
        </div>
      </div>
    ),
    { barrierDismissible: true },
  );
}
