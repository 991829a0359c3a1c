/*
 * Shows the admin page on which an operator opens and tests a card terminal link, lists USB
 * devices and charges an amount. The page component owns the chosen link, the entry and the last
 * result, and an effect makes one runner for each link choice. BenchView appears only once that
 * runner matches the chosen link; it redraws with the runner, sends tests and sales through it and
 * hands their results back up. A charge passes through a confirming dialog first, and the runner
 * still has the last word on whether it may run. Log lines live in the runner, so they go when the
 * link is switched.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { useAdminLockStop } from "../../common/admin_session.ts";
import { AdminCard, AdminColors, AdminKv, StatTone, tint } from "../../common/admin_widgets.tsx";
import { argb, black, cream, gold, K, white } from "../../common/tokens.ts";
import { GhostButton, GoldButton } from "../../common/widgets.tsx";
import { EcrCodec } from "../../core/edc/ecr_codec.ts";
import {
  type EdcBenchLine,
  type EdcBenchResult,
  EdcBenchRunner,
  EdcBenchTone,
} from "../../core/edc/edc_bench_runner.ts";
import { EdcConfig } from "../../core/edc/edc_config.ts";
import { EdcService } from "../../core/edc/edc_service.ts";
import { SimulatedEdcTransport } from "../../core/edc/simulated_edc_transport.ts";
import { errorMessage } from "../../core/error_message.ts";
import { useNotifier } from "../../core/reactive/use_notifier.ts";
import { useMounted } from "../../features/v14/shell/v14_page_hooks.ts";
import { formatThousands } from "../../features/v14/ui/v14_format.ts";
import { useNavigator, useRoute } from "../../navigation/navigator.tsx";
import { platform } from "../../platform/registry.ts";
import { AdminPage, adminContent } from "./admin_page.tsx";
import { utcClock } from "./utc_clock.ts";

/**
 * The values also end the data keys of the two link buttons, as in edc-bench-link-usb, so renaming
 * one changes those keys too.
 */
type _Link = "usb" | "simulated";

/** The runner of one link choice, and the warning decided as it was made. */
interface Bench {
  /**
   * Kept beside the runner so that the page can tell when the runner still belongs to the previous
   * choice.
   */
  link: _Link;
  runner: EdcBenchRunner;
  /**
   * A snapshot: it does not follow the service afterwards. While it is set, testing and charging
   * are off until a new runner is made.
   */
  busyWarning: string | undefined;
}

/** The page's last test or charge. */
type LastResult = EdcBenchResult | undefined;

/**
 * Also the largest number that fits the entry's ten digits, so typing alone cannot go past it.
 * Changing the limit means changing the cut to ten digits and the hint text as well.
 */
const maxKip = 9_999_999_999;
/**
 * Each has to lie within 1 to maxKip, and no two may be equal, because the number serves as the
 * React key and as part of the data key.
 */
const presets = [1000, 5000, 10_000, 100_000];

/** The amount entry as whole kip from 1 to 9,999,999,999, else undefined. */
function _amount(entry: string): number | undefined {
  const text = entry.trim();
  // Digits only, because Number is more lenient: it would read "1e3" as 1000 and "" as 0.
  if (!/^\d+$/.test(text)) return undefined;
  // Leading zeros do no harm: "0100" gives 100. A digit string too long to convert exactly is far
  // above maxKip and is refused by the next line anyway.
  const kip = Number(text);
  return kip >= 1 && kip <= maxKip ? kip : undefined;
}

/**
 * A simulated bench gets a transport of its own, so it shares nothing with the kiosk's link and
 * needs no warning. The USB bench takes its runner from the one service instance, whose link it
 * shares.
 */
function _buildRunner(link: _Link): Bench {
  if (link === "simulated") {
    return { link, runner: new EdcBenchRunner(new SimulatedEdcTransport()), busyWarning: undefined };
  }
  const service = EdcService.instance;
  // The service's runner refuses charges while a customer's late reply may still come or sales are
  // quarantined; its warning says so up front.
  return { link, runner: service.benchRunner(), busyWarning: service.benchBusyWarning };
}

