// A real MQTT broker for integration tests: Debian's mosquitto on a free loopback port with a config
// of its own (anonymous, no persistence, every packet logged so tests can read what went over the wire).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
    socket.connect(port, "127.0.0.1");
  });
}

export class MosquittoRig {
  /** Every line the broker logged, over all its runs. */
  readonly log: string[] = [];
  private _process: ChildProcess | undefined;

  private constructor(
    readonly port: number,
    private readonly _dir: string,
  ) {}

  static async start(): Promise<MosquittoRig> {
    const dir = mkdtempSync(join(tmpdir(), "kiosk-mosquitto-"));
    const rig = new MosquittoRig(await freePort(), dir);
    writeFileSync(
      join(dir, "mosquitto.conf"),
      [
        `listener ${rig.port} 127.0.0.1`,
        "allow_anonymous true",
        "persistence false",
        "log_dest stderr",
        "log_type all",
        "connection_messages true",
        "",
      ].join("\n"),
    );
    await rig.resume();
    return rig;
  }

  get url(): string {
    return `mqtt://127.0.0.1:${this.port}`;
  }

  /** Starts the broker (again) on the same port. */
  async resume(): Promise<void> {
    const child = spawn("mosquitto", ["-c", join(this._dir, "mosquitto.conf")], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    this._process = child;
    let partial = "";
    const take = (chunk: Buffer) => {
      const lines = (partial + chunk.toString()).split("\n");
      partial = lines.pop() ?? "";
      this.log.push(...lines);
    };
    child.stdout!.on("data", take);
    child.stderr!.on("data", take);
    for (let i = 0; i < 100; i++) {
      if (child.exitCode !== null) throw new Error(`mosquitto exited: ${this.log.join("\n")}`);
      if (await accepts(this.port)) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error("mosquitto did not start listening");
  }

  /** Stops the broker; its clients lose their connection. */
  async halt(): Promise<void> {
    const child = this._process;
    this._process = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await exited;
  }

  /** Waits for a logged line that matches, from `from` on; resolves with it. */
  async waitForLog(pattern: RegExp, from = 0, timeoutMs = 5000): Promise<string> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const line = this.log.slice(from).find((l) => pattern.test(l));
      if (line) return line;
      if (Date.now() > until) throw new Error(`no broker log line matches ${pattern}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  async close(): Promise<void> {
    await this.halt();
    rmSync(this._dir, { recursive: true, force: true });
  }
}
