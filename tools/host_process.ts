import { fileURLToPath } from "node:url";
import { type Child, nodeScript, startChild } from "./children.ts";

const hostMain = fileURLToPath(new URL("../host/main.ts", import.meta.url));

export interface HostProcess {
  child: Child;
  /** The page's address, "http://127.0.0.1:<port>/". */
  url: string;
}

/** Starts host/main.ts as its own process and waits until it serves the page. */
export async function startHostProcess(options: {
  distDir: string;
  dataDir: string;
  port?: number;
  echo?: boolean;
}): Promise<HostProcess> {
  const { child, match } = await startChild(
    "host",
    nodeScript(hostMain, [
      "--port",
      String(options.port ?? 0),
      "--data-dir",
      options.dataDir,
      "--dist",
      options.distDir,
    ]),
    { ready: /kiosk host listening on (http:\/\/\S+)/, echo: options.echo ?? false },
  );
  return { child, url: match[1]! };
}
