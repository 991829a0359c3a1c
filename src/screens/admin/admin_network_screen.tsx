/*
 * Draws the network page of the console: a two-column grid of status values, the active connection
 * and a list of Wi-Fi networks. The broker and time server names come from the installation
 * constants; the other values are literals in this module. Small local functions that return
 * elements build the repeated parts, such as a grid column, a connection kind or a badge. No state
 * is kept and no button gets a handler.
 */
import { AdminCard, AdminColors, AdminKv, StatTone, tint } from "../../common/admin_widgets.tsx";
import { mqttBrokerHost, timeServerHost } from "../../common/installation.ts";
import { argb, Colors, cream, gold, K, white } from "../../common/tokens.ts";
import { GhostButton } from "../../common/widgets.tsx";
import { AdminPage } from "./admin_page.tsx";

/**
 * Position decides the column, as the grid deals the entries out alternately, so inserting one in
 * the middle moves all later ones to the other side. A row without a tone hands undefined to
 * AdminKv.
 */
const liveStatus: readonly [label: string, value: string, tone?: StatTone][] = [
  ["Internet", "Reachable · 14 ms", StatTone.ok],
  ["MQTTS broker", `${mqttBrokerHost}:8883`],
  ["MQTT keepalive", "60 s · last beat 0.4 s ago", StatTone.ok],
  ["MQTTS round-trip", "142 ms", StatTone.ok],
  ["QVX Core API", "200 OK · 312 ms", StatTone.ok],
  ["Spot price feed", "Streaming · live", StatTone.ok],
  ["NTP drift", `−12 ms (${timeServerHost})`, StatTone.ok],
  ["TLS cert expiry", "218 days · 2026-12-04"],
];

interface _Wifi {
  name: string;
  detail: string;
  /**
   * How many of the row's four bars are lit, counted from the shortest. 0 lights none, and a value
   * above 4 looks the same as 4.
   */
  bars: number;
  /**
   * Left out for a network that is neither in use nor stored; its row then has no pill.
   */
  badge?: "connected" | "saved";
}

const networks: readonly _Wifi[] = [
  { name: "QVX-Branch-WPA2", detail: "WPA2 · 5 GHz · channel 44", bars: 4, badge: "connected" },
  { name: "QVX-Guest", detail: "Captive portal", bars: 3 },
  { name: "QVX-Operator-IoT", detail: "WPA2-Enterprise · saved", bars: 3, badge: "saved" },
  { name: "LaoTel_4G_Backup", detail: "WPA2 · saved", bars: 2, badge: "saved" },
  { name: "SorrelPlaza_FreeWiFi", detail: "Open · captive", bars: 2 },
];

