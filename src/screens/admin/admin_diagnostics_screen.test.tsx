/*
 * Drives the Diagnostics page with a fake card terminal, a simulated clock and a backend whose
 * fetches stay open until the test answers or refuses them. `opened` shows the page and settles
 * its first configuration fetch; `testD0` runs the communication test and settles the fetch that
 * follows it. Assertions then read pills as pairs of value and tone. Because fetches are settled
 * by hand, a test has to answer them in the order in which the page makes them.
 */
import { act, fireEvent } from "@testing-library/react";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { EdcMode, EdcServerState, type KioskConfig } from "../../api/models.ts";
import { adminIdleLockMs } from "../../common/admin_session.ts";
import { EdcConfig } from "../../core/edc/edc_config.ts";
import { EdcLinkState } from "../../core/edc/edc_transport.ts";
import { HiveService } from "../../core/storage/hive_service.ts";
import { kioskConfig, settle } from "../../features/v14/state/testing/session_fakes.ts";
import { CardTerminalRig } from "./testing/card_terminal_rig.ts";
import { type ConsoleRig, eachTestOnConsoleRig } from "./testing/console_rig.tsx";

let rig: ConsoleRig;
/**
 * Made anew for each test on that test's `rig.api`, which is why its hook is registered after the
 * rig's.
 */
let terminal: CardTerminalRig;
eachTestOnConsoleRig((made) => {
  rig = made;
});
beforeEach(() => {
  // A fixed start makes the times in the D0 pill exact: they count from 09:05:00Z.
  vi.setSystemTime(new Date("2026-04-15T09:05:00Z"));
  terminal = new CardTerminalRig(rig.api);
});

/**
 * `extra` is spread last, so it wins over the mode and state as well as over the defaults of
 * `kioskConfig([])`.
 */
const server = (edcMode: EdcMode, edcState: EdcServerState, extra: Partial<KioskConfig> = {}) => ({
  ...kioskConfig([]),
  edcMode,
  edcState,
  ...extra,
});

/** The page opened, with the backend's answer to its configuration fetch. */
async function opened(config: KioskConfig | Error = server(EdcMode.terminal, EdcServerState.ready)) {
  await rig.open("/admin/diagnostics");
  // The page fetches as soon as it is mounted. An `Error` makes that fetch fail, anything else is
  // its answer.
  if (config instanceof Error) await rig.refuse("fetchKioskConfig", config);
  else await rig.answer("fetchKioskConfig", config);
}

/** A pill's value and tone. */
function pill(key: string): [string, string | null] {
  // The key sits on a wrapper, so the pill is looked up inside it; its last child holds the value.
  // A missing pill throws, which keeps a wrong key apart from a wrong value.
  const element = rig.element(key)?.querySelector("[data-stat-pill]");
  if (!element) throw new Error(`no pill ${key}`);
  return [element.lastElementChild?.textContent ?? "", element.getAttribute("data-tone")];
}

/**
 * For pills that have no element key, such as "Local link": they are found by their label, within
 * the topmost route only.
 */
function namedPill(label: string): [string, string | null] {
  const element = document.querySelector(`[data-top="true"] [data-stat-pill="${label}"]`);
  if (!element) throw new Error(`no pill ${label}`);
  return [element.lastElementChild?.textContent ?? "", element.getAttribute("data-tone")];
}

/** Taps "▶ Test D0 link" and lets the test and the fetch after it run; the fetch gets `config`. */
async function testD0(config = server(EdcMode.terminal, EdcServerState.ready)): Promise<void> {
  await rig.tap("diag-edc-ping");
  // 7 s outlasts two unanswered tries of 3 s each, so the communication test has ended and its
  // fetch is waiting whether or not the terminal answers.
  await rig.elapse(7000);
  await rig.answer("fetchKioskConfig", config);
}

async function type(key: string, text: string): Promise<void> {
  await act(async () => {
    // A change event replaces the whole text of the entry at once; no single key strokes are
    // simulated.
    fireEvent.change(rig.element(key)!, { target: { value: text } });
    await settle();
  });
}

