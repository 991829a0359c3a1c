/*
 * Checks how stored bench settings become a running controller client, and how that client is
 * replaced when they change. Each test fills an in-memory settings box, builds a provider scope
 * over it and reads the client provider, whose first read both builds and starts a client; link
 * status, events, trace and start error are then observed through the other providers. The store,
 * box, scope and serial ports are module variables that the helpers and hooks replace, so a test
 * must open its box before touching them. Time is faked, so the link makes progress just when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { DeviceService } from "../../device/device_service.ts";
import type { StoredValue } from "../../platform/key_value_store.ts";
import { installPlatform, resetPlatform } from "../../platform/registry.ts";
import { FakeMqtt } from "../../platform/testing/fake_mqtt.ts";
import { FakeSerialPorts } from "../../platform/testing/fake_serial_ports.ts";
import { FakeUsbSerial } from "../../platform/testing/fake_usb_serial.ts";
import { MemoryKeyValueStore } from "../../platform/testing/memory_key_value_store.ts";
import { SettingsBox } from "../storage/settings_box.ts";
import { MqttPcbTransport } from "./mqtt_transport.ts";
import type { PcbLinkStatus } from "./pcb_client.ts";
import { PcbTransportKind, parsePcbTransportKind } from "./pcb_config.ts";
import { PcbConnState } from "./pcb_models.ts";
import { mqttMachineId, PcbProviders, parseVidPid } from "./pcb_providers.ts";
import { SerialPcbTransport } from "./serial_transport.ts";
import { UsbSerialPcbTransport } from "./usb_serial_transport.ts";
import { VirtualPcbTransport } from "./virtual_pcb.ts";

let store: MemoryKeyValueStore;
let box: SettingsBox;
let scope: PcbProviders | undefined;
let serialPorts: FakeSerialPorts;

/**
 * Each call replaces both the store and the box, so values from an earlier call in the same test
 * are gone. The map is filled before the open, which therefore finds the values as if an earlier
 * run had saved them.
 */
async function openBox(values: Record<string, StoredValue> = {}): Promise<SettingsBox> {
  store = new MemoryKeyValueStore();
  store.boxes.set("app", new Map(Object.entries(values)));
  box = await SettingsBox.open(store, "app");
  return box;
}

/** A provider scope over a settings box holding these values. */
async function providers(values: Record<string, StoredValue> = {}): Promise<PcbProviders> {
  await openBox(values);
  // The callback reads the module variable when it is called, and the scope is kept in another one
  // so that the hook below can dispose it.
  scope = new PcbProviders({ settings: () => box });
  return scope;
}

// The fake clock goes in first so that timers started by a test run on it. /dev/ttyS2, the default
// port, is the one line that exists here; opening another name fails.
beforeEach(() => {
  vi.useFakeTimers();
  serialPorts = new FakeSerialPorts();
  serialPorts.addLine("/dev/ttyS2");
  installPlatform({ serialPorts });
});

afterEach(async () => {
  // The order matters: disposing closes the link, the pending timers of that close then run on the
  // fake clock, and only afterwards do real time and the empty platform return.
  scope?.dispose();
  scope = undefined;
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  resetPlatform();
});

describe("parsing", () => {
  // Both parts are read as hex without a prefix, in either case and with spaces around them.
  // Exactly two valid parts are needed; otherwise the result is undefined as a whole, never half a
  // pair.
  test.each([
    ["1a86:7523", { vendorId: 0x1a86, productId: 0x7523 }],
    ["  1a86 :  7523 ", { vendorId: 0x1a86, productId: 0x7523 }],
    ["0E8D:2006", { vendorId: 0x0e8d, productId: 0x2006 }],
    ["1a86", undefined],
    ["1a86:xyz", undefined],
    ["1:2:3", undefined],
    [":7523", undefined],
    ["", undefined],
    ["0x1a86:7523", undefined],
  ])("parseVidPid(%j)", (text, ids) => {
    expect(parseVidPid(text)).toEqual(ids);
  });

  test.each([
    ["serial", "serial"],
    ["MQTT", "mqtt"],
    ["Usb", "usb"],
    ["virtual", "virtual"],
    ["bluetooth", "serial"],
    ["", "serial"],
  ])("the transport kind %j reads as %s", (text, kind) => {
    expect(parsePcbTransportKind(text)).toBe(kind);
  });

  // An id alone or a token alone does not count as paired: both must be present before the
  // machine's own id replaces the simulated one.
  test.each([
    [undefined, undefined, "SIM-0001"],
    ["M-7", undefined, "SIM-0001"],
    [undefined, "token", "SIM-0001"],
    ["M-7", "token", "M-7"],
  ])("the MQTT machine id with id %s and token %s is %s", (machineId, machineJwt, expected) => {
    const device = new DeviceService();
    Object.assign(device, { machineId, machineJwt });
    DeviceService.instance = device;
    expect(mqttMachineId()).toBe(expected);
  });
});

