/*
 * Drives the USB controller link against an in-memory USB host and checks device choice, opening,
 * loss of the link, and stopping at awkward moments. The pure choice of a device is tested with
 * plain lists; the rest installs a fresh fake host in the platform registry, attaches devices,
 * starts a transport and inspects the fake ports it created. The clock is faked, so a test
 * advances it by a few milliseconds before it looks at frames or recorded states. Transports share
 * a static set of running stops, so a test that calls stop also waits for it before it ends.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installPlatform, resetPlatform } from "../../platform/registry.ts";
import { FakeUsbSerial, type FakeUsbStep } from "../../platform/testing/fake_usb_serial.ts";
import { type UsbDevice, UsbSerialError } from "../../platform/usb_serial.ts";
import { log } from "../log/log.ts";
import { PcbConnState, PcbStateError } from "./pcb_models.ts";
import { UsbSerialPcbTransport } from "./usb_serial_transport.ts";

/**
 * The one id pair listed in excludedUsbDevices; it is usually attached first, so that simply
 * taking the first device would fail.
 */
const terminal: UsbDevice = {
  deviceName: "/dev/ttyACM0",
  vendorId: 0x0e8d,
  productId: 0x2006,
  productName: "EDC",
};
const ftdi: UsbDevice = {
  deviceName: "/dev/ttyUSB0",
  vendorId: 0x0403,
  productId: 0x6001,
  productName: "FT232R",
};
/**
 * Has no product name, so error messages fall back to the device name.
 */
const ch340: UsbDevice = { deviceName: "/dev/ttyUSB1", vendorId: 0x1a86, productId: 0x7523 };
/**
 * With the vendor id undefined, the pair cannot equal an excluded one, and in messages the id is
 * printed as 0000.
 */
const noVendor: UsbDevice = { deviceName: "/dev/ttyUSB2", productId: 0x1234 };
/**
 * One complete frame, used both as bytes to send and as the frame expected back from split input.
 */
const ping = Uint8Array.of(0xaa, 0x01, 0x01, 0x10, 0x0e);

describe("UsbSerialPcbTransport.selectDevice", () => {
  const select = (devices: UsbDevice[], vid?: number, pid?: number) =>
    UsbSerialPcbTransport.selectDevice(
      devices,
      vid,
      pid,
      (d) => d.vendorId,
      (d) => d.productId,
    );

  // The last column is either the device to be chosen or, as a string, the message of the error.
  // Explicit ids count only as a pair: with vendor 0403 alone the search falls back to the first
  // device that is not excluded. A wanted pair is checked against the exclusions before the
  // attached list, so 0e8d:2006 is refused even when just the FTDI adapter is present.
  test.each<[string, UsbDevice[], number | undefined, number | undefined, UsbDevice | string]>([
    ["the terminal first, an adapter second: the adapter", [terminal, ftdi], undefined, undefined, ftdi],
    [
      "a device without vendor id is never excluded",
      [terminal, noVendor, ftdi],
      undefined,
      undefined,
      noVendor,
    ],
    ["one id alone is no choice", [terminal, ftdi], 0x0403, undefined, ftdi],
    ["both ids pick that device", [terminal, ftdi, ch340], 0x1a86, 0x7523, ch340],
    [
      "only the terminal",
      [terminal],
      undefined,
      undefined,
      "no PCB USB serial device attached (ignored excluded EDC terminal)",
    ],
    ["nothing attached", [], undefined, undefined, "no USB serial device attached — check the OTG cable"],
    [
      "the terminal's ids, whatever is attached",
      [ftdi],
      0x0e8d,
      0x2006,
      "PCB USB device 0e8d:2006 overlaps an excluded peripheral (EDC terminal)",
    ],
    [
      "wanted ids not attached, in listed order",
      [terminal, ftdi],
      0x1a86,
      0x7523,
      "USB device 1a86:7523 not attached (found: 0e8d:2006, 0403:6001)",
    ],
    [
      "a missing id is written 0000",
      [noVendor],
      0x1a86,
      0x7523,
      "USB device 1a86:7523 not attached (found: 0000:1234)",
    ],
  ])("%s", (_name, devices, vid, pid, expected) => {
    if (typeof expected === "string") {
      expect(() => select(devices, vid, pid)).toThrow(new PcbStateError(expected));
    } else {
      // Identity, not equality: the choice must be the very element of the list, since start hands
      // it on to createPort.
      expect(select(devices, vid, pid)).toBe(expected);
    }
  });
});

