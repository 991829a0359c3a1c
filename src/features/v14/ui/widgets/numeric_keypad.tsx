/*
 * Draws a four-row keypad and reports its presses through three callbacks, keeping no typed text
 * of its own. The keys are built by one shared component, which withholds the action from a key
 * that is not enabled and tints the key more strongly while it is pressed. The enter key has a
 * second condition of its own, so a caller can hold it back until the input is complete.
 */
import type { ReactNode } from "react";
import { V14Box, V14Icon } from "../v14_box.tsx";
import { Pressable } from "../v14_buttons.tsx";
import { atOpacity, V14, V14Palette } from "../v14_theme.ts";

export interface NumericKeypadProps {
  /**
   * Gets the digit as a one-character string, "0" to "9".
   */
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  onEnter: () => void;
  enabled: boolean;
  /** The enter key works only when the keypad is enabled too. */
  enterEnabled: boolean;
  keyHeight: number;
}

/**
 * A key that is not enabled passes undefined as its action. The press state comes from Pressable
 * through the function child and raises the gold fill from alpha 26 to 71 of 255 (0.1 and 0.28 of
 * full).
 */
function Key({
  name,
  label,
  enabled,
  action,
  height,
  children,
}: {
  name: string;
  label: string;
  enabled: boolean;
  action: () => void;
  height: number;
  children: ReactNode;
}) {
  return (
    <Pressable
      action={enabled ? action : undefined}
      dataKey={`v14-key-${name}`}
      label={label}
      // A key shows its press by its fill.
      pressedOpacity={1}
      style={{ flex: 1, minWidth: 0, height }}
    >
      {(pressed) => (
        <V14Box
          color={atOpacity(V14Palette.gold, pressed ? 0.28 : 0.1)}
          borderColor={atOpacity(V14Palette.gold, 0.1)}
          borderWidth={1}
          radius={22}
          width="100%"
          height="100%"
          align="center"
        >
          {children}
        </V14Box>
      )}
    </Pressable>
  );
}

const rows = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
] as const;

/** Digits 1 to 9 in three rows, then backspace, 0 and enter. */
export function NumericKeypad({
  onDigit,
  onBackspace,
  onEnter,
  enabled,
  enterEnabled,
  keyHeight,
}: NumericKeypadProps) {
  // It is also passed straight to map, which adds an index and the array; only the digit is taken.
  // The React key is needed for the digits that map returns as an array.
  const digit = (d: string) => (
    <Key key={d} name={d} label={d} enabled={enabled} action={() => onDigit(d)} height={keyHeight}>
      <span style={V14.keypadDigit}>{d}</span>
    </Key>
  );
  // The index serves only as the React key: 0 to 2 for the digit rows and 3 for the last one.
  const row = (keys: ReactNode, index: number) => (
    <div key={index} style={{ display: "flex", gap: 24 }}>
      {keys}
    </div>
  );
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 24 }}>
      {rows.map((digits, i) => row(digits.map(digit), i))}
      {row(
        <>
          <Key name="backspace" label="Backspace" enabled={enabled} action={onBackspace} height={keyHeight}>
            <V14Icon asset="assets/v14/icons/backspace.svg" size={42} color={V14Palette.iconDark} />
          </Key>
          {digit("0")}
          <Key
            name="enter"
            label="Enter"
            enabled={enabled && enterEnabled}
            action={onEnter}
            height={keyHeight}
          >
            <V14Icon asset="assets/v14/icons/enter.svg" size={43} color={V14Palette.iconDark} />
          </Key>
        </>,
        3,
      )}
    </div>
  );
}
