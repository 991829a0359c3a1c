/*
 * Draws the test bench's cards from two inputs: the bench state, which holds the operator's
 * choices and the last status and position, and the displayed link. The components keep no state
 * of their own: chips, toggles and fields write back through bench.choose or bench.typeSteps, and
 * button labels are built from those same choices. A command button goes through Action, which
 * asks activeNow whether it is live and hands the command object to bench.run. DeviceTestCards
 * lays the cards out and passes the same two props down to each of them.
 */
import type { ReactNode } from "react";
import { AdminCard, AdminColors, StatPill, type StatTone, tint } from "../../common/admin_widgets.tsx";
import { argb, black, cream, gold, K, white } from "../../common/tokens.ts";
import type { MachineStatus } from "../../core/pcb/pcb_models.ts";
import { PcbMachineState, resultName, stateName } from "../../core/rs232/constants.ts";
import type { AdminTestBenchState } from "./admin_test_bench_state.ts";
import { type BenchCommand, benchCommands, motorNames } from "./test_bench_commands.ts";
import {
  BenchButton,
  ButtonRow,
  Caption,
  ChipRow,
  Dropdown,
  Field,
  Switch,
  Toggle,
} from "./test_bench_controls.tsx";
import { digitsOnly } from "./test_bench_inputs.ts";
import type { DisplayedLink } from "./test_bench_link.ts";

/**
 * Cards pass this pair on whole, because the check for an active button needs both halves: the
 * link for what the command requires and the bench for whether one is already running.
 */
interface CardProps {
  bench: AdminTestBenchState;
  link: DisplayedLink;
}

/** Whether a command's button is active now. */
function activeNow(command: BenchCommand, { bench, link }: CardProps): boolean {
  // A "port" command can be tried before the controller has answered. With the port open, no
  // connection and nothing running, Ping is active while Poll is not, since GET_STATUS needs the
  // link.
  const linked = command.needs === "port" ? link.portOpen : link.connected;
  // ABORT and TEST_STOP reach a command that runs; every other one waits for it to end.
  return linked && (command.outsideGate === true || !bench.busy);
}

/** `_actionBtn`: a command button over the runner. */
function Action({
  command,
  label,
  props,
  gold = false,
  danger = false,
  dataKey,
}: {
  /**
   * The command object itself, not its key: activeNow reads its needs and outsideGate, and the tap
   * hands the same object to bench.run.
   */
  command: BenchCommand;
  label: string;
  /**
   * The card's props as one object, for activeNow and for the bench that runs the command.
   */
  props: CardProps;
  /**
   * Like danger, passed straight to BenchButton; neither has a say in whether the button is
   * active.
   */
  gold?: boolean;
  danger?: boolean;
  dataKey: string;
}) {
  // The tap drops the promise of run with void, so nothing here waits for the command. Its
  // progress and outcome come back through the bench state, in busy and in the result lines.
  return (
    <BenchButton
      dataKey={dataKey}
      label={label}
      gold={gold}
      danger={danger}
      active={activeNow(command, props)}
      onTap={() => void props.bench.run(command)}
    />
  );
}

/**
 * Two equal columns in a stretched row, so neighbouring cards end at the same height even when one
 * holds far fewer controls.
 */
function Pair({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 18, alignItems: "stretch" }}>
      {children}
    </div>
  );
}

/**
 * For cards that share a grid row, so that the shorter one fills the row. The status and
 * transaction cards stand alone in theirs and go without it.
 */
const fill = { height: "100%" } as const;
/**
 * Builds a new style object on each call, so callers can spread it and add a margin or a flex
 * value without touching another user's style.
 */
const dim = (size = 14) => ({ ...K.text(size, { color: cream(0.55), height: 1.6 }) });