describe("the card-terminal summary", () => {
  // Each case gives a name, the steps to take once the page is open, the mode and state of the
  // backend's first answer, and the summary expected with its tone.
  test.each<[string, () => Promise<void>, [EdcMode, EdcServerState], [string, string]]>([
    ["right after start-up", async () => {}, ["terminal", "ready"], ["Unchecked · ready", "warn"]],
    ["after a passing test", () => testD0(), ["terminal", "ready"], ["Online (usb) · ready", "ok"]],
    [
      "after a passing test, with the server in mode simulated",
      () => testD0(server(EdcMode.simulated, EdcServerState.ready)),
      ["simulated", "ready"],
      ["Unchecked · ready", "warn"],
    ],
    [
      "after the terminal was unplugged",
      async () => {
        // Passing first matters: the unplugging has to take back a good result, not merely leave
        // the link untested.
        await testD0();
        await act(async () => terminal.unplug());
        await rig.elapse(10);
      },
      ["terminal", "ready"],
      ["Link failed · D0 error", "err"],
    ],
    [
      "with the service quarantined, whatever the server says",
      async () => {
        // The backend still answers "ready" here, so the quarantine shown can come only from the
        // service itself.
        await testD0();
        await act(() => terminal.service._quarantine("result_timeout"));
        await act(async () => terminal.service.clearIdleDisplay());
      },
      ["terminal", "ready"],
      ["Quarantined · staff required", "err"],
    ],
    [
      "quarantined by the server, mode disabled",
      async () => {},
      ["disabled", "quarantined"],
      ["Quarantined · staff required", "err"],
    ],
    ["busy on the server", async () => {}, ["terminal", "busy"], ["Busy · sale in progress", "warn"]],
    [
      "while a sale runs here",
      async () => {
        await testD0();
        // Left unawaited, since the summary has to be read while the sale still runs.
        void terminal.service.runSale("ORD-1", EdcMode.terminal, EdcServerState.ready, "T-1");
        await rig.elapse(10);
      },
      ["terminal", "ready"],
      ["Busy · sale in progress", "warn"],
    ],
    ["disabled on the server", async () => {}, ["disabled", "ready"], ["Disabled on server", "mute"]],
  ])("%s", async (_name, arrange, [mode, state], expected) => {
    // The page opens before the steps run, because some of them tap its buttons.
    await opened(server(mode, state));
    await arrange();
    expect(pill("diag-edc-pill")).toEqual(expected);
  });
});

