// Real serial lines for integration tests: socat pseudo-terminal pairs, the near end of each bound over
// a tty name that libserialport accepts inside the rig child's private namespace; the far end is the
// test's. `unshare -rm` (a user namespace) works as root and not, and makes an exclusive hold refuse
// other opens with "busy" even for root.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import {
  constants,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ReadStream } from "node:tty";
import { BroadcastStream } from "../../../src/core/reactive/broadcast_stream.ts";
import type { SerialPorts } from "../../../src/platform/serial_port.ts";
import type { UsbSerial } from "../../../src/platform/usb_serial.ts";
import { ObjectClient } from "./ipc_proxy.ts";

const here = new URL(".", import.meta.url).pathname;

/** Compiles the modem-line shim once per source version. */
export function buildShim(): string {
  const source = join(here, "pty_modem_shim.c");
  const hash = createHash("sha256").update(readFileSync(source)).digest("hex").slice(0, 12);
  const output = join(tmpdir(), `kiosk-pty-modem-shim-${hash}.so`);
  if (!existsSync(output)) {
    const partial = `${output}.${process.pid}`;
    execFileSync("cc", ["-shared", "-fPIC", "-O2", "-o", partial, source, "-ldl"]);
    execFileSync("mv", [partial, output]);
  }
  return output;
}

/** Tty names with a /sys/class/tty entry and a device node to bind over: serial ones first. */
export function ttyNames(count: number): string[] {
  const entries = readdirSync("/sys/class/tty").filter((n) => existsSync(`/dev/${n}`));
  const serial = entries.filter((n) => /^ttyS\d+$/.test(n));
  const consoles = entries.filter((n) => /^tty\d+$/.test(n) && Number(n.slice(3)) >= 20);
  const names = [...serial, ...consoles].slice(0, count).map((n) => `/dev/${n}`);
  if (names.length < count) throw new Error(`only ${names.length} tty names to bind over`);
  return names;
}

/** The test's end of one line. */
export class FarEnd {
  /** Every chunk the near end wrote. */
  readonly received = new BroadcastStream<Uint8Array>();
  private readonly _fd: number;
  private readonly _stream: ReadStream;

  constructor(path: string) {
    this._fd = openSync(path, constants.O_RDWR | constants.O_NOCTTY | constants.O_NONBLOCK);
    this._stream = new ReadStream(this._fd);
    this._stream.on("data", (chunk: Buffer) => this.received.add(new Uint8Array(chunk)));
    this._stream.on("error", () => undefined);
  }

  write(bytes: Uint8Array | readonly number[]): void {
    writeSync(this._fd, Uint8Array.from(bytes));
  }

  /** Resolves with the next `count` bytes the near end writes. */
  next(count: number, timeoutMs = 5000): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const got: number[] = [];
      const timer = setTimeout(() => {
        sub.cancel();
        reject(new Error(`far end got ${got.length} of ${count} bytes`));
      }, timeoutMs);
      const sub = this.received.listen((chunk) => {
        got.push(...chunk);
        if (got.length >= count) {
          clearTimeout(timer);
          sub.cancel();
          resolve(Uint8Array.from(got.slice(0, count)));
        }
      });
    });
  }

  close(): void {
    this._stream.destroy();
  }
}

export class SocatPair {
  readonly near: string;
  readonly far: string;
  private constructor(
    private readonly _process: ChildProcess,
    readonly nearPath: string,
    readonly farPath: string,
  ) {
    this.near = realpathSync(nearPath);
    this.far = realpathSync(farPath);
  }