/** The cards that each send one controller command and report its outcome. */
export function DeviceTestCards(props: CardProps) {
  // SlotTestCard is used twice and told apart by its card prefix: one edits pushRow and pushCol,
  // the other gotoRow and gotoCol, so picking a slot on one leaves the other as it was. The props
  // spread comes last there but carries just bench and link, so it cannot overwrite the title or
  // the command.
  return (
    <>
      <div style={{ display: "grid", gridTemplateColumns: "1fr 2fr", gap: 18 }}>
        <LinkCard {...props} />
        <RecoveryCard {...props} />
      </div>
      <StatusCard {...props} />
      <TransactionCard {...props} />
      <Pair>
        <ControlCard {...props} />
        <SlotTestCard
          title="TEST MODE · SLOT PUSH"
          card="push"
          command={benchCommands.testSlot}
          verb="Push"
          {...props}
        />
      </Pair>
      <Pair>
        <ConveyorCard {...props} />
        <PlatformCard {...props} />
      </Pair>
      <Pair>
        <MotorCard {...props} />
        <DoorCard {...props} />
      </Pair>
      <Pair>
        <RowCalibrationCard {...props} />
        <SlotTestCard
          title="TEST MODE · GO TO SLOT"
          card="goto"
          command={benchCommands.testGoto}
          verb="Goto"
          {...props}
        />
      </Pair>
    </>
  );
}

/**
 * These two commands need just the open port, while every other command in the table needs the
 * link. They are therefore the buttons to try when the port is open and the controller is not yet
 * connected.
 */
function LinkCard(props: CardProps) {
  return (
    <AdminCard title="LINK · DIAGNOSTICS" style={fill}>
      <ButtonRow>
        <Action dataKey="bench-ping" command={benchCommands.ping} label="◆ Ping" props={props} />
        <Action dataKey="bench-version" command={benchCommands.getVersion} label="ⓘ Version" props={props} />
      </ButtonRow>
    </AdminCard>
  );
}

/**
 * Abort stays active while another command runs, because its entry sets outsideGate. Recover and
 * Reset do not have that flag and wait until the bench is no longer busy.
 */
function RecoveryCard(props: CardProps) {
  return (
    <AdminCard title="RECOVERY" style={fill}>
      <ButtonRow>
        <Action dataKey="bench-recover" command={benchCommands.recover} label="↺ Recover" props={props} />
        <Action dataKey="bench-abort" command={benchCommands.abort} label="■ Abort" props={props} />
        <Action dataKey="bench-reset" command={benchCommands.reset} label="⏻ Reset" props={props} danger />
      </ButtonRow>
    </AdminCard>
  );
}

/**
 * The order here is the order on screen. A label also serves as React key and as data-sensor value
 * in the status card, so two sensors must not share one.
 */
const sensorChips: readonly [string, (status: MachineStatus) => boolean][] = [
  ["IR1", (s) => s.ir1],
  ["IR2", (s) => s.ir2],
  ["IR3", (s) => s.ir3],
  ["IR4", (s) => s.ir4],
  ["IDoor↑", (s) => s.intDoorTop],
  ["IDoor↓", (s) => s.intDoorBot],
  ["EDoor↑", (s) => s.extDoorTop],
  ["EDoor↓", (s) => s.extDoorBot],
  ["Grab", (s) => s.bagGrab],
  ["X-home", (s) => s.xHome],
  ["Y-home", (s) => s.yHome],
];

/** `_sensChip`: one sensor, lit green while its bit is set. */
function SensorChip({ label, lit }: { label: string; lit: boolean }) {
  // React writes a boolean data attribute as the text "true" or "false". An unlit chip therefore
  // carries data-lit too, and a selector has to compare its value rather than test that it exists.
  return (
    <span
      data-sensor={label}
      data-lit={lit}
      style={{
        ...K.monoText(14, { weight: 700, color: lit ? argb(AdminColors.green) : cream(0.45) }),
        lineHeight: 1.6,
        padding: "4px 10px",
        borderRadius: 8,
        border: `1px solid ${lit ? tint(AdminColors.green, 0.6) : white(0.15)}`,
        background: lit ? tint(AdminColors.green, 0.14) : black(0.2),
      }}
    >
      {label}
    </span>
  );
}

/**
 * Two independent halves share this card. The upper one shows the stored status, and the lower one
 * edits can_drop and is drawn even without a status. Flipping the switch changes just the choice;
 * the board hears of it when Apply config runs SET_CONFIG with the value held at that moment.
 */