/** The operator's hands-on card terminal: open and test the link, list USB devices, charge an amount. */
export function AdminEdcBenchScreen() {
  const [link, setLink] = useState<_Link>("usb");
  // Undefined until the effect has run, so the first render shows the page's frame without a
  // BenchView.
  const [bench, setBench] = useState<Bench | undefined>(undefined);
  const [lastResult, setLastResult] = useState<LastResult>(undefined);
  // Held here and not in BenchView, which is built anew for each link, so the amount survives a
  // switch. It is text because "" and "0" must be able to stand in the field while the operator
  // types.
  const [entry, setEntry] = useState("1000");

  // On a switch the page first renders without a BenchView, because the old bench no longer
  // matches the link. Then the cleanup disposes the old runner, and only after that is the new one
  // made and stored. A disposed runner is therefore not left on show.
  useEffect(() => {
    const made = _buildRunner(link);
    setBench(made);
    // A simulated link closes with its runner; the service's USB link stays as the runner left it.
    return () => made.runner.dispose();
  }, [link]);

  const switchLink = (next: _Link) => {
    // A switch disposes the runner, so it must not happen while a test or sale is still waiting
    // for its reply. A tap on the link already chosen is ignored too, or it would wipe the last
    // result for nothing.
    if (bench === undefined || next === bench.link || bench.runner.busy) return;
    // A result belongs to the link it came from; kept, an approval by the simulated terminal would
    // stand under the USB notice.
    setLastResult(undefined);
    setLink(next);
  };

  const idText = link === "usb" ? `edc · usb · ${EdcConfig.load().usbIdLabel}` : "edc · simulated";
  // The comparison of links hides a runner left over from the previous choice. The key makes React
  // build a new BenchView for each link, with fresh subscriptions and a fresh mounted flag.
  return (
    <AdminPage
      crumb="BENCH · EDC"
      title="EDC card terminal"
      fixedLayout
      bottomBar={{
        right: [
          <span key="id" style={K.monoText(15, { color: cream(0.6) })}>
            {idText}
          </span>,
        ],
      }}
    >
      {bench !== undefined && bench.link === link && (
        <BenchView
          key={link}
          bench={bench}
          lastResult={lastResult}
          setLastResult={setLastResult}
          entry={entry}
          setEntry={setEntry}
          switchLink={switchLink}
        />
      )}
    </AdminPage>
  );
}

interface BenchViewProps {
  bench: Bench;
  lastResult: LastResult;
  setLastResult: (result: LastResult) => void;
  entry: string;
  setEntry: (entry: string) => void;
  switchLink: (link: _Link) => void;
}

/**
 * The controls for one bench. Its link and runner do not change during its life, since the parent
 * keys it by link; the entry and the last result belong to the parent.
 */
