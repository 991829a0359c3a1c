// The controller test bench in Chromium with the real host: the in-app board, RS-232 on a pseudo-terminal
// with the emulator at the far end, and MQTT on a real broker with the emulator on the machine's topics.
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from "vitest";
import { controllerOnBroker } from "../integration/rigs/emulated_controller.ts";
import { MosquittoRig } from "../integration/rigs/mosquitto_rig.ts";
import { Bench, type BenchKioskRig, openBench, startKioskWithController } from "./bench_rig.ts";
import { enterConsole } from "./console_steps.ts";
import { type KioskRig, startKiosk } from "./harness.ts";

let rig: KioskRig | undefined;
/**
 * Set by the serial tests, whose rig holds a kiosk together with the line and the controller on
 * it.
 */
let lineRig: BenchKioskRig | undefined;
afterEach(async () => {
  await rig?.close();
  await lineRig?.close();
  rig = undefined;
  lineRig = undefined;
});

/** The command and payload of a frame written as hexadecimal pairs. */
const body = (bytes: string) => bytes.split(" ").slice(3, -1).join(" ");

/**
 * Leaves the kiosk in the module's rig for the hook to close, and returns once the link is up and
 * the board has announced itself. Without that second wait the announcement could land among the
 * lines or frames a test has just cleared.
 */
async function virtualBench(): Promise<Bench> {
  rig = await startKiosk({ dist: inject("kioskDist") });
  await openBench(rig.kiosk);
  const bench = new Bench(rig.kiosk);
  await bench.transport("virtual");
  await expect.poll(() => bench.pill()).toContain("CONNECTED");
  // The board's power-on announcement is in: what follows is the test's own.
  await bench.waitForResult("EVENT READY 1.3.0");
  return bench;
}

/** The bench on the RS-232 line with the emulator at its far end, the link up. */
async function serialBench(): Promise<{ bench: Bench; line: BenchKioskRig }> {
  const line = await startKioskWithController(inject("kioskDist"));
  // Stored before the first step that can fail, so the hook closes the line even when the link
  // never comes up.
  lineRig = line;
  const { kiosk } = line.rig;
  await openBench(kiosk);
  const bench = new Bench(kiosk);
  await bench.transport("serial");
  await bench.choose("bench-serial-port", line.lineName);
  // A real port has to be opened and the controller has to answer, hence a longer limit than the
  // default poll has.
  await expect.poll(() => bench.pill(), { timeout: 15_000 }).toContain("CONNECTED");
  return { bench, line };
}