describe("persisted settings", () => {
  type Name =
    | "pcbTransportKindProvider"
    | "serialPortNameProvider"
    | "serialBaudProvider"
    | "mqttHostProvider"
    | "mqttPortProvider"
    | "usbVidPidProvider"
    | "usbDeviceTypeProvider";

  // The columns are provider, storage key, default, stored value, value read back and a value of
  // the wrong type. The kind is stored as VIRTUAL but read as virtual, because its name is parsed
  // without regard to case; a number in its place gives the default, as does the text "9600" for
  // the baud rate.
  test.each([
    ["pcbTransportKindProvider", "bench.transport", "serial", "VIRTUAL", "virtual", 3],
    ["serialPortNameProvider", "bench.serial_port", "/dev/ttyS2", "/dev/ttyUSB0", "/dev/ttyUSB0", 3],
    ["serialBaudProvider", "bench.baud", 9600, 115200, 115200, "9600"],
    ["mqttHostProvider", "bench.mqtt_host", "10.0.2.2", "broker.local", "broker.local", 1],
    ["mqttPortProvider", "bench.mqtt_port", 1883, 8883, 8883, "1883"],
    ["usbVidPidProvider", "bench.usb_vidpid", "", "1a86:7523", "1a86:7523", false],
    ["usbDeviceTypeProvider", "bench.usb_type", "", "ch34x", "ch34x", 0],
  ] as [Name, string, StoredValue, StoredValue, StoredValue, StoredValue][])(
    "%s: default, stored value, wrong type",
    async (name, key, fallback, stored, read, wrongType) => {
      // Three separate scopes, each over a fresh box, so no read can see a value left by the one
      // before.
      expect((await providers())[name].value).toBe(fallback);
      expect((await providers({ [key]: stored }))[name].value).toBe(read);
      expect((await providers({ [key]: wrongType }))[name].value).toBe(fallback);
    },
  );

  test("set makes the value current at once and stores it, the kind by its name", async () => {
    const p = await providers();
    p.pcbTransportKindProvider.set(PcbTransportKind.mqtt);
    p.mqttPortProvider.set(1884);
    expect(p.pcbTransportKindProvider.value).toBe("mqtt");
    // The value is already current before this point; the flush is awaited because the write to
    // the store finishes later.
    await box.flush();
    // The map holds just the two keys that were set: reading or using a default does not write it
    // to the store.
    expect(store.boxes.get("app")).toEqual(
      new Map<string, StoredValue>([
        ["bench.transport", "mqtt"],
        ["bench.mqtt_port", 1884],
      ]),
    );
  });

  test("a store that cannot be written leaves the new value in effect", async () => {
    const p = await providers();
    // Set after the box has opened, so the failure hits the write of the new baud rate and not the
    // loading.
    store.failWrites = new Error("disk full");
    p.serialBaudProvider.set(19200);
    // Lets the failed write run its course before the checks, which find the new rate in both the
    // provider and the box.
    await vi.runOnlyPendingTimersAsync();
    expect(p.serialBaudProvider.value).toBe(19200);
    expect(box.get("bench.baud")).toBe(19200);
  });

  test("a box that is not open gives the defaults and takes writes in memory", async () => {
    // The callback throws, so neither the default nor the value set below can come from a box; the
    // provider has to hold the new value itself.
    const p = new PcbProviders({
      settings: () => {
        throw new Error("the settings box is not open yet");
      },
    });
    expect(p.serialPortNameProvider.value).toBe("/dev/ttyS2");
    p.serialPortNameProvider.set("/dev/ttyS3");
    expect(p.serialPortNameProvider.value).toBe("/dev/ttyS3");
  });
});

/** Waits for the link's statuses, which every stream delivers after the current step. */
const steps = () => vi.advanceTimersByTimeAsync(10);