function StatusCard(props: CardProps) {
  const { bench } = props;
  // Undefined until a status has been stored, for example by Poll or by the refresh after a
  // vending step. The branch below keeps the state, the last result and the sensor bits from being
  // read before then.
  const status = bench.lastStatus;
  return (
    <AdminCard
      title="STATUS · GET_STATUS · SET_CONFIG"
      trailing={
        <div style={{ width: 160 }}>
          <Action dataKey="bench-poll" command={benchCommands.getStatus} label="↻ Poll" props={props} />
        </div>
      }
    >
      {status === undefined ? (
        <div style={dim(16)}>No status yet — tap Poll.</div>
      ) : (
        <>
          <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
            <span data-key="bench-state-pill">
              <StatPill
                label="STATE"
                value={stateName(status.state)}
                tone={
                  status.state === PcbMachineState.FAULT
                    ? "err"
                    : status.state === PcbMachineState.IDLE
                      ? "ok"
                      : "warn"
                }
              />
            </span>
            <span style={{ ...K.monoText(15, { color: cream(0.55) }), lineHeight: 1.6 }}>
              last {resultName(status.lastResult)} · seq {status.lastSeq}
            </span>
          </div>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 12 }}>
            {sensorChips.map(([label, bit]) => (
              <SensorChip key={label} label={label} lit={bit(status)} />
            ))}
          </div>
        </>
      )}
      <div style={{ height: 1, background: white(0.08), margin: "14px 0" }} />
      <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
        <span style={{ ...K.monoText(16, { weight: 700 }), lineHeight: 1.5 }}>can_drop</span>
        <Switch
          dataKey="bench-can-drop"
          on={bench.choices.canDrop}
          onTap={() => bench.choose({ canDrop: !bench.choices.canDrop })}
        />
        <span style={{ ...dim(14), flex: "1 1 0" }}>
          drop-return fitted · pickup_to 120 s · drop_wait 30 s
        </span>
        <div style={{ width: 220 }}>
          <Action
            dataKey="bench-apply-config"
            command={benchCommands.setConfig}
            label="▶ Apply config"
            props={props}
          />
        </div>
      </div>
    </AdminCard>
  );
}

/** The cards that aim at one slot, by the prefix of their choices' names. */
type SlotCard = "dispense" | "push" | "goto";

/** The row and column chips of a card that aims at one slot. */
function Slot({ bench, card }: { bench: AdminTestBenchState; card: SlotCard }) {
  // The const assertion keeps the template's type as a union of real choice names instead of
  // string, which lets it index bench.choices. For card "push" the two names are pushRow and
  // pushCol, so a new slot card needs choices named after its prefix.
  const row = `${card}Row` as const;
  const col = `${card}Col` as const;
  // The computed key changes one choice and names no other: picking row 5 on the push card calls
  // choose({ pushRow: 5 }). The chosen numbers go to the controller command unchanged.
  return (
    <>
      <ChipRow
        dataKey={`bench-${card}-row`}
        label="Row"
        count={7}
        chosen={bench.choices[row]}
        onChoose={(n) => bench.choose({ [row]: n })}
      />
      <ChipRow
        dataKey={`bench-${card}-col`}
        label="Col"
        count={4}
        chosen={bench.choices[col]}
        onChoose={(n) => bench.choose({ [col]: n })}
      />
    </>
  );
}

/** The slot chosen on a card, as its button and result line name it. */
const slotName = (bench: AdminTestBenchState, card: SlotCard) =>
  `R${bench.choices[`${card}Row`]}-C${bench.choices[`${card}Col`]}`;

/**
 * The slot chips matter to Dispense alone; Deliver and Pickup send no slot. The circled numbers
 * show the operator the order, but whether a button is active depends on the link and on busy, not
 * on the step before it.
 */
function TransactionCard(props: CardProps) {
  return (
    <AdminCard title="TRANSACTION · DISPENSE → DELIVER → PICKUP">
      <Slot bench={props.bench} card="dispense" />
      <ButtonRow>
        <Action
          dataKey="bench-dispense"
          command={benchCommands.dispense}
          label={`① Dispense ${slotName(props.bench, "dispense")}`}
          props={props}
          gold
        />
        <Action dataKey="bench-deliver" command={benchCommands.deliver} label="② Deliver" props={props} />
        <Action dataKey="bench-pickup" command={benchCommands.pickup} label="③ Pickup" props={props} />
      </ButtonRow>
    </AdminCard>
  );
}

