/*
 * Drives the EDC bench page through a fake admin console and a fake card terminal, and checks what
 * the page shows, logs and sends. The tests open the page by its route, tap elements by their keys
 * and move time on with the rig, then read the amount field, the key/value rows and the console
 * lines back from the document. Both rigs are made anew for each test, and the terminal rig is
 * built on the console rig's API, so the console rig has to exist first. Further groups cover the
 * simulated link, the USB link and a kiosk that is already using the terminal.
 */
import { act, fireEvent } from "@testing-library/react";
import { beforeEach, describe, expect, test } from "vitest";
import { EdcMode, EdcServerState } from "../../api/models.ts";
import { adminIdleLockMs } from "../../common/admin_session.ts";
import { EdcLinkState } from "../../core/edc/edc_transport.ts";
import { settle } from "../../features/v14/state/testing/session_fakes.ts";
import { CardTerminalRig } from "./testing/card_terminal_rig.ts";
import { type ConsoleRig, eachTestOnConsoleRig } from "./testing/console_rig.tsx";

let rig: ConsoleRig;
let terminal: CardTerminalRig;
eachTestOnConsoleRig((made) => {
  rig = made;
});
// Reads rig.api, so it has to stay behind the registration that assigns rig.
beforeEach(() => {
  terminal = new CardTerminalRig(rig.api);
});

const bench = () => rig.open("/admin/edc-bench");

/**
 * Replaces the whole entry rather than adding to it. The event and the settling share one act, so
 * the redraw is done before a test reads the field or the hint.
 */
async function type(text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(rig.element("edc-bench-amount")!, { target: { value: text } });
    await settle();
  });
}

const amountEntry = () => (rig.element("edc-bench-amount") as HTMLInputElement).value;

/** The value of a key/value row of the page shown, or undefined when there is none. */
function kv(label: string): string | undefined {
  // Looks only inside the element marked data-top, so a row of a page lower in the stack is not
  // picked up. A row that is absent gives undefined, which the tests use to show that there is no
  // last result yet.
  return (
    document.querySelector(`[data-top="true"] [data-admin-kv="${label}"] [data-admin-kv-value]`)
      ?.textContent ?? undefined
  );
}

/**
 * Cuts the clock and its two spaces, 11 characters in all, from the front of each row, so that
 * expectations do not depend on the time of the run.
 */
const logLines = () =>
  [...document.querySelectorAll('[data-top="true"] [data-bench-line]')].map((line) =>
    (line.textContent ?? "").slice("00:00:00Z  ".length),
  );

const dialogShown = () => rig.top === "edc-bench-confirm-dialog";

/** Taps the charge button and, when `answer` is given, the dialog's button of that key. */
async function charge(answer?: "edc-bench-confirm" | "edc-bench-cancel"): Promise<void> {
  // Without an answer the dialog is left open for the test to look at. When the button is disabled
  // this tap does nothing and no dialog comes up.
  await rig.tap("edc-bench-charge");
  if (answer !== undefined) await rig.tap(answer);
}

describe("the amount", () => {
  // The terminal field holds the amount times 100, padded with zeros to twelve digits: 1000
  // becomes 100000 and then 000000100000.
  test("1000 at first: its terminal field and a charge button that names it", async () => {
    await bench();
    expect(rig.text("edc-bench-amount-hint")).toBe("Terminal amount field: 000000100000");
    expect(rig.text("edc-bench-charge")).toBe("Charge card · 1,000 LAK");
  });

  // The rows cover both steps of the entry: non-digits are dropped first ("12 a4" becomes "124"),
  // then the rest is cut to ten digits (eleven typed digits lose the last). "0" and "" stay in the
  // field as typed but are not amounts.
  test.each([
    ["0", "0", false],
    ["", "", false],
    ["12 a4", "124", true],
    ["12345678901", "1234567890", true],
    ["9999999999", "9999999999", true],
  ])("typed %j stands as %j", async (typed, shown, valid) => {
    await bench();
    await type(typed);
    expect(amountEntry()).toBe(shown);
    if (valid) {
      expect(rig.text("edc-bench-charge")).toBe(`Charge card · ${Number(shown).toLocaleString("en-US")} LAK`);
      return;
    }
    expect(rig.text("edc-bench-amount-hint")).toBe("Enter 1 to 9,999,999,999");
    expect(rig.text("edc-bench-charge")).toBe("Charge card");
    // The charge button has no tap handler for an invalid amount, so not even the question
    // appears.
    await charge();
    expect(dialogShown()).toBe(false);
  });

  test("a preset puts its number in the field", async () => {
    await bench();
    await rig.tap("edc-bench-preset-100000");
    expect([amountEntry(), rig.text("edc-bench-preset-100000")]).toEqual(["100000", "100,000"]);
    expect(rig.text("edc-bench-amount-hint")).toBe("Terminal amount field: 000010000000");
  });
});

