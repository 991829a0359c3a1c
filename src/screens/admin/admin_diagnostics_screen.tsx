/*
 * Shows the card terminal's state from two sources, the local `EdcService` and the backend's
 * configuration, beside constant figures for sensors and motors. The service redraws the page
 * through its notifications; the backend's view is fetched on mounting, on request and after each
 * communication test, and is kept in `server`. On each render the helper functions turn both into
 * texts and tones, so the pills follow whichever source changed last. A running test is held as a
 * promise, which lets the console's idle lock wait for it. USB ids are typed as text and checked
 * only when they are saved.
 */
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { KioskApi } from "../../api/kiosk_api.ts";
import { EdcMode, EdcServerState } from "../../api/models.ts";
import { useAdminLockStop } from "../../common/admin_session.ts";
import { AdminCard, AdminColors, StatPill, StatTone, toneColor } from "../../common/admin_widgets.tsx";
import { argb, cream, gold, K, white } from "../../common/tokens.ts";
import { GhostButton, GoldButton } from "../../common/widgets.tsx";
import { EdcConfig } from "../../core/edc/edc_config.ts";
import { EdcService } from "../../core/edc/edc_service.ts";
import { EdcLinkState } from "../../core/edc/edc_transport.ts";
import type { UsbSerialEdcTransport } from "../../core/edc/usb_serial_edc_transport.ts";
import { errorMessage } from "../../core/error_message.ts";
import { useNotifier } from "../../core/reactive/use_notifier.ts";
import { useMounted } from "../../features/v14/shell/v14_page_hooks.ts";
import { AdminPage } from "./admin_page.tsx";
import { utcClock } from "./utc_clock.ts";

/** What the backend last said about card payment. */
interface ServerView {
  mode: EdcMode;
  state: EdcServerState;
  /**
   * Carried over a failed fetch, so the review pill does not vanish because the backend was out of
   * reach.
   */
  reviewRequired: boolean;
  /** Shown in place of the state's name after a failed fetch. */
  stateText: string | undefined;
}

/**
 * The common result of the pill helpers, so that a text and its tone are chosen together.
 */
interface Summary {
  text: string;
  tone: StatTone;
}

/**
 * Fixes the transport to the USB one, whose `config` supplies the driver type when ids are saved.
 */
type CardService = EdcService<UsbSerialEdcTransport>;

/** The card terminal in one line: the first rule that applies. */
function _edcSummary(service: CardService, server: ServerView): Summary {
  // Quarantine goes first, and either side is enough to report it. A backend that answers mode
  // disabled with state quarantined therefore shows "Quarantined", not "Disabled on server".
  if (service.quarantined || server.state === EdcServerState.quarantined) {
    return { text: "Quarantined · staff required", tone: StatTone.err };
  }
  // Stands before the check for a disabled mode, so a sale that still runs here stays visible
  // after the backend has switched card payment off.
  if (service.saleInProgress || server.state === EdcServerState.busy) {
    return { text: "Busy · sale in progress", tone: StatTone.warn };
  }
  if (server.mode === EdcMode.disabled) return { text: "Disabled on server", tone: StatTone.mute };
  // Has to come before the look at the last test: the service judges the backend's mode and state
  // together with its own link, which a passed test alone does not settle.
  if (service.canOfferCard(server.mode, server.state)) {
    return { text: "Online (usb) · ready", tone: StatTone.ok };
  }
  // Compares with `false` on purpose of meaning: undefined stands for "not tested yet" and belongs
  // to the line below.
  if (service.lastPingOk === false) return { text: "Link failed · D0 error", tone: StatTone.err };
  // Reached without a failed test, for instance right after start-up with state ready, which gives
  // "Unchecked · ready". A passed test ends here too when the mode is one the service does not
  // offer card for.
  return { text: `Unchecked · ${server.state}`, tone: StatTone.warn };
}

/**
 * `lastPingOk` has three values: true, false, and undefined before the first test. The time is a
 * dash until a test has ended, as in "Not tested (—)".
 */
function d0Pill(service: CardService): Summary {
  const at = service.lastPingAt === undefined ? "—" : utcClock(service.lastPingAt);
  if (service.lastPingOk === true) return { text: `D0 OK (${at})`, tone: StatTone.ok };
  if (service.lastPingOk === false) {
    // The service's own error text is preferred because it names the cause; "D0 failed" fills in
    // when there is none.
    return { text: `${service.lastLinkError ?? "D0 failed"} (${at})`, tone: StatTone.err };
  }
  return { text: `Not tested (${at})`, tone: StatTone.warn };
}