/**
 * Judges the state from the point of view of test mode, so its tones differ from the status card's
 * pill: TEST is "ok" here and "warn" there, and IDLE is "warn" here and "ok" there. FAULT is "err"
 * in both, and a missing status gives a muted dash.
 */
function controlPill(status: MachineStatus | undefined): { value: string; tone: StatTone } {
  if (status === undefined) return { value: "—", tone: "mute" };
  if (status.state === PcbMachineState.TEST) return { value: "TEST", tone: "ok" };
  if (status.state === PcbMachineState.FAULT) return { value: stateName(status.state), tone: "err" };
  return { value: stateName(status.state), tone: "warn" };
}

/**
 * Enter and Exit store no status themselves, so the pill follows the latest stored status rather
 * than the press. Stop Test carries outsideGate and stays active during a run, while Enter and
 * Exit wait for it to end.
 */
function ControlCard(props: CardProps) {
  const pill = controlPill(props.bench.lastStatus);
  return (
    <AdminCard
      title="TEST MODE · CONTROL"
      style={fill}
      trailing={
        <span data-key="bench-control-pill">
          <StatPill label="STATUS" value={pill.value} tone={pill.tone} />
        </span>
      }
    >
      <Action
        dataKey="bench-test-enter"
        command={benchCommands.testEnter}
        label="▶  Enter test mode"
        props={props}
      />
      <ButtonRow>
        <Action
          dataKey="bench-test-exit"
          command={benchCommands.testExit}
          label="■  Exit test mode"
          props={props}
        />
        <Action
          dataKey="bench-test-stop"
          command={benchCommands.testStop}
          label="■  Stop Test"
          props={props}
          danger
        />
      </ButtonRow>
    </AdminCard>
  );
}

/** A test-mode card that runs its command at the slot chosen on it. */
function SlotTestCard(
  props: CardProps & { title: string; card: SlotCard; command: BenchCommand; verb: string },
) {
  // The card prefix and the command have to match. The prefix decides which choices the chips edit
  // and the label names, while the command reads its own choices when it runs. Pairing "push" with
  // testGoto would show one slot on the button and send another.
  const { title, card, command, verb, bench } = props;
  return (
    <AdminCard title={title} style={fill}>
      <Slot bench={bench} card={card} />
      <Action
        dataKey={`bench-${card}`}
        command={command}
        label={`${verb} ${slotName(bench, card)}`}
        props={props}
        gold
      />
    </AdminCard>
  );
}

/** A row of `_toggleBtn` options under its caption. */
function Options<T extends string>({
  caption,
  options,
  value,
  onChoose,
  active,
  dataKey,
}: {
  caption: string;
  /**
   * Pairs of stored value and shown label. The value is also the React key and the end of the data
   * key, so it must be unique within the list.
   */
  options: readonly (readonly [T, string])[];
  /**
   * Shares its type with the options and with onChoose, so a card cannot offer a value that its
   * choice does not accept.
   */
  value: T;
  onChoose: (value: T) => void;
  /**
   * The cards pass link.connected here and leave busy out, so options can be changed while a
   * command runs. That does not disturb the run, since commands read their choices when they
   * start.
   */
  active: boolean;
  dataKey: string;
}) {
  return (
    <>
      <Caption>{caption}</Caption>
      <div style={{ display: "flex", gap: 10 }}>
        {options.map(([option, label]) => (
          <Toggle
            key={option}
            dataKey={`${dataKey}-${option}`}
            label={label}
            lit={option === value}
            onTap={() => onChoose(option)}
            active={active}
          />
        ))}
      </div>
    </>
  );
}

/**
 * Shared by the conveyor and motor cards. The commands turn "forward" into 1 and "reverse" into 0
 * before sending.
 */
const directions = [
  ["reverse", "Reverse"],
  ["forward", "Forward"],
] as const;

