/*
 * Runs one set of touch tests over the solid, gold and secondary buttons, which share their press
 * handling. Each test builds its button through a `Make` function, sends pointer and click events
 * separately, and reads the press state from the inline opacity. The lookup goes by role and
 * label, so it also requires the label to be the button's accessible name.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { PrimaryButton, PrimaryVariant, SecondaryButton } from "./v14_buttons.tsx";

afterEach(cleanup);

type Make = (action: (() => void) | undefined) => ReactElement;

/**
 * Every entry must be labelled "Pay", since the shared lookup searches for that name.
 */
const buttons: [string, Make][] = [
  [
    "solid primary",
    (action) => <PrimaryButton label="Pay" action={action} variant={PrimaryVariant.solid} height={128} />,
  ],
  [
    "gold primary",
    (action) => (
      <PrimaryButton
        label="Pay"
        action={action}
        icon="assets/v14/icons/card_tick.svg"
        variant={PrimaryVariant.gold}
        height={128}
      />
    ),
  ],
  ["secondary", (action) => <SecondaryButton label="Pay" action={action} height={128} fontSize={40} />],
];

describe.each(buttons)("%s button", (_name, make) => {
  // Looks the button up afresh on each call, so an assertion after a rerender sees the current
  // element.
  const button = () => screen.getByRole("button", { name: "Pay" });

  test("runs its action once per tap, at 85 % only while the finger is down", () => {
    const action = vi.fn();
    render(make(action));
    expect(button().style.opacity).toBe("1");
    fireEvent.pointerDown(button());
    expect(button().style.opacity).toBe("0.85");
    fireEvent.pointerUp(button());
    // A fired pointerup does not produce a click as a real tap does, so the click is sent by hand;
    // the action hangs on the click alone.
    fireEvent.click(button());
    expect(button().style.opacity).toBe("1");
    expect(action).toHaveBeenCalledTimes(1);
    // Called bare, so an action with optional parameters never mistakes the click event for one.
    expect(action).toHaveBeenCalledWith();
  });

  test.each(["pointerCancel", "pointerLeave"] as const)(
    "a %s lifts the pressed look without a tap",
    (event) => {
      const action = vi.fn();
      render(make(action));
      fireEvent.pointerDown(button());
      fireEvent[event](button());
      expect(button().style.opacity).toBe("1");
      expect(action).not.toHaveBeenCalled();
    },
  );

  // The fired event takes no notice of `pointer-events`, so the unchanged 0.4 shows that the press
  // is ignored by the button itself.
  test("without an action it is faded to 40 %, inert, and shows no press", () => {
    render(make(undefined));
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    expect(button().style.opacity).toBe("0.4");
    expect(button().style.pointerEvents).toBe("none");
    fireEvent.pointerDown(button());
    expect(button().style.opacity).toBe("0.4");
  });

  test("losing its action while the page is busy stops the old action from running", () => {
    const action = vi.fn();
    const { rerender } = render(make(action));
    // The button is still marked as pressed when the action goes; the opacity must then be 0.4 and
    // not 0.85, because a press counts only while there is an action.
    fireEvent.pointerDown(button());
    rerender(make(undefined));
    fireEvent.click(button());
    expect(action).not.toHaveBeenCalled();
    expect(button().style.opacity).toBe("0.4");
  });
});

test("element keys render as data-key", () => {
  render(
    <SecondaryButton label="Back" action={() => {}} height={128} fontSize={40} dataKey="v14-buy-back" />,
  );
  expect(document.querySelector('[data-key="v14-buy-back"]')).toBe(
    screen.getByRole("button", { name: "Back" }),
  );
});
