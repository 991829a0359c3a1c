import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";

/** A child process started by the start script or a test harness, stopped by its own process id. */
export interface Child {
  readonly name: string;
  readonly process: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  /** Settles when it has exited. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM, then SIGKILL after `graceMs`; resolves once it has exited. */
  stop(graceMs?: number): Promise<void>;
  /** SIGKILL at once, as a crash; resolves once it has exited. */
  kill(): Promise<void>;
}

const liveChildren = new Set<ChildProcess>();

// A parent that ends without stopping its children (an uncaught error) still asks them to end.
process.on("exit", () => {
  for (const child of liveChildren) child.kill("SIGTERM");
});

export class ChildStartError extends Error {
  override readonly name = "ChildStartError";
}

export interface StartChildOptions {
  /** The line that says it is ready; its match is handed back. */
  ready: RegExp;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  timeoutMs?: number;
  /** Also print each line it writes, prefixed with its name. */
  echo?: boolean;
}

/** Node with TypeScript, for the project's own scripts. */
export function nodeScript(script: string, args: string[] = []): [string, string[]] {
  return [process.execPath, ["--import", "tsx", script, ...args]];
}

export function startChild(
  name: string,
  [command, args]: [string, string[]],
  options: StartChildOptions,
): Promise<{ child: Child; match: RegExpMatchArray }> {
  const proc = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    // The IPC channel closes when this process dies in any way, so a child can end with it.
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });
  liveChildren.add(proc);
  proc.on("exit", () => liveChildren.delete(proc));
  let output = "";
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    proc.on("exit", (code, signal) => resolve({ code, signal }));
  });
  const child: Child = {
    name,
    process: proc,
    output: () => output,
    exited,
    async stop(graceMs = 5000) {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      proc.kill("SIGTERM");
      const timer = setTimeout(() => proc.kill("SIGKILL"), graceMs);
      await exited;
      clearTimeout(timer);
    },
    async kill() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      proc.kill("SIGKILL");
      await exited;
    },
  };

  return new Promise((resolve, reject) => {
    let ready = false;
    const fail = (why: string): void => {
      if (ready) return;
      ready = true;
      clearTimeout(timer);
      void child.kill().then(() => reject(new ChildStartError(`${name} ${why}; its output:\n${output}`)));
    };
    const timer = setTimeout(() => fail("did not get ready in time"), options.timeoutMs ?? 30_000);
    const onLine = (line: string): void => {
      output += `${line}\n`;
      if (options.echo) console.log(`[${name}] ${line}`);
      if (ready) return;
      const match = line.match(options.ready);
      if (match) {
        ready = true;
        clearTimeout(timer);
        resolve({ child, match });
      }
    };
    for (const stream of [proc.stdout, proc.stderr]) createInterface({ input: stream! }).on("line", onLine);
    proc.on("error", (error) => fail(`could not start: ${error.message}`));
    void exited.then(({ code, signal }) => fail(`exited (${signal ?? code}) before it was ready`));
  });
}
