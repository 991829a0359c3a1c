/*
 * Draws a console page of identity-check sessions from module constants: a line of summary pills,
 * then one card of running sessions and one of finished ones. Both lists go through the same row
 * component, which looks up colour and badge text by status, so a status looks alike in either
 * card. The page holds no state. A new status must be added to both lookup tables before the
 * module type-checks.
 */
import { AdminCard, AdminColors, StatPill, StatTone, tint } from "../../common/admin_widgets.tsx";
import { FitLine } from "../../common/fit_line.tsx";
import { argb, cream, K, white } from "../../common/tokens.ts";
import { GhostButton } from "../../common/widgets.tsx";
import { AdminPage } from "./admin_page.tsx";

const _KycStatus = {
  active: "active",
  completed: "completed",
  expired: "expired",
  failed: "failed",
} as const;
/**
 * The union of the object's values, under the same name so that it serves as value and type. It
 * rests on "as const": without that the values widen to string, and the tables keyed by this type
 * are no longer checked for missing statuses.
 */
type _KycStatus = (typeof _KycStatus)[keyof typeof _KycStatus];

const badges: Record<_KycStatus, string> = {
  active: "ACTIVE",
  completed: "DONE",
  expired: "EXPIRED",
  failed: "FAILED",
};

/**
 * Active and completed share one green, so the row's glow and tinted background, not this colour,
 * set a running session apart.
 */
const statusColor: Record<_KycStatus, string> = {
  active: argb(AdminColors.green),
  completed: argb(AdminColors.green),
  expired: cream(0.38),
  failed: argb(AdminColors.red),
};

interface _Session {
  /**
   * Also the React key and the data-session value, so it must be unique within its list.
   */
  id: string;
  phone: string;
  start: string;
  /**
   * Finished text like start: the row prints both unchanged, so a running session's duration does
   * not tick.
   */
  duration: string;
  status: _KycStatus;
  note: string;
}

/** Sample sessions of this build; none is read from the backend. */
const active: readonly _Session[] = [
  {
    id: "KYC-2026-0418-5733",
    phone: "+856 20 ··· 4417",
    start: "14:31:02",
    duration: "1m 12s",
    status: "active",
    note: "Waiting for passport scan",
  },
  {
    id: "KYC-2026-0418-5734",
    phone: "+86 138 ··· 9052",
    start: "14:31:55",
    duration: "0m 19s",
    status: "active",
    note: "Camera launched on device",
  },
];

/**
 * Newest start first, from 14:28:44 down to 13:37:58. Nothing sorts the list, so a new entry has
 * to be put in its place by hand.
 */
const recent: readonly _Session[] = [
  {
    id: "KYC-2026-0418-5731",
    phone: "+856 20 ··· 7730",
    start: "14:28:44",
    duration: "0m 41s",
    status: "completed",
    note: "Verified → TXN INV-2026-0418-00187",
  },
  {
    id: "KYC-2026-0418-5730",
    phone: "+856 20 ··· 1286",
    start: "14:25:10",
    duration: "1m 02s",
    status: "completed",
    note: "Verified → TXN INV-2026-0418-00186",
  },
  {
    id: "KYC-2026-0418-5728",
    phone: "+856 30 ··· 5541",
    start: "14:18:33",
    duration: "5m 02s",
    status: "expired",
    note: "Session timed out — no scan detected",
  },
  {
    id: "KYC-2026-0418-5726",
    phone: "+856 20 ··· 0964",
    start: "14:11:07",
    duration: "0m 58s",
    status: "failed",
    note: "Doc rejected — blurry image · retried once",
  },
  {
    id: "KYC-2026-0418-5725",
    phone: "+86 139 ··· 2218",
    start: "14:07:22",
    duration: "1m 14s",
    status: "completed",
    note: "Verified → TXN INV-2026-0418-00183",
  },
  {
    id: "KYC-2026-0418-5723",
    phone: "+856 20 ··· 6675",
    start: "13:58:41",
    duration: "0m 38s",
    status: "completed",
    note: "Verified → TXN INV-2026-0418-00181",
  },
  {
    id: "KYC-2026-0418-5720",
    phone: "+856 30 ··· 3309",
    start: "13:44:05",
    duration: "3m 17s",
    status: "failed",
    note: "Doc rejected — unsupported ID type",
  },
  {
    id: "KYC-2026-0418-5718",
    phone: "+856 20 ··· 8123",
    start: "13:37:58",
    duration: "0m 44s",
    status: "completed",
    note: "Verified → TXN INV-2026-0418-00179",
  },
];

