// The console's card-terminal pages in Chromium, with the real host and the card terminal presented on a
// pseudo-terminal as USB device 0E8D:2006, the simulated terminal at the far end of the line.
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, inject, test } from "vitest";
import { SqliteKeyValueStore } from "../../host/services/sqlite_key_value_store.ts";
import { updateSettings } from "../../tools/backend-double/control_actions.ts";
import { chooseProduct } from "./buy_steps.ts";
import { type CardKioskOptions, type CardKioskRig, startKioskWithTerminal } from "./card_rig.ts";
import { enterConsole } from "./console_steps.ts";
import type { Kiosk } from "./harness.ts";

/**
 * Kept at module level so that afterEach closes the rig even when a test fails halfway, and so
 * that a test can reach unplug(), which kioskWithTerminal does not hand out.
 */
let card: CardKioskRig | undefined;
afterEach(async () => {
  await card?.close();
  card = undefined;
});

async function kioskWithTerminal(options: CardKioskOptions = {}) {
  card = await startKioskWithTerminal(inject("kioskDist"), options);
  return { ...card.rig, terminal: card.terminal };
}

/** A pill's value and tone, found by its element key or, for pills without one, by its label. */
async function pill(kiosk: Kiosk, which: { key: string } | { label: string }): Promise<[string, string]> {
  // Only the route marked as top is searched, so a pill on another page that is still in the
  // document cannot match.
  const scope = '[data-top="true"]';
  const selector =
    "key" in which
      ? `${scope} [data-key="${which.key}"] [data-stat-pill]`
      : `${scope} [data-stat-pill="${which.label}"]`;
  const element = kiosk.page.locator(selector);
  // The value is the text of the pill's last span. A missing tone becomes "", which equals none of
  // the expected tones, so the comparison fails with a readable pair.
  return [await element.locator("span").last().innerText(), (await element.getAttribute("data-tone")) ?? ""];
}

const summary = (kiosk: Kiosk) => pill(kiosk, { key: "diag-edc-pill" });
const d0 = (kiosk: Kiosk) => pill(kiosk, { key: "diag-edc-d0-status" });

async function openDiagnostics(kiosk: Kiosk): Promise<void> {
  await enterConsole(kiosk);
  await kiosk.tap("admin-tile-diagnostics");
  await kiosk.waitFor("/admin/diagnostics");
}

async function openBench(kiosk: Kiosk): Promise<void> {
  await enterConsole(kiosk);
  await kiosk.tap("admin-tile-test-bench");
  await kiosk.waitFor("/admin/test-bench");
  await kiosk.tap("bench-edc");
  await kiosk.waitFor("/admin/edc-bench");
}

/** Back from a console page one below the home grid to the welcome page. */
async function leaveConsole(kiosk: Kiosk): Promise<void> {
  await kiosk.tap("admin-exit");
  await kiosk.waitFor("/admin/home");
  await kiosk.tap("admin-exit");
  await kiosk.waitFor("/v14/welcome");
}

/**
 * The poll accepts the first text that matches, so the pill must not already match `shown` before
 * the tap. The callers start from a page whose test has not yet run with that outcome.
 */
async function runD0(kiosk: Kiosk, shown: RegExp): Promise<void> {
  await kiosk.tap("diag-edc-ping");
  await expect.poll(async () => (await d0(kiosk))[0], { timeout: 15_000 }).toMatch(shown);
}

/**
 * Matches a closing time such as "(10:15:30Z)" at the very end of the pill's text.
 */
const utcTime = /\(\d\d:\d\d:\d\dZ\)$/;

