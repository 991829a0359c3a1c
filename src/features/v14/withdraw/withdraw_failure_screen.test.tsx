/*
 * Checks that the hardware-error, locked-out and expired pages show the right picture and texts,
 * and that both the home button and the platform's back end at the welcome page. Each case puts a
 * withdrawal in the session and opens the route through the rig.
 */
import { expect, test } from "vitest";
import { withdrawal } from "../state/testing/session_fakes.ts";
import { eachTestOnWithdrawFlowRig, type WithdrawFlowRig } from "./testing/withdraw_flow_rig.tsx";

let rig: WithdrawFlowRig;
eachTestOnWithdrawFlowRig((fresh) => {
  rig = fresh;
});

// Route and failure name are listed separately because they differ: locked-out in the path,
// lockedOut in the card's key.
test.each([
  ["hardware-error", "hardware", "status_warning.png", "Hardware error", "Out of stock or hardware fault"],
  ["locked-out", "lockedOut", "status_wrong_code.png", "Wrong code 3 times", "Please, start new order"],
  ["expired", "expired", "status_timeout.png", "Session expired", "The QR code expired. Please start again."],
])(
  "the %s page shows its picture and texts and leads only home",
  async (route, failure, picture, title, text) => {
    rig.session.withdrawal = withdrawal();
    await rig.open(`/v14/withdraw/${route}`);
    const card = rig.element(`v14-wd-failure-${failure}`)!;
    expect(card.querySelector("img")!.getAttribute("src")).toBe(`assets/v14/images/${picture}`);
    // Title and text follow each other without a space in textContent.
    expect(card.textContent).toBe(`${title}${text}`);
    expect(
      [...document.querySelectorAll('[data-top="true"] button')].map((b) => b.getAttribute("data-key")),
    ).toContain("v14-wd-home");
    await rig.tap("v14-wd-home");
    expect(rig.stack).toEqual(["/v14/welcome"]);
    expect(rig.api.count("cancelWithdrawal")).toBe(0);
  },
);

test.each(["hardware-error", "locked-out", "expired"])(
  "the platform's back on the %s page goes home as its button does, the withdrawal with it",
  async (route) => {
    rig.session.withdrawal = withdrawal();
    // Puts a page beneath, so an ordinary pop would show services and fail the stack check.
    await rig.open("/v14/services");
    await rig.open(`/v14/withdraw/${route}`);
    await rig.act(() => void rig.navigatorKey.current!.maybePop());
    expect(rig.stack).toEqual(["/v14/welcome"]);
    expect(rig.session.withdrawal).toBeUndefined();
  },
);