/**
 * The default covers `disabled` and whatever state may be added later. After a failed fetch the
 * caller still passes the last known state, so the pill's text changes while its tone stays.
 */
function serverStateTone(state: EdcServerState): StatTone {
  switch (state) {
    case EdcServerState.ready:
      return StatTone.ok;
    case EdcServerState.quarantined:
      return StatTone.err;
    case EdcServerState.busy:
      return StatTone.warn;
    default:
      return StatTone.mute;
  }
}

/** One to four hexadecimal digits naming an id from 1 to 0xFFFF, else undefined. */
function _parseUsbId(entry: string): number | undefined {
  // Only outer spaces are forgiven: " e8d " becomes "e8d" and then 3725, which is 0x0E8D.
  const text = entry.trim();
  // The whole text is matched first because `parseInt` stops at the first foreign character and
  // would take "12zz" for 0x12. Four digits reach 0xFFFF at most, so no upper limit has to be
  // checked later.
  if (!/^[0-9A-Fa-f]{1,4}$/.test(text)) return undefined;
  const id = Number.parseInt(text, 16);
  // Zero passes the pattern, as "0" or "0000", but is no id.
  return id >= 1 ? id : undefined;
}

/**
 * Pads to four digits, so 0x0403 reads "0403" and not "403". A longer number would not be cut; the
 * ids saved from this page fit.
 */
const hex4 = (id: number) => id.toString(16).toUpperCase().padStart(4, "0");

