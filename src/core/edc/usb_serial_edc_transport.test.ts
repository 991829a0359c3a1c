/*
 * Drives the USB transport against a fake USB platform to pin down how it picks a device, sets up
 * the port, notices a lost link and copes with calls that overlap an open. Each test attaches fake
 * devices, opens the transport and then reads both sides: the states and bytes the listeners saw,
 * and the ports the fake handed out. Stream deliveries and detach events arrive after the current
 * step, so tests advance the fake clock before checking them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installPlatform, resetPlatform } from "../../platform/registry.ts";
import { type FakeAttachOptions, FakeUsbSerial } from "../../platform/testing/fake_usb_serial.ts";
import { EdcConfig } from "./edc_config.ts";
import { EdcLinkState, EdcStateError } from "./edc_transport.ts";
import { UsbSerialEdcTransport } from "./usb_serial_edc_transport.ts";

/**
 * The default `EdcConfig` selects `terminal` by its ids; `adapter` stands for some other serial
 * device on the same bus.
 */
const terminal = { deviceName: "/dev/bus/usb/001/004", vendorId: 0x0e8d, productId: 0x2006 };
const adapter = { deviceName: "/dev/bus/usb/001/005", vendorId: 0x0403, productId: 0x6001 };

let usb: FakeUsbSerial;
// A new fake for each test keeps `usb.ports` counting from 0, and it is installed before the test
// creates a transport.
beforeEach(() => {
  vi.useFakeTimers();
  usb = new FakeUsbSerial();
  installPlatform({ usbSerial: usb });
});
afterEach(() => {
  resetPlatform();
  vi.useRealTimers();
});

/**
 * Subscribes before the caller opens, so the first `connecting` is recorded too. Chunks are copied
 * to plain arrays for comparison.
 */
function watched(config = new EdcConfig()) {
  const transport = new UsbSerialEdcTransport(config);
  const states: EdcLinkState[] = [];
  const received: number[][] = [];
  transport.connection.listen((s) => states.push(s));
  transport.incoming.listen((chunk) => received.push([...chunk]));
  return { transport, states, received };
}

describe("UsbSerialEdcTransport open", () => {
  test("opens the one terminal with DTR, RTS and 9600 baud, then carries bytes both ways", async () => {
    // The adapter is attached first, so taking simply the first device in the list would fail this
    // test.
    usb.attach(adapter);
    usb.attach(terminal);
    const { transport, states, received } = watched();
    await transport.open();
    // The empty `driverType` below is the automatic driver choice.
    const port = usb.ports[0]!;
    expect([port.device.deviceName, port.driverType, port.dtr, port.rts, port.baudRate]).toEqual([
      terminal.deviceName,
      "",
      true,
      true,
      9600,
    ]);
    await transport.write(Uint8Array.of(1, 2));
    port.receive([3, 4]);
    await vi.advanceTimersByTimeAsync(1);
    expect(port.written.map((w) => [...w])).toEqual([[1, 2]]);
    expect(received).toEqual([[3, 4]]);
    expect(states).toEqual(["connecting", "connected"]);
  });

  // Each row gives a name, a setup, a configuration and the expected error text. The setup is a
  // function because the table is built before `beforeEach` has created `usb`.
  test.each<[string, () => void, EdcConfig, string]>([
    ["no terminal", () => usb.attach(adapter), new EdcConfig(), "EDC USB terminal not attached"],
    [
      "two terminals",
      () => {
        usb.attach(terminal);
        // Same ids under another device name: the ids alone can't decide, so the open fails
        // instead of picking one.
        usb.attach({ ...terminal, deviceName: "/dev/bus/usb/002/002" });
      },
      new EdcConfig(),
      "Ambiguous EDC USB devices attached (2)",
    ],
    [
      "permission refused",
      () => usb.attach(terminal, { granted: false }),
      new EdcConfig(),
      "USB permission denied or unsupported driver for EDC terminal",
    ],
    [
      "a chosen driver that does not fit, without a cdc retry",
      () => usb.attach(terminal, { drivers: ["cdc"] }),
      new EdcConfig(0x0e8d, 0x2006, "ftdi"),
      "USB permission denied or unsupported driver for EDC terminal",
    ],
    [
      "a port that does not open",
      () => usb.attach(terminal, { opens: false }),
      new EdcConfig(),
      "USB open failed for EDC terminal",
    ],
  ])("fails with %s and ends disconnected", async (_name, arrange, config, message) => {
    arrange();
    const { transport, states } = watched(config);
    await expect(transport.open()).rejects.toThrow(new EdcStateError(message));
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.state).toBe(EdcLinkState.disconnected);
    // A failed open still announces `connecting`, then returns to `disconnected`, so a listener is
    // not left waiting.
    expect(states).toEqual(["connecting", "disconnected"]);
  });

  test("retries with the cdc driver when the automatic choice gives no port", async () => {
    // The device accepts only the cdc driver, so the automatic choice yields no port. The retry
    // belongs to the automatic choice only; with "ftdi" configured the same device fails in the
    // table above.
    usb.attach(terminal, { drivers: ["cdc"] } satisfies FakeAttachOptions);
    const { transport } = watched();
    await transport.open();
    expect(transport.state).toBe(EdcLinkState.connected);
    expect(usb.ports.map((p) => p.driverType)).toEqual(["cdc"]);
  });

  test("an open while connected does nothing", async () => {
    usb.attach(terminal);
    const { transport, states } = watched();
    await transport.open();
    await transport.open();
    await vi.advanceTimersByTimeAsync(1);
    // Unlike the simulated transport, a repeated open publishes no second `connecting`; it also
    // creates no second port.
    expect(states).toEqual(["connecting", "connected"]);
    expect(usb.ports).toHaveLength(1);
  });
});