describe("the diagnostics page", () => {
  test("its summary follows the terminal and the backend, rule by rule; its D0 test makes the card offerable", async () => {
    const { kiosk, backend } = await kioskWithTerminal({ tested: false });
    // After a start the card is not offered: the summary shows no card fee.
    await chooseProduct(kiosk, "GB-1G");
    expect(await kiosk.page.locator('[data-top="true"]').innerText()).not.toContain("Card fee");
    // The purchase stopped on the summary page, while the way into the console starts from the
    // welcome page.
    await kiosk.reload();

    await openDiagnostics(kiosk);
    await expect.poll(() => summary(kiosk)).toEqual(["Unchecked · ready", "warn"]);
    expect(await d0(kiosk)).toEqual(["Not tested (—)", "warn"]);
    expect(await pill(kiosk, { label: "Local link" })).toEqual(["usb · disconnected", "warn"]);

    await runD0(kiosk, /^D0 OK /);
    expect((await d0(kiosk))[0]).toMatch(utcTime);
    // Read once, without polling: by the time the D0 pill shows its result, the summary and the
    // link pill must have changed too.
    expect(await summary(kiosk)).toEqual(["Online (usb) · ready", "ok"]);
    expect(await pill(kiosk, { label: "Local link" })).toEqual(["usb · connected", "ok"]);

    // Each row is sent as it stands, so the first changes the state and leaves the mode alone.
    // Rows two and three share the disabled mode and differ only in state, which shows that
    // quarantine outranks "Disabled on server". The last row must stay last: it puts the backend
    // back to terminal and ready, which the purchase after the loop needs.
    const rules: [Record<string, string>, [string, string]][] = [
      [{ edc_state: "busy" }, ["Busy · sale in progress", "warn"]],
      [{ edc_mode: "disabled", edc_state: "ready" }, ["Disabled on server", "mute"]],
      [{ edc_mode: "disabled", edc_state: "quarantined" }, ["Quarantined · staff required", "err"]],
      [{ edc_mode: "terminal", edc_state: "ready" }, ["Online (usb) · ready", "ok"]],
    ];
    for (const [config, shown] of rules) {
      await backend.config(config);
      // The new configuration is fetched on demand by this tap; the poll then waits for the page
      // to show it.
      await kiosk.tap("diag-edc-server-refresh");
      await expect.poll(() => summary(kiosk)).toEqual(shown);
      if (config.edc_state === "quarantined") {
        expect(await kiosk.textOf("diag-edc-quarantine-note")).toBe(
          "Quarantined (quarantined): card payments are blocked until audited staff reconciliation completes.",
        );
        // The summary speaks of the quarantine, yet the mode pill still reports the mode itself as
        // disabled.
        expect(await pill(kiosk, { label: "Server mode" })).toEqual(["disabled", "mute"]);
      }
    }
    expect(await kiosk.element("diag-edc-quarantine-note").count()).toBe(0);

    // Now the card is a usable method, with its fee.
    await leaveConsole(kiosk);
    await chooseProduct(kiosk, "GB-1G");
    expect(await kiosk.page.locator('[data-top="true"]').innerText()).toContain("Card fee");
    await kiosk.tap("v14-buy-pay");
    await kiosk.waitFor("/v14/buy/method");
    await kiosk.element("v14-method-edc").waitFor();
  });

  test("unplugging the terminal after a passing test: the link failed, and the test's time stays", async () => {
    const { kiosk } = await kioskWithTerminal();
    await openDiagnostics(kiosk);
    const [passed] = await d0(kiosk);
    expect(passed).toMatch(/^D0 OK /);
    // Nothing is tapped after this, so the page has to show the lost line without a new test being
    // run.
    card!.unplug();
    await expect.poll(() => summary(kiosk), { timeout: 10_000 }).toEqual(["Link failed · D0 error", "err"]);
    // Only the wording may change, not the time: "D0 OK (10:15:30Z)" has to become "Terminal
    // disconnected (10:15:30Z)".
    expect(await d0(kiosk)).toEqual([passed.replace("D0 OK", "Terminal disconnected"), "err"]);
    expect(await pill(kiosk, { label: "Local link" })).toEqual(["usb · disconnected", "warn"]);
  });

  test("a sale left in doubt quarantines card sales: the page says why, and the bench refuses to charge", async () => {
    const { kiosk, terminal } = await kioskWithTerminal({
      prepare: async (_dir, backend) => {
        updateSettings(backend.state, { card_result_seconds: 3 });
      },
    });
    // Set after the rig's communication test has passed. The terminal still acknowledges the sale
    // frame and drops only the later reply, so the kiosk knows that the sale arrived but not how
    // it ended.
    terminal.answer = { silent: true };
    await chooseProduct(kiosk, "GB-1G");
    await kiosk.tap("v14-buy-pay");
    await kiosk.tap("v14-method-edc");
    await kiosk.element("v14-buy-error-cardIncident").waitFor({ timeout: 20_000 });
    await kiosk.tap("v14-buy-home");

    await openDiagnostics(kiosk);
    await expect.poll(() => summary(kiosk)).toEqual(["Quarantined · staff required", "err"]);
    expect(await kiosk.textOf("diag-edc-quarantine-note")).toBe(
      "Quarantined (result_timeout): card payments are blocked until audited staff reconciliation completes.",
    );
    // One exit leads from diagnostics to the console's home grid, where the bench tile can be
    // tapped directly; openBench would enter the console a second time.
    await kiosk.tap("admin-exit");
    await kiosk.tap("admin-tile-test-bench");
    await kiosk.tap("bench-edc");
    await kiosk.waitFor("/admin/edc-bench");
    expect(await kiosk.textOf("edc-bench-busy-warning")).toBe(
      "The kiosk is waiting for a late terminal reply or card sales are quarantined. Charges here are refused until staff reconcile.",
    );
    await kiosk.tap("edc-bench-charge");
    // There is no event to wait for when nothing should happen, so a dialog gets 300 ms to appear
    // before its absence is checked. The one recorded sale is the customer's unanswered one, so
    // the bench put no further frame on the line.
    await kiosk.page.waitForTimeout(300);
    expect(await kiosk.element("edc-bench-confirm").count()).toBe(0);
    expect(terminal.sales).toHaveLength(1);
  });
});

