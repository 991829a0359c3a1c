import type { StatTone } from "../../common/admin_widgets.tsx";
import type { PcbClient, PcbTrace } from "../../core/pcb/pcb_client.ts";
import { type MachineStatus, PcbConnState, PcbEventKind } from "../../core/pcb/pcb_models.ts";
import type { PcbProviders } from "../../core/pcb/pcb_providers.ts";
import type { Subscription } from "../../core/reactive/broadcast_stream.ts";
import { ChangeNotifier } from "../../core/reactive/change_notifier.ts";
import { type BenchCommand, BenchStop } from "./test_bench_commands.ts";
import { parseBrokerPort, stepsOf } from "./test_bench_inputs.ts";
import { buildRawSend, nextRawSeq, RawMode } from "./test_bench_raw.ts";

export const ConsoleTab = { frames: "frames", results: "results" } as const;
export type ConsoleTab = (typeof ConsoleTab)[keyof typeof ConsoleTab];

export interface FrameRow {
  /** Tells the lines apart while the oldest ones drop off. */
  id: number;
  time: Date;
  trace: PcbTrace;
}

export interface ResultRow {
  id: number;
  time: Date;
  text: string;
  tone: StatTone;
}

export const maxFrameRows = 200;
export const maxResultRows = 100;

/** The choices of the device-test cards, as a new page starts with them. */
export interface BenchChoices {
  dispenseRow: number;
  dispenseCol: number;
  pushRow: number;
  pushCol: number;
  gotoRow: number;
  gotoCol: number;
  canDrop: boolean;
  conveyorTarget: "pull-in" | "pusher" | "chamber";
  conveyorDirection: "forward" | "reverse";
  conveyorDuration: string;
  motorId: number;
  motorDirection: "forward" | "reverse";
  motorDuration: string;
  door: "internal" | "external";
  doorAction: "open" | "close";
  xSteps: number;
  ySteps: number;
  xText: string;
  yText: string;
}

const initialChoices: BenchChoices = {
  dispenseRow: 3,
  dispenseCol: 2,
  pushRow: 3,
  pushCol: 2,
  gotoRow: 3,
  gotoCol: 2,
  canDrop: false,
  conveyorTarget: "pull-in",
  conveyorDirection: "forward",
  conveyorDuration: "2000",
  motorId: 2,
  motorDirection: "forward",
  motorDuration: "1000",
  door: "external",
  doorAction: "close",
  xSteps: 26029,
  ySteps: 17851,
  xText: "26029",
  yText: "17851",
};

type PageFields = Pick<
  AdminTestBenchState,
  "rawText" | "rawMode" | "autoFrame" | "cr" | "mqttHostText" | "mqttPortText"
>;

/**
 * The state of one test-bench page: its console, its command runner, its raw sender and the choices of
 * its cards. It lives and dies with the page; the link it drives belongs to the providers.
 */
export class AdminTestBenchState extends ChangeNotifier {
  frames: FrameRow[] = [];
  results: ResultRow[] = [];
  tab: ConsoleTab = ConsoleTab.frames;
  unreadFrames = 0;
  unreadResults = 0;
  paused = false;

  rawText = "10";
  rawMode: RawMode = RawMode.hex;
  autoFrame = true;
  cr = false;
  private _rawSeq = 0;

  mqttHostText: string;
  mqttPortText: string;

  /** A command of the cards runs; one at a time. */
  busy = false;
  choices: BenchChoices = { ...initialChoices };
  lastStatus: MachineStatus | undefined;
  lastPosition: { x: number; y: number } | undefined;

  private _shown = true;
  private _lines = 0;
  private _running: { command: BenchCommand; done: Promise<void> } | undefined;

  constructor(readonly pcb: PcbProviders) {
    super();
    this.mqttHostText = pcb.mqttHostProvider.value;
    this.mqttPortText = String(pcb.mqttPortProvider.value);
  }

  /** The client that the next command goes to. */
  get client(): PcbClient {
    return this.pcb.pcbClientProvider.value;
  }

  /**
   * Listens to the link while the page is shown; the returned step is the page's closing, after which
   * nothing it still awaits adds a line.
   */
  listen(): () => void {
    this._shown = true;
    const subscriptions: Subscription[] = [
      this.pcb.pcbLinkProvider.listen((status, previous) => {
        if (status.state === PcbConnState.connected && previous?.state !== PcbConnState.connected) {
          this.pushResult(`LINK UP · firmware ${status.version}`, "ok");
        }
        if (status.error !== undefined && status.error !== previous?.error) {
          this.pushResult(`LINK → ${status.error}`, "err");
        }
      }),
      this.pcb.pcbEventsProvider.listen((event) => {
        this.pushResult(`EVENT ${event.name}`, event.kind === PcbEventKind.fault ? "err" : "warn");
      }),
      this.pcb.pcbTraceProvider.listen((trace) => this.onTrace(trace)),
    ];
    return () => {
      this._shown = false;
      for (const subscription of subscriptions) subscription.cancel();
    };
  }

  // The console.

  onTrace(trace: PcbTrace): void {
    if (this.paused || !this._shown) return;
    this.frames = [...this.frames, { id: ++this._lines, time: new Date(), trace }].slice(-maxFrameRows);
    if (this.tab !== ConsoleTab.frames) this.unreadFrames++;
    this.notifyListeners();
  }