describe("on the simulated terminal", () => {
  test("switching clears the last result and the console; a charge of 1,000 kip is approved", async () => {
    await bench();
    await rig.tap("edc-bench-ping");
    await rig.elapse(100);
    expect(kv("Last result")).toBe("D0 OK");
    // The ping has opened a port on the fake USB host. Its count of writes is kept here so that
    // the end of the test can show that the simulated sale added none.
    const usbWrites = terminal.usb.ports[0]!.written.length;
    await rig.tap("edc-bench-link-simulated");
    // The result goes because switching resets it, the log because the new link has a runner of
    // its own.
    expect([kv("Last result"), logLines(), kv("Target")]).toEqual([undefined, [], "simulated terminal"]);
    expect(rig.pageText).not.toContain("REAL card sale");
    expect(rig.pageText).toContain("edc · simulated");
    await charge();
    expect(rig.pageText).toContain("Simulated terminal, 1,000 LAK. No money moves.");
    expect(rig.text("edc-bench-confirm")).toBe("Run");
    await rig.tap("edc-bench-confirm");
    // Read before any time is moved on, while the sale is still pending.
    expect(rig.text("edc-bench-charge")).toBe("Waiting for terminal…");
    await rig.elapse(100);
    expect(kv("Last result")).toBe("Approved (1000 LAK)");
    expect(logLines()).toContain("TX 20 · card sale 1000 LAK (field 40 = 000000100000)");
    // The customer's terminal heard nothing of it.
    expect(terminal.usb.ports[0]!.written).toHaveLength(usbWrites);
  });

  test("Cancel, or a tap beside the dialog, charges nothing", async () => {
    await bench();
    await rig.tap("edc-bench-link-simulated");
    await charge("edc-bench-cancel");
    expect(dialogShown()).toBe(false);
    await charge();
    expect(dialogShown()).toBe(true);
    await act(async () => {
      // A tap on the barrier closes the dialog without the value true, and the page must treat
      // that as a refusal just like Cancel.
      fireEvent.click(document.querySelector("[data-barrier]")!);
      await settle();
    });
    // Twice the time in which the simulated charge of the test above is approved, so a sale
    // started by mistake would have shown its result by now.
    await rig.elapse(200);
    expect(rig.top).toBe("/admin/edc-bench");
    expect(kv("Last result")).toBeUndefined();
    expect(logLines()).toEqual([]);
  });
});

describe("on the USB terminal", () => {
  test("a real charge asks first, is approved by the terminal, and the card-sale service knows nothing", async () => {
    await bench();
    expect(rig.pageText).toContain("USB link: a charge here is a REAL card sale. Use small amounts.");
    expect([kv("State"), kv("Target")]).toEqual(["CLOSED", "0E8D:2006 · 9600 8N1"]);
    expect(rig.pageText).toContain("edc · usb · 0E8D:2006");
    await type("2500");
    await charge();
    expect(rig.pageText).toContain(
      "Charge a real card?The terminal will ask for a card and charge 2,500 LAK. This is not a test transaction.",
    );
    expect(rig.text("edc-bench-confirm")).toBe("Charge 2,500 LAK");
    await rig.tap("edc-bench-confirm");
    await rig.elapse(1100);
    expect(kv("Last result")).toBe("Approved (2500 LAK)");
    expect(kv("State")).toBe("OPEN");
    // Loading the kiosk's configuration is the one API call allowed here: a bench charge must not
    // create a payment or leave a journal entry with the service.
    expect(rig.api.names.filter((name) => name !== "fetchKioskConfig")).toEqual([]);
    expect(terminal.service.activeJournal).toBeUndefined();
  });

  test("during a pending charge the link cannot change; Stop waiting gives the no-result text", async () => {
    await bench();
    // A terminal that does not answer keeps the runner busy, and that is the state in which the
    // page has to ignore a change of link.
    terminal.silence();
    await charge("edc-bench-confirm");
    await rig.tap("edc-bench-link-simulated");
    expect(kv("Target")).toBe("0E8D:2006 · 9600 8N1");
    await rig.tap("edc-bench-stop");
    expect(kv("Last result")).toBe(
      "Sale: no result. The terminal may still be waiting for a card or have charged one. Check its screen.",
    );
    expect(logLines()).toContain("Stopped waiting (terminal not cancelled)");
  });

  // Each row gives a name, a change to the fake USB host, and the line and tone expected after the
  // scan. The change is made after the page has opened, which works because the devices are listed
  // only on the tap.
  test.each<[string, () => void, [string, string]]>([
    ["the terminal attached", () => {}, ["USB 0e8d:2006 · MediaTek EDC Terminal", "info"]],
    ["nothing attached", () => terminal.unplug(), ["No USB devices attached", "warn"]],
    [
      "a USB host that fails",
      () => {
        terminal.usb.listError = new Error("usb host gone");
      },
      ["USB scan failed: usb host gone", "err"],
    ],
  ])("Scan USB with %s", async (_name, arrange, [line, tone]) => {
    await bench();
    arrange();
    await rig.tap("edc-bench-scan");
    expect(logLines()).toEqual(["Scanning USB devices…", line]);
    expect(
      document
        .querySelector('[data-top="true"] [data-bench-line]:last-child')
        ?.getAttribute("data-bench-line"),
    ).toBe(tone);
  });

  test("Disconnect closes the card-sale service's link, which then needs a new passing test", async () => {
    // The service opens the link itself before the page exists. The page then shows OPEN without a
    // Connect, since the bench uses the service's own link.
    const pinged = terminal.service.ping();
    await rig.elapse(100);
    expect(await pinged).toBe(true);
    await bench();
    expect(kv("State")).toBe("OPEN");
    await rig.tap("edc-bench-disconnect");
    // The button does not wait for the disconnect, so time moves on a little before the state is
    // read.
    await rig.elapse(1);
    expect(kv("State")).toBe("CLOSED");
    expect(terminal.service.lastLinkError).toBe("Terminal disconnected");
    expect(terminal.service.canOfferCard(EdcMode.terminal, EdcServerState.ready)).toBe(false);
  });

  test("the console's idle lock ends a pending charge's wait and closes at once", async () => {
    await bench();
    terminal.silence();
    // The charge starts 10,000 ms before the idle lock is due, so it is still waiting for the
    // silent terminal when the lock closes the console.
    await rig.elapse(adminIdleLockMs - 10_000);
    await charge("edc-bench-confirm");
    await rig.elapse(10_000);
    expect(rig.stack).toEqual(["/"]);
    // The kiosk has its terminal back: nothing of the bench waits on it.
    terminal.usb.silent = false;
    // A new exchange by the service succeeds only if the bench's abandoned wait no longer holds
    // the link.
    const pinged = terminal.service.ping();
    await rig.elapse(1000);
    expect(await pinged).toBe(true);
  });

  test("leaving the page leaves the service's link as the bench left it", async () => {
    await bench();
    await rig.tap("edc-bench-connect");
    await rig.tap("admin-exit");
    expect(terminal.service.linkState).toBe(EdcLinkState.connected);
  });
});