describe("the card-terminal bench", () => {
  test("a real charge over the line, after its confirmation; then a simulated one", async () => {
    const { kiosk, backend, terminal } = await kioskWithTerminal();
    await openBench(kiosk);
    const page = kiosk.page.locator('[data-top="true"]');
    expect(await page.innerText()).toContain(
      "USB link: a charge here is a REAL card sale. Use small amounts.",
    );
    expect(await page.innerText()).toContain("edc · usb · 0E8D:2006");
    expect(await page.locator('[data-admin-kv="Target"] [data-admin-kv-value]').innerText()).toBe(
      "0E8D:2006 · 9600 8N1",
    );

    // The terminal's field holds hundredths of a kip in twelve digits: 2500 × 100 = 250000, padded
    // on the left to 000000250000. The same digits are checked again below in the frame that the
    // terminal received.
    await kiosk.element("edc-bench-amount").fill("2500");
    expect(await kiosk.textOf("edc-bench-amount-hint")).toBe("Terminal amount field: 000000250000");
    expect(await kiosk.textOf("edc-bench-charge")).toBe("Charge card · 2,500 LAK");
    await kiosk.tap("edc-bench-charge");
    await kiosk.element("edc-bench-confirm").waitFor();
    const dialog = kiosk.page.locator('[role="dialog"]');
    expect(await dialog.innerText()).toContain(
      "The terminal will ask for a card and charge 2,500 LAK. This is not a test transaction.",
    );
    expect(await kiosk.textOf("edc-bench-confirm")).toBe("Charge 2,500 LAK");
    await kiosk.tap("edc-bench-confirm");
    // Locators are looked up anew at each use, so this one and the dialog's serve both the real
    // and the simulated charge.
    const lastResult = page.locator('[data-admin-kv="Last result"] [data-admin-kv-value]');
    await expect.poll(() => lastResult.innerText(), { timeout: 10_000 }).toBe("Approved (2500 LAK)");
    // Field 40 comes as bytes and is turned into characters here; a missing sale or field gives
    // "", which fails the comparison.
    expect(String.fromCharCode(...(terminal.sales[0]?.field("40") ?? []))).toBe("000000250000");
    // A bench charge is no customer's sale: nothing of it goes to the backend.
    expect(await backend.requests({ method: "POST", path: "/api/v1/kiosk/transactions/*" })).toEqual([]);

    await kiosk.tap("edc-bench-scan");
    await page.locator("[data-bench-line]", { hasText: "USB 0e8d:2006 · " }).waitFor();

    // Changing the link must clear the last result and the scan's lines, so that nothing from the
    // real terminal is shown beside the simulated one.
    await kiosk.tap("edc-bench-link-simulated");
    expect(await lastResult.count()).toBe(0);
    expect(await page.locator("[data-bench-line]").count()).toBe(0);
    await kiosk.tap("edc-bench-preset-1000");
    await kiosk.tap("edc-bench-charge");
    expect(await dialog.innerText()).toContain("Run simulated sale?");
    expect(await dialog.innerText()).toContain("Simulated terminal, 1,000 LAK. No money moves.");
    await kiosk.tap("edc-bench-confirm");
    await expect.poll(() => lastResult.innerText()).toBe("Approved (1000 LAK)");
    // Still one: the simulated sale was approved without sending a sale frame over the line.
    expect(terminal.sales).toHaveLength(1);
  });
});