function BenchView({ bench, lastResult, setLastResult, entry, setEntry, switchLink }: BenchViewProps) {
  const { link, busyWarning } = bench;
  // Subscribes to the runner, so that its busy state, connection and log are read again on every
  // notification.
  const runner = useNotifier(bench.runner);
  const navigator = useNavigator();
  const mounted = useMounted();
  const consoleBox = useRef<HTMLDivElement>(null);
  // The count itself is never read. It only differs each time, which forces a render even though
  // no other state here has changed.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The link can drop outside any exchange; its state is shown all the same.
  useEffect(() => {
    // The listener may be handed an event; the reducer ignores it, and the render reads
    // runner.connected instead.
    const subscription = runner.transport.connection.listen(redraw);
    return () => subscription.cancel();
  }, [runner]);

  // After every redraw for a change of the log, its newest line is in view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: it runs for the log, which it does not read
  useLayoutEffect(() => {
    // Runs before the browser paints, so the console does not flash its old position. React
    // compares runner.lines by identity, so the scroll follows a log change only when the runner
    // supplies a different array; other redraws leave the operator's scroll position alone.
    const box = consoleBox.current;
    if (box !== null) box.scrollTop = box.scrollHeight;
  }, [runner.lines]);

  // Registered only while a test or sale is pending, and withdrawn by undefined afterwards. When
  // the console locks, this ends the wait, so that the closed page does not go on holding the
  // terminal. It does not cancel anything on the terminal.
  useAdminLockStop(runner.busy ? () => runner.stopWaiting() : undefined);

  // Derived on each render from the text, so the hint, the label and the charge itself agree on
  // one value: "2500" gives 2500, while "" and "0" give undefined.
  const amount = _amount(entry);
  const busy = runner.busy;
  const connected = runner.connected;

  // Shared by tests and sales. A refused or stopped exchange arrives as a result with its own
  // message, like an approved one. The mounted check comes after the wait, because the page can
  // close meanwhile, for instance through the idle lock; a late result is then dropped.
  const finish = async (running: Promise<EdcBenchResult>) => {
    const result = await running;
    if (mounted.current) setLastResult(result);
  };

  const ping = () => void finish(runner.ping());

  // Reports to the console only and leaves the last result as it was. It asks the platform
  // directly and does not go through the runner's link, so it works whether that is open or
  // closed.
  const scanUsb = async () => {
    runner.note("Scanning USB devices…");
    try {
      const devices = await platform("usbSerial").listDevices();
      // The loop below then has nothing to do, so this is the only line that tells an empty list
      // from a scan still under way.
      if (devices.length === 0) runner.note("No USB devices attached", EdcBenchTone.warn);
      for (const device of devices) {
        // Four lower-case hex digits, so 0x0E8D is written 0e8d. An id the device does not give is
        // written 0000.
        const hex = (id: number | undefined) => (id ?? 0).toString(16).padStart(4, "0");
        const names = `${device.manufacturerName ?? ""} ${device.productName ?? ""}`;
        // Trimmed because both names may be missing: the line then ends at the dot, as in "USB
        // 0e8d:2006 ·", without trailing spaces.
        runner.note(`USB ${hex(device.vendorId)}:${hex(device.productId)} · ${names}`.trim());
      }
    } catch (error) {
      // A failure of the USB host ends as a line in the console, such as "USB scan failed: usb
      // host gone", and not as a rejected promise, which the tap handler would not look at.
      runner.note(`USB scan failed: ${errorMessage(error)}`, EdcBenchTone.err);
    }
  };

  // The amount is the one of the render in which the button was tapped. The dialog and the sale
  // both use it, so what the operator confirms is what is charged, even if the page redraws while
  // the question is open.
  const charge = async () => {
    if (amount === undefined) return;
    const confirmed = await navigator.showDialog<boolean>(() => <ChargeDialog link={link} kip={amount} />, {
      barrierDismissible: true,
      name: "edc-bench-confirm-dialog",
    });
    // Anything but true means no: Cancel gives false, and a tap on the barrier closes the dialog
    // without a confirmation. The page may also have closed behind the question, and then no
    // charge may start.
    if (confirmed !== true || !mounted.current) return;
    // The runner checks again at this point. If sales were quarantined after the page opened,
    // busyWarning is still undefined, and the refusal comes back here as the result's message.
    await finish(runner.sale(amount));
  };

  // The warning blocks the button up front, but it is as old as the runner. It saves a useless
  // question and does not replace the runner's own refusal.
  const canCharge = amount !== undefined && !busy && busyWarning === undefined;
  // Waiting comes first, whatever the entry holds. Otherwise the label names the sum to be
  // charged, for example "Charge card · 2,500 LAK", or no sum when the entry is not an amount.
  const chargeLabel = busy
    ? "Waiting for terminal…"
    : amount === undefined
      ? "Charge card"
      : `Charge card · ${formatThousands(amount)} LAK`;

  // The controls scroll in the space left over by the console, whose height is fixed. A handler of
  // undefined turns a button off: connecting, disconnecting, scanning and the presets stop while
  // busy, and testing and charging stop under a warning too. Stop waiting exists only while busy.
  // The amount field strips non-digits and then cuts to ten itself, since maxLength does not hold
  // back a value set by a script.
  return (
    <div style={{ position: "absolute", ...adminContent, display: "flex", flexDirection: "column", gap: 16 }}>
      <div
        data-admin-content=""
        style={{
          flex: "1 1 0",
          minHeight: 0,
          overflowY: "auto",
          overflowX: "hidden",
          display: "flex",
          flexDirection: "column",
          gap: 18,
        }}
      >
        {link === "usb" && (
          <div
            data-key="edc-bench-real-notice"
            style={{
              ...K.text(18, { weight: 700, color: argb(AdminColors.lightRed), height: 1.5 }),
              padding: "12px 18px",
              borderRadius: 12,
              border: `1px solid ${argb(AdminColors.red)}`,
              background: tint(AdminColors.red, 0.12),
            }}
          >
            USB link: a charge here is a REAL card sale. Use small amounts.
          </div>
        )}
        {busyWarning !== undefined && (
          <div
            data-key="edc-bench-busy-warning"
            style={K.text(18, { weight: 600, color: gold(), height: 1.5 })}
          >
            {busyWarning}
          </div>
        )}

        <AdminCard
          title="LINK"
          trailing={
            <div style={{ display: "flex", gap: 10 }}>
              <LinkChoice label="USB terminal" link="usb" chosen={link} onTap={switchLink} />
              <LinkChoice label="Simulated" link="simulated" chosen={link} onTap={switchLink} />
            </div>
          }
        >
          <AdminKv
            label="State"
            value={connected ? "OPEN" : "CLOSED"}
            tone={connected ? StatTone.ok : StatTone.mute}
          />
          <AdminKv
            label="Target"
            mono
            value={
              link === "usb"
                ? `${EdcConfig.load().usbIdLabel} · ${EdcConfig.load().baudRate} 8N1`
                : "simulated terminal"
            }
          />
          <div style={{ display: "flex", flexWrap: "wrap", gap: 12, marginTop: 16 }}>
            {connected ? (
              <GhostButton
                padding="12px 22px"
                dataKey="edc-bench-disconnect"
                onTap={busy ? undefined : () => void runner.disconnect()}
              >
                {/* The eject sign in the label's colour, not as a coloured emoji. */}
                <span style={{ fontVariantEmoji: "text" }}>⏏ Disconnect</span>
              </GhostButton>
            ) : (
              <GhostButton
                padding="12px 22px"
                dataKey="edc-bench-connect"
                onTap={busy ? undefined : () => void runner.connect()}
              >
                ⏵ Connect
              </GhostButton>
            )}
            <GhostButton
              padding="12px 22px"
              dataKey="edc-bench-ping"
              onTap={busy || busyWarning !== undefined ? undefined : ping}
            >
              ▶ Test D0 link
            </GhostButton>
            {link === "usb" && (
              <GhostButton
                padding="12px 22px"
                dataKey="edc-bench-scan"
                onTap={busy ? undefined : () => void scanUsb()}
              >
                Scan USB
              </GhostButton>
            )}
          </div>
        </AdminCard>

        <AdminCard title="CHARGE CARD">
          <span style={K.text(16, { color: cream(0.7), height: 1.5 })}>Amount (LAK, whole kip)</span>
          <div
            style={{
              display: "flex",
              alignItems: "center",
              gap: 14,
              marginTop: 8,
              padding: "10px 20px",
              borderRadius: 14,
              border: `1px solid ${gold(0.4)}`,
              background: black(0.3),
            }}
          >
            <input
              data-key="edc-bench-amount"
              inputMode="numeric"
              maxLength={10}
              disabled={busy}
              value={entry}
              onChange={(event) => setEntry(event.target.value.replace(/\D/g, "").slice(0, 10))}
              autoComplete="off"
              style={{
                ...K.monoText(44, { weight: 700 }),
                flex: "1 1 0",
                minWidth: 0,
                lineHeight: 1.4,
                background: "transparent",
                border: "none",
                outline: "none",
              }}
            />
            <span style={K.text(22, { weight: 700, color: gold(), height: 1.5 })}>LAK</span>
          </div>
          <span
            data-key="edc-bench-amount-hint"
            style={{ ...K.monoText(16, { color: cream(0.7) }), lineHeight: 1.5, marginTop: 8 }}
          >
            {amount === undefined
              ? "Enter 1 to 9,999,999,999"
              : `Terminal amount field: ${EcrCodec.amount(amount)}`}
          </span>
          <div style={{ display: "flex", gap: 12, marginTop: 16 }}>
            {presets.map((kip) => (
              <GhostButton
                key={kip}
                padding="10px 20px"
                dataKey={`edc-bench-preset-${kip}`}
                onTap={busy ? undefined : () => setEntry(String(kip))}
              >
                {formatThousands(kip)}
              </GhostButton>
            ))}
          </div>
          <div style={{ display: "flex", gap: 12, marginTop: 18 }}>
            <div style={{ flex: "1 1 0" }}>
              <GoldButton
                fullWidth
                dataKey="edc-bench-charge"
                onTap={canCharge ? () => void charge() : undefined}
              >
                {chargeLabel}
              </GoldButton>
            </div>
            {busy && (
              <GhostButton
                dataKey="edc-bench-stop"
                background={argb(AdminColors.red)}
                borderColor={argb(AdminColors.red)}
                onTap={() => runner.stopWaiting()}
              >
                Stop waiting
              </GhostButton>
            )}
          </div>
          <p style={{ ...K.text(15, { color: cream(0.6), height: 1.5 }), margin: "14px 0 0" }}>
            There is no cancel on the terminal: Stop waiting only ends the wait here. The prompt times out on
            the terminal after about 60 s.
          </p>
          {lastResult !== undefined && (
            <AdminKv
              label="Last result"
              value={lastResult.message}
              tone={lastResult.ok ? StatTone.ok : StatTone.err}
            />
          )}
        </AdminCard>
      </div>

      <div style={{ flex: "none", height: 1, background: gold(0.35) }} />

      <AdminCard
        title="CONSOLE"
        expandChild
        style={{ flex: "none", height: 520 }}
        trailing={
          <GhostButton padding="8px 18px" dataKey="edc-bench-clear" onTap={() => runner.clearLog()}>
            Clear
          </GhostButton>
        }
      >
        <div
          ref={consoleBox}
          data-key="edc-bench-console"
          style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto" }}
        >
          {runner.lines.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows hold no state of their own
            <ConsoleLine key={index} line={line} />
          ))}
        </div>
      </AdminCard>
    </div>
  );
}

