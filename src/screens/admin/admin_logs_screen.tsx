/*
 * Draws the audit log page: a row of level chips, then a card with a header row and one line for
 * each entry of the exported sample array. Header and data rows are separate flex boxes, not a
 * table, and line up because both take their column widths from one shared object and use the same
 * gap and side padding. The level text of an entry picks its badge colours. Chips, event counts
 * and retention text are constants of their own and are not derived from the rows.
 */
import { AdminCard, AdminColors, tint } from "../../common/admin_widgets.tsx";
import { argb, cream, gold, K, white } from "../../common/tokens.ts";
import { GhostButton } from "../../common/widgets.tsx";
import { AdminPage } from "./admin_page.tsx";

/**
 * Fields are known by position: the data row destructures them in this order, and the list key
 * reads index 0 and index 2. Since all five are strings, swapping two of them still compiles and
 * would only show up as text in the wrong column.
 */
type _Row = [timestamp: string, level: string, code: string, message: string, actor: string];

/** Sample events of this build, in this order; not the application's log. */
export const _logRows: readonly _Row[] = [
  [
    "2026-04-15 14:32:09",
    "INFO",
    "TXN.PAID",
    "Transaction TXN-04-15-00187 paid via lao_qr · $4,000.00 · 15 g bar from R3-C2",
    "system",
  ],
  [
    "2026-04-15 14:31:42",
    "AUDIT",
    "KYC.COMPLETED",
    "KYC session 38f7a-xx21 verified by mobile handoff · Lao national passport",
    "customer",
  ],
  [
    "2026-04-15 14:31:08",
    "INFO",
    "QUOTE.LOCKED",
    "Quote QVX-Q-2026-0418-00187 locked at $266.67/g for 60 s",
    "system",
  ],
  [
    "2026-04-15 14:18:22",
    "WARN",
    "MOTOR.TEMP",
    "Column-3 transport motor 42.8 °C — exceeds nominal 38 °C by 12 %",
    "diag-watcher",
  ],
  [
    "2026-04-15 14:02:05",
    "INFO",
    "PRICE.SYNC",
    "Spot price feed reconnected after 3.2 s outage · 218 quotes recovered",
    "system",
  ],
  [
    "2026-04-15 13:48:33",
    "INFO",
    "TXN.PAID",
    "Transaction TXN-04-15-00185 paid via card_edc · $1,333.10 · 5 g bar from R5-C1",
    "system",
  ],
  [
    "2026-04-15 13:32:14",
    "AUDIT",
    "ADMIN.LOGIN",
    "Operator session opened with PIN ****27",
    "K. Kelvanothim",
  ],
  [
    "2026-04-15 13:32:18",
    "AUDIT",
    "ADMIN.SLOT.OPEN",
    "Service door opened for slot R3-C2 — replenish workflow",
    "K. Kelvanothim",
  ],
  [
    "2026-04-15 11:21:48",
    "ERROR",
    "DISPENSE.JAM",
    "Slot R5-C3 motor stalled mid-cycle — auto-refund issued for TXN-04-15-00141",
    "system",
  ],
  [
    "2026-04-15 11:21:51",
    "AUDIT",
    "REFUND.ISSUED",
    "Refund $666.55 to **** 4421 · ref RFND-04-15-0021 · reason DISPENSE.JAM",
    "system",
  ],
  [
    "2026-04-15 09:12:01",
    "AUDIT",
    "STOCK.REPLENISH",
    "+12 units across 7 slots · pull-list QVX-PL-2026-04-15-002 reconciled",
    "K. Kelvanothim",
  ],
  [
    "2026-04-15 08:00:00",
    "INFO",
    "DAY.OPEN",
    "Trading day opened · session SESS-2026-04-15 · spread set to +1.2 %",
    "system",
  ],
  [
    "2026-04-15 07:58:33",
    "DEBUG",
    "MQTT.RECONN",
    "MQTTS connection re-established after maintenance window · 142 ms RTT",
    "system",
  ],
];

/**
 * Raw palette values, not CSS strings, because the level table passes them through argb for
 * letters and tint for grounds. They must stay above that table, which reads them while the module
 * loads.
 */
const green = AdminColors.green;
const red = AdminColors.red;

/** The badge colours of each level: letters, then ground. */
const _levelColors: Record<string, [letters: string, ground: string]> = {
  INFO: [white(0.7), white(0.06)],
  WARN: [gold(), gold(0.16)],
  ERROR: [argb(AdminColors.lightRed), tint(red, 0.16)],
  AUDIT: [argb(green), tint(green, 0.14)],
  DEBUG: [white(0.45), white(0.04)],
};

/**
 * The flag sets only the chip's look and its data-lit attribute. INFO and DEBUG are unlit here,
 * yet rows of both levels are still listed.
 */
const chips: readonly [label: string, lit: boolean][] = [
  ["All", true],
  ["INFO", false],
  ["WARN", true],
  ["ERROR", true],
  ["AUDIT", true],
  ["DEBUG", false],
];

/**
 * Pixel widths shared by header and data rows; a change here moves both. The message has no entry
 * because it takes the rest: columns, four 12 px gaps and side padding use 180 + 90 + 200 + 200 +
 * 48 + 48 = 766 px of the row.
 */