describe("UsbSerialPcbTransport", () => {
  let usb: FakeUsbSerial;

  beforeEach(() => {
    vi.useFakeTimers();
    usb = new FakeUsbSerial();
    // The transport looks up "usbSerial" when it starts, not when it is constructed, so the fake
    // must be installed before start.
    installPlatform({ usbSerial: usb });
    log.setSink(undefined);
  });

  // Timers, registry and log sink are shared by the whole module graph and would leak into later
  // tests if left replaced.
  afterEach(() => {
    vi.useRealTimers();
    resetPlatform();
    log.setSink(log.consoleSink);
  });

  // Call this before start: the connecting state is published synchronously inside start, ahead of
  // its first await.
  function watch(transport: UsbSerialPcbTransport): PcbConnState[] {
    const seen: PcbConnState[] = [];
    transport.connection.listen((s) => seen.push(s));
    return seen;
  }

  test("opens the adapter with DTR and RTS on at the baud rate, re-frames input, writes frames", async () => {
    usb.attach(terminal, {}, true);
    usb.attach(ftdi, {}, true);
    const transport = new UsbSerialPcbTransport(19200, "ftdi");
    const seen = watch(transport);
    await transport.start();
    // The first port created belongs to the adapter although the terminal was attached earlier, so
    // no port was made for the terminal.
    const port = usb.ports[0]!;
    expect(port.device.deviceName).toBe(ftdi.deviceName);
    expect([port.driverType, port.dtr, port.rts, port.baudRate]).toEqual(["ftdi", true, true, 19200]);

    const frames: Uint8Array[] = [];
    transport.frames.listen((f) => frames.push(f));
    // Two bytes and then three: the framer has to keep the incomplete start and emit a single
    // five-byte frame.
    port.receive([0xaa, 0x01]);
    port.receive([0x01, 0x10, 0x0e]);
    await vi.advanceTimersByTimeAsync(5);
    expect(frames).toEqual([ping]);

    await transport.send(ping);
    // send returns without awaiting the write, so pending work gets a turn before the written
    // bytes are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(port.written).toEqual([ping]);

    await transport.stop();
    expect(port.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(5);
    expect(seen).toEqual(["connecting", "connected", "disconnected"]);
  });

  // The attach step is a function because the table is built before beforeEach has created the
  // fake host. In the last row the device offers just "cdc" while "ftdi" is asked for; createPort
  // then gives no port, which start reports with the same message as a refused permission.
  test.each<[string, () => void, string]>([
    [
      "permission refused, named by product",
      () => usb.attach(ftdi, { granted: false }, true),
      "USB permission denied for FT232R",
    ],
    [
      "permission refused, named by device",
      () => usb.attach(ch340, { granted: false }, true),
      "USB permission denied for /dev/ttyUSB1",
    ],
    ["the port does not open", () => usb.attach(ftdi, { opens: false }, true), "USB open failed for FT232R"],
    [
      "the driver gives no port",
      () => usb.attach(ftdi, { drivers: ["cdc"] }, true),
      "USB permission denied for FT232R",
    ],
  ])("%s: a state error, disconnected", async (_name, attach, message) => {
    attach();
    const transport = new UsbSerialPcbTransport(9600, "ftdi");
    const seen = watch(transport);
    const failure = await transport.start().catch((e: unknown) => e);
    expect(failure).toEqual(new PcbStateError(message));
    expect(transport.state).toBe(PcbConnState.disconnected);
    await vi.advanceTimersByTimeAsync(5);
    // A failed start publishes disconnected itself, without stop being called, and never passes
    // through connected.
    expect(seen).toEqual(["connecting", "disconnected"]);
  });

  test.each<[string, string, Error | undefined]>([
    ["listing fails", "", new UsbSerialError("usb host gone")],
    ["an unknown driver type", "prolific", undefined],
  ])("an error of the platform passes unchanged: %s", async (_name, driverType, listError) => {
    usb.attach(ftdi, {}, true);
    usb.listError = listError;
    const transport = new UsbSerialPcbTransport(9600, driverType);
    const failure = await transport.start().catch((e: unknown) => e);
    // Start rethrows what it caught, so the platform's error type survives instead of being
    // wrapped in a PcbStateError.
    expect(failure).toBeInstanceOf(UsbSerialError);
    expect(transport.state).toBe(PcbConnState.disconnected);
  });

  test("a failure while setting up the opened port closes it", async () => {
    usb.attach(ftdi, {}, true);
    const original = FakeUsbSerial.prototype.createPort;
    // Makes setRTS fail on the real fake port. That step comes after open and setDTR, when the
    // transport holds the port just in a local variable of the start, so the start's own error
    // path has to close it.
    vi.spyOn(usb, "createPort").mockImplementation(async (device, type) => {
      const port = await original.call(usb, device, type);
      if (port) port.setRTS = async () => Promise.reject(new UsbSerialError("control transfer failed"));
      return port;
    });
    const transport = new UsbSerialPcbTransport(9600, "");
    await expect(transport.start()).rejects.toThrow(new UsbSerialError("control transfer failed"));
    expect(usb.ports[0]!.closed).toBe(true);
    expect(transport.state).toBe(PcbConnState.disconnected);
  });

  // Four ways to lose an open link. Detaching the terminal, which is not the controller's adapter,
  // also counts, because the transport reacts to a detach without looking at which device it
  // names.
  test.each<[string, (t: { port: ReturnType<FakeUsbSerial["ports"]["at"]> }) => void]>([
    ["the card terminal is detached", () => usb.detach(terminal.deviceName)],
    ["a detach names no device", () => usb.detach(terminal.deviceName, true)],
    ["the input fails", ({ port }) => port!.failInput(new UsbSerialError("pipe error"))],
    ["the input ends", ({ port }) => port!.endInput()],
  ])("%s: the link goes down and stays down; the port stays open until stop", async (_name, act) => {
    usb.attach(terminal, {}, true);
    usb.attach(ftdi, {}, true);
    const transport = new UsbSerialPcbTransport(9600, "");
    await transport.start();
    const port = usb.ports[0]!;
    act({ port });
    await vi.advanceTimersByTimeAsync(5);
    expect(transport.state).toBe(PcbConnState.disconnected);
    // Losing the link changes the state alone. The port is still held, so send is refused because
    // of the state, and closing is left to stop.
    expect(port.closed).toBe(false);
    await expect(transport.send(ping)).rejects.toThrow(new PcbStateError("usb transport not open"));
    await transport.stop();
    expect(port.closed).toBe(true);
  });

  test("an attach event leaves the link up", async () => {
    usb.attach(ftdi, {}, true);
    const transport = new UsbSerialPcbTransport(9600, "");
    await transport.start();
    usb.attach(ch340);
    await vi.advanceTimersByTimeAsync(5);
    expect(transport.state).toBe(PcbConnState.connected);
    await transport.stop();
  });

  test("a write that fails later is not the sender's failure", async () => {
    usb.attach(ftdi, {}, true);
    const transport = new UsbSerialPcbTransport(9600, "");
    await transport.start();
    // The write is rejected after send has already resolved; the transport catches and logs it, so
    // it does not surface as an unhandled rejection.
    usb.ports[0]!.writeError = new UsbSerialError("stall");
    await expect(transport.send(ping)).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(5);
    await transport.stop();
  });

  // Before start there is no port yet; after stop the port has been dropped and the state is
  // disconnected. Both lead to the same refusal.
  test.each([
    ["before start", async (_t: UsbSerialPcbTransport) => {}],
    [
      "after stop",
      async (t: UsbSerialPcbTransport) => {
        await t.start();
        await t.stop();
      },
    ],
  ])("send %s: usb transport not open", async (_when, prepare) => {
    usb.attach(ftdi, {}, true);
    const transport = new UsbSerialPcbTransport(9600, "");
    await prepare(transport);
    await expect(transport.send(ping)).rejects.toThrow(new PcbStateError("usb transport not open"));
  });
});

describe("UsbSerialPcbTransport stopped while it starts", () => {
  let usb: FakeUsbSerial;

  beforeEach(() => {
    vi.useFakeTimers();
    usb = new FakeUsbSerial();
    installPlatform({ usbSerial: usb });
    log.setSink(undefined);
    usb.attach(ftdi, {}, true);
  });

  afterEach(() => {
    vi.useRealTimers();
    resetPlatform();
    log.setSink(log.consoleSink);
  });

  // Each row stops the transport while the start is inside that step. A stop during open or setDTR
  // is not noticed at once: the remaining setup calls still run, and the check after
  // setPortParameters cancels the start.
  test.each<[string, FakeUsbStep]>([
    ["listing the devices", "listDevices"],
    ["creating the port", "createPort"],
    ["opening the port", "open"],
    ["setting DTR", "setDTR"],
    ["setting the baud rate", "setPortParameters"],
  ])("during %s: the start is cancelled, every port closed, disconnected", async (_name, step) => {
    const transport = new UsbSerialPcbTransport(9600, "");
    const seen: PcbConnState[] = [];
    transport.connection.listen((s) => seen.push(s));
    let stopping: Promise<void> | undefined;
    usb.during(step, () => {
      // Stop is called at most once, even if the step runs again. It waits for the running start
      // to settle, which is why the start is awaited first below and the stop afterwards.
      stopping ??= transport.stop();
    });
    const started = transport.start().catch((e: unknown) => e);
    expect(await started).toEqual(new PcbStateError("usb open cancelled"));
    await stopping;
    expect(transport.state).toBe(PcbConnState.disconnected);
    // When stopped while listing, no port was created and this holds for the empty list; in the
    // other rows the cancelled start closes the port it made.
    expect(usb.ports.every((p) => p.closed)).toBe(true);
    await vi.advanceTimersByTimeAsync(5);
    // Disconnected is published twice, by the cancelled start and by stop, so just the last state
    // and the absence of connected are checked.
    expect(seen.at(-1)).toBe(PcbConnState.disconnected);
    expect(seen).not.toContain(PcbConnState.connected);
  });

  test("a new link on the adapter opens only after the stopped one has closed its port", async () => {
    const order: string[] = [];
    let onFirstOpen: () => void = () => {};
    // Bound before the spy replaces the method, so the mock calls the real one and not itself.
    const create = usb.createPort.bind(usb);
    vi.spyOn(usb, "createPort").mockImplementation(async (device, type) => {
      const port = await create(device, type);
      // Ports are numbered in order of creation: 1 for the old transport, 2 for the new one.
      const n = usb.ports.length;
      if (port) {
        const open = port.open.bind(port);
        const close = port.close.bind(port);
        port.open = () => {
          order.push(`open ${n}`);
          if (n === 1) onFirstOpen();
          return open();
        };
        port.close = () => {
          order.push(`close ${n}`);
          return close();
        };
      }
      return port;
    });
    const old = new UsbSerialPcbTransport(9600, "");
    const fresh = new UsbSerialPcbTransport(19200, "");
    let stopping: Promise<void> | undefined;
    let freshStart: Promise<void> | undefined;
    // A baud change while the link opens: the old transport is stopped and a new one started at once.
    onFirstOpen = () => {
      // Stop must come first: it registers its release in the shared set before it returns, and
      // the new start then finds it there and waits. The release in turn waits for the old start,
      // which closes port 1 before it rejects.
      stopping = old.stop();
      freshStart = fresh.start();
    };
    await expect(old.start()).rejects.toThrow("usb open cancelled");
    await stopping;
    await freshStart;
    expect(fresh.state).toBe(PcbConnState.connected);
    // Compared before the new transport stops, which would add "close 2".
    expect(order).toEqual(["open 1", "close 1", "open 2"]);
    expect(usb.ports.filter((p) => !p.closed).map((p) => p.baudRate)).toEqual([19200]);
    await fresh.stop();
  });
});