describe("the client provider", () => {
  // The listener is added before any client is read, so the list also catches the first statuses
  // of the first client.
  async function virtualProviders() {
    const p = await providers({ "bench.transport": "virtual" });
    const statuses: PcbLinkStatus[] = [];
    p.pcbLinkProvider.listen((status) => statuses.push(status));
    return { p, statuses };
  }

  test("with an empty box the first read gives the RS-232 link on /dev/ttyS2 at 9600 baud, started", async () => {
    const p = await providers();
    const transport = p.pcbClientProvider.value.transport;
    expect(transport).toBeInstanceOf(SerialPcbTransport);
    expect(transport).toMatchObject({ portName: "/dev/ttyS2", baudRate: 9600 });
    await steps();
    expect(transport.state).toBe(PcbConnState.connected);
    // The port is opened before its speed is configured. Later entries of the log are cut off,
    // since the started client goes on to use the line.
    expect(serialPorts.lines.get("/dev/ttyS2")?.log.slice(0, 2)).toEqual(["open", "configure 9600"]);
  });

  // The second row has no colon, so parsing gives undefined and both ids stay unset, while the
  // empty driver text is passed on unchanged.
  test.each([
    [
      "1a86:7523",
      "ch34x",
      19200,
      { vendorId: 0x1a86, productId: 0x7523, driverType: "ch34x", baudRate: 19200 },
    ],
    ["1a86", "", 9600, { vendorId: undefined, productId: undefined, driverType: "", baudRate: 9600 }],
  ])(
    "the USB kind with ids %j takes the stored ids, driver and baud rate",
    async (ids, type, baud, expected) => {
      const p = await providers({
        "bench.transport": "usb",
        "bench.usb_vidpid": ids,
        "bench.usb_type": type,
        "bench.baud": baud,
      });
      const transport = p.pcbClientProvider.value.transport;
      expect(transport).toBeInstanceOf(UsbSerialPcbTransport);
      expect(transport).toMatchObject(expected);
    },
  );

  // In the first row the machine has an id but no token, so the topic carries the simulated id;
  // the second row has both and uses M-7. The upper-case kind also shows that a stored name is
  // read in any case.
  test.each([
    ["MQTT", "SIM-0001", undefined],
    ["mqtt", "M-7", "token"],
  ])(
    "%j gives the MQTT transport on the stored broker, with the machine id %s",
    async (kind, machineId, machineJwt) => {
      DeviceService.instance = Object.assign(new DeviceService(), { machineId: "M-7", machineJwt });
      const mqtt = new FakeMqtt();
      // The broker fake must be in place before the client is read, because that read also starts
      // the link.
      installPlatform({ mqtt });
      const p = await providers({
        "bench.transport": kind,
        "bench.mqtt_host": "127.0.0.1",
        "bench.mqtt_port": 1884,
      });
      const transport = p.pcbClientProvider.value.transport;
      expect(transport).toBeInstanceOf(MqttPcbTransport);
      expect(transport).toMatchObject({
        host: "127.0.0.1",
        port: 1884,
        topics: { cmd: `qvx/v2/${machineId}/pcb/cmd` },
      });
      await steps();
      expect(mqtt.clients[0]?.options).toMatchObject({ host: "127.0.0.1", port: 1884 });
      expect(transport.state).toBe(PcbConnState.connected);
    },
  );

  test("an unknown stored kind gives the RS-232 link", async () => {
    const p = await providers({ "bench.transport": "bluetooth" });
    expect(p.pcbClientProvider.value.transport).toBeInstanceOf(SerialPcbTransport);
  });

  test("the first read builds a client on the stored kind and starts it, since the switch starts on", async () => {
    const { p } = await virtualProviders();
    const client = p.pcbClientProvider.value;
    expect(client.transport).toBeInstanceOf(VirtualPcbTransport);
    // A second read returns the same object: the client is kept until something invalidates it.
    expect(p.pcbClientProvider.value).toBe(client);
    await steps();
    expect(client.portOpen).toBe(true);
    expect(p.pcbLinkProvider.latest?.state).toBe(PcbConnState.connected);
    expect(p.pcbLinkErrorProvider.value).toBeUndefined();
  });

  // Each row changes one input of the client. The running transport is the virtual one, so the
  // serial, MQTT and USB rows show that a setting rebuilds the client even when another kind is in
  // use.
  test.each([
    ["the transport kind", (p: PcbProviders) => p.pcbTransportKindProvider.set(PcbTransportKind.serial)],
    ["the serial port", (p: PcbProviders) => p.serialPortNameProvider.set("/dev/ttyS3")],
    ["the baud rate", (p: PcbProviders) => p.serialBaudProvider.set(19200)],
    ["the MQTT host", (p: PcbProviders) => p.mqttHostProvider.set("127.0.0.1")],
    ["the MQTT port", (p: PcbProviders) => p.mqttPortProvider.set(1884)],
    ["the USB ids", (p: PcbProviders) => p.usbVidPidProvider.set("1a86:7523")],
    ["the USB driver", (p: PcbProviders) => p.usbDeviceTypeProvider.set("cp210x")],
    ["a reconnect", (p: PcbProviders) => p.pcbClientProvider.invalidate()],
  ])(
    "a change of %s disposes the client, closing its link, and builds a started new one",
    async (_name, change) => {
      const p = await providers({ "bench.transport": "mqtt" });
      // Done before the first read, so the first client built is already virtual and no MQTT link
      // is started.
      p.pcbTransportKindProvider.set(PcbTransportKind.virtual);
      const before = p.pcbClientProvider.value;
      await steps();
      const notified = vi.fn();
      p.pcbClientProvider.addListener(notified);
      change(p);
      const after = p.pcbClientProvider.value;
      expect(after).not.toBe(before);
      // One change gives one notification, even though the old client is disposed and a new one
      // built.
      expect(notified).toHaveBeenCalledTimes(1);
      // Closing the old link and opening the new one both take asynchronous steps, so their states
      // are checked after the clock has moved.
      await steps();
      expect(before.transport.state).toBe(PcbConnState.disconnected);
      expect(after.portOpen).toBe(true);
    },
  );

  test("setting a value it already has changes nothing", async () => {
    const { p } = await virtualProviders();
    const client = p.pcbClientProvider.value;
    // 9600 is the default baud rate and the switch starts on, so neither assignment is a change
    // and the link is not interrupted.
    p.serialBaudProvider.set(9600);
    p.pcbLinkEnabledProvider.value = true;
    expect(p.pcbClientProvider.value).toBe(client);
  });

  test("the switch off closes the link and leaves the new client unstarted; on again opens a new link", async () => {
    const { p, statuses } = await virtualProviders();
    const first = p.pcbClientProvider.value;
    await steps();
    p.pcbLinkEnabledProvider.value = false;
    // Switching off still yields a client object, so callers have something to hold; it is simply
    // not started, and a command on it rejects instead of waiting for a reply.
    const idle = p.pcbClientProvider.value;
    await steps();
    expect(first.transport.state).toBe(PcbConnState.disconnected);
    expect(idle.portOpen).toBe(false);
    expect(p.pcbLinkProvider.latest).toEqual({ state: PcbConnState.disconnected, portOpen: false });
    await expect(idle.ping()).rejects.toThrow("virtual transport not started");
    // The unstarted client is not started late: switching on leads to another client, which is
    // read anew here.
    p.pcbLinkEnabledProvider.value = true;
    const reopened = p.pcbClientProvider.value;
    await steps();
    expect(reopened.portOpen).toBe(true);
    expect(statuses.at(-1)?.state).toBe(PcbConnState.connected);
  });

  test("the stream providers follow the current client", async () => {
    const { p, statuses } = await virtualProviders();
    const events: string[] = [];
    const sent: string[] = [];
    p.pcbEventsProvider.listen((event) => events.push(event.name));
    p.pcbTraceProvider.listen((trace) => {
      // Keeps the frames going to the controller, so replies and events do not mix into the
      // expected list of commands.
      if (!trace.fromPcb) sent.push(trace.decoded.name);
    });
    // Read for its effect: this builds and starts the client whose streams the listeners above
    // receive.
    p.pcbClientProvider.value;
    await vi.advanceTimersByTimeAsync(400);
    p.pcbClientProvider.invalidate();
    // The last status belonged to the replaced client, so it is dropped at once and stays
    // undefined until the new one reports.
    expect(p.pcbLinkProvider.latest).toBeUndefined();
    await vi.advanceTimersByTimeAsync(400);
    expect(events).toEqual(["READY 1.3.0", "READY 1.3.0"]);
    // Three commands for each client, two version queries and one configuration, so two clients
    // give six. The listeners were added once and carry over to the second client.
    expect(sent).toEqual([
      "GET_VERSION",
      "GET_VERSION",
      "SET_CONFIG",
      "GET_VERSION",
      "GET_VERSION",
      "SET_CONFIG",
    ]);
    expect(statuses.filter((s) => s.state === PcbConnState.connected).length).toBeGreaterThanOrEqual(2);
  });

  test("a listener of the link gets the previous status with each new one", async () => {
    const { p } = await virtualProviders();
    const pairs: [string | undefined, string][] = [];
    p.pcbLinkProvider.listen((next, previous) => pairs.push([previous?.state, next.state]));
    p.pcbClientProvider.value;
    await steps();
    // The first status has no predecessor; after that each pair starts with the state the pair
    // before it ended on.
    expect(pairs).toEqual([
      [undefined, "disconnected"],
      ["disconnected", "connecting"],
      ["connecting", "connected"],
    ]);
  });

  test("ending the scope disposes the client", async () => {
    const { p } = await virtualProviders();
    const client = p.pcbClientProvider.value;
    await steps();
    // The hook after the test disposes the same scope again, so dispose has to tolerate a second
    // call.
    p.dispose();
    await steps();
    expect(client.transport.state).toBe(PcbConnState.disconnected);
  });
});