/** The card terminal's live state and its communication test, beside fixed figures of the machine. */
export function AdminDiagnosticsScreen() {
  // Subscribes the component to the service: the plain property reads further down stay current
  // because each notification renders the page again.
  const service = useNotifier(EdcService.instance);
  const mounted = useMounted();
  // Until the first answer the backend counts as disabled, so the summary reads "Disabled on
  // server" unless the service reports a quarantine or a sale.
  const [server, setServer] = useState<ServerView>({
    mode: EdcMode.disabled,
    state: EdcServerState.disabled,
    reviewRequired: false,
    stateText: undefined,
  });
  // Loaded once, for the starting texts of the two entries. Loading on each render would gain
  // nothing, as the entries keep what is typed from then on.
  const [stored] = useState(() => EdcConfig.load());
  const [vid, setVid] = useState(() => hex4(stored.vendorId));
  const [pid, setPid] = useState(() => hex4(stored.productId));
  const [usbMessage, setUsbMessage] = useState<string | undefined>(undefined);
  // The promise itself is kept, not a flag, because the idle lock needs something it can wait for;
  // undefined means that no test runs.
  const [test, setTest] = useState<Promise<unknown> | undefined>(undefined);

  // The callback keeps its identity between renders, which the effect below relies on: a new
  // function on each render would fetch again after every answer. Failures end inside it, so
  // callers can drop the promise or await it without a handler.
  const refreshServerConfig = useCallback(async () => {
    try {
      const config = await KioskApi.instance.fetchKioskConfig();
      // The page may have been closed while the fetch was open; a late answer is then dropped.
      if (!mounted.current) return;
      // Replaces the whole view, and `stateText: undefined` thereby clears the message of an
      // earlier failed fetch.
      setServer({
        mode: config.edcMode,
        state: config.edcState,
        reviewRequired: config.edcReviewRequired,
        stateText: undefined,
      });
    } catch {
      // The previous mode and review flag stay: only the state says that the fetch failed.
      if (mounted.current) setServer((previous) => ({ ...previous, stateText: "Config fetch failed" }));
    }
  }, [mounted]);

  useEffect(() => {
    void refreshServerConfig();
  }, [refreshServerConfig]);

  // The test cannot be cut short; the console's idle lock waits for it to end.
  useAdminLockStop(test === undefined ? undefined : () => test.then(() => undefined));

  // The work begins at once, yet `finally` runs its callback in a later microtask, so
  // `setTest(running)` comes before the `setTest(undefined)` that ends it. In the other order a
  // finished test would hold up the idle lock for good.
  const runD0Test = () => {
    const running = (async () => {
      await service.ping();
      // Awaited inside the same promise, so the idle lock waits for this fetch as well as for the
      // test.
      await refreshServerConfig();
    })().finally(() => {
      if (mounted.current) setTest(undefined);
    });
    setTest(running);
  };

  const saveUsbId = async () => {
    // Both entries are checked before anything is written: one bad id refuses the pair, and
    // neither the store nor the link is touched.
    const vendorId = _parseUsbId(vid);
    const productId = _parseUsbId(pid);
    if (vendorId === undefined || productId === undefined) {
      setUsbMessage("Enter 4-digit hex VID and PID (e.g. 0E8D / 2006)");
      return;
    }
    // The driver type is not on this page: whatever is in use stays.
    const config = new EdcConfig(vendorId, productId, service.transport.config.deviceType);
    try {
      // The message waits for the save to finish, so "Saved" does not appear for a change the
      // store has refused.
      await service.saveUsbConfig(config);
      // Shows the ids as they were read, so an entry of " e8d " is confirmed as 0E8D while the
      // entry keeps the text as typed.
      if (mounted.current) setUsbMessage(`Saved ${config.usbIdLabel}`);
    } catch (error) {
      if (mounted.current) setUsbMessage(`Save failed: ${errorMessage(error)}`);
    }
  };

  // Worked out on each render instead of being kept in state, so there is no second copy that
  // could fall behind the service or the backend.
  const summary = _edcSummary(service, server);
  const d0 = d0Pill(service);
  // The same condition as the first rule of `_edcSummary`; the two must stay alike, or the note
  // and the summary pill would contradict each other.
  const quarantined = service.quarantined || server.state === EdcServerState.quarantined;
  // While this holds, the button gets no handler. The flags belong to the service, so a sale begun
  // elsewhere in the app blocks the test too.
  const testBlocked = service.saleInProgress || service.pingInProgress;

  return (
    <AdminPage crumb="SETTINGS · DIAGNOSTICS" title="Diagnostics">
      <div style={{ display: "flex", flexDirection: "column", gap: 20 }}>
        <AdminCard
          title="OVERALL HEALTH"
          trailing={
            <div style={{ display: "flex", gap: 12 }}>
              <GhostButton padding="10px 18px">Export report (CSV)</GhostButton>
              <GoldButton padding="10px 18px">▶ Run all 28 checks</GoldButton>
            </div>
          }
        >
          <div style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
            {healthPills.map(([label, value, tone]) => (
              <StatPill key={label} label={label} value={value} tone={tone} />
            ))}
            <Keyed dataKey="diag-edc-pill">
              <StatPill label="EDC terminal" value={summary.text} tone={summary.tone} />
            </Keyed>
          </div>
          <div
            style={{
              ...K.text(17, { height: 1.5 }),
              marginTop: 18,
              padding: "14px 18px",
              borderRadius: 12,
              border: `1px solid ${gold(0.45)}`,
              background: gold(0.08),
            }}
          >
            <span style={{ fontWeight: 800, color: gold() }}>1 advisory: </span>
            Column-3 transport motor running 4°C above nominal. Schedule maintenance within 14 days.
          </div>
        </AdminCard>

        <AdminCard
          title="EDC CARD TERMINAL"
          trailing={
            <div style={{ display: "flex", gap: 12 }}>
              <GhostButton
                padding="10px 18px"
                dataKey="diag-edc-server-refresh"
                onTap={() => void refreshServerConfig()}
              >
                Refresh server
              </GhostButton>
              <GoldButton
                padding="10px 18px"
                dataKey="diag-edc-ping"
                onTap={testBlocked ? undefined : runD0Test}
              >
                {service.pingInProgress ? "Testing D0…" : "▶ Test D0 link"}
              </GoldButton>
            </div>
          }
        >
          <div style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
            <StatPill
              label="Server mode"
              value={server.mode}
              tone={server.mode === EdcMode.disabled ? StatTone.mute : StatTone.ok}
            />
            <Keyed dataKey="diag-edc-server-state">
              <StatPill
                label="Server state"
                value={server.stateText ?? server.state}
                tone={serverStateTone(server.state)}
              />
            </Keyed>
            <Keyed dataKey="diag-edc-d0-status">
              <StatPill label="D0 test" value={d0.text} tone={d0.tone} />
            </Keyed>
            <StatPill
              label="Local link"
              value={`usb · ${service.linkState}`}
              tone={service.linkState === EdcLinkState.connected ? StatTone.ok : StatTone.warn}
            />
            {server.reviewRequired && (
              <Keyed dataKey="diag-edc-review-required">
                <StatPill label="Audit review" value="Review required" tone={StatTone.warn} />
              </Keyed>
            )}
          </div>
          {quarantined && (
            <p
              data-key="diag-edc-quarantine-note"
              style={{
                ...K.text(17, { color: argb(AdminColors.lightRed), height: 1.5 }),
                margin: "16px 0 0",
              }}
            >
              Quarantined ({service.quarantineReason ?? server.state}): card payments are blocked until
              audited staff reconciliation completes.
            </p>
          )}
          {/* One row: only the message, which can be long, may wrap in the room left to it. */}
          <div style={{ display: "flex", alignItems: "center", gap: 14, marginTop: 20 }}>
            <span
              style={{
                ...K.text(16, { weight: 700, color: cream(0.7), letterSpacing: 1, height: 1.5 }),
                flex: "none",
                whiteSpace: "nowrap",
              }}
            >
              USB VID:PID
            </span>
            <HexEntry label="VID" dataKey="diag-edc-vid" value={vid} onChange={setVid} />
            <HexEntry label="PID" dataKey="diag-edc-pid" value={pid} onChange={setPid} />
            <span style={{ flex: "none", whiteSpace: "nowrap" }}>
              <GhostButton padding="10px 18px" dataKey="diag-edc-save-usb" onTap={() => void saveUsbId()}>
                Save USB ID
              </GhostButton>
            </span>
            {usbMessage !== undefined && (
              <span
                data-key="diag-edc-usb-message"
                style={{ ...K.text(16, { color: gold(), height: 1.5 }), flex: "1 1 0", minWidth: 0 }}
              >
                {usbMessage}
              </span>
            )}
          </div>
        </AdminCard>

        <AdminCard title="SENSORS">
          {sensorRows.map((row) => (
            <_DiagRow key={row.title} row={row} />
          ))}
        </AdminCard>

        <AdminCard title="MOTORS & ACTUATORS">
          {motorRows.map((row) => (
            <_DiagRow key={row.title} row={row} />
          ))}
        </AdminCard>
      </div>
    </AdminPage>
  );
}

