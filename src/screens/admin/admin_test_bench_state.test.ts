/*
 * Drives one bench page state through a rig on timers that the tests advance by hand. A test calls
 * a method of the page, advances time so that the emulated board can answer, then reads the frame
 * list, the result lines or the providers. Order matters: an action writes its own line at once,
 * while link statuses, events and answers arrive only as time moves on. Several tests therefore
 * empty a list first, so that only the lines under test are left.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { PcbTrace } from "../../core/pcb/pcb_client.ts";
import { PcbConnState } from "../../core/pcb/pcb_models.ts";
import { VirtualInject, type VirtualPcbTransport } from "../../core/pcb/virtual_pcb.ts";
import { PcbCmd } from "../../core/rs232/constants.ts";
import { encodeFrame, toHex } from "../../core/rs232/frame.ts";
import { DeviceService } from "../../device/device_service.ts";
import { ConsoleTab, maxFrameRows, maxResultRows } from "./admin_test_bench_state.ts";
import { benchCommands } from "./test_bench_commands.ts";
import { benchMachineId, displayedLink, linkSummary } from "./test_bench_link.ts";
import { RawMode } from "./test_bench_raw.ts";
import { type BenchRig, eachTestOnBenchRig, settle } from "./testing/bench_rig.ts";

/**
 * Set through the callback below, so it may be read only inside a running test. The tables of
 * `test.each` are built earlier, which is why their rows wrap uses of it in functions.
 */
let rig: BenchRig;
eachTestOnBenchRig((made) => {
  rig = made;
});

/**
 * A received frame whose single byte carries `n`, so that a test can tell which rows were kept.
 * The numbers used here go up to 200 and fit in the byte without wrapping.
 */
const trace = (n: number): PcbTrace => ({
  fromPcb: true,
  bytes: Uint8Array.of(n & 0xff),
  decoded: { name: "RAW" },
});

describe("the console", () => {
  test("the 201st frame drops the first; the 101st result drops the first", () => {
    const { bench } = rig;
    bench.frames = [];
    // The bound is inclusive: 201 traces numbered 0 to 200 go in, and keeping the last 200 drops
    // number 0, so the first row left holds 1. The results loop does the same with 101 lines.
    for (let i = 0; i <= maxFrameRows; i++) bench.onTrace(trace(i));
    for (let i = 0; i <= maxResultRows; i++) bench.pushResult(`line ${i}`, "ok");
    expect(bench.frames).toHaveLength(maxFrameRows);
    expect(bench.frames[0]!.trace.bytes[0]).toBe(1);
    expect(bench.results).toHaveLength(maxResultRows);
    expect(bench.results[0]!.text).toBe("line 1");
  });

  test("lines added to the other tab count as unread until it is selected", () => {
    const { bench } = rig;
    bench.selectTab(ConsoleTab.results);
    for (let i = 0; i < 3; i++) bench.onTrace(trace(i));
    bench.pushResult("seen", "ok");
    expect([bench.unreadFrames, bench.unreadResults]).toEqual([3, 0]);
    // Selecting a tab clears that tab's counter alone. The next result then lands on the hidden
    // tab and counts 1, although the list already holds the line "seen".
    bench.selectTab(ConsoleTab.frames);
    bench.pushResult("not seen", "ok");
    expect([bench.unreadFrames, bench.unreadResults]).toEqual([0, 1]);
  });

  test("frames arriving while paused are lost; results are still added; Clear empties the tab shown", () => {
    const { bench } = rig;
    bench.frames = [];
    bench.togglePause();
    bench.onTrace(trace(1));
    bench.pushResult("while paused", "warn");
    // Nothing was buffered during the pause, so resuming does not bring the frame back.
    bench.togglePause();
    expect(bench.frames).toEqual([]);
    bench.onTrace(trace(2));
    // The frames tab is the one a new page shows, so the result written during the pause survives
    // the clearing.
    bench.clearActiveTab();
    expect([bench.frames.length, bench.results.length]).toEqual([0, 1]);
  });

  test("a closed page adds no line, also from a command that ends after it closed", async () => {
    const running = rig.bench.run(benchCommands.dispense);
    // Long enough for the command to start but not to end, so its outcome comes after the closing.
    await vi.advanceTimersByTimeAsync(100);
    rig.close();
    await settle(running);
    expect(rig.results()).toEqual([]);
    expect(rig.bench.lastStatus).toBeUndefined();
  });
});