describe("UsbSerialEdcTransport drops", () => {
  // Attaches both devices and lets the state events arrive, so a test starts from a settled link.
  async function connected() {
    usb.attach(terminal);
    usb.attach(adapter);
    const watch = watched();
    await watch.transport.open();
    await vi.advanceTimersByTimeAsync(1);
    return watch;
  }

  test("a detach of another device leaves the link up; one without a device drops it", async () => {
    const { transport } = await connected();
    usb.detach(adapter.deviceName);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.state).toBe(EdcLinkState.connected);
    // This event names no device, so it can't be told apart from the terminal's own detach and
    // counts as a loss.
    usb.emit({ action: "android.hardware.usb.action.USB_DEVICE_DETACHED" });
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.state).toBe(EdcLinkState.disconnected);
    await expect(transport.write(Uint8Array.of(6))).rejects.toThrow(
      new EdcStateError("EDC USB transport is not connected"),
    );
  });

  test("pulling the terminal drops the link and forgets the port without closing it", async () => {
    const { transport, states } = await connected();
    usb.detach(terminal.deviceName);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.state).toBe(EdcLinkState.disconnected);
    expect(states).toEqual(["connecting", "connected", "disconnected"]);
    // `closed` stays false because the device behind the port is gone; the transport only lets go
    // of it.
    expect(usb.ports[0]!.closed).toBe(false);
  });

  test("the end of the port's input drops the link", async () => {
    const { transport } = await connected();
    // No detach event is sent here, so the end of input must be enough to drop the link.
    usb.ports[0]!.endInput();
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.state).toBe(EdcLinkState.disconnected);
  });

  test("a new configuration applies to the detach filter at once and to the next open", async () => {
    const { transport } = await connected();
    // The open port still belongs to the terminal, yet the adapter's detach now drops the link,
    // because the filter reads the new ids. The open below then fails although the terminal is
    // still attached, since those ids match nothing on the bus.
    transport.config = new EdcConfig(adapter.vendorId, adapter.productId);
    usb.detach(adapter.deviceName);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.state).toBe(EdcLinkState.disconnected);
    await expect(transport.open()).rejects.toThrow("EDC USB terminal not attached");
  });

  test("close closes the port and stops listening; a reopen listens again", async () => {
    const { transport, received } = await connected();
    const first = usb.ports[0]!;
    await transport.close();
    expect(first.closed).toBe(true);
    await transport.open();
    // The reopen makes a new port at index 1. Receiving 9 exactly once shows that the new port has
    // one listener.
    usb.ports[1]!.receive([9]);
    await vi.advanceTimersByTimeAsync(1);
    expect(received).toEqual([[9]]);
    expect(transport.state).toBe(EdcLinkState.connected);
  });
});

describe("UsbSerialEdcTransport closed or opened again while an open runs", () => {
  // Each step is a point where the open is waiting and a close can slip in, from before a port
  // exists to after it is open.
  test.each(["listDevices", "createPort", "open", "setPortParameters"] as const)(
    "a close during %s: the open is cancelled and nothing is held",
    async (step) => {
      usb.attach(terminal);
      const { transport, states } = watched();
      let closing: Promise<void> | undefined;
      usb.during(step, () => {
        // `??=` makes the close happen once; otherwise the reopen at the end could be cancelled
        // when it reaches the same step.
        closing ??= transport.close();
      });
      await expect(transport.open()).rejects.toThrow(new EdcStateError("EDC USB open cancelled by close"));
      await closing;
      await vi.advanceTimersByTimeAsync(1);
      expect(transport.state).toBe(EdcLinkState.disconnected);
      // This also holds for an empty list, as when the close comes before a port is created.
      expect(usb.ports.every((p) => p.closed)).toBe(true);
      // The close and the cancelled open both end the attempt, yet `disconnected` is published
      // once.
      expect(states).toEqual(["connecting", "disconnected"]);
      // The terminal can be opened again afterwards.
      await transport.open();
      expect(transport.state).toBe(EdcLinkState.connected);
    },
  );

  test("a second open while one runs waits for it: one port", async () => {
    usb.attach(terminal);
    const { transport, states } = watched();
    let second: Promise<void> | undefined;
    usb.during("open", () => {
      // Starts the second open from inside the first one, while the port is being opened; `??=`
      // keeps it to a single extra call.
      second ??= transport.open();
    });
    await transport.open();
    await second;
    await vi.advanceTimersByTimeAsync(1);
    // Two opens that each ran to the end would leave two ports here.
    expect(usb.ports).toHaveLength(1);
    expect(states).toEqual(["connecting", "connected"]);
  });
});
