// Runs the kiosk on this machine: builds the page, starts the platform host and, unless a backend is
// given, the stand-in backend, then opens the kiosk window in Chromium when it is installed.
//   npm start [-- --backend URL] [--port N] [--data-dir DIR] [--no-browser]
// Ctrl-C ends everything it started.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { defaultDataDir, defaultHostPort } from "../host/options.ts";
import { defaultApiBaseUrl } from "../src/core/config/kiosk_runtime.ts";
import { buildPage, projectRoot } from "./build_page.ts";
import { type Child, nodeScript, startChild } from "./children.ts";
import { findChromium } from "./find_chromium.ts";
import { startHostProcess } from "./host_process.ts";

const { values } = parseArgs({
  options: {
    backend: { type: "string" },
    port: { type: "string", default: String(defaultHostPort) },
    "data-dir": { type: "string" },
    "no-browser": { type: "boolean", default: false },
  },
});

const children: Child[] = [];
let browser: ChildProcess | undefined;
let browserProfile: string | undefined;
let ending = false;

async function end(code: number): Promise<never> {
  if (!ending) {
    ending = true;
    if (browser && browser.exitCode === null) browser.kill("SIGTERM");
    for (const child of children.reverse()) await child.stop();
    if (browserProfile) rmSync(browserProfile, { recursive: true, force: true });
  }
  process.exit(code);
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    console.log("\nStopping the kiosk…");
    void end(0);
  });
}

/** Stops everything when a process the kiosk needs ends by itself. */
function watch(child: Child): void {
  children.push(child);
  void child.exited.then(({ code, signal }) => {
    if (ending) return;
    console.error(`The ${child.name} ended (${signal ?? code}); stopping the kiosk.`);
    void end(1);
  });
}

async function main(): Promise<void> {
  const apiBaseUrl = values.backend;
  console.log("Building the kiosk page…");
  // With the stand-in backend the page gets the developer's mock payment; a kiosk's own build never does.
  const dist = await buildPage({
    outDir: join(projectRoot, "dist"),
    env: apiBaseUrl === undefined ? { VITE_KIOSK_DEV_TOOLS: "on" } : {},
  });

  if (apiBaseUrl === undefined) {
    const port = new URL(defaultApiBaseUrl).port;
    const { child, match } = await startChild(
      "backend",
      nodeScript(join(projectRoot, "tools", "backend-double", "main.ts"), ["--port", port, "--quiet"]),
      { ready: /Pairing code: (\S+)/, echo: true },
    );
    watch(child);
    console.log(`\nPairing code of the stand-in backend: ${match[1]}`);
  }

  const dataDir = values["data-dir"] ?? defaultDataDir(process.env);
  const host = await startHostProcess({ distDir: dist, dataDir, port: Number(values.port), echo: true });
  watch(host.child);
  // The page's built-in backend is the stand-in one; any other is handed over as a launch parameter.
  const address =
    apiBaseUrl === undefined ? host.url : `${host.url}?${new URLSearchParams({ api: apiBaseUrl })}`;
  console.log(`\nOpen the kiosk at: ${address}\n`);

  const chromium = findChromium();
  const hasScreen = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  if (values["no-browser"]) return;
  if (!chromium || !hasScreen) {
    console.log(
      chromium ? "No display to open a window on." : "Chromium is not installed: open the address above.",
    );
    return;
  }
  browserProfile = mkdtempSync(join(tmpdir(), "kiosk-chromium-"));
  browser = spawn(
    chromium,
    [
      `--app=${address}`,
      // The portrait stage at half size; the page scales it to any window.
      "--window-size=540,960",
      `--user-data-dir=${browserProfile}`,
      "--no-first-run",
      "--no-default-browser-check",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
    { stdio: "ignore" },
  );
  browser.on("exit", () => {
    if (!ending) console.log("The kiosk window closed; the host keeps running (Ctrl-C ends it).");
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  void end(1);
});