/**
 * The figures are typed in, not counted: the 2 for "Active now" agrees with the two entries in
 * active only while both are edited together. Labels are React keys and must differ.
 */
const summary: readonly [label: string, value: string, tone: StatTone][] = [
  ["Active now", "2", StatTone.ok],
  ["Completed today", "47", StatTone.ok],
  ["Failed today", "3", StatTone.warn],
  ["Expired today", "8", StatTone.mute],
  ["Avg. duration", "0m 52s", StatTone.ok],
];

/** Sample identity-check sessions of this build: nothing on the page reads or acts. */
export function AdminKycSessionsScreen() {
  // With closesOnExit the frame hands the top bar a handler that pops this page off the navigator;
  // without it the bar gets undefined.
  return (
    <AdminPage crumb="SETTINGS · KYC SESSIONS" title="KYC Sessions" closesOnExit>
      <div style={{ display: "flex", flexDirection: "column", gap: 22, paddingBottom: 22 }}>
        <AdminCard inset={20} denseHeader>
          {/* One row, shrunk as a whole where the pills need more than the card's width. */}
          <FitLine>
            <span style={{ display: "flex", gap: 14 }}>
              {summary.map(([label, value, tone]) => (
                <StatPill key={label} label={label} value={value} tone={tone} />
              ))}
            </span>
          </FitLine>
        </AdminCard>
        <AdminCard title="ACTIVE HANDOFF SESSIONS" inset={0}>
          {active.map((session) => (
            <_SessionRow key={session.id} session={session} />
          ))}
        </AdminCard>
        <AdminCard
          title="RECENT SESSIONS  (LAST 50)"
          inset={0}
          trailing={<GhostButton padding="8px 16px">Export CSV</GhostButton>}
        >
          {recent.map((session) => (
            <_SessionRow key={session.id} session={session} />
          ))}
        </AdminCard>
      </div>
    </AdminPage>
  );
}

/**
 * Fixed widths keep the rows of both cards in line without a table. Dot, three columns, five gaps
 * and side padding take 10 + 196 + 168 + 130 + 70 + 48 = 622 px, and the note gets what the badge
 * leaves of the rest. Its minWidth of 0 lets it shrink below its longest word instead of pushing
 * the badge out.
 */
function _SessionRow({ session }: { session: _Session }) {
  const color = statusColor[session.status];
  const isActive = session.status === _KycStatus.active;
  // The colour is already a CSS string here, so the badge thins it with color-mix: 16 % of an
  // opaque green mixed with transparent is that green at alpha 0.16.
  return (
    <div
      data-session={session.id}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        padding: "14px 24px",
        borderBottom: `1px solid ${white(0.06)}`,
        background: isActive ? tint(AdminColors.green, 0.05) : undefined,
      }}
    >
      <span
        style={{
          width: 10,
          height: 10,
          borderRadius: "50%",
          flex: "none",
          background: color,
          boxShadow: isActive ? `0 0 10px ${color}` : undefined,
        }}
      />
      <span style={{ ...K.monoText(14, { weight: 700 }), width: 196, flex: "none" }}>{session.id}</span>
      <span style={{ ...K.monoText(14, { color: cream(0.75) }), width: 168, flex: "none" }}>
        {session.phone}
      </span>
      <span style={{ width: 130, flex: "none", display: "flex", flexDirection: "column" }}>
        <span style={K.monoText(14)}>{session.start}</span>
        <span style={K.monoText(12, { color: cream(0.5) })}>{session.duration}</span>
      </span>
      <span style={{ ...K.text(15, { color: cream(0.8), height: 1.45 }), flex: 1, minWidth: 0 }}>
        {session.note}
      </span>
      <span
        style={{
          ...K.text(11, { weight: 800, color, letterSpacing: 1, height: 1.5 }),
          background: `color-mix(in srgb, ${color} 16%, transparent)`,
          border: `1px solid color-mix(in srgb, ${color} 45%, transparent)`,
          borderRadius: 999,
          padding: "3px 10px",
          flex: "none",
        }}
      >
        {badges[session.status]}
      </span>
    </div>
  );
}