/** The cards of a timed run, by the prefix of their choices' names. */
type TimedRunCard = "conveyor" | "motor";

/** A timed run's direction and its duration in milliseconds. */
function RunSettings({ bench, link, card }: CardProps & { card: TimedRunCard }) {
  // As with the slot cards, the prefix picks the choices: "motor" gives motorDirection and
  // motorDuration. The conveyor's settings stay separate, so the two cards can hold different
  // durations at once.
  const direction = `${card}Direction` as const;
  const duration = `${card}Duration` as const;
  // The duration is stored as the raw text typed, so the field can be empty or out of range while
  // it is being edited. The check comes at the press, where the command turns the text into
  // milliseconds or refuses to send.
  return (
    <>
      <Options
        caption="DIRECTION"
        dataKey={`bench-${card}-direction`}
        options={directions}
        value={bench.choices[direction]}
        onChoose={(chosen) => bench.choose({ [direction]: chosen })}
        active={link.connected}
      />
      <Caption>DURATION (MS)</Caption>
      <Field
        dataKey={`bench-${card}-duration`}
        value={bench.choices[duration]}
        onChange={(text) => bench.choose({ [duration]: text })}
        hint="0 – 65535"
        numeric
        width="100%"
      />
    </>
  );
}

/**
 * The target values double as keys of the table that gives the controller its target number, so
 * renaming one here means renaming it there as well.
 */
function ConveyorCard(props: CardProps) {
  const { bench, link } = props;
  // The button repeats the duration text unparsed. With "65536" typed it reads "Run 65536 ms", and
  // pressing it gives an invalid-duration line instead of a run.
  const { conveyorTarget, conveyorDuration } = bench.choices;
  return (
    <AdminCard title="TEST MODE · CONVEYOR" style={fill}>
      <Options
        caption="TARGET"
        dataKey="bench-conveyor-target"
        options={[
          ["pull-in", "Pull-in"],
          ["pusher", "Pusher"],
          ["chamber", "Chamber"],
        ]}
        value={conveyorTarget}
        onChoose={(target) => bench.choose({ conveyorTarget: target })}
        active={link.connected}
      />
      <RunSettings {...props} card="conveyor" />
      <ButtonRow>
        <Action
          dataKey="bench-conveyor-run"
          command={benchCommands.testConveyor}
          label={`▶  Run ${conveyorDuration} ms`}
          props={props}
          gold
        />
      </ButtonRow>
    </AdminCard>
  );
}

function PlatformCard(props: CardProps) {
  const { bench, link } = props;
  // These are the texts as typed, which are not what is sent: the move uses xSteps and ySteps,
  // which typeSteps keeps beside them. Typing 99999999 for X leaves that text in the field while
  // xSteps becomes 16777215, and clearing Y leaves ySteps at its former number.
  const { xText, yText } = bench.choices;
  // A commanded position, not a measured one. It is stored before the move is sent, so it also
  // shows a target that the platform failed to reach.
  const last = bench.lastPosition;
  // Called as a plain function and not used as a component. A component declared in here would be
  // a new type at each render, so React would remount its input and the focus would be lost while
  // typing.
  const stepsField = (axis: "x" | "y", label: string, text: string) => (
    <div style={{ flex: "1 1 0", minWidth: 0 }}>
      <Caption>{label}</Caption>
      <Field
        dataKey={`bench-steps-${axis}`}
        value={text}
        onChange={(typed) => bench.typeSteps(axis, digitsOnly(typed))}
        hint="0 – 16777215"
        numeric
        enabled={link.connected}
        width="100%"
      />
    </div>
  );
  // One move button serves both fields because TEST_XY carries both axes. Changing X alone still
  // sends the Y steps held at that moment. Homing takes one axis per command and reads neither
  // field.
  return (
    <AdminCard title="TEST MODE · PLATFORM X/Y" style={fill}>
      <div style={{ display: "flex", gap: 12 }}>
        {stepsField("x", "X", xText)}
        {stepsField("y", "Y", yText)}
      </div>
      <div style={{ ...dim(14), marginTop: 10 }}>
        Raw motor steps, u24 per axis (0 – 16,777,215). Home reports the axis position on completion.
      </div>
      <div
        data-key="bench-last-position"
        style={{
          ...K.monoText(15, { color: cream(0.8) }),
          lineHeight: 1.6,
          marginTop: 10,
          padding: "8px 12px",
          borderRadius: 10,
          border: `1px solid ${gold(0.3)}`,
        }}
      >
        last commanded {last === undefined ? "x=— y=—" : `x=${last.x} y=${last.y}`}
      </div>
      <ButtonRow>
        <Action
          dataKey="bench-move-xy"
          command={benchCommands.testXY}
          label="▶  Move to X/Y"
          props={props}
          gold
        />
      </ButtonRow>
      <ButtonRow>
        <Action dataKey="bench-home-x" command={benchCommands.testHomeX} label="⌂  Home X" props={props} />
        <Action dataKey="bench-home-y" command={benchCommands.testHomeY} label="⌂  Home Y" props={props} />
      </ButtonRow>
    </AdminCard>
  );
}

