/*
 * Renders the keypad with mock actions and drives its keys through clicks and pointer events. The
 * two flags, one for the whole keypad and one for enter, are set in different combinations, and
 * the tests compare which actions ran with how the keys look.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { NumericKeypad } from "./numeric_keypad.tsx";

afterEach(cleanup);

/**
 * Each call makes fresh mocks. The returned key function looks the button up again on every use,
 * so it reads the current DOM after a press or a release.
 */
function renderKeypad(enabled: boolean, enterEnabled: boolean) {
  const calls = { onDigit: vi.fn(), onBackspace: vi.fn(), onEnter: vi.fn() };
  render(<NumericKeypad {...calls} enabled={enabled} enterEnabled={enterEnabled} keyHeight={126} />);
  const key = (name: string) => document.querySelector<HTMLButtonElement>(`[data-key="v14-key-${name}"]`)!;
  return { ...calls, key };
}

const digits = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0"];

describe("NumericKeypad", () => {
  test("lays the keys out as 1 2 3 / 4 5 6 / 7 8 9 / backspace 0 enter", () => {
    renderKeypad(true, true);
    // querySelectorAll returns the elements in document order, which here is row by row from the
    // left.
    const names = [...document.querySelectorAll("[data-key]")].map((el) => el.getAttribute("data-key"));
    expect(names).toEqual([
      ...["1", "2", "3", "4", "5", "6", "7", "8", "9"].map((d) => `v14-key-${d}`),
      "v14-key-backspace",
      "v14-key-0",
      "v14-key-enter",
    ]);
    const heights = [...document.querySelectorAll<HTMLElement>("[data-key]")].map((el) => el.style.height);
    expect(new Set(heights)).toEqual(new Set(["126px"]));
  });

  test("each digit key hands its own digit to the digit action", () => {
    const { key, onDigit, onBackspace, onEnter } = renderKeypad(true, true);
    for (const d of digits) fireEvent.click(key(d));
    expect(onDigit.mock.calls.map(([d]) => d)).toEqual(digits);
    fireEvent.click(key("backspace"));
    fireEvent.click(key("enter"));
    // Without arguments this expects an empty argument list, so a click event handed on to the
    // action would fail the test.
    expect(onBackspace).toHaveBeenCalledWith();
    expect(onEnter).toHaveBeenCalledWith();
  });

  test("with enter not enabled the enter key is faded and does nothing; the others still work", () => {
    const { key, onDigit, onBackspace, onEnter } = renderKeypad(true, false);
    fireEvent.click(key("enter"));
    fireEvent.click(key("7"));
    fireEvent.click(key("backspace"));
    expect(onEnter).not.toHaveBeenCalled();
    expect(onDigit).toHaveBeenCalledWith("7");
    expect(onBackspace).toHaveBeenCalledTimes(1);
    expect(key("enter").style.opacity).toBe("0.4");
    expect(key("7").style.opacity).toBe("1");
  });

  test("a disabled keypad fades every key and ignores them all, enter included", () => {
    // Enter is enabled by its own flag here, so only the flag of the whole keypad can hold it
    // back.
    const { key, onDigit, onBackspace, onEnter } = renderKeypad(false, true);
    for (const name of [...digits, "backspace", "enter"]) {
      expect(key(name).disabled).toBe(true);
      expect(key(name).style.opacity).toBe("0.4");
      fireEvent.click(key(name));
    }
    expect(onDigit).not.toHaveBeenCalled();
    expect(onBackspace).not.toHaveBeenCalled();
    expect(onEnter).not.toHaveBeenCalled();
  });

  test("a key shows the stronger fill only while pressed, and a disabled key never does", () => {
    const { key } = renderKeypad(true, false);
    // The fill belongs to the box inside the button, its first child, while the fade is set on the
    // button itself.
    const fill = (name: string) => (key(name).firstElementChild as HTMLElement).style.background;
    const rest = fill("5");
    fireEvent.pointerDown(key("5"));
    const pressed = fill("5");
    expect(pressed).not.toBe(rest);
    fireEvent.pointerUp(key("5"));
    expect(fill("5")).toBe(rest);
    fireEvent.pointerDown(key("enter"));
    // All keys share one resting fill, so the fill of key 5 at rest also serves as the reference
    // for enter.
    expect(fill("enter")).toBe(rest);
  });
});
