import { fileURLToPath } from "node:url";
import { type Child, nodeScript, startChild } from "./children.ts";

const hostMain = fileURLToPath(new URL("../host/main.ts", import.meta.url));

export interface HostProcess {
  child: Child;
  /** The page's address, "http://127.0.0.1:<port>/". */
  url: string;
}

export interface HostProcessOptions {
  /** Runs the host's command line inside another (a namespace of a test rig). */
  wrap?: (argv: string[]) => string[];
  /** Added to the host's environment. */
  env?: NodeJS.ProcessEnv;
}

/** Starts host/main.ts as its own process and waits until it serves the page. */
export async function startHostProcess(
  options: HostProcessOptions & { distDir: string; dataDir: string; port?: number; echo?: boolean },
): Promise<HostProcess> {
  const [node, args] = nodeScript(hostMain, [
    "--port",
    String(options.port ?? 0),
    "--data-dir",
    options.dataDir,
    "--dist",
    options.distDir,
  ]);
  const [command, ...rest] = options.wrap?.([node, ...args]) ?? [node, ...args];
  const { child, match } = await startChild("host", [command!, rest], {
    ready: /kiosk host listening on (http:\/\/\S+)/,
    echo: options.echo ?? false,
    env: { ...process.env, ...options.env },
  });
  return { child, url: match[1]! };
}
