/*
 * Draws the small controls of an admin screen as stateless components: each one renders from its
 * props and reports through a callback, so the caller holds the chosen value, the text or the
 * on-off state and must pass the new one back before the picture changes. Lists come in as
 * `Choice` pairs, whose label is shown and whose value goes back to the caller. Controls that can
 * be inert get there in two ways: the buttons and toggles lose their tap handler, while the
 * drop-down and the text field use the element's own `disabled`.
 */
import type { CSSProperties, ReactNode } from "react";
import { AdminColors, tint } from "../../common/admin_widgets.tsx";
import { argb, black, Colors, cream, gold, K, white } from "../../common/tokens.ts";
import { GhostButton, GoldButton } from "../../common/widgets.tsx";
import type { Choice } from "./test_bench_link.ts";

/** The bench's small controls: command buttons, segments, chips, lists, fields and switches. */

const label = (size = 15, color = cream(0.55)): CSSProperties => K.text(size, { color, height: 1.5 });

/**
 * `gold` wins over `danger`: with both set, the gold branch returns before the danger colour is
 * worked out. `active` has no default, so every caller has to decide it.
 */
export interface BenchButtonProps {
  label: string;
  onTap: () => void;
  active: boolean;
  danger?: boolean;
  gold?: boolean;
  dataKey: string;
  fullWidth?: boolean;
}

/**
 * A command button. An inert gold one looks active and ignores taps; an inert outlined one dims its
 * label.
 */
export function BenchButton({
  label: text,
  onTap,
  active,
  danger = false,
  gold: isGold = false,
  dataKey,
  fullWidth = true,
}: BenchButtonProps) {
  // Withholding the callback is what makes the button inert; no disabled flag is passed on to
  // either kind of button.
  const tap = active ? onTap : undefined;
  const padding = "14px 18px";
  // Both branches share this content. `pre` keeps runs of blanks in the label and stops it from
  // wrapping. The span sets no colour of its own, so the outlined button's `textColor` can reach
  // it.
  const content = (
    <span data-active={active} style={{ fontSize: 19, lineHeight: 1.5, whiteSpace: "pre" }}>
      {text}
    </span>
  );
  // No dimmed colour is passed here, so `data-active` on the span is what tells an inert gold
  // button from an active one.
  if (isGold) {
    return (
      <GoldButton dataKey={dataKey} onTap={tap} padding={padding} fullWidth={fullWidth} radius={12}>
        {content}
      </GoldButton>
    );
  }
  // Red goes from 1 to 0.45 and cream from 1 to 0.4 when inert. The border below does not depend
  // on `active`, so the outline keeps its strength.
  const color = danger ? tint(AdminColors.red, active ? 1 : 0.45) : cream(active ? 1 : 0.4);
  return (
    <GhostButton
      dataKey={dataKey}
      onTap={tap}
      padding={padding}
      fullWidth={fullWidth}
      radius={12}
      textColor={color}
      borderColor={danger ? tint(AdminColors.red, 0.55) : white(0.22)}
    >
      {content}
    </GhostButton>
  );
}

/** Buttons side by side, sharing the row equally. */
export function ButtonRow({ children }: { children: ReactNode }) {
  // The row puts no flex rule on its children, so how they share the width depends on their own
  // sizing, such as the bench button's `fullWidth` default.
  return <div style={{ display: "flex", gap: 12, marginTop: 12 }}>{children}</div>;
}

/**
 * `T` is open here, but the component narrows it to strings because the value also serves as React
 * key and as part of the `data-key`. Values therefore have to be unique within `choices`.
 */
export interface SegmentedProps<T> {
  choices: readonly Choice<T>[];
  value: T;
  onChoose: (value: T) => void;
  dataKey: string;
}

