/*
 * Renders the admin console's landing page: a card of fixed health pills above a grid of tiles
 * that each lead to one route. Both parts are drawn from constant tables, so nothing here is
 * fetched. A tile uses its index in the table to time its entrance, keeps its own flag for whether
 * that entrance is over, and pushes its route on the navigator when clicked. The push depends on
 * this page still being the current route, which is asked at click time and not remembered from
 * the last render.
 */
import "./admin.css";
import { useEffect, useRef, useState } from "react";
import { AdminCard, StatPill, StatTone } from "../../common/admin_widgets.tsx";
import { argb, black, Colors, cream, gold, K } from "../../common/tokens.ts";
import { GhostButton } from "../../common/widgets.tsx";
import { useNavigator, useRoute } from "../../navigation/navigator.tsx";
import { type AdminIcon, AdminIcons, AdminIconView } from "./admin_icons.tsx";
import { AdminPage } from "./admin_page.tsx";

/**
 * An entry does not store its position: the index in the table decides both the grid cell and the
 * entrance delay.
 */
interface _TileData {
  icon: AdminIcon;
  title: string;
  subtitle: string;
  /**
   * When left out, no badge element is drawn at all. The text is fixed in the table and follows no
   * live count.
   */
  badge?: string;
  /**
   * Must start with "/admin/", because the tile's data-key is made by cutting that many characters
   * off the front: "/admin/test-bench" gives "admin-tile-test-bench". It is also the React key, so
   * no two tiles may share a route.
   */
  route: string;
}

/**
 * Order matters: tiles fill the grid row by row, so moving an entry changes both its cell and the
 * moment it comes in.
 */
export const _tiles: readonly _TileData[] = [
  {
    icon: AdminIcons.network,
    title: "Network",
    subtitle: "Wi-Fi, MQTT broker, time sync, diagnostic ping.",
    route: "/admin/network",
  },
  {
    icon: AdminIcons.inventory,
    title: "Slot Inventory",
    subtitle: "Map of 7×4 grid. Replenish, reassign or void slots.",
    badge: "6 EMPTY",
    route: "/admin/inventory",
  },
  {
    icon: AdminIcons.diagnostics,
    title: "Diagnostics",
    subtitle: "Sensors, motors, weight cells, RFID & camera.",
    route: "/admin/diagnostics",
  },
  {
    icon: AdminIcons.logs,
    title: "Audit Logs",
    subtitle: "Local + cloud-synced events. Search and export.",
    badge: "3 QUEUED",
    route: "/admin/logs",
  },
  {
    icon: AdminIcons.testBench,
    title: "Component test bench",
    subtitle: "Open the serial link and exercise each component.",
    route: "/admin/test-bench",
  },
  {
    icon: AdminIcons.lockdown,
    title: "Lockdown",
    subtitle: "Take this terminal out of customer service.",
    route: "/admin/lockdown",
  },
  {
    icon: AdminIcons.pricing,
    title: "Pricing",
    subtitle: "Spread, mark-up, FX freshness, quote TTL.",
    route: "/admin/pricing",
  },
  {
    icon: AdminIcons.kyc,
    title: "KYC sessions",
    subtitle: "Currently active mobile-handoff sessions.",
    route: "/admin/kyc",
  },
  {
    icon: AdminIcons.about,
    title: "About this terminal",
    subtitle: "Build, hardware revision, certificates, restart.",
    route: "/admin/about",
  },
];

/**
 * Labels serve as React keys and must stay distinct. The tone is written by hand beside the value
 * and not derived from it, so changing one means checking the other.
 */
const health: readonly [label: string, value: string, tone: StatTone][] = [
  ["Network", "MQTTS · 142 ms", StatTone.ok],
  ["Dispenser", "Idle · OK", StatTone.ok],
  ["Stock", "22 / 28 slots", StatTone.warn],
  ["Cash sensors", "Calibrated", StatTone.ok],
  ["Audit upload", "3 events queued", StatTone.warn],
  ["OTA", "Up to date", StatTone.ok],
];

/**
 * Feeds both the CSS grid template and the row and column arithmetic of the entrance delay, so the
 * diagonals keep matching the drawn layout if the number changes.
 */
const columns = 3;