describe("the start error", () => {
  test("a failed start leaves its text; the next client's successful start clears it", async () => {
    // This port was never added to the fake, so the open fails. The text kept for display holds
    // the error's type and message.
    const p = await providers({ "bench.serial_port": "/dev/ttyS9" });
    const failed = p.pcbClientProvider.value;
    await steps();
    expect(p.pcbLinkErrorProvider.value).toBe("SerialPortError: No such file or directory");
    expect(failed.transport.state).toBe(PcbConnState.disconnected);
    // Nothing retries on its own.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.pcbClientProvider.value).toBe(failed);
    // Correcting the port is enough to recover: the change replaces the failed client, and the
    // successful start of the new one removes the old text.
    p.serialPortNameProvider.set("/dev/ttyS2");
    await steps();
    expect(p.pcbLinkErrorProvider.value).toBeUndefined();
  });

  test("the start of a client replaced before it finished changes nothing", async () => {
    const line = serialPorts.lines.get("/dev/ttyS2")!;
    // Keeps the port busy long enough that the open is still being retried when the client is
    // replaced 100 ms later.
    line.busyFor = 3;
    const p = await providers({ "bench.serial_port": "/dev/ttyS2" });
    p.pcbClientProvider.value;
    await vi.advanceTimersByTimeAsync(100);
    // Replaced while it retries the busy port: its cancelled open must not leave an error behind.
    p.pcbTransportKindProvider.set(PcbTransportKind.virtual);
    // Long enough for a late result of the abandoned open to show up, if it were still reported.
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.pcbLinkErrorProvider.value).toBeUndefined();
    expect(p.pcbClientProvider.value.portOpen).toBe(true);
  });
});