/** A kit element under an element key of this page. */
function Keyed({ dataKey, children }: { dataKey: string; children: ReactNode }) {
  // The wrapper carries the key, and `inline-flex` shrinks it to the pill, so keyed and plain
  // pills line up in the same wrapping row.
  return (
    <span data-key={dataKey} style={{ display: "inline-flex" }}>
      {children}
    </span>
  );
}

/**
 * Hands each text up unfiltered. Wrong characters stay visible in the entry and are judged by
 * `_parseUsbId` when the ids are saved.
 */
function HexEntry(props: {
  label: string;
  dataKey: string;
  value: string;
  onChange: (text: string) => void;
}) {
  // The input lies inside the label, so a tap on "VID" or "PID" puts the cursor into its entry.
  return (
    <label style={{ display: "flex", alignItems: "center", gap: 8, flex: "none" }}>
      <span style={K.text(14, { weight: 700, color: cream(0.6), letterSpacing: 1, height: 1.5 })}>
        {props.label}
      </span>
      <input
        data-key={props.dataKey}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        spellCheck={false}
        autoComplete="off"
        style={{
          ...K.monoText(20, { weight: 600 }),
          boxSizing: "border-box",
          width: 96,
          padding: "8px 10px",
          borderRadius: 10,
          border: `1px solid ${gold(0.35)}`,
          background: white(0.06),
          outline: "none",
        }}
      />
    </label>
  );
}

/**
 * Constant texts that do not follow the service; the live EDC pill is added after them in the same
 * row. Labels double as React keys and have to differ.
 */
const healthPills: readonly [label: string, value: string, tone: StatTone][] = [
  ["Sensors", "14 / 14 OK", StatTone.ok],
  ["Motors", "3 / 4 OK · 1 warn", StatTone.warn],
  ["Cameras", "2 / 2 OK", StatTone.ok],
  ["Weight cell", "Calibrated · 0.02 g drift", StatTone.ok],
  ["RFID reader", "OK · 4 tags in range", StatTone.ok],
];

interface DiagRowData {
  /**
   * Also the row's React key and its `data-diag-row` mark, so it has to be unique within its
   * table.
   */
  title: string;
  subtitle: string;
  value: string;
  /**
   * Colours the dot and the value separately, through `dotColour` and `valueColour`.
   */
  tone: StatTone;
  /**
   * Display text, not a computed age: the sensor rows hold a span such as "2 s ago", the motor
   * rows a time of day.
   */
  age: string;
}

/**
 * The column-3 motor is the one row with a warning here; the advisory text on the page speaks of
 * the same motor, so the two are edited together.
 */
