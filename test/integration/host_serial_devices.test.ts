// Which ttys the real host process opens for a page: serial lines only, never a console.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { HostChannel } from "../../src/platform/remote/host_channel.ts";
import { RemoteSerialPorts } from "../../src/platform/remote/remote_serial_ports.ts";
import { RemoteUsbSerial } from "../../src/platform/remote/remote_usb_serial.ts";
import { SerialPortError } from "../../src/platform/serial_port.ts";
import { UsbSerialError } from "../../src/platform/usb_serial.ts";
import { type HostProcess, startHostProcess } from "../../tools/host_process.ts";
import { connectAsPage, writeFixturePage } from "./host_helpers.ts";
import { inSerialNamespace, SocatPair, ttyNames } from "./rigs/serial_rig.ts";

// Ttys that every Linux machine has and that are no serial line.
const notSerial = ["/dev/console", "/dev/tty", "/dev/tty1", "/dev/ptmx"];

let root: string;
let pair: SocatPair;
let line: string;
let host: HostProcess;
let page: HostChannel;
// The pseudo-terminal pair comes first, because the host's command is wrapped with its near end,
// and the page connects last, to the URL of the running host. Vitest runs the function returned
// here as a teardown; it removes the parent of the page directory, since dist is known only inside
// this hook.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "kiosk-host-ttys-"));
  pair = await SocatPair.start(root, 0);
  [line] = ttyNames(1) as [string];
  const dist = await writeFixturePage();
  // The presented list starts with the line as 0e8d:2000, then /dev/console as 0e8d:2001, and so
  // on up to /dev/ptmx as 0e8d:2004, so each entry has an id of its own.
  host = await startHostProcess({
    distDir: dist,
    dataDir: join(root, "data"),
    wrap: (argv) => inSerialNamespace([{ pty: pair.near, name: line }], argv),
    // What a setting may present as USB devices: the line, and consoles.
    env: { KIOSK_USB_PRESENT: [line, ...notSerial].map((tty, i) => `${tty}=0e8d:200${i}`).join(",") },
  });
  page = await connectAsPage(host.url);
  return () => rm(join(dist, ".."), { recursive: true, force: true });
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when the later variables are still
  // unset. The root goes last, after the host whose data directory lies in it has stopped.
  page?.close();
  await host?.child.stop();
  pair?.stop();
  await rm(root, { recursive: true, force: true });
});

describe("the serial ports", () => {
  test("open a line on a pseudo-terminal", async () => {
    const port = await new RemoteSerialPorts(page).portByName(line);
    await port.open();
    await port.configure(9600);
    await port.close();
    await port.free();
  });

  test.each(notSerial)("refuse %s", async (tty) => {
    // The rejection becomes a value here; if a port came back instead, the class check below would
    // fail.
    const refusal = await new RemoteSerialPorts(page).portByName(tty).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SerialPortError);
    expect(refusal).toMatchObject({ message: `${tty} is not a serial port` });
  });
});

describe("the USB serial devices", () => {
  test("give a port for a line on a pseudo-terminal", async () => {
    const usb = new RemoteUsbSerial(page);
    const device = (await usb.listDevices()).find((d) => d.deviceName === line)!;
    const port = await usb.createPort(device, "");
    expect(await port!.open()).toBe(true);
    await port!.close();
  });

  test.each(notSerial)("refuse %s, even when a setting presents it", async (tty) => {
    const usb = new RemoteUsbSerial(page);
    // The console has to be in the list for this lookup to find it, so the refusal tested is the
    // one from createPort, not an absence from the list.
    const device = (await usb.listDevices()).find((d) => d.deviceName === tty)!;
    const refusal = await usb.createPort(device, "").catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(UsbSerialError);
    expect(refusal).toMatchObject({ message: `USB device ${tty} is not a serial port` });
  });
});