describe("the communication test", () => {
  test("Not tested at first; D0 OK with the test's time after a pass, which makes card offerable", async () => {
    await opened();
    expect(pill("diag-edc-d0-status")).toEqual(["Not tested (—)", "warn"]);
    expect(namedPill("Local link")).toEqual(["usb · disconnected", "warn"]);
    // The clock moves 3 s on before the tap, so that 09:05:03Z can only be the time of the test
    // and not that of the page's opening.
    vi.setSystemTime(new Date("2026-04-15T09:05:03Z"));
    await rig.tap("diag-edc-ping");
    expect(rig.text("diag-edc-ping")).toBe("Testing D0…");
    await rig.elapse(1000);
    expect(rig.text("diag-edc-ping")).toBe("▶ Test D0 link");
    expect(pill("diag-edc-d0-status")).toEqual(["D0 OK (09:05:03Z)", "ok"]);
    expect(namedPill("Local link")).toEqual(["usb · connected", "ok"]);
    // The backend's view is fetched again after every test.
    expect(rig.api.count("fetchKioskConfig")).toBe(2);
    await rig.answer("fetchKioskConfig", server(EdcMode.terminal, EdcServerState.ready));
    // Card is offerable only with all three in place: a passed test, mode terminal and state
    // ready.
    expect(terminal.service.canOfferCard(EdcMode.terminal, EdcServerState.ready)).toBe(true);
  });

  // The times tell the two failures apart. A silent terminal costs two tries of 3 s, hence
  // 09:05:06Z; a missing one fails at once, at 09:05:00Z.
  test.each<[string, () => void, string]>([
    ["a terminal that does not answer", () => terminal.silence(), "No valid D0 response (09:05:06Z)"],
    ["no terminal attached", () => terminal.unplug(), "EDC USB terminal not attached (09:05:00Z)"],
  ])("%s fails the test with the service's link error", async (_name, arrange, shown) => {
    await opened();
    arrange();
    await testD0();
    expect(pill("diag-edc-d0-status")).toEqual([shown, "err"]);
    expect(pill("diag-edc-pill")).toEqual(["Link failed · D0 error", "err"]);
  });

  test("no test while a customer's sale runs", async () => {
    await opened();
    await testD0();
    void terminal.service.runSale("ORD-1", EdcMode.terminal, EdcServerState.ready, "T-1");
    await rig.elapse(10);
    await rig.tap("diag-edc-ping");
    await rig.elapse(7000);
    // The sale is still being prepared at the backend; no test, and so no fetch after one.
    expect(terminal.service.saleInProgress).toBe(true);
    // The two fetches are the one on opening and the one after the passing test; a test run during
    // the sale would have made a third.
    expect(rig.api.count("fetchKioskConfig")).toBe(2);
  });

  test("a second tap while the test runs starts nothing", async () => {
    await opened();
    terminal.silence();
    await rig.tap("diag-edc-ping");
    // By now the page has been drawn with a test in progress, and its button carries no handler.
    await rig.tap("diag-edc-ping");
    await rig.elapse(7000);
    // One test of two tries, and one fetch after it.
    expect(terminal.usb.ports[0]!.written).toHaveLength(2);
    expect(rig.api.count("fetchKioskConfig")).toBe(2);
  });

  test("the console's idle lock lets a running test end, then closes", async () => {
    await opened();
    terminal.silence();
    // Leaves 2 s until the lock, while the silent test needs 6 s.
    await rig.elapse(adminIdleLockMs - 2000);
    // Two unanswered tries of 3 s: the test ends 4 s after the lock's time.
    await rig.tap("diag-edc-ping");
    // After these 5 s the lock has been due for 3 s, yet the page is still open; the next second
    // ends the second try.
    await rig.elapse(5000);
    expect(rig.top).toBe("/admin/diagnostics");
    await rig.elapse(1000);
    // The fetch belongs to the promise the lock waits for, so the page closes after this answer
    // and not right after the second try.
    await rig.answer("fetchKioskConfig", server(EdcMode.terminal, EdcServerState.ready));
    expect(rig.stack).toEqual(["/"]);
    // The service holds a result of its own, which shows that the test ran to its end.
    expect(terminal.service.lastLinkError).toBe("No valid D0 response");
  });
});

describe("the backend's view", () => {
  test("a failed fetch says so in the server state and keeps mode and review flag", async () => {
    await opened(server(EdcMode.terminal, EdcServerState.ready, { edcReviewRequired: true }));
    expect(rig.element("diag-edc-review-required")).not.toBeNull();
    await rig.tap("diag-edc-server-refresh");
    await rig.refuse("fetchKioskConfig", new Error("offline"));
    // The tone stays "ok" because it follows the last known state, `ready`; only the text is
    // replaced.
    expect(pill("diag-edc-server-state")).toEqual(["Config fetch failed", "ok"]);
    expect(namedPill("Server mode")).toEqual(["terminal", "ok"]);
    expect(rig.element("diag-edc-review-required")).not.toBeNull();
  });

  test("the quarantine note gives the service's reason, else the server's state", async () => {
    await opened(server(EdcMode.terminal, EdcServerState.quarantined));
    expect(rig.text("diag-edc-quarantine-note")).toBe(
      "Quarantined (quarantined): card payments are blocked until audited staff reconciliation completes.",
    );
    // The backend's state is still quarantined here, so the changed note proves that the service's
    // reason goes first.
    await act(() => terminal.service._quarantine("amount_mismatch"));
    await act(async () => terminal.service.clearIdleDisplay());
    expect(rig.text("diag-edc-quarantine-note")).toMatch(/^Quarantined \(amount_mismatch\): /);
  });

  test("a page closed before the fetch answers takes no answer", async () => {
    await rig.open("/admin/diagnostics");
    await act(async () => {
      // The page goes away with its first fetch still open, and the answer then arrives for a page
      // that is no longer mounted.
      rig.navigatorKey.current!.pop();
      await settle();
    });
    await rig.answer("fetchKioskConfig", server(EdcMode.terminal, EdcServerState.ready));
    expect(rig.top).toBe("/");
  });
});

