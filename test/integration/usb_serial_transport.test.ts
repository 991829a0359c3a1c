/*
 * Runs the controller link and the card terminal transport over two serial lines from a rig, which
 * presents each line under its own vendor and product id. The test holds the far end of each line,
 * so it can check what a transport sends and feed it bytes. All tests share the same two lines and
 * the installed platform, so one that changes either puts it back. Two tests interrupt a link in
 * the middle of its open and then count bytes on the next link, which shows whether the
 * interrupted one still reads from the line.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { EdcConfig } from "../../src/core/edc/edc_config.ts";
import { EdcLinkState, EdcStateError } from "../../src/core/edc/edc_transport.ts";
import { UsbSerialEdcTransport } from "../../src/core/edc/usb_serial_edc_transport.ts";
import { PcbConnState, PcbStateError } from "../../src/core/pcb/pcb_models.ts";
import { until } from "../../src/core/pcb/testing/until.ts";
import { UsbSerialPcbTransport } from "../../src/core/pcb/usb_serial_transport.ts";
import { installPlatform, resetPlatform } from "../../src/platform/registry.ts";
import {
  UsbAction,
  type UsbDevice,
  type UsbEvent,
  type UsbSerial,
  type UsbSerialPort,
} from "../../src/platform/usb_serial.ts";
import { type SerialRig, startSerialRig } from "./rigs/serial_rig.ts";

const ping = Uint8Array.of(0xaa, 0x01, 0x01, 0x10, 0x0e);
const pingAck = Uint8Array.of(0xaa, 0x01, 0x03, 0x10, 0x00, 0x00, 0x5a);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The rig's USB host, with `beforeOpen` run once, just before the next port it creates opens. */
function hookedOpen(usb: UsbSerial) {
  // An object rather than a plain value, so a test can set the callback after the platform is
  // installed and createPort still finds it.
  const hook: { beforeOpen?: () => void } = {};
  const platform: UsbSerial = {
    events: usb.events,
    listDevices: () => usb.listDevices(),
    async createPort(device: UsbDevice, driverType: string) {
      const port = await usb.createPort(device, driverType);
      // Taking the callback out here makes it fire for one port only. A port created later, such
      // as the one for a link started from inside the callback, comes back unwrapped.
      const act = hook.beforeOpen;
      hook.beforeOpen = undefined;
      if (!port || !act) return port;
      const hooked: UsbSerialPort = {
        // A getter, so the input is read from the real port at the moment of use; a copy taken
        // here would be fixed before the port has opened.
        get input() {
          return port.input;
        },
        open: () => {
          // Called but not awaited: the stop or close begins first, then the real open still goes
          // ahead, so the link ends up with a port it has to release.
          act();
          return port.open();
        },
        setDTR: (on) => port.setDTR(on),
        setRTS: (on) => port.setRTS(on),
        setPortParameters: (baud) => port.setPortParameters(baud),
        write: (bytes) => port.write(bytes),
        close: () => port.close(),
      };
      return hooked;
    },
  };
  return { platform, hook };
}

/** Writes `count` frames, one write each, and collects what the link takes in for a while. */
async function deliverFrames(
  far: { write(bytes: Uint8Array): void },
  count: number,
  listen: (onChunk: (bytes: Uint8Array) => void) => { cancel(): void },
): Promise<number> {
  let received = 0;
  const sub = listen((bytes) => {
    received += bytes.length;
  });
  // The 5 ms gaps spread the frames out, so a second reader left on the same line would have the
  // chance to take some of them and leave the count short.
  for (let i = 0; i < count; i++) {
    far.write(pingAck);
    await sleep(5);
  }
  // Waits up to about a second for the full count, 20 frames of 7 bytes making 140, and goes on
  // early once it is reached. Running out of time is not an error here; the caller's comparison of
  // the returned count decides.
  for (let i = 0; i < 100 && received < count * pingAck.length; i++) await sleep(10);
  // Gives surplus bytes time to arrive, so that the count can also come out too high.
  await sleep(100);
  sub.cancel();
  return received;
}

