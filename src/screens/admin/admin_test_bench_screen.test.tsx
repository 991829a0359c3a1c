/*
 * Drives the component test bench through its real page, against the in-app virtual controller and
 * a fake clock. Each test starts with the page open and the link up, taps elements by their keys,
 * moves the clock on and reads back labels, pills and result lines. The rig holds the app and its
 * navigation stack, while `pcb` holds the link and outlives a visit to the page, which the tests
 * on leaving and returning rely on.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { adminIdleLockMs } from "../../common/admin_session.ts";
import { log } from "../../core/log/log.ts";
import { PcbProviders } from "../../core/pcb/pcb_providers.ts";
import { HiveService } from "../../core/storage/hive_service.ts";
import { ConsoleRig } from "./testing/console_rig.tsx";

let rig: ConsoleRig;
let pcb: PcbProviders;

beforeEach(async () => {
  // The fake clock comes first, so that timers started by the rig, the link and the page all run
  // on it.
  vi.useFakeTimers();
  rig = new ConsoleRig();
  // The transport is stored before the start and before the providers are built, so the link comes
  // up on the virtual controller and not on hardware.
  rig.store.boxes.set("app", new Map([["bench.transport", "virtual"]]));
  await rig.start();
  pcb = new PcbProviders();
  // The screen takes `PcbProviders.instance` as it draws, so the fresh one must be in place before
  // the page opens.
  PcbProviders.instance = pcb;
  await rig.open("/admin/test-bench");
  // Half a second lets the link come up; the tests count on CONNECTED from their first line.
  await rig.elapse(500);
});

afterEach(async () => {
  // The page is unmounted before its providers are disposed of, and timers still pending run out
  // while the fake clock is in place.
  cleanup();
  pcb.dispose();
  await vi.runOnlyPendingTimersAsync();
  await HiveService.close();
  vi.useRealTimers();
  log.setSink(log.consoleSink);
});

/**
 * An element that is not drawn gives undefined here and so counts as inert, not as an error.
 */
const active = (key: string) =>
  rig.element(key)?.querySelector("[data-active]")?.getAttribute("data-active") === "true";
const commandKeys = [
  "bench-ping",
  "bench-version",
  "bench-recover",
  "bench-abort",
  "bench-poll",
  "bench-dispense",
  "bench-test-stop",
  "bench-motor-run",
];
/**
 * Reads only the page on top of the stack. Result lines are drawn only while the Results tab is
 * chosen, so a test selects that tab first.
 */
const resultLines = () =>
  [...document.querySelectorAll('[data-top="true"] [data-result-text]')].map((line) => line.textContent);

describe("the link switch", () => {
  test("off: CLOSED, every command inert, Connect shown; Connect opens the link again", async () => {
    expect(rig.text("bench-link-pill")).toContain("CONNECTED");
    expect(commandKeys.every(active)).toBe(true);
    await rig.tap("bench-disconnect");
    await rig.elapse(50);
    expect(rig.text("bench-link-pill")).toContain("CLOSED");
    expect(commandKeys.filter(active)).toEqual([]);
    // Disconnect and Connect share one place, and the switch decides which of them is drawn.
    expect(rig.element("bench-disconnect")).toBeNull();
    await rig.tap("bench-connect");
    await rig.elapse(500);
    expect(rig.text("bench-link-pill")).toContain("CONNECTED");
    await rig.tap("bench-tab-results");
    expect(resultLines()).toEqual(
      expect.arrayContaining(["Link closed by operator", "Opening link…", "LINK UP · firmware 1.3.0"]),
    );
  });

  test("leaving the page with the link up and coming back: still up at once, no new LINK UP line", async () => {
    const client = pcb.pcbClientProvider.value;
    await rig.tap("admin-exit");
    await rig.open("/admin/test-bench");
    expect(rig.text("bench-link-pill")).toContain("CONNECTED");
    // The same client object shows that the link was kept, not closed and quickly opened again.
    expect(pcb.pcbClientProvider.value).toBe(client);
    await rig.tap("bench-tab-results");
    // The page that comes back has a new bench state with an empty list, so a link that was
    // already up must not be reported as news.
    expect(rig.text("bench-results")).toBe("// no commands run yet");
  });
});

describe("the raw sender's two ways to send", () => {
  test("without a link Send ↵ ignores taps; the keyboard's send key still sends and shows the refusal", async () => {
    await rig.tap("bench-disconnect");
    await rig.elapse(50);
    await rig.tap("bench-tab-results");
    // Disconnecting writes a line of its own; clearing it leaves the list to the two sends below.
    await rig.tap("bench-clear");
    await rig.tap("bench-raw-send");
    await rig.elapse(50);
    expect(resultLines()).toEqual([]);
    await act(async () => {
      // Enter goes through the field's `onSend`, which is not tied to the link as the button's tap
      // is.
      fireEvent.keyDown(rig.element("bench-raw-text")!, { key: "Enter" });
    });
    await rig.elapse(50);
    expect(resultLines()).toEqual(["Raw send failed → PcbStateError: virtual transport not started"]);
  });
});

describe("while a command runs", () => {
  test("every other command is inert but Abort and Stop; choices and their labels still follow", async () => {
    // The clock is not moved after this tap, so the checks that follow see the command still
    // running.
    await rig.tap("bench-dispense");
    expect(active("bench-ping")).toBe(false);
    expect(active("bench-abort")).toBe(true);
    expect(active("bench-test-stop")).toBe(true);
    await rig.tap("bench-dispense-row-7");
    await rig.tap("bench-dispense-col-4");
    expect(rig.text("bench-dispense")).toBe("① Dispense R7-C4");
    await rig.tap("bench-door-internal");
    await rig.tap("bench-door-action-open");
    expect(rig.text("bench-door-run")).toBe("▶  OPEN internal door");
    await rig.elapse(3000);
    expect(active("bench-ping")).toBe(true);
    await rig.tap("bench-tab-results");
    // The command took the choices it had when it was pressed.
    expect(resultLines()).toContain("DISPENSE R3-C2 → SUCCESS");
  });
});