describe("the in-app virtual board", () => {
  test("PING, VERSION, STATUS, DISPENSE, an injected motion fault, and the frames both ways", async () => {
    const bench = await virtualBench();
    const { kiosk } = bench;
    await bench.waitForResult("LINK UP · firmware 1.3.0");
    // The warning strip is one line, cut by its ellipsis, with nothing of it cut above or below.
    const strip = await kiosk
      .element("bench-warning")
      .evaluate((el) => ({ needs: el.scrollHeight, has: el.clientHeight }));
    // A scrollHeight above the clientHeight would mean that part of the text is clipped
    // vertically.
    expect(strip.has).toBeGreaterThanOrEqual(strip.needs);
    // Results and frames are both emptied, so the search for the first PING frame below cannot hit
    // one from the connection phase.
    await bench.clear();
    await bench.tab("frames");
    await bench.clear();

    await kiosk.tap("bench-ping");
    await bench.waitForResult("PING → OK · IDLE");
    await kiosk.tap("bench-version");
    await bench.waitForResult("VERSION → 1.3.0");
    await kiosk.tap("bench-poll");
    await bench.waitForResult("STATUS → IDLE · last SUCCESS/0");
    expect(await kiosk.element("bench-state-pill").innerText()).toContain("IDLE");
    await kiosk.tap("bench-dispense");
    await bench.waitForResult("DISPENSE R3-C2 → SUCCESS");

    await kiosk.tap("bench-test-enter");
    await bench.waitForResult("TEST_MODE_ENTER → OK");
    // The fault applies to the next command alone: the push below ends in E_MOTION_FAULT, and the
    // list is then expected to fall back to "none".
    await bench.choose("bench-inject", "next → E_MOTION_FAULT");
    await kiosk.tap("bench-push");
    await bench.waitForResult("TEST_SLOT R3-C2 → E_MOTION_FAULT · sensL 0x0 sensH 0x18");
    // The emulator used its fault: the list reads none again.
    await expect
      .poll(() =>
        kiosk.element("bench-inject").evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text),
      )
      .toBe("none");

    const frames = await bench.frames();
    // Finds the first PING sent. Its answer is expected in the very next entry, so the list has to
    // be in the order in which the frames passed.
    const ping = frames.findIndex((f) => f.dir === "tx" && f.description.startsWith("PING  seq="));
    // A frame such as "AA 01 01 10 0E" splits into five pairs; dropping the first three and the
    // last leaves "10", the command without a payload.
    expect(body(frames[ping]!.bytes)).toBe("10");
    expect(frames[ping + 1]!.dir).toBe("rx");
    // The sequence number is left open, because it depends on how many commands the client sent
    // before this one.
    expect(frames[ping + 1]!.description).toMatch(/^PING_ACK {2}seq=\d+ status=OK state=IDLE$/);
    expect(frames.some((f) => f.dir === "rx" && f.description.startsWith("DISPENSE_RESULT"))).toBe(true);
  });

  test("the raw sender: auto-framed HEX with its own numbers, ASCII with and without CR", async () => {
    const bench = await virtualBench();
    const { kiosk } = bench;
    await bench.tab("frames");
    await bench.clear();
    // One byte is typed, and the sender adds the rest of the frame. Two taps show that it counts
    // its own frames: 01 in the first, 02 in the second.
    await kiosk.element("bench-raw-text").fill("10");
    await kiosk.tap("bench-raw-send");
    await kiosk.tap("bench-raw-send");
    // Waiting for the frame numbered 02 means both taps are through before the results are read.
    await bench.waitForResult(/^HEX TX AA 02 01 10 /);
    const results = await bench.results();
    // Just the last two lines are compared, as the lines from connecting are still in the list.
    expect(results.slice(-2)).toEqual([
      "HEX TX AA 01 01 10 0E",
      expect.stringMatching(/^HEX TX AA 02 01 10 [0-9A-F]{2}$/),
    ]);
    // Sent past the client: no TX line; the board's answers are received frames like any other.
    const frames = await bench.frames();
    expect(frames.filter((f) => f.dir === "tx")).toEqual([]);
    expect(frames.filter((f) => f.description.startsWith("PING_ACK"))).toHaveLength(2);

    await kiosk.tap("bench-raw-mode-ascii");
    await kiosk.element("bench-raw-text").fill("AB");
    await kiosk.element("bench-raw-text").press("Enter");
    // 41 42 are the letters A and B, and the closing 0A is a line feed the sender adds by itself.
    await bench.waitForResult('ASCII TX "AB"  ·  41 42 0A');
    await kiosk.tap("bench-raw-cr");
    await kiosk.tap("bench-raw-send");
    // With the CR option on, 0D goes in before the line feed; the text typed earlier is still in
    // the field.
    await bench.waitForResult('ASCII TX "AB" ⏎  ·  41 42 0D 0A');

    await kiosk.tap("bench-raw-mode-hex");
    // Without blanks the six digits count as one item, not as the three bytes A1 03 02, so the
    // sender refuses the whole text and quotes it.
    await kiosk.element("bench-raw-text").fill("A10302");
    await kiosk.tap("bench-raw-send");
    await bench.waitForResult('Raw send failed → FormatError: not a hexadecimal byte: "A10302"');
  });

  test("each device-test card's defaults go out as these frames", async () => {
    const bench = await virtualBench();
    const { kiosk } = bench;
    // In the board's order: the vending steps while idle, the tests in test mode, RESET last.
    const cards: [key: string, body: string, outcome: string][] = [
      ["bench-recover", "C1", "RECOVER → SUCCESS"],
      ["bench-dispense", "A1 03 02", "DISPENSE R3-C2 → SUCCESS"],
      ["bench-deliver", "B1", "DELIVER → SUCCESS"],
      ["bench-pickup", "D1", "PICKUP → SUCCESS"],
      ["bench-abort", "1F", "ABORT → OK"],
      ["bench-test-enter", "70 54 4D", "TEST_MODE_ENTER → OK"],
      ["bench-push", "72 03 02", "TEST_SLOT R3-C2 → SUCCESS"],
      ["bench-conveyor-run", "73 00 01 07 D0", "TEST_CONVEYOR pull-in forward 2000 ms → SUCCESS"],
      ["bench-move-xy", "74 00 65 AD 00 45 BB", "TEST_XY x=26029 y=17851 → SUCCESS"],
      ["bench-home-x", "75 00", "TEST_HOME X → SUCCESS · pos=0"],
      ["bench-home-y", "75 01", "TEST_HOME Y → SUCCESS · pos=0"],
      ["bench-motor-run", "76 02 01 03 E8", "TEST_MOTOR 2 forward 1000 ms → SUCCESS"],
      ["bench-door-run", "77 01 00", "TEST_DOOR CLOSE external → SUCCESS"],
      ["bench-goto", "7B 03 02", "TEST_GOTO R3-C2 → SUCCESS"],
      ["bench-forget-rows", "7A", "TEST_FORGET_ROWS → SUCCESS"],
      ["bench-test-stop", "78", "TEST_STOP → OK"],
      ["bench-test-exit", "71", "TEST_MODE_EXIT → SUCCESS"],
      ["bench-apply-config", "13 00 78 1E", "SET_CONFIG → OK · can_drop=0 pickup=120s drop=30s"],
      ["bench-reset", "1E 52 42", "RESET → OK · rebooting, READY to follow"],
    ];
    // The order of the list matters, since the cards share one board whose mode carries over from
    // one round to the next. Both lists are emptied in each round, so the first frame sent belongs
    // to the card just tapped. Numbers of two bytes go out high byte first: 07 D0 is 2000 ms, and
    // 65 AD is x=26029.
    for (const [key, expected, outcome] of cards) {
      await bench.tab("results");
      await bench.clear();
      await bench.tab("frames");
      await bench.clear();
      await kiosk.tap(key);
      await bench.waitForResult(outcome);
      // A vending step's status refresh follows its line: the next card waits for it.
      await expect.poll(() => bench.active("bench-ping")).toBe(true);
      // A status refresh may have added a second sent frame, so the comparison takes the first one
      // and leaves the others alone.
      const sent = (await bench.frames()).filter((f) => f.dir === "tx").map((f) => body(f.bytes));
      // The key stands on both sides so that a failure names the card it came from.
      expect([key, sent[0]]).toEqual([key, expected]);
    }
  });

  test("Stop Test reaches a running motor test, which ends with the board's answer", async () => {
    const bench = await virtualBench();
    const { kiosk } = bench;
    await kiosk.tap("bench-test-enter");
    await bench.waitForResult("TEST_MODE_ENTER → OK");
    // 65535 is the most that the two duration bytes can hold. At over a minute, the motor is
    // certain to be still running when the stop is tapped.
    await kiosk.element("bench-motor-duration").fill("65535");
    await kiosk.tap("bench-motor-run");
    // Ping goes inactive while a command is under way, so this wait shows that the motor test has
    // begun. Tapped earlier, the stop might find nothing to end.
    await expect.poll(() => bench.active("bench-ping")).toBe(false);
    expect(await bench.active("bench-test-stop")).toBe(true);
    await kiosk.tap("bench-test-stop");
    await bench.waitForResult("TEST_STOP → OK");
    // Two answers are due: the stop's own OK, and the ending of the motor command, which reports
    // E_ABORTED in place of SUCCESS.
    await bench.waitForResult("TEST_MOTOR 2 forward 65535 ms → E_ABORTED · sensL 0x0 sensH 0x18");
    // The bench accepts commands again once the aborted test has been answered.
    await expect.poll(() => bench.active("bench-ping")).toBe(true);
  });
});