describe("USB serial on Linux, with lines presented as the card terminal and an adapter", () => {
  let rig: SerialRig;
  let terminalName: string;
  let adapterName: string;
  const present = ([terminal, adapter]: string[]) => `${terminal}=0e8d:2006,${adapter}=0403:6001`;

  beforeAll(async () => {
    rig = await startSerialRig(2, present);
    [terminalName, adapterName] = rig.lines.map((l) => l.name) as [string, string];
    installPlatform({ usbSerial: rig.usbSerial });
  });

  afterAll(async () => {
    resetPlatform();
    // The rig is undefined if its start failed in beforeAll, and the optional call keeps that
    // first error from being joined by a second one.
    await rig?.close();
  });

  test("lists the presented devices with their ids", async () => {
    const devices = await rig.usbSerial.listDevices();
    // Only the first two entries are compared, so the rig's lines must come first and in this
    // order, while further devices do not matter.
    expect(devices.slice(0, 2).map((d) => [d.deviceName, d.vendorId, d.productId])).toEqual([
      [terminalName, 0x0e8d, 0x2006],
      [adapterName, 0x0403, 0x6001],
    ]);
  });

  test("the controller link takes the adapter, not the terminal, and carries frames both ways", async () => {
    const transport = new UsbSerialPcbTransport(9600, "");
    await transport.start();
    try {
      const far = rig.lines[1]!.far;
      // The far end's read is requested before the send, and the frame listener below before the
      // reply, so neither frame can pass before someone waits for it.
      const request = far.next(ping.length);
      await transport.send(ping);
      expect(await request).toEqual(ping);
      const reply = until<Uint8Array>((done) => transport.frames.listen(done));
      // The reply goes out as 3 bytes and then 4, yet the link must hand over one complete 7-byte
      // frame.
      far.write(pingAck.subarray(0, 3));
      far.write(pingAck.subarray(3));
      expect(await reply).toEqual(pingAck);
    } finally {
      await transport.stop();
    }
  });

  test("an unknown driver type is refused by the platform", async () => {
    const transport = new UsbSerialPcbTransport(9600, "prolific");
    await expect(transport.start()).rejects.toThrow('unknown USB serial driver type "prolific"');
  });

  test("withdrawing the terminal is a detach event that drops the controller link", async () => {
    const transport = new UsbSerialPcbTransport(9600, "", 0x0403, 0x6001);
    await transport.start();
    // Both waits start before the line is withdrawn; started afterwards, they could miss the
    // events and never settle.
    const detached = until<UsbEvent>((done) =>
      rig.usbSerial.events.listen((e) => e.action === UsbAction.detached && done(e)),
    );
    const down = until<PcbConnState>((done) =>
      transport.connection.listen((s) => s === PcbConnState.disconnected && done(s)),
    );
    // Only the adapter stays presented. The link runs on that adapter, and it is still expected to
    // drop when the terminal goes.
    await rig.rig.present(`${adapterName}=0403:6001`);
    expect((await detached).device).toMatchObject({ deviceName: terminalName, vendorId: 0x0e8d });
    await down;
    await expect(transport.send(ping)).rejects.toThrow("usb transport not open");
    await transport.stop();
    // Later tests open the terminal's line too, so both are presented again.
    await rig.rig.present(present([terminalName, adapterName]));
  });

  test("a link stopped while its port opens releases it: the next link alone gets every byte", async () => {
    const { platform, hook } = hookedOpen(rig.usbSerial);
    installPlatform({ usbSerial: platform });
    const old = new UsbSerialPcbTransport(9600, "", 0x0403, 0x6001);
    const fresh = new UsbSerialPcbTransport(19200, "", 0x0403, 0x6001);
    let stopping: Promise<void> | undefined;
    let freshStart: Promise<void> | undefined;
    // The bench's baud change while the link opens: the old transport stops, a new one starts.
    hook.beforeOpen = () => {
      // The promises are kept, not awaited, because this runs inside old.start(), which is still
      // under way. The test awaits them once that start has been rejected.
      stopping = old.stop();
      freshStart = fresh.start();
    };
    try {
      await expect(old.start()).rejects.toThrow(new PcbStateError("usb open cancelled"));
      await stopping;
      await freshStart;
      expect([old.state, fresh.state]).toEqual([PcbConnState.disconnected, PcbConnState.connected]);
      const received = await deliverFrames(rig.lines[1]!.far, 20, (on) => fresh.frames.listen(on));
      expect(received).toBe(20 * pingAck.length);
    } finally {
      await fresh.stop();
      installPlatform({ usbSerial: rig.usbSerial });
    }
  });

  test("the card terminal closed while it opens holds nothing: the next open alone gets every byte", async () => {
    const { platform, hook } = hookedOpen(rig.usbSerial);
    installPlatform({ usbSerial: platform });
    const terminal = new UsbSerialEdcTransport(new EdcConfig());
    let closing: Promise<void> | undefined;
    hook.beforeOpen = () => {
      closing = terminal.close();
    };
    try {
      await expect(terminal.open()).rejects.toThrow(new EdcStateError("EDC USB open cancelled by close"));
      await closing;
      expect(terminal.state).toBe(EdcLinkState.disconnected);
      // The callback was used up by the first open, so this one runs to its end on the same
      // transport object, which must be usable again after the cancelled open.
      await terminal.open();
      const received = await deliverFrames(rig.lines[0]!.far, 20, (on) => terminal.incoming.listen(on));
      expect(received).toBe(20 * pingAck.length);
    } finally {
      await terminal.close();
      installPlatform({ usbSerial: rig.usbSerial });
    }
  });
});
