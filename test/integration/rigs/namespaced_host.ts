// The rig's child process: runs inside a private mount and user namespace in which each pseudo-terminal
// is bound over a real tty name, with the modem-line shim preloaded, and serves the host's Node serial
// and USB serial services to the test process.
import { closeSync, constants, openSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import koffi from "koffi";
import { hostBindings } from "../../../host/bindings/index.ts";
import { type HostServer, startHostServer } from "../../../host/server.ts";
import { LibSerialPort } from "../../../host/services/libserialport.ts";
import { NodeSerialPorts } from "../../../host/services/serial_ports.ts";
import { SpReader } from "../../../host/services/serial_reader.ts";
import { NodeUsbSerial, parsePresentedUsbDevices } from "../../../host/services/usb_serial.ts";
import { deviceLinkFakes, testHostId, writeFixturePage } from "../host_helpers.ts";
import { serveObjects } from "./ipc_proxy.ts";

const TIOCEXCL = 0x540c;
const TIOCNXCL = 0x540d;
const libc = koffi.load("libc.so.6");
const ioctl = libc.func("int ioctl(int fd, unsigned long request, ...)");
const held: number[] = [];
const serialPorts = new NodeSerialPorts();
let server: HostServer | undefined;
const usbSerial = new NodeUsbSerial({
  presented: parsePresentedUsbDevices(process.env.RIG_USB_PRESENT ?? ""),
});

const rig = {
  /** Serves the host's channel from inside the namespace, with the real serial and USB services. */
  async serveHost(): Promise<{ port: number; token: string }> {
    const page = await writeFixturePage();
    process.on("exit", () => rmSync(dirname(page), { recursive: true, force: true }));
    server ??= await startHostServer({
      distDir: page,
      hostId: testHostId,
      bindings: hostBindings({
        keyValueStore: { openBox: () => Promise.reject(new Error("no boxes in the rig")) },
        secureStore: {
          read: async () => undefined,
          write: async () => undefined,
          delete: async () => undefined,
        },
        http: { send: () => Promise.reject(new Error("no HTTP in the rig")) },
        deviceInfo: { read: () => Promise.reject(new Error("no device in the rig")) },
        ...deviceLinkFakes(),
        serialPorts,
        usbSerial,
      }),
    });
    return { port: server.port, token: server.token };
  },
  /** Replaces the ttys presented as USB devices ("tty=vvvv:pppp,..."). */
  present(setting: string): void {
    usbSerial.setPresented(parsePresentedUsbDevices(setting));
  },
  /** Opens the tty exclusively, as another program holding the port would. */
  hold(name: string): void {
    const fd = openSync(name, constants.O_RDWR | constants.O_NOCTTY | constants.O_NONBLOCK);
    if (ioctl(fd, TIOCEXCL) !== 0) throw new Error(`TIOCEXCL failed on ${name}`);
    held.push(fd);
  },
  release(): void {
    // The flag belongs to the tty, not to this descriptor: it would outlive the close.
    for (const fd of held.splice(0)) {
      ioctl(fd, TIOCNXCL);
      closeSync(fd);
    }
  },
  /** Opens, starts and stops the reader and frees the port `count` times; the milliseconds taken. */
  async cycles(name: string, count: number): Promise<number> {
    const lib = LibSerialPort.load();
    const started = Date.now();
    for (let i = 0; i < count; i++) {
      const port = lib.getPortByName(name);
      lib.open(port);
      lib.configure8N1(port, 9600);
      const reader = await SpReader.start(lib, port, name);
      if (!(await reader.stop())) throw new Error(`reader of ${name} did not stop in cycle ${i}`);
      lib.close(port);
      lib.freePort(port);
    }
    return Date.now() - started;
  },
  /** Leaves a reader waiting in a read and ends the process under it. */
  async exitWhileReading(name: string): Promise<void> {
    const lib = LibSerialPort.load();
    const port = lib.getPortByName(name);
    lib.open(port);
    await SpReader.start(lib, port, name);
    setTimeout(() => process.exit(0), 50);
  },
};

serveObjects({ serialPorts, usbSerial, rig });
// A test process that died must not leave this one behind (a reader thread would keep it alive).
process.on("disconnect", () => process.exit(0));
process.send?.({ ready: true });