/**
 * Both buttons stay tappable at all times, the chosen one in gold. Whether a tap has any effect is
 * decided by the page's switchLink, which ignores the current link and any tap during a pending
 * exchange.
 */
function LinkChoice(props: { label: string; link: _Link; chosen: _Link; onTap: (link: _Link) => void }) {
  const select = () => props.onTap(props.link);
  const dataKey = `edc-bench-link-${props.link}`;
  return props.link === props.chosen ? (
    <GoldButton padding="8px 18px" dataKey={dataKey} onTap={select}>
      {props.label}
    </GoldButton>
  ) : (
    <GhostButton padding="8px 18px" dataKey={dataKey} onTap={select}>
      {props.label}
    </GhostButton>
  );
}

/**
 * Typed as a full record, so a tone added to EdcBenchTone fails to compile until it is given a
 * colour here.
 */
const lineColours: Record<EdcBenchTone, string> = {
  info: cream(0.85),
  ok: argb(AdminColors.green),
  warn: gold(),
  err: argb(AdminColors.red),
};

/**
 * The tone goes into data-bench-line as well as into the colour, which lets the tests read it.
 * White space is preserved because the two blanks after the clock would otherwise collapse into
 * one; the tests cut a prefix of exactly that length.
 */
function ConsoleLine({ line }: { line: EdcBenchLine }) {
  return (
    <div
      data-bench-line={line.tone}
      style={{
        ...K.monoText(15, { color: lineColours[line.tone] }),
        lineHeight: 1.6,
        whiteSpace: "pre-wrap",
      }}
    >
      {`${utcClock(line.at)}  ${line.text}`}
    </div>
  );
}