/** A row of segments, the chosen one lit; every segment is always active. */
export function Segmented<T extends string>({ choices, value, onChoose, dataKey }: SegmentedProps<T>) {
  // `overflow: hidden` clips the square segments to the rounded frame; without it the gold fill of
  // an end segment would stick out at the corners.
  return (
    <div
      data-key={dataKey}
      style={{
        display: "inline-flex",
        borderRadius: 10,
        border: `1px solid ${gold(0.35)}`,
        overflow: "hidden",
      }}
    >
      {choices.map((choice) => {
        // A value that matches no choice leaves the whole row unlit. Tapping the lit segment still
        // calls `onChoose` with the same value, so callers must accept a repeat.
        const lit = choice.value === value;
        return (
          <button
            key={choice.value}
            type="button"
            className="kiosk-button"
            data-key={`${dataKey}-${choice.value}`}
            data-lit={lit}
            onClick={() => onChoose(choice.value)}
            style={{
              ...K.text(15, {
                weight: 700,
                color: lit ? argb(Colors.darkRed) : cream(0.8),
                letterSpacing: 0.6,
                height: 1.5,
              }),
              padding: "8px 16px",
              border: "none",
              background: lit ? gold() : "transparent",
              whiteSpace: "nowrap",
            }}
          >
            {choice.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * `chosen` counts from 1, as the chips do. A number outside 1 to `count`, such as 0, lights none
 * of them.
 */
export interface ChipRowProps {
  label: string;
  count: number;
  chosen: number;
  onChoose: (n: number) => void;
  dataKey: string;
}

/** `_chipRow`: the label, then chips 1 to the count; always active, also while a command runs. */
export function ChipRow({ label: text, count, chosen, onChoose, dataKey }: ChipRowProps) {
  // The label's fixed width of 44 makes the chips of stacked rows line up, whatever the label
  // texts are.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10, marginBottom: 10 }}>
      <span style={{ ...label(14), width: 44 }}>{text}</span>
      {Array.from({ length: count }, (_, i) => i + 1).map((n) => {
        // `n` is the number shown, not an index: a count of 3 gives 1, 2 and 3, and a tap on the
        // last chip reports 3. A count of 0 leaves just the label.
        const lit = n === chosen;
        return (
          <button
            key={n}
            type="button"
            className="kiosk-button"
            data-key={`${dataKey}-${n}`}
            data-lit={lit}
            onClick={() => onChoose(n)}
            style={{
              ...K.monoText(17, { weight: 700, color: lit ? argb(Colors.darkRed) : cream(0.85) }),
              lineHeight: 1.5,
              width: 46,
              height: 46,
              borderRadius: 10,
              border: `1px solid ${lit ? gold() : white(0.2)}`,
              background: lit ? gold() : black(0.25),
            }}
          >
            {n}
          </button>
        );
      })}
    </div>
  );
}

/**
 * `lit` and `active` are independent: a lit option that goes inert keeps its gold fill and is
 * drawn at 0.4 opacity, so the current setting stays readable.
 */
export interface ToggleProps {
  label: string;
  lit: boolean;
  onTap: () => void;
  active: boolean;
  dataKey: string;
}

/** `_toggleBtn`: one option of a setting; active while connected, dimmed and inert otherwise. */
export function Toggle({ label: text, lit, onTap, active, dataKey }: ToggleProps) {
  // A flex basis of 0 makes toggles in one flex row equally wide regardless of their texts; with
  // `auto` the longer label would take more room.
  return (
    <button
      type="button"
      className="kiosk-button"
      data-key={dataKey}
      data-lit={lit}
      data-active={active}
      onClick={active ? onTap : undefined}
      style={{
        ...K.text(15, { weight: 700, color: lit ? argb(Colors.darkRed) : cream(0.85), height: 1.5 }),
        flex: "1 1 0",
        padding: "8px 10px",
        borderRadius: 10,
        border: `1px solid ${lit ? gold() : white(0.2)}`,
        background: lit ? gold() : black(0.25),
        opacity: active ? 1 : 0.4,
      }}
    >
      {text}
    </button>
  );
}

/** A small label above a setting of a card. */
export function Caption({ children }: { children: ReactNode }) {
  // The larger margin above ties the caption to the setting below it rather than to the one
  // before.
  return (
    <div
      style={{
        ...K.text(13, { weight: 700, color: cream(0.5), letterSpacing: 1.3, height: 1.6 }),
        margin: "10px 0 6px",
      }}
    >
      {children}
    </div>
  );
}

/**
 * Values may be numbers because entries are tracked by their place in the list, not by their text;
 * a number goes back to the caller as a number. `onOpen` can run twice for one opening, so it has
 * to tolerate repeats.
 */
export interface DropdownProps<T extends string | number> {
  choices: readonly Choice<T>[];
  value: T;
  onChoose: (value: T) => void;
  enabled: boolean;
  dataKey: string;
  onOpen?: () => void;
}

/** A drop-down list; inert while not enabled. */
export function Dropdown<T extends string | number>({
  choices,
  value,
  onChoose,
  enabled,
  dataKey,
  onOpen,
}: DropdownProps<T>) {
  // `findIndex` gives -1 for a value that is not listed, and `Math.max` turns that into 0. With
  // choices 9600 and 19200 and the value 4800, the list shows 9600 while the caller still holds
  // 4800. A caller that wants an unlisted value shown has to add it to `choices`.
  const index = Math.max(
    0,
    choices.findIndex((choice) => choice.value === value),
  );
  // A select deals in strings, so the index goes out as text and comes back through `Number`: "2"
  // picks `choices[2]`. The `!` holds because the options are drawn from the same array. Mouse
  // down comes before focus, so a first click calls `onOpen` for both events, keyboard focus calls
  // it once, and a click on an already focused list still calls it.
  return (
    <select
      data-key={dataKey}
      disabled={!enabled}
      value={String(index)}
      onMouseDown={onOpen}
      onFocus={onOpen}
      onChange={(event) => onChoose(choices[Number(event.target.value)]!.value)}
      style={{
        ...K.monoText(16, { weight: 600 }),
        lineHeight: 1.5,
        minWidth: 260,
        maxWidth: 520,
        padding: "8px 12px",
        borderRadius: 10,
        border: `1px solid ${gold(0.35)}`,
        background: black(0.5),
        opacity: enabled ? 1 : 0.45,
      }}
    >
      {choices.map((choice, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an entry is its place in the list, which maps the choice back
        <option key={i} value={String(i)}>
          {choice.label}
        </option>
      ))}
    </select>
  );
}

/**
 * Which callback Enter leads to depends on `onSend`: with it, Enter sends and the focus stays;
 * without it, Enter gives up the focus and so applies.
 */
export interface FieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The keyboard's action key, and a tap outside the field while it has the focus. */
  onApply?: () => void;
  /** The keyboard's send key. */
  onSend?: () => void;
  hint: string;
  numeric?: boolean;
  enabled?: boolean;
  align?: "left" | "right";
  width?: CSSProperties["width"];
  dataKey: string;
}

/** A one-line monospace field without auto-correction or suggestions. */
export function Field({
  value,
  onChange,
  onApply,
  onSend,
  hint,
  numeric = false,
  enabled = true,
  align = "left",
  width,
  dataKey,
}: FieldProps) {
  // `numeric` only asks for a number keyboard; other characters still reach `onChange`, so a
  // caller that wants digits alone must filter there. The text shown is always `value`, which
  // means a filtered character disappears once the caller passes the cleaned text back.
  return (
    <input
      data-key={dataKey}
      value={value}
      placeholder={hint}
      disabled={!enabled}
      inputMode={numeric ? "numeric" : "text"}
      enterKeyHint={onSend ? "send" : "done"}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      onChange={(event) => onChange(event.target.value)}
      onBlur={onApply}
      onKeyDown={(event) => {
        // Blurring, rather than calling `onApply` here, keeps `onBlur` as the one place that
        // applies. A direct call would apply on Enter and again when the focus later left the
        // field.
        if (event.key !== "Enter") return;
        if (onSend) onSend();
        else event.currentTarget.blur();
      }}
      style={{
        ...K.monoText(17, { weight: 600 }),
        lineHeight: 1.5,
        textAlign: align,
        width,
        minWidth: 0,
        boxSizing: "border-box",
        padding: "8px 12px",
        borderRadius: 10,
        border: `1px solid ${gold(0.35)}`,
        background: black(0.5),
        opacity: enabled ? 1 : 0.45,
        outline: "none",
      }}
    />
  );
}

/** A tick box with its label; always active. */
export function TickBox({
  label: text,
  ticked,
  onTap,
  dataKey,
}: {
  label: string;
  ticked: boolean;
  onTap: () => void;
  dataKey: string;
}) {
  // `onTap` carries no new state, so the caller flips its own `ticked`. The mark and `data-ticked`
  // follow from that prop alone.
  return (
    <button
      type="button"
      className="kiosk-button"
      data-key={dataKey}
      data-ticked={ticked}
      onClick={onTap}
      style={{
        ...K.text(15, { weight: 600, color: cream(0.85), height: 1.5 }),
        gap: 8,
        background: "transparent",
        border: "none",
        padding: "4px 6px",
        whiteSpace: "nowrap",
      }}
    >
      <span
        style={{
          width: 22,
          height: 22,
          borderRadius: 5,
          border: `2px solid ${gold(0.7)}`,
          background: ticked ? gold() : "transparent",
          color: argb(Colors.darkRed),
          fontSize: 16,
          lineHeight: "20px",
        }}
      >
        {ticked ? "✓" : ""}
      </span>
      {text}
    </button>
  );
}

/** An on-off switch; always active. */
export function Switch({ on, onTap, dataKey }: { on: boolean; onTap: () => void; dataKey: string }) {
  // `justifyContent` moves the knob from end to end, which needs a flex container; no `display` is
  // set inline, so it must come from the page's styles for the button. The knob's 24, twice 3 of
  // padding and twice 1 of border add up to the height of 32, so a change to one of them has to be
  // balanced in the others.
  return (
    <button
      type="button"
      className="kiosk-button"
      data-key={dataKey}
      data-on={on}
      onClick={onTap}
      style={{
        width: 58,
        height: 32,
        borderRadius: 16,
        border: `1px solid ${on ? gold() : white(0.3)}`,
        background: on ? gold(0.85) : black(0.4),
        justifyContent: on ? "flex-end" : "flex-start",
        padding: 3,
        flex: "none",
      }}
    >
      <span
        style={{
          width: 24,
          height: 24,
          borderRadius: 12,
          background: on ? argb(Colors.darkRed) : cream(0.8),
        }}
      />
    </button>
  );
}

/** A label at the left and its control at the right, as the port card's rows are. */
export function LabelledRow({ label: text, children }: { label: string; children: ReactNode }) {
  // `minWidth: 0` lets the control side shrink below the width of its content, so a wide list or
  // field gives way instead of pushing past the row's edge.
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 16,
        padding: "8px 0",
        borderBottom: `1px solid ${white(0.06)}`,
      }}
    >
      <span style={{ ...label(16), whiteSpace: "pre" }}>{text}</span>
      <div style={{ display: "flex", alignItems: "center", gap: 10, minWidth: 0 }}>{children}</div>
    </div>
  );
}

/** A red banner of the port card. */
export function Banner({ text, dataKey }: { text: string; dataKey: string }) {
  // The banner has no way to close itself and draws its box for an empty text too, so the caller
  // decides whether to render it.
  return (
    <div
      data-key={dataKey}
      style={{
        ...K.text(15, { weight: 600, color: argb(AdminColors.lightRed), height: 1.5 }),
        // The two blanks after the sign stay two.
        whiteSpace: "pre-wrap",
        marginTop: 12,
        padding: "10px 14px",
        borderRadius: 10,
        border: `1px solid ${tint(AdminColors.red, 0.5)}`,
        background: tint(AdminColors.red, 0.12),
      }}
    >
      {text}
    </div>
  );
}