const widths = { timestamp: 180, level: 90, code: 200, actor: 200 };

/** The sample audit log of this build: nothing filters, exports or syncs it. */
export function AdminLogsScreen() {
  // The bottom bar's parts are elements in an array, so each needs a key. Log rows are keyed by
  // timestamp and code together, since a code alone repeats: TXN.PAID occurs at 14:32:09 and at
  // 13:48:33. Two events with the same code in the same second would clash.
  return (
    <AdminPage
      crumb="SETTINGS · LOGS"
      title="Audit log"
      bottomBar={{
        right: [
          <span key="events" style={K.text(15, { color: cream(0.6), height: 1.6 })}>
            218 events · 3 queued for upload
          </span>,
          <span key="dot" style={{ ...K.text(15, { color: cream(0.35), height: 1.6 }), margin: "0 10px" }}>
            ·
          </span>,
          <span key="retention" style={K.text(15, { color: cream(0.6), height: 1.6 })}>
            retention 90 days local · ∞ cloud
          </span>,
        ],
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 22, paddingBottom: 22 }}>
        <_FilterRow />
        <AdminCard
          title="EVENT LOG"
          inset={0}
          trailing={
            <div style={{ display: "flex", gap: 12 }}>
              <GhostButton padding="8px 16px">Export CSV</GhostButton>
              <GhostButton padding="8px 16px">Sync Now</GhostButton>
            </div>
          }
        >
          <_LogHeaderRow />
          {_logRows.map((row) => (
            <_LogDataRow key={`${row[0]} ${row[2]}`} row={row} />
          ))}
        </AdminCard>
      </div>
    </AdminPage>
  );
}

function _FilterRow() {
  return (
    <div style={{ display: "flex", gap: 10 }}>
      {chips.map(([label, lit]) => (
        <span
          key={label}
          data-chip={label}
          data-lit={lit ? "true" : undefined}
          style={{
            ...K.text(15, { weight: 700, color: lit ? gold() : cream(0.45), letterSpacing: 1, height: 1.5 }),
            background: lit ? gold(0.14) : white(0.04),
            border: `1px solid ${lit ? gold(0.6) : white(0.1)}`,
            borderRadius: 999,
            padding: "6px 18px",
          }}
        >
          {label}
        </span>
      ))}
    </div>
  );
}

function _LogHeaderRow() {
  // Base style of all five headings; each cell spreads it first and then adds its own width, so
  // the cell's values win.
  const head = K.text(12, { weight: 800, color: cream(0.5), letterSpacing: 1.6, height: 1.5 });
  // The 12 px gap and 24 px side padding must equal those of the data rows, or the headings drift
  // off their columns. The vertical padding is free to differ.
  return (
    <div
      style={{
        display: "flex",
        gap: 12,
        padding: "10px 24px",
        background: white(0.04),
        borderBottom: `1px solid ${white(0.08)}`,
      }}
    >
      <span style={{ ...head, width: widths.timestamp, flex: "none" }}>TIMESTAMP</span>
      <span style={{ ...head, width: widths.level, flex: "none" }}>LEVEL</span>
      <span style={{ ...head, width: widths.code, flex: "none" }}>CODE</span>
      <span style={{ ...head, flex: 1 }}>MESSAGE</span>
      <span style={{ ...head, width: widths.actor, flex: "none", textAlign: "right" }}>ACTOR</span>
    </div>
  );
}

function _LogDataRow({ row: [timestamp, level, code, message, actor] }: { row: _Row }) {
  // The table is typed as having an entry for any string, but an unlisted level gives undefined at
  // run time, and destructuring that would throw. The fallback shows such a level, say "TRACE", in
  // plain cream letters without a ground.
  const [letters, ground] = _levelColors[level] ?? [cream(), "transparent"];
  // Cells use type sizes from 11 to 15, so they are aligned on the baseline and not on their
  // boxes. The level badge is nested in a fixed-width span: the outer one holds the column, while
  // the coloured ground of the inner one stays as wide as its word. data-log-row carries the code
  // and is therefore not unique.
  return (
    <div
      data-log-row={code}
      style={{
        display: "flex",
        alignItems: "baseline",
        gap: 12,
        padding: "12px 24px",
        borderBottom: `1px solid ${white(0.06)}`,
      }}
    >
      <span style={{ ...K.monoText(13, { color: cream(0.5) }), width: widths.timestamp, flex: "none" }}>
        {timestamp}
      </span>
      <span style={{ width: widths.level, flex: "none" }}>
        <span
          data-level=""
          style={{
            ...K.text(11, { weight: 800, color: letters, letterSpacing: 1, height: 1.5 }),
            background: ground,
            borderRadius: 6,
            padding: "2px 8px",
          }}
        >
          {level}
        </span>
      </span>
      <span style={{ ...K.monoText(13, { weight: 700, color: gold() }), width: widths.code, flex: "none" }}>
        {code}
      </span>
      <span style={{ ...K.text(15, { height: 1.45 }), flex: 1, minWidth: 0 }}>{message}</span>
      <span
        style={{
          ...K.text(14, { color: cream(0.5), height: 1.45 }),
          width: widths.actor,
          flex: "none",
          textAlign: "right",
        }}
      >
        {actor}
      </span>
    </div>
  );
}
