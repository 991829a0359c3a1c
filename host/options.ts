/*
 * Turns the host's command line and environment into the port and the two absolute directories it
 * runs with. The command line comes first, then, for the data directory only, the environment,
 * then a default. Refused arguments surface as HostOptionsError, which main.ts catches to print
 * the usage and exit with status 2.
 */
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { errorMessage } from "../src/core/error_message.ts";

export interface HostOptions {
  port: number;
  /** The settings boxes and the secure store. */
  dataDir: string;
  /** The built page. */
  distDir: string;
}

/** The port the kiosk's launcher opens when nothing else is said. */
export const defaultHostPort = 8780;

export class HostOptionsError extends Error {
  override readonly name = "HostOptionsError";
}

export const hostUsage = `Usage: host/main.ts [--port N] [--data-dir DIR] [--dist DIR]
  --port      loopback port to serve the page on (0: any free port; default ${defaultHostPort})
  --data-dir  settings and secure store (default $KIOSK_DATA_DIR, else $XDG_DATA_HOME/qvx-kiosk,
              else ~/.local/share/qvx-kiosk)
  --dist      the built page (default dist/)`;

export function parseHostOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  let values: { port?: string; "data-dir"?: string; dist?: string };
  try {
    ({ values } = parseArgs({
      args: argv,
      options: { port: { type: "string" }, "data-dir": { type: "string" }, dist: { type: "string" } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new HostOptionsError(errorMessage(error));
  }
  const port = values.port === undefined ? defaultHostPort : Number(values.port);
  // The digits are tested on the raw text because Number alone would take "" as 0 and "1e3" as
  // 1000. The "0" only lets an absent option pass, leaving the default port in place.
  if (!/^\d+$/.test(values.port ?? "0") || !Number.isInteger(port) || port > 65535) {
    throw new HostOptionsError(`--port must be a port number, got ${values.port}`);
  }
  return {
    port,
    dataDir: resolve(values["data-dir"] ?? defaultDataDir(env)),
    distDir: resolve(values.dist ?? "dist"),
  };
}

/** Per user, so two users of one machine never share a machine identity. */
export function defaultDataDir(env: NodeJS.ProcessEnv): string {
  // An empty variable counts as unset, here and below, hence the truthiness tests instead of "??".
  if (env.KIOSK_DATA_DIR) return env.KIOSK_DATA_DIR;
  const dataHome = env.XDG_DATA_HOME || join(env.HOME || homedir(), ".local", "share");
  return join(dataHome, "qvx-kiosk");
}