describe("the link lines", () => {
  test("Connect and Disconnect each add their line; neither clears a list", async () => {
    rig.bench.setLinkEnabled(false);
    await vi.advanceTimersByTimeAsync(10);
    // Counted after the link was closed, so that the later comparison shows both that the old rows
    // stayed and that opening added new ones.
    const frames = rig.bench.frames.length;
    rig.bench.setLinkEnabled(true);
    await vi.advanceTimersByTimeAsync(500);
    // "Opening link…" is pushed after the switch is set, yet it still stands before LINK UP,
    // because the firmware version has to come from the board first.
    expect(rig.results()).toEqual([
      "Link closed by operator",
      "Opening link…",
      "LINK UP · firmware 1.3.0",
      "EVENT READY 1.3.0",
    ]);
    expect(rig.bench.frames.length).toBeGreaterThan(frames);
  });

  test("Reconnect with the port open keeps the client and asks GET_VERSION again", async () => {
    const client = rig.bench.client;
    rig.bench.reconnect();
    // Read before time moves: the list is emptied at once, and the new exchange fills it later.
    expect(rig.bench.frames).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.bench.client).toBe(client);
    // LINK UP is written only on a change into the connected state, so its second appearance shows
    // that the status left that state while the version was asked again.
    expect(rig.results()).toEqual([
      "Reconnecting · port kept open, re-sending GET_VERSION…",
      "LINK UP · firmware 1.3.0",
    ]);
    expect(rig.bench.frames.map((row) => row.trace.decoded.name)).toEqual(["GET_VERSION", "GET_VERSION_ACK"]);
  });

  // The two rows take different branches: with the switch off, `reconnect` turns it on; with the
  // link dropped, the switch is still on and the client provider is invalidated instead.
  test.each([
    ["the switch off", () => rig.bench.setLinkEnabled(false)],
    ["the link dropped", () => (rig.bench.client.transport as VirtualPcbTransport).stop()],
  ])("Reconnect with %s switches the link on with a new client", async (_name, before) => {
    await before();
    await vi.advanceTimersByTimeAsync(10);
    // Switching off writes its own line, which would otherwise be the first result.
    rig.bench.results = [];
    const client = rig.bench.client;
    rig.bench.reconnect();
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.bench.client).not.toBe(client);
    expect(rig.pcb.pcbLinkEnabledProvider.value).toBe(true);
    expect(rig.results()[0]).toBe("Reconnecting transport…");
    expect(displayedLink(true, rig.pcb.pcbLinkProvider.latest).pill.value).toBe("CONNECTED");
  });

  test("a FAULT event gives an err line, a READY a warn line", async () => {
    const transport = rig.bench.client.transport as VirtualPcbTransport;
    // As if the board spoke by itself.
    transport.frames.add(encodeFrame(PcbCmd.FAULT, [0x14], 0));
    await vi.advanceTimersByTimeAsync(10);
    rig.bench.client.reset();
    await vi.advanceTimersByTimeAsync(2500);
    const lines = rig.bench.results.map((row) => [row.text, row.tone]);
    expect(lines).toContainEqual(["EVENT FAULT E_MOTION_FAULT", "err"]);
    expect(lines).toContainEqual(["EVENT READY 1.3.0", "warn"]);
  });
});