const sensorRows: readonly DiagRowData[] = [
  {
    title: "Door · delivery chamber",
    subtitle: "Reed switch · DOOR_DLV",
    value: "closed",
    tone: StatTone.ok,
    age: "0.4 s ago",
  },
  {
    title: "Door · service panel",
    subtitle: "Reed switch · DOOR_SVC",
    value: "closed",
    tone: StatTone.ok,
    age: "0.4 s ago",
  },
  {
    title: "Weight cell · delivery tray",
    subtitle: "Load · 0–250 g · ±0.1 g",
    value: "0.02 g (empty)",
    tone: StatTone.ok,
    age: "0.4 s ago",
  },
  {
    title: "Optical · transport beam",
    subtitle: "IR · DLV_BEAM",
    value: "clear",
    tone: StatTone.ok,
    age: "0.4 s ago",
  },
  {
    title: "Temperature · cabinet",
    subtitle: "DS18B20 · CAB_TEMP",
    value: "24.6 °C",
    tone: StatTone.ok,
    age: "2 s ago",
  },
  {
    title: "Temperature · column-3 motor",
    subtitle: "DS18B20 · M3_TEMP",
    value: "42.8 °C",
    tone: StatTone.warn,
    age: "2 s ago",
  },
  {
    title: "Vibration · cabinet",
    subtitle: "MPU6050 · CAB_ACC",
    value: "0.04 g rms",
    tone: StatTone.ok,
    age: "0.4 s ago",
  },
];

/**
 * The four column rows match the "3 / 4 OK · 1 warn" of the Motors pill, with column 3 as the
 * warning; the delivery door is not part of that count.
 */
const motorRows: readonly DiagRowData[] = [
  {
    title: "Column 1 transport",
    subtitle: "Stepper · M1_TX",
    value: "14,228 cycles",
    tone: StatTone.ok,
    age: "13:48",
  },
  {
    title: "Column 2 transport",
    subtitle: "Stepper · M2_TX",
    value: "14,180 cycles",
    tone: StatTone.ok,
    age: "13:48",
  },
  {
    title: "Column 3 transport",
    subtitle: "Stepper · M3_TX",
    value: "14,902 cycles · warm",
    tone: StatTone.warn,
    age: "13:46",
  },
  {
    title: "Column 4 transport",
    subtitle: "Stepper · M4_TX",
    value: "14,051 cycles",
    tone: StatTone.ok,
    age: "13:48",
  },
  {
    title: "Delivery door",
    subtitle: "Servo · DR_DLV",
    value: "OK · 180° travel",
    tone: StatTone.ok,
    age: "13:48",
  },
];

/** A row's dot: the tone's colour, white when mute. */
function dotColour(tone: StatTone): string {
  return tone === StatTone.mute ? white() : toneColor(tone);
}

/**
 * Only warnings and errors stand out from the text; ok and mute share the plain cream, and the dot
 * alone tells those two apart.
 */
function valueColour(tone: StatTone): string {
  if (tone === StatTone.warn) return gold();
  if (tone === StatTone.err) return argb(AdminColors.lightRed);
  return cream();
}

function _DiagRow({ row }: { row: DiagRowData }) {
  // One colour for the dot's fill and for its glow.
  const dot = dotColour(row.tone);
  // The title block takes the width that is left and may shrink, while the last text has a fixed
  // 90 px, so those texts line up from row to row.
  return (
    <div
      data-diag-row={row.title}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 18,
        padding: "14px 0",
        borderBottom: `1px solid ${white(0.06)}`,
      }}
    >
      <span
        style={{
          width: 10,
          height: 10,
          borderRadius: "50%",
          flex: "none",
          background: dot,
          boxShadow: `0 0 8px ${dot}`,
        }}
      />
      <span style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={K.text(18, { weight: 700, height: 1.4 })}>{row.title}</span>
        <span
          style={{
            ...K.text(13, { color: cream(0.5), letterSpacing: 1.2, height: 1.5 }),
            textTransform: "uppercase",
          }}
        >
          {row.subtitle}
        </span>
      </span>
      <span style={{ ...K.monoText(17, { weight: 700, color: valueColour(row.tone) }), textAlign: "right" }}>
        {row.value}
      </span>
      <span
        style={{ ...K.monoText(13, { color: cream(0.45) }), width: 90, textAlign: "right", flex: "none" }}
      >
        {row.age}
      </span>
      <GhostButton padding="6px 14px">Test ▶</GhostButton>
    </div>
  );
}