describe("the three cards that aim at a slot", () => {
  // The key is also the prefix of the card's chips: `bench-push` has `bench-push-row-7` and
  // `bench-push-col-4`.
  const slotButtons = [
    ["bench-dispense", "① Dispense"],
    ["bench-push", "Push"],
    ["bench-goto", "Goto"],
  ] as const;

  // For `bench-push` the three labels must read "① Dispense R3-C2", "Push R7-C4" and "Goto R3-C2":
  // only the card that was touched leaves the default slot.
  test.each(slotButtons)("%s: its own chips move its own button only", async (card) => {
    await rig.tap(`${card}-row-7`);
    await rig.tap(`${card}-col-4`);
    expect(slotButtons.map(([key]) => rig.text(key))).toEqual(
      slotButtons.map(([key, verb]) => `${verb} ${key === card ? "R7-C4" : "R3-C2"}`),
    );
  });
});

describe("the pills of the last status", () => {
  /** The value and tone of the pill under `key`, or none while it is not drawn. */
  const pill = (key: string) => {
    // Gives value and tone as one string, such as "IDLE ok", so that a snapshot compares both.
    const element = rig.element(key)?.querySelector("[data-stat-pill]");
    return element ? `${element.lastElementChild?.textContent} ${element.getAttribute("data-tone")}` : "none";
  };
  // The same status may have a different tone in the two pills: IDLE is ok for STATE but warn for
  // CONTROL.
  const pills = () => [pill("bench-state-pill"), pill("bench-control-pill")];
  const press = async (key: string, ms: number) => {
    await rig.tap(key);
    await rig.elapse(ms);
  };

  test("STATE and the CONTROL card's STATUS change only when a status comes: none, IDLE, TEST, FAULT", async () => {
    const seen = [pills()];
    await press("bench-poll", 100);
    seen.push(pills());
    // Entering test mode alone leaves both pills as they were; they turn to TEST only with the
    // poll after it.
    await press("bench-test-enter", 100);
    seen.push(pills());
    await press("bench-poll", 100);
    seen.push(pills());
    await press("bench-test-exit", 2000);
    // An aborted DISPENSE leaves the board in FAULT; the refresh after its outcome shows it.
    await press("bench-dispense", 500);
    // Half a second into the DISPENSE it is still running, so there is something to abort.
    await press("bench-abort", 500);
    seen.push(pills());
    expect(seen).toEqual([
      ["none", "— mute"],
      ["IDLE ok", "IDLE warn"],
      ["IDLE ok", "IDLE warn"],
      ["TEST warn", "TEST ok"],
      ["FAULT err", "FAULT err"],
    ]);
  });
});

describe("the console", () => {
  test("frames arriving while Results is shown count on the Frames label until it is chosen", async () => {
    await rig.tap("bench-tab-results");
    await rig.tap("bench-ping");
    await rig.elapse(100);
    // One ping makes two frames, the command sent and the answer received.
    expect(rig.text("bench-tab-frames")).toBe("Frames ·2");
    await rig.tap("bench-tab-frames");
    expect(rig.text("bench-tab-frames")).toBe("Frames");
  });

  test("the emulator's one-shot fault falls back to none once used", async () => {
    const inject = rig.element("bench-inject") as HTMLSelectElement;
    await act(async () => {
      fireEvent.change(inject, { target: { value: "1" } });
    });
    expect(inject.selectedOptions[0]?.text).toBe("drop next ACK");
    await rig.tap("bench-ping");
    await rig.elapse(1000);
    // The element is looked up again, as the earlier one may have been replaced by a redraw.
    expect((rig.element("bench-inject") as HTMLSelectElement).selectedOptions[0]?.text).toBe("none");
  });

  test("the broker port field takes digits only", async () => {
    await rig.tap("bench-transport-mqtt");
    const port = rig.element("bench-mqtt-port") as HTMLInputElement;
    await act(async () => {
      // The letter and the dash are dropped and the digits keep their order: "18a8-3" becomes
      // "1883".
      fireEvent.change(port, { target: { value: "18a8-3" } });
    });
    expect(port.value).toBe("1883");
    expect(rig.text("bench-machine-id")).toContain("SIM-0001");
  });
});

describe("the console's idle lock", () => {
  test("stops a test still running with TEST_STOP before it closes the console", async () => {
    const sent: string[] = [];
    pcb.pcbTraceProvider.listen((trace) => {
      if (!trace.fromPcb) sent.push(trace.decoded.name);
    });
    await rig.tap("bench-test-enter");
    await rig.elapse(100);
    // The idle time counts from this touch. The clock then stops 5 s short of the lock, the motor
    // run starts there, and 6 s later the lock is 1 s past, with the 10 s run cut off halfway.
    await rig.touch();
    await rig.elapse(adminIdleLockMs - 5_000);
    // A 10 s motor run that the lock finds running 5 s in.
    await act(async () => {
      fireEvent.change(rig.element("bench-motor-duration")!, { target: { value: "10000" } });
    });
    await rig.tap("bench-motor-run");
    await rig.elapse(6_000);
    expect(sent).toContain("TEST_STOP");
    expect(rig.stack).toEqual(["/"]);
  });
});
