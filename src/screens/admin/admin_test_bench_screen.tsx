/*
 * Draws the test bench page: a scrolling list of cards above a console of fixed height. What the
 * operator types, chooses and runs lives in one `AdminTestBenchState`, made with the page and
 * passed to the parts below; the link and its settings live in `PcbProviders` and stay when the
 * page goes. Taps call methods of the bench or set a provider, and the notifiers then redraw the
 * page, which reads the values afresh. The bench must be listening for frames and link changes to
 * reach the console, so the page starts that when it mounts and ends it when it unmounts.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useAdminLockStop } from "../../common/admin_session.ts";
import { AdminCard, AdminColors, AdminKv, StatPill, tint } from "../../common/admin_widgets.tsx";
import { argb, cream, gold, K, white } from "../../common/tokens.ts";
import { GhostButton, GoldButton } from "../../common/widgets.tsx";
import { PcbTransportKind } from "../../core/pcb/pcb_config.ts";
import { PcbProviders } from "../../core/pcb/pcb_providers.ts";
import { availableSerialPorts } from "../../core/pcb/serial_transport.ts";
import { type VirtualInject, VirtualPcbTransport } from "../../core/pcb/virtual_pcb.ts";
import { useNotifier } from "../../core/reactive/use_notifier.ts";
import { toHex } from "../../core/rs232/frame.ts";
import { useNavigator } from "../../navigation/navigator.tsx";
import { AdminPage, adminContent } from "./admin_page.tsx";
import { AdminTestBenchState, ConsoleTab, type FrameRow, type ResultRow } from "./admin_test_bench_state.ts";
import { DeviceTestCards } from "./test_bench_cards.tsx";
import { Banner, Dropdown, Field, LabelledRow, Segmented, TickBox } from "./test_bench_controls.tsx";
import { digitsOnly } from "./test_bench_inputs.ts";
import {
  baudChoices,
  benchMachineId,
  type DisplayedLink,
  displayedLink,
  injectChoices,
  linkErrorBanner,
  linkSummary,
  serialPortChoices,
  shownUsbDriver,
  usbDeviceChoices,
  usbDriverChoices,
} from "./test_bench_link.ts";
import { RawMode } from "./test_bench_raw.ts";

/**
 * The three regions are stacked from the bottom with these two heights. Above the page's bottom
 * inset the console takes 0 to 520, the gold line sits at 527, in the middle of the gap, and the
 * scrolling cards end at 534. A change of either height moves all three together.
 */
const consoleHeight = 520;
const dividerHeight = 14;

/**
 * A kind offered here needs its own block of rows in `PortCard`, which tests for the kinds one by
 * one; without it the card would show no settings for that choice.
 */
const transportChoices = [
  { value: PcbTransportKind.serial, label: "UART" },
  { value: PcbTransportKind.usb, label: "USB OTG" },
  { value: PcbTransportKind.mqtt, label: "MQTT SIM" },
  { value: PcbTransportKind.virtual, label: "VIRTUAL" },
];