  pushResult(text: string, tone: StatTone): void {
    if (!this._shown) return;
    this.results = [...this.results, { id: ++this._lines, time: new Date(), text, tone }].slice(
      -maxResultRows,
    );
    if (this.tab !== ConsoleTab.results) this.unreadResults++;
    this.notifyListeners();
  }

  selectTab(tab: ConsoleTab): void {
    this.tab = tab;
    if (tab === ConsoleTab.frames) this.unreadFrames = 0;
    else this.unreadResults = 0;
    this.notifyListeners();
  }

  clearActiveTab(): void {
    if (this.tab === ConsoleTab.frames) {
      this.frames = [];
      this.unreadFrames = 0;
    } else {
      this.results = [];
      this.unreadResults = 0;
    }
    this.notifyListeners();
  }

  togglePause(): void {
    this.paused = !this.paused;
    this.notifyListeners();
  }

  // The link.

  setLinkEnabled(on: boolean): void {
    this.pcb.pcbLinkEnabledProvider.value = on;
    this.pushResult(on ? "Opening link…" : "Link closed by operator", "warn");
  }

  reconnect(): void {
    this.frames = [];
    this.unreadFrames = 0;
    this.notifyListeners();
    const client = this.client;
    const switchOn = this.pcb.pcbLinkEnabledProvider.value;
    if (switchOn && client.transport.state === PcbConnState.connected) {
      // Its outcome arrives as link statuses.
      client.confirmLink().catch(() => undefined);
      this.pushResult("Reconnecting · port kept open, re-sending GET_VERSION…", "warn");
      return;
    }
    // Switching the link on builds and starts a new client by itself; with it on, a rebuild does.
    if (switchOn) this.pcb.pcbClientProvider.invalidate();
    else this.pcb.pcbLinkEnabledProvider.value = true;
    this.pushResult("Reconnecting transport…", "warn");
  }

  applyMqttHost(): void {
    const host = this.mqttHostText.trim();
    if (host !== "") this.pcb.mqttHostProvider.set(host);
  }

  applyMqttPort(): void {
    const port = parseBrokerPort(this.mqttPortText);
    if (port === undefined) {
      this.pushResult(`Broker port → invalid "${this.mqttPortText}" (1–65535)`, "err");
      return;
    }
    this.pcb.mqttPortProvider.set(port);
  }

  /** Sets one of the page's own fields (texts and flags of the console and the port card). */
  update(patch: Partial<PageFields>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }

  // The raw sender.

  async sendRaw(): Promise<void> {
    const client = this.client;
    try {
      const send = buildRawSend(
        { mode: this.rawMode, text: this.rawText, autoFrame: this.autoFrame, cr: this.cr },
        () => {
          this._rawSeq = nextRawSeq(this._rawSeq, (seq) => client.holdsSeq(seq));
          return this._rawSeq;
        },
      );
      if (send === undefined) return;
      if (send.seq !== undefined) client.sentPast(send.seq);
      await client.transport.send(send.bytes);
      this.pushResult(send.line, "warn");
    } catch (error) {
      this.pushResult(`Raw send failed → ${String(error)}`, "err");
    }
  }

  // The cards' commands.

  choose(patch: Partial<BenchChoices>): void {
    this.choices = { ...this.choices, ...patch };
    this.notifyListeners();
  }

  /**
   * A step field was typed into: it keeps the text, and the steps follow whenever the text is a number
   * (clamped to what the axis takes); an emptied field leaves the previous steps.
   */
  typeSteps(axis: "x" | "y", text: string): void {
    const steps = stepsOf(text);
    if (axis === "x") this.choose({ xText: text, ...(steps === undefined ? {} : { xSteps: steps }) });
    else this.choose({ yText: text, ...(steps === undefined ? {} : { ySteps: steps }) });
  }

  /**
   * Runs one command of the cards on the current client. Commands take turns, except the two that stop
   * what runs (ABORT, TEST_STOP): a motor test can run for minutes, and they must reach it meanwhile.
   */
  async run(command: BenchCommand): Promise<void> {
    if (command.outsideGate) {
      await this._attempt(command);
      return;
    }
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    const done = this._attempt(command);
    this._running = { command, done };
    try {
      await done;
    } finally {
      this._running = undefined;
      if (this._shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Stops the command that runs, as the board allows: ABORT for a vending operation, TEST_STOP for a
   * test; then waits until it has ended. Nothing to do while idle.
   */
  async stopRunning(): Promise<void> {
    const running = this._running;
    if (running === undefined) return;
    const client = this.client;
    if (running.command.stoppedBy === BenchStop.abort) await client.abort().catch(() => undefined);
    if (running.command.stoppedBy === BenchStop.testStop) await client.testStop().catch(() => undefined);
    await running.done;
  }

  /** The outcome of an operation that ended with one, from the board's own status. */
  async refreshStatus(client: PcbClient): Promise<void> {
    try {
      const status = await client.getStatus();
      if (!this._shown) return;
      this.lastStatus = status;
      this.notifyListeners();
    } catch {
      // A refresh is a courtesy: its failure leaves no line.
    }
  }

  /** Sets the last status or position and redraws; a closed page keeps nothing. */
  note(patch: Partial<Pick<AdminTestBenchState, "lastStatus" | "lastPosition">>): void {
    if (!this._shown) return;
    Object.assign(this, patch);
    this.notifyListeners();
  }

  private async _attempt(command: BenchCommand): Promise<void> {
    const client = this.client;
    try {
      await command.run(client, this);
    } catch (error) {
      this.pushResult(`${command.label} → ${String(error)}`, "err");
    }
  }
}
