/*
 * Renders the dialog with a real alert inside and checks its content and which touches reach the
 * action.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { AlertTone, InfoAlert } from "./info_alert.tsx";
import { V14Dialog } from "./v14_dialog.tsx";

// Unmounts the dialog, so that a later test's queries would not find it.
afterEach(cleanup);

test("the dialog shows its picture, texts and alert; only its button runs the action", () => {
  const action = vi.fn();
  render(
    <V14Dialog
      title="Session Timeout"
      message="Your session has expired due to inactivity."
      art="assets/v14/images/status_timeout.png"
      alert={
        <InfoAlert
          text="Session timeout · Please start again to continue."
          icon="assets/v14/icons/info_circle.svg"
          tone={AlertTone.danger}
          iconSize={40}
          fontSize={24}
          padding={{ left: 24, top: 24, right: 16, bottom: 24 }}
        />
      }
      buttonLabel="Start again"
      buttonAction={action}
    />,
  );
  // Finding the dialog by name also proves that its label points at the title element.
  const dialog = screen.getByRole("dialog", { name: "Session Timeout" });
  expect(dialog.textContent).toContain("Your session has expired due to inactivity.");
  expect(dialog.textContent).toContain("Session timeout · Please start again to continue.");
  expect(dialog.querySelector("img")?.getAttribute("src")).toBe("assets/v14/images/status_timeout.png");

  // The parent is the dimmed stage around the dialog. A click there must do nothing, and checking
  // this before the button is pressed keeps the two results apart.
  fireEvent.click(dialog.parentElement!);
  expect(action).not.toHaveBeenCalled();
  fireEvent.click(screen.getByRole("button", { name: "Start again" }));
  expect(action).toHaveBeenCalledTimes(1);
});