describe("while the kiosk uses the terminal", () => {
  const guarded =
    "The kiosk is waiting for a late terminal reply or card sales are quarantined. Charges here are refused until staff reconcile.";
  const busyWarning = "The kiosk is using the terminal (sale or unresolved entry). Wait until it is idle.";

  test.each<[string, () => Promise<void>, string]>([
    [
      "a customer's sale runs",
      async () => {
        // Not awaited, because the sale stays open for the whole test. Settling lets it take hold
        // of the terminal before the page reads the warning.
        void terminal.service.runSale("ORD-1", EdcMode.terminal, EdcServerState.ready, "T-1");
        await settle();
      },
      busyWarning,
    ],
    ["card sales are quarantined", () => terminal.service._quarantine("result_timeout"), guarded],
  ])("when %s, the page warns and neither tests nor charges", async (_name, arrange, warning) => {
    await arrange();
    await bench();
    expect(rig.text("edc-bench-busy-warning")).toBe(warning);
    // With a warning shown, both buttons are without a handler, so neither a dialog nor a log line
    // may follow.
    await rig.tap("edc-bench-ping");
    await charge();
    expect(dialogShown()).toBe(false);
    expect(logLines()).toEqual([]);
  });

  test("a quarantine that comes after the page opened refuses the charge and says why", async () => {
    await bench();
    // The page made its runner before this and shows no warning, so the button still works and the
    // dialog still opens. The refusal comes from the runner's own check at the time of the sale,
    // before a port is opened.
    await terminal.service._quarantine("amount_mismatch");
    await charge("edc-bench-confirm");
    expect(kv("Last result")).toBe("Sale refused: card sales are quarantined (amount_mismatch)");
    expect(terminal.usb.ports).toHaveLength(0);
  });

  test("the warning is decided when the runner is made: switching away and back once idle clears it", async () => {
    const sale = terminal.service.runSale("ORD-1", EdcMode.terminal, EdcServerState.ready, "T-1");
    await settle();
    await bench();
    expect(rig.element("edc-bench-busy-warning")).not.toBeNull();
    // Failing the payment request lets the pending sale come to its end, which leaves the service
    // idle.
    await rig.refuse("initiatePayment", new Error("offline"));
    await act(async () => {
      await sale;
    });
    // The service is idle now, yet the text stays: it was read once, together with the making of
    // the runner.
    expect(rig.element("edc-bench-busy-warning")).not.toBeNull();
    // Each switch makes a new runner, and the second one reads the service's warning afresh.
    await rig.tap("edc-bench-link-simulated");
    await rig.tap("edc-bench-link-usb");
    expect(rig.element("edc-bench-busy-warning")).toBeNull();
  });
});