/** The settings box the host will open, holding `entries`, whose store refuses every write of `refused`. */
async function settingsThatRefuse(dataDir: string, refused: string, entries: [string, string][]) {
  // The order matters. Opening the box first gives the database its entries table, and the
  // starting values go in before the triggers exist, so they cannot be refused themselves.
  const box = await new SqliteKeyValueStore(dataDir).openBox("app");
  for (const [key, value] of entries) await box.put(key, value);
  await box.close();
  const db = new Database(join(dataDir, "app.sqlite"));
  // A write may reach SQLite as an insert or as an update, so both are covered. The triggers are
  // stored in the database file and therefore also hold after the host restarts. The key is placed
  // in the SQL text between single quotes, so it must not contain one.
  for (const when of ["INSERT", "UPDATE"]) {
    db.exec(
      `CREATE TRIGGER refuse_${when.toLowerCase()} BEFORE ${when} ON entries WHEN NEW.key = '${refused}' ` +
        "BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
  }
  db.close();
}

/** What the host's settings file holds under the card terminal's keys. */
function storedUsbKeys(dataDir: string): Record<string, unknown> {
  // A second, read-only connection looks at the file itself, so the check does not depend on what
  // the host or the page believes was saved.
  const db = new Database(join(dataDir, "app.sqlite"), { readonly: true });
  const rows = db.prepare("SELECT key, value FROM entries WHERE key LIKE 'edc.usb_%'").all() as {
    key: string;
    value: unknown;
  }[];
  db.close();
  return Object.fromEntries(rows.map((row) => [row.key, row.value]));
}

describe("Save USB ID", () => {
  async function typeIds(kiosk: Kiosk, vid: string, pid: string): Promise<void> {
    await kiosk.element("diag-edc-vid").fill(vid);
    await kiosk.element("diag-edc-pid").fill(pid);
    await kiosk.tap("diag-edc-save-usb");
  }

  test("another id is the link's from then on and after a restart; the terminal's own id brings it back", async () => {
    const { kiosk, restartHost } = await kioskWithTerminal({ tested: false });
    await openDiagnostics(kiosk);
    expect(await kiosk.element("diag-edc-vid").inputValue()).toBe("0E8D");
    // The message takes the room left on its row: the label and the button keep their one line.
    const label = kiosk.page.locator('[data-top="true"]').getByText("USB VID:PID", { exact: true });
    // Measured once before any message exists and again while the longest one is shown; a label or
    // button that wrapped onto a second line would be taller.
    const heights = async () =>
      Promise.all(
        [label, kiosk.element("diag-edc-save-usb")].map(async (e) => (await e.boundingBox())!.height),
      );
    const alone = await heights();
    await typeIds(kiosk, "12zz", "2006");
    expect(await kiosk.textOf("diag-edc-usb-message")).toBe(
      "Enter 4-digit hex VID and PID (e.g. 0E8D / 2006)",
    );
    expect(await heights()).toEqual(alone);
    await typeIds(kiosk, "1234", "5678");
    await expect.poll(() => kiosk.textOf("diag-edc-usb-message")).toBe("Saved 1234:5678");
    // The host presents only 0E8D:2006, so a link that really uses 1234:5678 finds no terminal.
    // This proves that the saved id took effect without a restart.
    await runD0(kiosk, /^EDC USB terminal not attached /);

    // Restarting the host and reloading the page drops what both held in memory, so the ids read
    // next must come from storage.
    await restartHost();
    await kiosk.reload();
    await openDiagnostics(kiosk);
    expect([
      await kiosk.element("diag-edc-vid").inputValue(),
      await kiosk.element("diag-edc-pid").inputValue(),
    ]).toEqual(["1234", "5678"]);
    // Three digits are accepted and normalised: "e8d" is padded and put in upper case as 0E8D.
    await typeIds(kiosk, "e8d", "2006");
    await expect.poll(() => kiosk.textOf("diag-edc-usb-message")).toBe("Saved 0E8D:2006");
    await runD0(kiosk, /^D0 OK /);
  });

  test("a store that refuses the second write: the save failed, and the old id stays, also after a restart", async () => {
    let dataDir = "";
    const { kiosk, restartHost } = await kioskWithTerminal({
      tested: false,
      prepare: async (dir) => {
        dataDir = dir;
        // Only the product id's write is refused, so the save fails with half of the pair possibly
        // written. The device type is stored beforehand as a neighbouring key that the failed save
        // must leave untouched.
        await settingsThatRefuse(dir, "edc.usb_pid", [["edc.usb_device_type", "cdc"]]);
      },
    });
    await openDiagnostics(kiosk);
    await typeIds(kiosk, "1234", "5678");
    await expect.poll(() => kiosk.textOf("diag-edc-usb-message")).toMatch(/^Save failed: .*disk full/);
    await runD0(kiosk, /^D0 OK /);
    // Neither half of the new id may remain. A vendor id of 1234 left without its product id would
    // make the host look for a mixed pair after the restart.
    expect(storedUsbKeys(dataDir)).toEqual({ "edc.usb_device_type": "cdc" });

    await restartHost();
    await kiosk.reload();
    await openDiagnostics(kiosk);
    // With no id stored, the fields fall back to 0E8D and 2006, and the test below passes on that
    // pair.
    expect([
      await kiosk.element("diag-edc-vid").inputValue(),
      await kiosk.element("diag-edc-pid").inputValue(),
    ]).toEqual(["0E8D", "2006"]);
    await runD0(kiosk, /^D0 OK /);
  });
});