/** The component test bench: the controller link, its frames, and a card per device test. */
export function AdminTestBenchScreen() {
  const pcb = PcbProviders.instance;
  // The initialiser function runs once per mounted page, so redraws keep the same bench. Leaving
  // the page drops it with its rows and typed text, and coming back starts with empty lists.
  const [bench] = useState(() => new AdminTestBenchState(pcb));
  const navigator = useNavigator();
  // The bench is one object changed in place, so React sees no new value when it changes. This
  // subscription redraws the page, and the parts below, which get the same reference, are redrawn
  // with it.
  useNotifier(bench);
  const switchOn = useNotifier(pcb.pcbLinkEnabledProvider).value;
  const startError = useNotifier(pcb.pcbLinkErrorProvider).value;
  const latest = useNotifier(pcb.pcbLinkProvider).latest;
  // The value is not used here, but the subscription is needed: the parts below read
  // `bench.client`, and without a redraw they would go on showing the transport and machine id of
  // a client that has been replaced.
  useNotifier(pcb.pcbClientProvider);
  // What `listen` returns goes back to React as the clean-up, so the arrow must keep returning it.
  // With braces and no return, the listeners would outlive the page.
  useEffect(() => bench.listen(), [bench]);
  // The console's idle lock stops a command still running before it closes the page.
  useAdminLockStop(bench.busy ? () => bench.stopRunning() : undefined);

  // Switch and latest status are joined once, here, so that the link pill, the device cards and
  // the raw sender go by the same answer in any one drawing.
  const link = displayedLink(switchOn, latest);
  return (
    <AdminPage
      crumb="SETTINGS · COMPONENTS"
      title="Component test bench"
      fixedLayout
      bottomBar={{ right: [<LinkSummary key="summary" bench={bench} />] }}
    >
      <div
        data-admin-content=""
        style={{
          position: "absolute",
          left: adminContent.left,
          right: adminContent.right,
          top: adminContent.top,
          bottom: adminContent.bottom + consoleHeight + dividerHeight,
          overflowY: "auto",
          overflowX: "hidden",
          // Rows as tall as what they hold: an auto row would squash the warning strip, whose cut-off
          // line (overflow hidden) asks for no height of its own.
          display: "grid",
          gridAutoRows: "max-content",
          alignContent: "start",
          gap: 18,
          paddingBottom: 12,
        }}
      >
        <WarningStrip />
        <GhostButton
          dataKey="bench-edc"
          fullWidth
          borderColor={gold(0.55)}
          onTap={() => void navigator.push("/admin/edc-bench")}
        >
          <span style={{ lineHeight: 1.5 }}>💳 EDC card terminal: test link / charge card →</span>
        </GhostButton>
        <PortCard bench={bench} link={link} switchOn={switchOn} startError={startError} />
        <DeviceTestCards bench={bench} link={link} />
      </div>
      <div
        style={{
          position: "absolute",
          left: adminContent.left,
          right: adminContent.right,
          bottom: adminContent.bottom + consoleHeight + dividerHeight / 2,
          height: 1,
          background: gold(0.45),
        }}
      />
      <div
        style={{
          position: "absolute",
          left: adminContent.left,
          right: adminContent.right,
          bottom: adminContent.bottom,
          height: consoleHeight,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <ConsoleCard bench={bench} link={link} />
      </div>
    </AdminPage>
  );
}

const warning =
  "⚠  Live actuation — every command drives real hardware and is audit-logged. Keep the delivery area clear.";

/**
 * The strip stays one line high whatever the width, since "pre" does not wrap; text that does not
 * fit ends in an ellipsis.
 */
function WarningStrip() {
  return (
    <div
      data-key="bench-warning"
      style={{
        ...K.text(16, { weight: 600, color: gold(), height: 1.6 }),
        padding: "10px 16px",
        borderRadius: 12,
        border: `1px solid ${gold(0.4)}`,
        background: gold(0.08),
        // "pre" keeps the two blanks after the sign and still cuts the line with an ellipsis.
        whiteSpace: "pre",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {warning}
    </div>
  );
}

/**
 * Subscribes to the settings itself, because it sits in the bottom bar, outside `PortCard`, and
 * the page does not listen to them. `linkSummary` reads the values straight from the providers and
 * would otherwise show old ones.
 */
function LinkSummary({ bench }: { bench: AdminTestBenchState }) {
  const pcb = bench.pcb;
  useLinkSettings(pcb);
  return (
    <span data-key="bench-link-summary" style={{ ...K.monoText(15, { color: cream(0.7) }), lineHeight: 1.6 }}>
      {linkSummary(pcb, benchMachineId(bench.client))}
    </span>
  );
}

/** Redraws the caller whenever one of the seven link settings changes. */
function useLinkSettings(pcb: PcbProviders): void {
  // The results are dropped on purpose: the calls only subscribe, and the caller reads the
  // providers itself. All seven run whatever the transport is, because React needs the same hooks
  // in the same order at every drawing.
  useNotifier(pcb.pcbTransportKindProvider);
  useNotifier(pcb.serialPortNameProvider);
  useNotifier(pcb.serialBaudProvider);
  useNotifier(pcb.mqttHostProvider);
  useNotifier(pcb.mqttPortProvider);
  useNotifier(pcb.usbVidPidProvider);
  useNotifier(pcb.usbDeviceTypeProvider);
}

/**
 * Two separate errors reach the card: `startError` comes from its own provider, the other is part
 * of `link.status`. Either may be undefined, and both can be shown at once.
 */
interface PortCardProps {
  bench: AdminTestBenchState;
  link: DisplayedLink;
  switchOn: boolean;
  startError: string | undefined;
}

/**
 * Holds the link switch and the settings of the chosen transport. Transport, port, baud rate and
 * USB choices are written to their providers as soon as they are chosen, while the MQTT fields
 * keep their text in the bench until it is applied. Both error banners also depend on the switch,
 * so an error left over from before Disconnect is not shown on a link that was closed on purpose.
 */
function PortCard({ bench, link, switchOn, startError }: PortCardProps) {
  const pcb = bench.pcb;
  useLinkSettings(pcb);
  // Decides which one of the four blocks of rows is drawn. Changing it unmounts the old block and
  // mounts the new one, so the serial rows ask for the port list afresh each time they come back.
  const kind = pcb.pcbTransportKindProvider.value;
  // Undefined until a version is known; the row then shows a dash and names the command that asks
  // for it.
  const version = link.status.version;
  return (
    <AdminCard
      title="PORT CONFIGURATION"
      trailing={
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <span data-key="bench-link-pill">
            <StatPill label="LINK" value={link.pill.value} tone={link.pill.tone} />
          </span>
          {switchOn ? (
            <GhostButton
              dataKey="bench-disconnect"
              padding="10px 18px"
              radius={12}
              textColor={argb(AdminColors.red)}
              borderColor={tint(AdminColors.red, 0.55)}
              onTap={() => bench.setLinkEnabled(false)}
            >
              {/* The eject sign in the label's red, not as a coloured emoji. */}
              <span style={{ lineHeight: 1.5, fontVariantEmoji: "text" }}>⏏ Disconnect</span>
            </GhostButton>
          ) : (
            <GoldButton
              dataKey="bench-connect"
              padding="10px 18px"
              radius={12}
              onTap={() => bench.setLinkEnabled(true)}
            >
              <span style={{ lineHeight: 1.5 }}>⏵ Connect</span>
            </GoldButton>
          )}
          <GhostButton
            dataKey="bench-reconnect"
            padding="10px 18px"
            radius={12}
            onTap={() => bench.reconnect()}
          >
            <span style={{ lineHeight: 1.5 }}>↻ Reconnect</span>
          </GhostButton>
        </div>
      }
    >
      <LabelledRow label="Transport">
        <Segmented
          dataKey="bench-transport"
          choices={transportChoices}
          value={kind}
          onChoose={(next) => pcb.pcbTransportKindProvider.set(next)}
        />
      </LabelledRow>
      {kind === PcbTransportKind.serial && <SerialRows bench={bench} />}
      {kind === PcbTransportKind.usb && <UsbRows bench={bench} />}
      {kind === PcbTransportKind.mqtt && <MqttRows bench={bench} />}
      {kind === PcbTransportKind.virtual && <VirtualRows bench={bench} />}
      <AdminKv label="Firmware" value={version === undefined ? "— (GET_VERSION)" : String(version)} mono />
      {switchOn && startError !== undefined && (
        <Banner dataKey="bench-start-error" text={`✗  ${startError}`} />
      )}
      {switchOn && link.status.error !== undefined && (
        <Banner dataKey="bench-link-error" text={linkErrorBanner(link.status.error)} />
      )}
    </AdminCard>
  );
}

/**
 * Shared by the serial and the USB rows, which therefore show the same stored rate. It has no
 * subscription of its own and is redrawn by `PortCard`, which listens to the link settings; used
 * elsewhere it would need one. It is locked while a command runs, so the rate cannot be changed
 * under it.
 */
function BaudRow({ bench }: { bench: AdminTestBenchState }) {
  // The provider is kept here, not its value, because the row both reads it and sets it.
  const baud = bench.pcb.serialBaudProvider;
  return (
    <LabelledRow label="Baud (8N1)">
      <Dropdown
        dataKey="bench-baud"
        choices={baudChoices(baud.value)}
        value={baud.value}
        onChoose={(rate) => baud.set(rate)}
        enabled={!bench.busy}
      />
    </LabelledRow>
  );
}

/**
 * The saved port name and the ports found are handed to `serialPortChoices` together, as the
 * listing may still be under way, or may have failed, when the dropdown is first drawn.
 */
function SerialRows({ bench }: { bench: AdminTestBenchState }) {
  const portName = bench.pcb.serialPortNameProvider;
  const [listed, setListed] = useState<string[]>([]);
  // The platform lists ports asynchronously: asked when the row appears and whenever the list opens.
  const list = () => {
    // A listing that fails empties the list; the second handler also keeps the rejected promise
    // from going unhandled.
    availableSerialPorts().then(setListed, () => setListed([]));
  };
  // The empty dependency list asks once per mount; later requests come from opening the dropdown.
  // `list` has a body in braces and returns nothing, so React gets no clean-up from it.
  useEffect(list, []);
  return (
    <>
      <LabelledRow label="Serial port">
        <Dropdown
          dataKey="bench-serial-port"
          choices={serialPortChoices(portName.value, listed)}
          value={portName.value}
          onChoose={(name) => portName.set(name)}
          onOpen={list}
          enabled={!bench.busy}
        />
      </LabelledRow>
      <BaudRow bench={bench} />
    </>
  );
}

/**
 * The device list comes from a provider that is listened to only while these rows are drawn. The ↻
 * button invalidates that provider and leaves the chosen device and driver as they are.
 */
function UsbRows({ bench }: { bench: AdminTestBenchState }) {
  const pcb = bench.pcb;
  // There may be no value yet, and the dropdown is then built from the saved id and an empty list.
  const devices = useNotifier(pcb.usbDevicesProvider).value ?? [];
  const vidPid = pcb.usbVidPidProvider;
  // The stored type passes through `shownUsbDriver` before it is displayed, so what the dropdown
  // shows need not be the stored value itself; a choice is stored as it is picked.
  const type = pcb.usbDeviceTypeProvider;
  return (
    <>
      <LabelledRow label="USB device">
        <Dropdown
          dataKey="bench-usb-device"
          choices={usbDeviceChoices(vidPid.value, devices)}
          value={vidPid.value}
          onChoose={(id) => vidPid.set(id)}
          enabled={!bench.busy}
        />
        <GhostButton
          dataKey="bench-usb-refresh"
          padding="8px 14px"
          radius={10}
          onTap={() => pcb.usbDevicesProvider.invalidate()}
        >
          <span style={{ lineHeight: 1.5 }}>↻</span>
        </GhostButton>
      </LabelledRow>
      <LabelledRow label="USB chip driver">
        <Dropdown
          dataKey="bench-usb-driver"
          choices={usbDriverChoices}
          value={shownUsbDriver(type.value)}
          onChoose={(driver) => type.set(driver)}
          enabled={!bench.busy}
        />
      </LabelledRow>
      <BaudRow bench={bench} />
    </>
  );
}

/**
 * Typing changes only the bench's copy of the text, and the apply methods are called from the
 * fields' `onApply`. A half-typed host such as "10.0." is thus not taken for the broker's address.
 * The port text is filtered at each change, so even pasted text keeps nothing but its digits.
 */
function MqttRows({ bench }: { bench: AdminTestBenchState }) {
  return (
    <>
      <LabelledRow label="Broker host  (↵ to apply)">
        <Field
          dataKey="bench-mqtt-host"
          value={bench.mqttHostText}
          onChange={(text) => bench.update({ mqttHostText: text })}
          onApply={() => bench.applyMqttHost()}
          hint="10.0.2.2"
          align="right"
          width={320}
        />
      </LabelledRow>
      <LabelledRow label="Broker port  (↵ to apply)">
        <Field
          dataKey="bench-mqtt-port"
          value={bench.mqttPortText}
          onChange={(text) => bench.update({ mqttPortText: digitsOnly(text) })}
          onApply={() => bench.applyMqttPort()}
          hint="1883"
          numeric
          align="right"
          width={160}
        />
      </LabelledRow>
      <div data-key="bench-machine-id">
        <AdminKv label="Machine ID" value={benchMachineId(bench.client)} mono />
      </div>
    </>
  );
}

function VirtualRows({ bench }: { bench: AdminTestBenchState }) {
  // The chosen kind and the client's transport are separate values, so the kind alone does not
  // prove that the emulator is there. The `instanceof` test below does, and it also lets the type
  // checker accept `transport.pcb`.
  const transport = bench.client.transport;
  return (
    <>
      <AdminKv label="Controller" value="in-app virtual PCB (no hardware)" mono />
      {transport instanceof VirtualPcbTransport && (
        <LabelledRow label="Inject (one-shot)">
          <Dropdown<VirtualInject>
            dataKey="bench-inject"
            choices={injectChoices}
            // Read at every drawing: the emulator puts it back to none once it has used it.
            value={transport.pcb.inject}
            onChoose={(inject) => {
              transport.pcb.inject = inject;
              // Redraws the page after the emulator's field is set, so that the dropdown reads the
              // new value back.
              bench.notifyListeners();
            }}
            enabled
          />
        </LabelledRow>
      )}
    </>
  );
}

/**
 * Times are in the machine's local time zone and keep a fixed width: five past nine and three
 * seconds is "09:05:03", so the columns after it line up.
 */
const pad2 = (n: number) => String(n).padStart(2, "0");
const timeOfDay = (time: Date) =>
  `${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}`;

/**
 * The console's two tabs share one list area, one Clear button and the raw sender. Clear acts on
 * the tab that is shown, and Pause turns into Resume by the bench's own flag.
 */
function ConsoleCard({ bench, link }: { bench: AdminTestBenchState; link: DisplayedLink }) {
  // Two unread frames give "Frames ·2"; with none the label is the bare word.
  const tabLabel = (text: string, unread: number) => (unread > 0 ? `${text} ·${unread}` : text);
  return (
    <AdminCard
      title="CONSOLE"
      denseHeader
      expandChild
      style={{ flex: "1 1 0", minHeight: 0 }}
      trailing={
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <Segmented
            dataKey="bench-tab"
            choices={[
              { value: ConsoleTab.frames, label: tabLabel("Frames", bench.unreadFrames) },
              { value: ConsoleTab.results, label: tabLabel("Results", bench.unreadResults) },
            ]}
            value={bench.tab}
            onChoose={(tab) => bench.selectTab(tab)}
          />
          <GhostButton dataKey="bench-pause" padding="8px 16px" radius={10} onTap={() => bench.togglePause()}>
            <span style={{ lineHeight: 1.5 }}>{bench.paused ? "▶ Resume" : "❚❚ Pause"}</span>
          </GhostButton>
          <GhostButton
            dataKey="bench-clear"
            padding="8px 16px"
            radius={10}
            onTap={() => bench.clearActiveTab()}
          >
            <span style={{ lineHeight: 1.5 }}>Clear</span>
          </GhostButton>
        </div>
      }
    >
      <ConsoleList bench={bench} />
      <RawSendRow bench={bench} connected={link.connected} />
    </AdminCard>
  );
}

/**
 * Shows the rows of the chosen tab and follows their end. Only one of the two lists is in the
 * document at a time, in the same scrolling element, so the scroll position has to be set again
 * when the tab changes.
 */
function ConsoleList({ bench }: { bench: AdminTestBenchState }) {
  const list = useRef<HTMLDivElement>(null);
  const showingFrames = bench.tab === ConsoleTab.frames;
  const count = showingFrames ? bench.frames.length : bench.results.length;
  // The id of the last row marks the end better than the count would: it still changes when a new
  // row comes in while an old one is dropped. An empty list gives undefined, which is a valid mark
  // too.
  const last = showingFrames ? bench.frames.at(-1)?.id : bench.results.at(-1)?.id;
  // Every addition, and a tab just selected, shows the end of the list; other redraws leave it be.
  const shownEnd = `${bench.tab}:${last}`;
  // Kept in a ref because it must survive redraws, yet writing it must not cause one.
  const scrolledTo = useRef("");
  // Runs after every drawing, having no dependency list, and before the browser paints, so new
  // rows do not flash at the old position. When the last id goes from 41 to 42 the list jumps to
  // its end; a redraw with 42 still last returns early, and an operator who has scrolled up to
  // read stays there.
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null || scrolledTo.current === shownEnd) return;
    scrolledTo.current = shownEnd;
    // The full height is more than the element can scroll; the browser limits it to the lowest
    // position.
    element.scrollTop = element.scrollHeight;
  });
  const empty = showingFrames ? "// waiting for frames…" : "// no commands run yet";
  return (
    <div
      ref={list}
      data-key={showingFrames ? "bench-frames" : "bench-results"}
      style={{
        flex: "1 1 0",
        minHeight: 0,
        overflowY: "auto",
        borderRadius: 10,
        background: argb(0xf2080304),
        border: `1px solid ${white(0.08)}`,
        padding: "10px 14px",
      }}
    >
      {count === 0 && (
        <div style={{ ...K.monoText(15, { color: cream(0.4) }), lineHeight: 1.6 }}>{empty}</div>
      )}
      {showingFrames
        ? bench.frames.map((row) => <FrameLine key={row.id} row={row} />)
        : bench.results.map((row) => <ResultLine key={row.id} row={row} />)}
    </div>
  );
}

const rxGreen = argb(AdminColors.green);

/**
 * The direction of the frame sets the arrow and the colour together: green for frames from the
 * controller, gold for those sent to it. The bytes are shown above their decoded meaning, so a
 * frame that cannot be named can still be read.
 */
function FrameLine({ row }: { row: FrameRow }) {
  const { trace } = row;
  const colour = trace.fromPcb ? rxGreen : gold();
  const decoded = trace.decoded;
  // Not every decoded form has fields, so their presence is tested before they are listed.
  const fields = "fields" in decoded ? Object.entries(decoded.fields) : [];
  // A frame named PING with fields a=1 and b=2 would read "PING  a=1 b=2", and one without a name
  // starts with RAW. The two blanks survive because the element below is set to "pre-wrap".
  const description = `${decoded.name ?? "RAW"}${fields.length > 0 ? `  ${fields.map(([k, v]) => `${k}=${v}`).join(" ")}` : ""}`;
  return (
    <div
      data-frame-line={trace.fromPcb ? "rx" : "tx"}
      style={{ display: "flex", gap: 14, padding: "3px 0", alignItems: "flex-start" }}
    >
      <span style={{ ...K.monoText(14, { color: cream(0.45) }), lineHeight: 1.6, flex: "none" }}>
        {timeOfDay(row.time)}
      </span>
      <span
        style={{
          ...K.monoText(14, { weight: 700, color: colour }),
          lineHeight: 1.6,
          flex: "none",
          width: 52,
        }}
      >
        {trace.fromPcb ? "RX ◂" : "TX ▸"}
      </span>
      <div style={{ minWidth: 0 }}>
        <div
          data-frame-bytes=""
          style={{ ...K.monoText(14, { color: cream(0.9) }), lineHeight: 1.6, wordBreak: "break-all" }}
        >
          {toHex(trace.bytes)}
        </div>
        <div
          data-frame-description=""
          style={{
            ...K.monoText(13, { color: colour }),
            lineHeight: 1.6,
            wordBreak: "break-word",
            whiteSpace: "pre-wrap",
          }}
        >
          {description}
        </div>
      </div>
    </div>
  );
}

/**
 * The keys are the tones a result row can have. A new tone needs a colour here, or the lookup in
 * `ResultLine` no longer passes the type checker.
 */
const resultColours = {
  ok: rxGreen,
  warn: gold(),
  err: argb(AdminColors.lightRed),
  mute: cream(0.5),
} as const;

/**
 * Long results wrap, and line breaks within the text are kept, so one result may take several
 * lines beside a single time.
 */
function ResultLine({ row }: { row: ResultRow }) {
  return (
    <div data-result-line={row.tone} style={{ display: "flex", gap: 14, padding: "3px 0" }}>
      <span style={{ ...K.monoText(14, { color: cream(0.45) }), lineHeight: 1.6, flex: "none" }}>
        {timeOfDay(row.time)}
      </span>
      <span
        data-result-text=""
        style={{
          ...K.monoText(14, { color: resultColours[row.tone] }),
          lineHeight: 1.6,
          wordBreak: "break-word",
          whiteSpace: "pre-wrap",
        }}
      >
        {row.text}
      </span>
    </div>
  );
}

/**
 * Sends what the operator types, as hex bytes or as text. Mode, text and both tick boxes live in
 * the bench, so the box that is hidden in the current mode keeps its state until the mode is
 * changed back. The button gets no tap handler without a link, but Enter in the field calls `send`
 * regardless, and the refusal then appears as a line in Results.
 */
function RawSendRow({ bench, connected }: { bench: AdminTestBenchState; connected: boolean }) {
  const hex = bench.rawMode === RawMode.hex;
  // The promise is dropped with `void` because nothing here waits for it; the outcome is reported
  // through the bench's result rows.
  const send = () => void bench.sendRaw();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, marginTop: 12 }}>
      <Segmented
        dataKey="bench-raw-mode"
        choices={[
          { value: RawMode.hex, label: "HEX" },
          { value: RawMode.ascii, label: "ASCII" },
        ]}
        value={bench.rawMode}
        onChoose={(mode) => bench.update({ rawMode: mode })}
      />
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex" }}>
        <Field
          dataKey="bench-raw-text"
          value={bench.rawText}
          onChange={(text) => bench.update({ rawText: text })}
          onSend={send}
          hint={hex ? "cmd + payload, e.g. 10  or  A1 03 02" : "type any message — spaces allowed…"}
          width="100%"
        />
      </div>
      {hex ? (
        <TickBox
          dataKey="bench-raw-autoframe"
          label="auto-frame"
          ticked={bench.autoFrame}
          onTap={() => bench.update({ autoFrame: !bench.autoFrame })}
        />
      ) : (
        <TickBox
          dataKey="bench-raw-cr"
          label="＋CR/LF"
          ticked={bench.cr}
          onTap={() => bench.update({ cr: !bench.cr })}
        />
      )}
      <GoldButton
        dataKey="bench-raw-send"
        padding="10px 20px"
        radius={12}
        onTap={connected ? send : undefined}
      >
        <span style={{ lineHeight: 1.5, whiteSpace: "nowrap" }}>Send ↵</span>
      </GoldButton>
    </div>
  );
}
