import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { PcbConnState } from "../../src/core/pcb/pcb_models.ts";
import { until } from "../../src/core/pcb/testing/until.ts";
import { UsbSerialPcbTransport } from "../../src/core/pcb/usb_serial_transport.ts";
import { installPlatform, resetPlatform } from "../../src/platform/registry.ts";
import { UsbAction, type UsbEvent } from "../../src/platform/usb_serial.ts";
import { type SerialRig, startSerialRig } from "./rigs/serial_rig.ts";

const ping = Uint8Array.of(0xaa, 0x01, 0x01, 0x10, 0x0e);
const pingAck = Uint8Array.of(0xaa, 0x01, 0x03, 0x10, 0x00, 0x00, 0x5a);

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
    await rig?.close();
  });

  test("lists the presented devices with their ids", async () => {
    const devices = await rig.usbSerial.listDevices();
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
      const request = far.next(ping.length);
      await transport.send(ping);
      expect(await request).toEqual(ping);
      const reply = until<Uint8Array>((done) => transport.frames.listen(done));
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
    const detached = until<UsbEvent>((done) =>
      rig.usbSerial.events.listen((e) => e.action === UsbAction.detached && done(e)),
    );
    const down = until<PcbConnState>((done) =>
      transport.connection.listen((s) => s === PcbConnState.disconnected && done(s)),
    );
    await rig.rig.present(`${adapterName}=0403:6001`);
    expect((await detached).device).toMatchObject({ deviceName: terminalName, vendorId: 0x0e8d });
    await down;
    await expect(transport.send(ping)).rejects.toThrow("usb transport not open");
    await transport.stop();
    await rig.rig.present(present([terminalName, adapterName]));
  });
});