describe("RS-232 on a pseudo-terminal with the emulator at the far end", () => {
  test("open, PING, a DISPENSE to its result, then the cable pulled shows the link lost", async () => {
    const { bench, line } = await serialBench();
    const { kiosk } = bench;
    await bench.waitForResult("LINK UP · firmware 1.3.0");
    // The summary names the line picked from the port list, which shows that the link runs over
    // that port and not the in-app board.
    expect(await kiosk.textOf("bench-link-summary")).toBe(`uart · ${line.lineName} · 9600 8N1`);

    await kiosk.tap("bench-ping");
    await bench.waitForResult("PING → OK · IDLE");
    await kiosk.tap("bench-dispense");
    await bench.waitForResult("DISPENSE R3-C2 → SUCCESS");
    // Polled, because the state shown may be refreshed a little after the result line appears.
    await expect.poll(() => kiosk.element("bench-state-pill").innerText()).toContain("IDLE");

    // Pulling the cable takes the port away, so the pill must read DISCONNECTED; a controller that
    // is merely silent gives NO RESPONSE, as the next group shows.
    line.unplug();
    await expect.poll(() => bench.pill(), { timeout: 15_000 }).toContain("DISCONNECTED");
    expect(await bench.active("bench-ping")).toBe(false);
  });
});