  static async start(dir: string, index: number): Promise<SocatPair> {
    const near = join(dir, `near${index}`);
    const far = join(dir, `far${index}`);
    const child = spawn("socat", [`pty,raw,echo=0,link=${near}`, `pty,raw,echo=0,link=${far}`], {
      stdio: "ignore",
    });
    for (let i = 0; i < 100 && !(existsSync(near) && existsSync(far)); i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    if (!existsSync(near) || !existsSync(far)) {
      child.kill("SIGKILL");
      throw new Error("socat did not make its pseudo-terminals");
    }
    return new SocatPair(child, near, far);
  }

  stop(): void {
    this._process.kill("SIGKILL");
  }
}

/**
 * The command line that runs `argv` where libserialport accepts the pseudo-terminals: each bound over
 * its tty name in a private mount and user namespace, with the modem-line shim preloaded. A test that
 * runs a whole host this way can present a line as a USB device with "KIOSK_USB_PRESENT".
 */
export function inSerialNamespace(binds: { pty: string; name: string }[], argv: string[]): string[] {
  const arg = (n: number) => `"\${${n}}"`;
  const mounts = binds.map((_, i) => `mount --bind ${arg(2 * i + 1)} ${arg(2 * i + 2)} && `).join("");
  const first = 2 * binds.length + 1;
  return [
    "unshare",
    "-rm",
    "sh",
    "-c",
    `${mounts}LD_PRELOAD=${arg(first)} && export LD_PRELOAD && shift ${first} && exec "$@"`,
    "sh",
    ...binds.flatMap((b) => [b.pty, b.name]),
    buildShim(),
    ...argv,
  ];
}

export interface SerialLine {
  /** The port name the child's library opens. */
  name: string;
  far: FarEnd;
}

export interface RigControls {
  serveHost(): Promise<{ port: number; token: string }>;
  present(setting: string): Promise<void>;
  hold(name: string): Promise<void>;
  release(): Promise<void>;
  cycles(name: string, count: number): Promise<number>;
  exitWhileReading(name: string): Promise<void>;
}

export interface SerialRig {
  lines: SerialLine[];
  serialPorts: SerialPorts;
  usbSerial: UsbSerial;
  rig: RigControls;
  /** The child process, for tests of how it ends. */
  child: ChildProcess;
  /** Cuts line `index`: its pseudo-terminal pair goes away under both ends. */
  cut(index: number): void;
  close(): Promise<void>;
}

/**
 * Starts `count` lines and the namespaced child that serves them. `usbPresent(names)` gives the
 * setting that presents lines as USB devices ("tty=vvvv:pppp,...").
 */
export async function startSerialRig(
  count = 1,
  usbPresent: (names: string[]) => string = () => "",
): Promise<SerialRig> {
  const dir = mkdtempSync(join(tmpdir(), "kiosk-serial-rig-"));
  const names = ttyNames(count);
  const env = { RIG_USB_PRESENT: usbPresent(names) };
  const pairs: SocatPair[] = [];
  for (let i = 0; i < count; i++) pairs.push(await SocatPair.start(dir, i));
  const [command, ...args] = inSerialNamespace(
    pairs.map((p, i) => ({ pty: p.near, name: names[i]! })),
    [process.execPath, "--import", "tsx", join(here, "namespaced_host.ts")],
  );
  const child = spawn(command!, args, {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    serialization: "advanced",
    env: { ...process.env, ...env },
  });
  await new Promise<void>((resolve, reject) => {
    child.once("message", () => resolve());
    child.once("exit", (code) => reject(new Error(`rig child exited with ${code} before it was ready`)));
  });
  const client = new ObjectClient(child);
  const lines = pairs.map((p, i) => ({ name: names[i]!, far: new FarEnd(p.far) }));
  return {
    lines,
    serialPorts: client.root<SerialPorts>("serialPorts"),
    usbSerial: client.root<UsbSerial>("usbSerial"),
    rig: client.root<RigControls>("rig"),
    child,
    cut(index) {
      lines[index]!.far.close();
      pairs[index]!.stop();
    },
    async close() {
      for (const line of lines) line.far.close();
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
        await exited;
        clearTimeout(timer);
      }
      for (const pair of pairs) pair.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