describe("usbDevicesProvider", () => {
  test("lists the attached devices, again after every USB event and on invalidate", async () => {
    const usb = new FakeUsbSerial();
    installPlatform({ usbSerial: usb });
    usb.attach({ deviceName: "/dev/bus/usb/001/002", vendorId: 0x0e8d, productId: 0x2006 }, {}, true);
    const p = await providers();
    const names = () => p.usbDevicesProvider.value?.map((d) => d.deviceName);
    // Listing is asynchronous: this first read starts it and gives undefined, which means not
    // known yet, as opposed to an empty list.
    expect(names()).toBeUndefined();
    await steps();
    expect(names()).toEqual(["/dev/bus/usb/001/002"]);
    // No invalidate follows here; the attach event alone causes the second listing.
    usb.attach({ deviceName: "/dev/bus/usb/001/003", vendorId: 0x1a86, productId: 0x7523 });
    await steps();
    expect(names()).toEqual(["/dev/bus/usb/001/002", "/dev/bus/usb/001/003"]);
    // A listing that fails gives an empty list, so the devices found earlier do not linger.
    usb.listError = new Error("usb host gone");
    p.usbDevicesProvider.invalidate();
    await steps();
    expect(names()).toEqual([]);
  });

  test("without a USB serial platform the list is empty", async () => {
    const p = await providers();
    // This read starts the listing on a platform that has serial ports alone; it must settle on an
    // empty list and not stay undefined or throw.
    p.usbDevicesProvider.value;
    await steps();
    expect(p.usbDevicesProvider.value).toEqual([]);
  });
});