function MotorCard(props: CardProps) {
  const { bench, link } = props;
  // The position of a name in motorNames is the ID that is sent, so the dropdown's value is the
  // index itself. Choosing "2 — platform X" stores 2, and the run command sends 2.
  const { motorId } = bench.choices;
  return (
    <AdminCard title="TEST MODE · MOTOR" style={fill}>
      <Caption>MOTOR ID</Caption>
      <Dropdown
        dataKey="bench-motor-id"
        choices={motorNames.map((name, id) => ({ value: id, label: `${id} — ${name}` }))}
        value={motorId}
        onChoose={(id) => bench.choose({ motorId: id })}
        enabled={link.connected}
      />
      <RunSettings {...props} card="motor" />
      <ButtonRow>
        <Action
          dataKey="bench-motor-run"
          command={benchCommands.testMotor}
          label={`▶  Run motor ${motorId}`}
          props={props}
          gold
        />
      </ButtonRow>
    </AdminCard>
  );
}

function DoorCard(props: CardProps) {
  const { bench, link } = props;
  // The toggles just store choices; door and action go out together in one command at the press.
  // With "open" and "internal" chosen the button reads "OPEN internal door".
  const { door, doorAction } = bench.choices;
  return (
    <AdminCard title="TEST MODE · DOOR" style={fill}>
      <Options
        caption="DOOR"
        dataKey="bench-door"
        options={[
          ["internal", "Internal"],
          ["external", "External"],
        ]}
        value={door}
        onChoose={(next) => bench.choose({ door: next })}
        active={link.connected}
      />
      <Options
        caption="ACTION"
        dataKey="bench-door-action"
        options={[
          ["close", "Close"],
          ["open", "Open"],
        ]}
        value={doorAction}
        onChoose={(action) => bench.choose({ doorAction: action })}
        active={link.connected}
      />
      <div style={{ ...dim(14), marginTop: 10 }}>
        Anti-pinch active. Obstructed close ends in E_ANTIPINCH.
      </div>
      <ButtonRow>
        <Action
          dataKey="bench-door-run"
          command={benchCommands.testDoor}
          label={`▶  ${doorAction.toUpperCase()} ${door} door`}
          props={props}
          gold
        />
      </ButtonRow>
    </AdminCard>
  );
}

/**
 * Neither command reads a choice, so the card has no settings. During the long sweep the bench is
 * busy and both buttons here are inactive, while Stop Test on the control card can still end it. A
 * successful Forget Rows adds a second result line that warns about the cleared calibration.
 */
function RowCalibrationCard(props: CardProps) {
  return (
    <AdminCard title="TEST MODE · ROW CALIBRATION" style={fill}>
      <div style={dim(14)}>A blocking one-shot sweep of every row — this can take a while.</div>
      <ButtonRow>
        <Action
          dataKey="bench-learn-rows"
          command={benchCommands.testLearnRows}
          label="▶  Learn Rows"
          props={props}
          gold
        />
      </ButtonRow>
      <ButtonRow>
        <Action
          dataKey="bench-forget-rows"
          command={benchCommands.testForgetRows}
          label="■  Forget Rows"
          props={props}
          danger
        />
      </ButtonRow>
    </AdminCard>
  );
}