describe("RS-232 with the controller silent", () => {
  test("NO RESPONSE: its banner and line, only Ping and Version usable; an answered Version brings the link up", async () => {
    const { bench, line } = await serialBench();
    const { kiosk } = bench;

    // The line stays plugged in and just the controller stops, so the reconnect below can still
    // open the port but gets no answer to its version request.
    await line.powerOff();
    await kiosk.tap("bench-reconnect");
    await expect.poll(() => bench.pill(), { timeout: 15_000 }).toContain("NO RESPONSE");
    expect(await kiosk.textOf("bench-link-error")).toBe(
      "⚠  no response from controller — port is open but GET_VERSION went unanswered. Check TX/RX wiring and controller power, then Reconnect.",
    );
    await bench.waitForResult("LINK → no response from controller");
    // Gives the four buttons in a fixed order: Ping, Version, Dispense, Poll. The two expectations
    // below compare the same list before and after the controller answers.
    const usable = async () =>
      Promise.all(
        ["bench-ping", "bench-version", "bench-dispense", "bench-poll"].map((k) => bench.active(k)),
      );
    expect(await usable()).toEqual([true, true, false, false]);
    // The first connection also wrote a LINK UP line. It has to go, or the wait for LINK UP
    // further down would be met by the old one.
    await bench.clear();
    // "Send ↵" is inert without an answering controller: the tap sends nothing.
    await kiosk.tap("bench-raw-send");

    line.powerOn();
    // No reconnect is tapped here: the answer to this one command is what must turn the link from
    // silent to connected.
    await kiosk.tap("bench-version");
    await bench.waitForResult("VERSION → 1.3.0");
    await bench.waitForResult("LINK UP · firmware 1.3.0");
    await expect.poll(() => bench.pill()).toContain("CONNECTED");
    expect(await usable()).toEqual([true, true, true, true]);
    // Checked at the very end, so a raw send that was merely held back until the link came up
    // would be caught as well.
    expect((await bench.results()).filter((line) => line.startsWith("HEX TX"))).toEqual([]);
  });
});

describe("MQTT on a real broker with the emulator on the machine's topics", () => {
  let broker: MosquittoRig;
  beforeAll(async () => {
    broker = await MosquittoRig.start();
  });
  afterAll(async () => {
    // The broker is undefined if its start failed, and the optional call keeps that first error
    // from being followed by a second.
    await broker?.close();
  });

  test("a paired kiosk's link uses its own machine id; PING and DISPENSE go through the broker", async () => {
    rig = await startKiosk({ dist: inject("kioskDist"), paired: true });
    const { kiosk } = rig;
    await enterConsole(kiosk);
    await kiosk.tap("admin-tile-test-bench");
    await kiosk.waitFor("/admin/test-bench");
    const bench = new Bench(kiosk);
    await bench.transport("mqtt");
    // Read from the page, because the emulator has to join the broker under the same id the kiosk
    // uses; with another id the two would never meet.
    const machineId = await kiosk.element("bench-machine-id").locator("[data-admin-kv-value]").innerText();
    expect(machineId).not.toBe("SIM-0001");
    // The emulator is on the broker before the kiosk is given the address, so it can answer the
    // kiosk's first request.
    const far = await controllerOnBroker(broker.url, machineId);
    try {
      await bench.fill("bench-mqtt-host", "127.0.0.1");
      await bench.fill("bench-mqtt-port", String(broker.port));
      await expect.poll(() => bench.pill(), { timeout: 15_000 }).toContain("CONNECTED");
      expect(await kiosk.textOf("bench-link-summary")).toBe(`mqtt · 127.0.0.1:${broker.port} · ${machineId}`);
      await kiosk.tap("bench-ping");
      await bench.waitForResult("PING → OK · IDLE");
      await kiosk.tap("bench-dispense");
      await bench.waitForResult("DISPENSE R3-C2 → SUCCESS");
    } finally {
      // The hook after each test knows nothing of this emulator, so it is stopped here, also when
      // an expectation fails.
      await far.stop();
    }
  });
});
