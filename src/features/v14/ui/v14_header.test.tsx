/*
 * Checks the guided header, its language pill and the back-home footer as the customer meets them:
 * by visible text, by button name and by what a tap runs. The actions are spies or empty
 * functions, so no language changes and no page is left.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { V14Footer } from "./v14_footer.tsx";
import { V14Header, V14LanguagePill } from "./v14_header.tsx";

// Names such as "ລາວ" are searched for in the whole document, and a second match from an earlier
// render would make the lookup throw.
afterEach(cleanup);

describe("V14Header", () => {
  test.each([
    [true, true],
    [false, false],
  ])("with the terminal bar flag %s the terminal number and location show: %s", (flag, shown) => {
    render(
      <V14Header
        terminalNumber="Terminal 0012"
        location="Vientiane Center"
        languageName="ລາວ"
        flagAsset="assets/v14/icons/flag_la.svg"
        languageAction={() => {}}
        showTerminalBar={flag}
      />,
    );
    // `queryByText` gives null for a missing text where `getByText` would throw, so one line
    // serves both the shown and the hidden case.
    expect(screen.queryByText("Terminal 0012") !== null).toBe(shown);
    expect(screen.queryByText("Vientiane Center") !== null).toBe(shown);
    // The language pill does not depend on the flag and must be there in both cases.
    expect(screen.getByRole("button", { name: "ລາວ" })).toBeTruthy();
  });

  test("a tap anywhere on the language pill runs its action, in either style", () => {
    const action = vi.fn();
    render(
      <>
        <V14LanguagePill languageName="English" flagAsset="assets/v14/icons/flag_gb.svg" action={action} />
        <V14LanguagePill
          languageName="中文"
          flagAsset="assets/v14/icons/flag_cn.svg"
          action={action}
          welcomeStyle
        />
      </>,
    );
    // This click lands on the flag inside the pill and reaches the button by bubbling; the next
    // one hits the button itself. Both pills share the spy, hence two calls.
    fireEvent.click(screen.getByRole("button", { name: "English" }).querySelector("img")!);
    fireEvent.click(screen.getByRole("button", { name: "中文" }));
    expect(action).toHaveBeenCalledTimes(2);
  });
});

test("the back-home footer holds one button with the arrow that runs its action", () => {
  const action = vi.fn();
  render(<V14Footer.backHome label="Back to home" action={action} dataKey="v14-wd-home" />);
  const button = document.querySelector<HTMLElement>('[data-key="v14-wd-home"]')!;
  // An exact match works because the arrow is drawn as a mask and adds no text.
  expect(button.textContent).toBe("Back to home");
  expect(button.querySelector('[data-icon="assets/v14/icons/arrow_left.svg"]')).not.toBeNull();
  fireEvent.click(button);
  expect(action).toHaveBeenCalledTimes(1);
});