describe("Save USB ID", () => {
  test("the entries start with the stored ids; e8d and 2006 store 0x0E8D and 0x2006", async () => {
    // 0x0403 is "403" in hexadecimal; the entry must show it padded to "0403".
    HiveService.app.put("edc.usb_vid", 0x0403);
    HiveService.app.put("edc.usb_pid", 0x6001);
    await opened();
    expect(
      [rig.element("diag-edc-vid"), rig.element("diag-edc-pid")].map((e) => (e as HTMLInputElement).value),
    ).toEqual(["0403", "6001"]);
    // Covers three liberties at once: spaces around the digits, lower case and a missing leading
    // zero.
    await type("diag-edc-vid", " e8d ");
    await type("diag-edc-pid", "2006");
    await rig.tap("diag-edc-save-usb");
    expect(rig.text("diag-edc-usb-message")).toBe("Saved 0E8D:2006");
    expect([rig.stored("edc.usb_vid"), rig.stored("edc.usb_pid")]).toEqual([0x0e8d, 0x2006]);
    // Saving also has to reach the link in use, not just the settings box.
    expect(terminal.service.transport.config.usbIdLabel).toBe("0E8D:2006");
  });

  // "0" is below the lowest id, "10000" has five digits, "12zz" and "0x0E8D" contain letters that
  // are no hexadecimal digits, "1 2" keeps its inner space after trimming, "" has no digit and
  // "-1" has a sign. `parseInt` alone would have read "12zz" as 0x12.
  test.each([["0"], ["10000"], ["12zz"], ["0x0E8D"], ["1 2"], [""], ["-1"]])(
    "a VID of %j is refused and nothing is stored",
    async (entry) => {
      await opened();
      await type("diag-edc-vid", entry);
      await rig.tap("diag-edc-save-usb");
      expect(rig.text("diag-edc-usb-message")).toBe("Enter 4-digit hex VID and PID (e.g. 0E8D / 2006)");
      expect(rig.stored("edc.usb_vid")).toBeUndefined();
      // The refused text stays in the entry, so staff can correct it instead of typing it again.
      expect((rig.element("diag-edc-vid") as HTMLInputElement).value).toBe(entry);
    },
  );

  test("keeps the stored driver type", async () => {
    HiveService.app.put("edc.usb_device_type", "cdc");
    await HiveService.app.flush();
    // The page takes the driver type from the transport's config, so that config is loaded again
    // to hold the `cdc` just stored.
    terminal.service.transport.config = EdcConfig.load();
    await opened();
    await type("diag-edc-pid", "2007");
    await rig.tap("diag-edc-save-usb");
    expect(rig.stored("edc.usb_device_type")).toBe("cdc");
  });

  test("a store that refuses says the save failed, and the link keeps its ids", async () => {
    await opened();
    rig.store.failWrites = new Error("disk full");
    await type("diag-edc-pid", "2007");
    await rig.tap("diag-edc-save-usb");
    expect(rig.text("diag-edc-usb-message")).toMatch(/^Save failed: .*disk full/);
    // Both views must keep the old ids: the config the link uses and the one a fresh load would
    // give.
    expect(terminal.service.transport.config.usbIdLabel).toBe("0E8D:2006");
    expect(EdcConfig.load().usbIdLabel).toBe("0E8D:2006");
    expect(terminal.service.linkState).toBe(EdcLinkState.disconnected);
  });
});

test("the fixed sample cards", async () => {
  await opened();
  expect(rig.pageText).toContain("1 advisory: Column-3 transport motor running 4°C above nominal.");
  // Seven sensor rows and five motor rows.
  expect(document.querySelectorAll('[data-top="true"] [data-diag-row]')).toHaveLength(12);
  expect(namedPill("Motors")).toEqual(["3 / 4 OK · 1 warn", "warn"]);
});