/** The network facts of this build: none of them is measured, and nothing on the page acts. */
export function AdminNetworkScreen() {
  // The active connection is written out here and not looked up in networks, so its name has to be
  // kept equal to the entry with the "connected" badge. Its four signal bars are likewise fixed,
  // all gold.
  return (
    <AdminPage crumb="SETTINGS · NETWORK" title="Network & connectivity">
      <div style={{ display: "flex", flexDirection: "column", gap: 22, paddingBottom: 22 }}>
        <AdminCard
          title="LIVE STATUS"
          inset={24}
          trailing={<GhostButton padding="8px 16px">Run ping ▶</GhostButton>}
        >
          <_TwoColKvGrid />
        </AdminCard>
        <AdminCard title="ACTIVE CONNECTION" inset={24} trailing={<ConnectionKinds />}>
          <div style={{ display: "flex", alignItems: "center", gap: 24 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={K.text(28, { weight: 800, height: 1.35 })}>QVX-Branch-WPA2</div>
              <div style={K.text(15, { color: cream(0.55), height: 1.5 })}>
                192.168.42.108 · gateway 192.168.42.1 · DNS 1.1.1.1
              </div>
            </div>
            <div style={{ display: "flex", alignItems: "flex-end", gap: 8 }}>
              {[17, 24, 31, 38].map((height) => (
                <span key={height} style={{ width: 10, height, borderRadius: 2, background: gold() }} />
              ))}
            </div>
          </div>
        </AdminCard>
        <AdminCard title="AVAILABLE NETWORKS" inset={0}>
          {networks.map((network) => (
            <_WifiRow key={network.name} network={network} />
          ))}
        </AdminCard>
      </div>
    </AdminPage>
  );
}

/** The live status rows in two columns: the first, third, fifth and seventh at the left. */
function _TwoColKvGrid() {
  // Keeps the entries whose index has the given parity: 0 takes indexes 0, 2, 4 and 6, and 1 takes
  // 1, 3, 5 and 7. With an odd number of entries the left column would be one longer.
  const column = (parity: number) => (
    <div style={{ flex: "1 1 0", minWidth: 0 }}>
      {liveStatus
        .filter((_, i) => i % 2 === parity)
        .map(([label, value, tone]) => (
          <AdminKv key={label} label={label} value={value} mono tone={tone} />
        ))}
    </div>
  );
  return (
    <div style={{ display: "flex", gap: 36 }}>
      {column(0)}
      {column(1)}
    </div>
  );
}

function ConnectionKinds() {
  // Called as a plain function, not used as a component. The key is needed because the three
  // results are placed in an array.
  const kind = (label: string, current: boolean) => (
    <span
      key={label}
      style={{
        ...K.text(14, { weight: 700, color: current ? argb(Colors.darkRed) : cream(0.7), height: 1.5 }),
        background: current ? gold() : "rgba(0, 0, 0, 0.35)",
        border: `1px solid ${current ? gold() : white(0.14)}`,
        borderRadius: 8,
        padding: "4px 12px",
      }}
    >
      {label}
    </span>
  );
  return (
    <div style={{ display: "flex", gap: 8 }}>
      {[kind("Wi-Fi", true), kind("Ethernet", false), kind("4G LTE", false)]}
    </div>
  );
}

function _WifiRow({ network }: { network: _Wifi }) {
  const green = AdminColors.green;
  // Expects finished CSS colours, so the callers below convert the raw palette values with argb
  // and tint first.
  const pill = (text: string, color: string, fill: string, border: string) => (
    <span
      style={{
        ...K.text(12, { weight: 800, color, letterSpacing: 1, height: 1.5 }),
        background: fill,
        border: `1px solid ${border}`,
        borderRadius: 999,
        padding: "3px 10px",
      }}
    >
      {text}
    </span>
  );
  // The bars stand on a common bottom line in a box as high as the tallest, 22 px. For a network
  // with 3 bars, indexes 0 to 2 (10, 14 and 18 px) are gold and the 22 px bar stays faint. Each
  // badge test yields false when it does not match, which React renders as nothing.
  return (
    <div
      data-wifi={network.name}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 20,
        padding: "16px 24px",
        borderBottom: `1px solid ${white(0.06)}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "flex-end", gap: 2, height: 22 }}>
        {[10, 14, 18, 22].map((height, i) => (
          <span
            key={height}
            data-lit={i < network.bars ? "true" : undefined}
            style={{ width: 5, height, borderRadius: 1, background: i < network.bars ? gold() : white(0.15) }}
          />
        ))}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={K.text(19, { weight: 700, height: 1.4 })}>{network.name}</div>
        <div style={K.text(14, { color: cream(0.55), height: 1.45 })}>{network.detail}</div>
      </div>
      {network.badge === "connected" && pill("● CONNECTED", argb(green), tint(green, 0.14), tint(green, 0.4))}
      {network.badge === "saved" && pill("SAVED", argb(AdminColors.grey), white(0.06), white(0.18))}
      <span style={K.text(24, { color: cream(0.35), height: 1 })}>›</span>
    </div>
  );
}