describe("the displayed link", () => {
  // The columns after the name are the switch, the client's last status, then the expected pill
  // text, tone, connected and port open. A switch that is off wins over any status, and an open
  // port without an answer reads differently from having no status.
  test.each<[string, boolean, Parameters<typeof displayedLink>[1], string, string, boolean, boolean]>([
    [
      "switch off, whatever the client said",
      false,
      { state: PcbConnState.connected, portOpen: true },
      "CLOSED",
      "mute",
      false,
      false,
    ],
    ["no status yet", true, undefined, "DISCONNECTED", "err", false, false],
    [
      "connecting",
      true,
      { state: PcbConnState.connecting, portOpen: true },
      "CONNECTING",
      "warn",
      false,
      true,
    ],
    [
      "port open, no answer",
      true,
      { state: PcbConnState.disconnected, portOpen: true },
      "NO RESPONSE",
      "err",
      false,
      true,
    ],
    ["connected", true, { state: PcbConnState.connected, portOpen: true }, "CONNECTED", "ok", true, true],
  ])("%s", (_name, on, status, value, tone, connected, portOpen) => {
    const link = displayedLink(on, status);
    expect([link.pill.value, link.pill.tone, link.connected, link.portOpen]).toEqual([
      value,
      tone,
      connected,
      portOpen,
    ]);
  });
});

describe("the raw sender", () => {
  // Patched fields stay set on the page, so a later call needs to name only what changes. The 20
  // ms come after the send itself and let the board's answer reach the frame list.
  const sendRaw = async (patch: Parameters<typeof rig.bench.update>[0]) => {
    rig.bench.update(patch);
    await rig.bench.sendRaw();
    await vi.advanceTimersByTimeAsync(20);
  };

  test("HEX 10 auto-framed is a PING with its own numbers 1, 2; it leaves no TX line", async () => {
    rig.bench.frames = [];
    await sendRaw({ rawText: "10" });
    await sendRaw({ rawText: "10" });
    expect(rig.results()).toEqual(["HEX TX AA 01 01 10 0E", `HEX TX ${toHex(encodeFrame(0x10, [], 2))}`]);
    // Raw bytes go straight to the transport, past the client's own sending, so the list shows
    // just the two answers.
    expect(rig.bench.frames.map((row) => [row.trace.fromPcb, row.trace.decoded.name])).toEqual([
      [true, "PING_ACK"],
      [true, "PING_ACK"],
    ]);
  });

  // The first byte is the command, which leaves eight for a payload of at most seven. The number
  // is taken before the frame is built, so the failed send uses up 1 and the next one carries 2.
  test("nine bytes fail with the frame builder's message; the next send takes the following number", async () => {
    await sendRaw({ rawText: "10 01 02 03 04 05 06 07 08" });
    await sendRaw({ rawText: "10" });
    expect(rig.results()).toEqual([
      "Raw send failed → RangeError: payload length 8 exceeds the 7-byte maximum",
      `HEX TX ${toHex(encodeFrame(0x10, [], 2))}`,
    ]);
  });

  test.each([
    ["zz", 'Raw send failed → FormatError: not a hexadecimal byte: "zz"'],
    ["A10302", 'Raw send failed → FormatError: not a hexadecimal byte: "A10302"'],
  ])("HEX %s fails with the parse error", async (text, line) => {
    await sendRaw({ rawText: text });
    expect(rig.results()).toEqual([line]);
  });

  test("HEX of blanks only and empty ASCII do nothing", async () => {
    await sendRaw({ rawText: "   " });
    await sendRaw({ rawText: "", rawMode: RawMode.ascii });
    expect(rig.results()).toEqual([]);
  });

  test("ASCII AB unticked ends in LF, ticked in CR LF", async () => {
    await sendRaw({ rawText: "AB", rawMode: RawMode.ascii });
    // Text and mode remain from the send before; only the flag changes, which puts 0D in front of
    // the closing 0A.
    await sendRaw({ cr: true });
    expect(rig.results()).toEqual(['ASCII TX "AB"  ·  41 42 0A', 'ASCII TX "AB" ⏎  ·  41 42 0D 0A']);
  });

  test("with the link closed the transport's refusal is the failure", async () => {
    rig.bench.setLinkEnabled(false);
    // Removes the line that closing the link wrote, so that the failure stands alone.
    rig.bench.results = [];
    await sendRaw({ rawText: "10" });
    expect(rig.results()).toEqual(["Raw send failed → PcbStateError: virtual transport not started"]);
  });

  test("never a number a running operation holds, and the client leaves the raw number alone", async () => {
    const { bench } = rig;
    // Three sends use up 1 to 3, and each number is reported to the client, whose own next one is
    // then 4.
    await sendRaw({ rawText: "10" });
    await sendRaw({ rawText: "10" });
    await sendRaw({ rawText: "10" });
    // The client's DISPENSE takes 4; the raw sender passes over it.
    const dispense = bench.run(benchCommands.dispense);
    await vi.advanceTimersByTimeAsync(50);
    expect(bench.client.holdsSeq(4)).toBe(true);
    await sendRaw({ rawText: "10" });
    expect(rig.results().at(-1)).toBe(`HEX TX ${toHex(encodeFrame(0x10, [], 5))}`);
    await settle(dispense);
    // Marks where the PING's frames begin. Slicing by this index works only while the list is
    // below its cap, since dropped rows would shift it.
    const from = bench.frames.length;
    await settle(bench.run(benchCommands.ping));
    // The second byte of a frame is its number. The client was told that 5 is used, so its own
    // PING must carry another.
    expect(bench.frames.slice(from).find((row) => !row.trace.fromPcb)!.trace.bytes[1]).not.toBe(5);
  });
});

