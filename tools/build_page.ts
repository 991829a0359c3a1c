import { spawn } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const projectRoot = fileURLToPath(new URL("..", import.meta.url));
const viteCli = join(projectRoot, "node_modules", "vite", "bin", "vite.js");

export class PageBuildError extends Error {
  override readonly name = "PageBuildError";
}

/**
 * Builds a page for production and gives the directory it is in: the kiosk page by default, or the
 * page at `root` (with the Vite configuration found there, if any); into `outDir`, else a fresh
 * temporary directory. Vite runs in its own process with NODE_ENV=production: under a test runner's
 * NODE_ENV it would make a development build. `env` adds build settings ("VITE_..." names reach the page).
 */
export async function buildPage(
  options: { root?: string; outDir?: string; env?: Record<string, string> } = {},
): Promise<string> {
  const root = options.root ?? projectRoot;
  const outDir = options.outDir ?? join(await mkdtemp(join(tmpdir(), "kiosk-page-")), "dist");
  const child = spawn(
    process.execPath,
    [viteCli, "build", root, "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: projectRoot,
      env: { ...process.env, ...options.env, NODE_ENV: "production" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on("error", reject);
    child.on("close", resolve);
  });
  if (code !== 0) throw new PageBuildError(`vite build of ${root} failed (${code}):\n${output}`);
  return outDir;
}