/** The question before a charge; closes with true only on its confirming button. */
function ChargeDialog({ link, kip }: { link: _Link; kip: number }) {
  const navigator = useNavigator();
  const route = useRoute();
  // Removes this dialog's own route and passes the answer to the waiting showDialog call. The
  // check for an active route makes a second tap harmless once the first one has closed the
  // dialog.
  const close = (confirmed: boolean) => {
    if (route.isActive) navigator.removeRoute(route, confirmed);
  };
  const grouped = formatThousands(kip);
  // Decides the wording only: title, text and button label must all say whether money moves. The
  // sale itself runs on the runner of the page below, which belongs to the same link.
  const real = link === "usb";
  const title = real ? "Charge a real card?" : "Run simulated sale?";
  const text = real
    ? `The terminal will ask for a card and charge ${grouped} LAK. This is not a test transaction.`
    : `Simulated terminal, ${grouped} LAK. No money moves.`;
  // The title serves as the accessible name too. The confirming button repeats the sum for a real
  // charge, as in "Charge 2,500 LAK", and says just "Run" for a simulated one.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{
        boxSizing: "border-box",
        width: 720,
        padding: 36,
        borderRadius: 20,
        background: argb(0xff2a0a0b),
        border: `1px solid ${gold(0.4)}`,
        boxShadow: `0 20px 60px ${black(0.6)}`,
        display: "flex",
        flexDirection: "column",
        gap: 18,
      }}
    >
      <span style={K.text(30, { weight: 800, height: 1.4 })}>{title}</span>
      <span style={K.text(20, { color: cream(0.8), height: 1.5 })}>{text}</span>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 14, marginTop: 10 }}>
        <GhostButton dataKey="edc-bench-cancel" borderColor={white(0.3)} onTap={() => close(false)}>
          Cancel
        </GhostButton>
        <GoldButton dataKey="edc-bench-confirm" onTap={() => close(true)}>
          {real ? `Charge ${grouped} LAK` : "Run"}
        </GoldButton>
      </div>
    </div>
  );
}