describe("the broker settings", () => {
  // The columns are the typed text, the port then in use, the stored port (undefined when nothing
  // was written) and the result lines. 1883 is stored although it equals the port already in use,
  // and a refused text stays in the field.
  test.each<[string, number, number | undefined, string[]]>([
    ["1883", 1883, 1883, []],
    ["70000", 1883, undefined, ['Broker port → invalid "70000" (1–65535)']],
    ["0", 1883, undefined, ['Broker port → invalid "0" (1–65535)']],
    ["", 1883, undefined, ['Broker port → invalid "" (1–65535)']],
    ["65535", 65535, 65535, []],
  ])("port %j: in use %d, stored %s", (text, port, stored, lines) => {
    rig.bench.update({ mqttPortText: text });
    rig.bench.applyMqttPort();
    expect(rig.pcb.mqttPortProvider.value).toBe(port);
    expect(rig.box.get("bench.mqtt_port")).toBe(stored);
    expect(rig.results()).toEqual(lines);
    expect(rig.bench.mqttPortText).toBe(text);
  });

  test("the host is trimmed and written, also unchanged; an empty one is not", () => {
    rig.bench.update({ mqttHostText: "  broker.local " });
    rig.bench.applyMqttHost();
    expect(rig.box.get("bench.mqtt_host")).toBe("broker.local");
    // Blanks trim to an empty host, which is skipped without a line, so the earlier host stays in
    // use.
    rig.bench.update({ mqttHostText: "   " });
    rig.bench.applyMqttHost();
    expect(rig.pcb.mqttHostProvider.value).toBe("broker.local");
  });
});

describe("the machine id of the MQTT link", () => {
  // The instance is shared by the whole process, so an id set in one test would otherwise carry
  // over into the next.
  afterEach(() => {
    DeviceService.instance = new DeviceService();
  });

  // The id counts only together with a token; with either one absent the simulated id is shown.
  test.each([
    ["an unpaired kiosk", undefined, undefined, "SIM-0001"],
    ["a paired kiosk", "KIOSK-42", "jwt", "KIOSK-42"],
    ["an id without a token", "KIOSK-42", undefined, "SIM-0001"],
  ])("%s: %s", async (_name, machineId, machineJwt, shown) => {
    Object.assign(DeviceService.instance, { machineId, machineJwt });
    rig.pcb.pcbTransportKindProvider.set("mqtt");
    expect(benchMachineId(rig.bench.client)).toBe(shown);
    expect(linkSummary(rig.pcb, benchMachineId(rig.bench.client))).toBe(`mqtt · 10.0.2.2:1883 · ${shown}`);
  });
});

describe("the emulator's one-shot fault", () => {
  test("used by the next command, it reads none again", async () => {
    rig.emulator().inject = VirtualInject.dropNextAck;
    await settle(rig.bench.run(benchCommands.ping));
    expect(rig.emulator().inject).toBe(VirtualInject.none);
    // The lost answer does not reach the operator: the command still ends OK, with one line.
    expect(rig.results()).toEqual(["PING → OK · IDLE"]);
  });
});