/** The console's hub: fixed health figures of this build and one tile per console page. */
export function AdminHomeScreen() {
  return (
    <AdminPage crumb="SETTINGS" title="Home" fixedLayout>
      <div style={{ position: "absolute", left: 36, right: 36, top: 110 }}>
        <AdminCard inset={22} denseHeader>
          <div style={{ display: "flex", alignItems: "center", gap: 18, marginBottom: 16 }}>
            <span style={K.text(15, { weight: 800, color: gold(), letterSpacing: 2.4, height: 1.5 })}>
              TERMINAL HEALTH
            </span>
            <span style={K.text(15, { color: cream(0.5), height: 1.5 })}>
              Last full diagnostic: 38 min ago
            </span>
            <span style={{ flex: 1 }} />
            <GhostButton padding="8px 16px">Run all checks ▶</GhostButton>
          </div>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
            {health.map(([label, value, tone]) => (
              <StatPill key={label} label={label} value={value} tone={tone} />
            ))}
          </div>
        </AdminCard>
      </div>
      <div
        style={{
          position: "absolute",
          left: 36,
          right: 36,
          top: 410,
          bottom: 100,
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          alignContent: "start",
          gap: 22,
        }}
      >
        {_tiles.map((tile, index) => (
          <Tile key={tile.route} tile={tile} place={index} />
        ))}
      </div>
    </AdminPage>
  );
}

/** How long a tile takes to come in, and how far behind its neighbour it starts. */
const tileEntryMs = 375;
/**
 * Multiplied by row plus column. The tile at place 5 sits in row 1, column 2 and waits 3 × 70 =
 * 210 ms; the last of the nine, at place 8, waits 280 ms and is done at 655 ms.
 */
const tileStaggerMs = 70;

function Tile({ tile, place }: { tile: _TileData; place: number }) {
  const navigator = useNavigator();
  // This is the route the grid itself was opened under, not whichever is on top; its isCurrent
  // turns false once another page has been pushed over it.
  const home = useRoute();
  // Tiles come in along the diagonals of the grid: those on one diagonal together.
  const delay = (Math.floor(place / columns) + (place % columns)) * tileStaggerMs;
  // Only the first time: a page shown again after one above it closed would play it anew. Covered by
  // a page before it ended, the entrance is cancelled, and over as well.
  const [entered, setEntered] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // Runs after mount and again when the flag flips. By that second run the cleanup has removed the
  // listeners and the early return adds none, so a tile that has come in stops listening.
  useEffect(() => {
    const element = button.current;
    if (element === null || entered) return;
    // Both events set the same flag. The next render then drops the animation style, which leaves
    // the tile in its plain styles with nothing to replay.
    const over = () => setEntered(true);
    element.addEventListener("animationend", over);
    element.addEventListener("animationcancel", over);
    return () => {
      element.removeEventListener("animationend", over);
      element.removeEventListener("animationcancel", over);
    };
  }, [entered]);
  // The fill mode "both" holds a delayed tile at the first keyframe while it waits. Without it the
  // tile would show in its plain styles until its turn and then jump to the start of the entrance.
  return (
    <button
      ref={button}
      type="button"
      className="kiosk-button"
      data-key={`admin-tile-${tile.route.slice("/admin/".length)}`}
      onClick={() => {
        // A second tap of a fast double tap comes before the grid is drawn covered: one page, not two.
        if (home.isCurrent) void navigator.push(tile.route);
      }}
      style={{
        position: "relative",
        minWidth: 0,
        // Held to its shape: a long title takes room from the space above "OPEN →".
        minHeight: 0,
        aspectRatio: "1.1",
        borderRadius: 20,
        background: black(0.42),
        border: `1px solid ${gold(0.3)}`,
        padding: 24,
        flexDirection: "column",
        alignItems: "flex-start",
        justifyContent: "flex-start",
        textAlign: "left",
        gap: 8,
        animation: entered
          ? undefined
          : `admin-tile-in ${tileEntryMs}ms cubic-bezier(0.2, 0.8, 0.2, 1) ${delay}ms both`,
      }}
    >
      <span
        style={{
          width: 72,
          height: 72,
          borderRadius: 16,
          background: gold(0.14),
          border: `1px solid ${gold(0.35)}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
          marginBottom: 8,
        }}
      >
        <AdminIconView icon={tile.icon} size={36} color={gold()} />
      </span>
      <span style={K.text(25, { weight: 800, height: 1.25 })}>{tile.title}</span>
      <span style={K.text(17, { color: cream(0.65), height: 1.45 })}>{tile.subtitle}</span>
      <span style={{ flex: 1 }} />
      <span style={K.text(14, { weight: 800, color: gold(), letterSpacing: 1.8, height: 1.5 })}>OPEN →</span>
      {tile.badge !== undefined && (
        <span
          style={{
            ...K.text(13, { weight: 800, color: argb(Colors.darkRed), letterSpacing: 1, height: 1.5 }),
            position: "absolute",
            top: 18,
            right: 18,
            background: gold(),
            borderRadius: 999,
            padding: "3px 12px",
          }}
        >
          {tile.badge}
        </span>
      )}
    </button>
  );
}
