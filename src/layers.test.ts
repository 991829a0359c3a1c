import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, posix } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The layers of `src/`, bottom first; a module imports only from its own layer or below. */
const layers: readonly (readonly (string | RegExp)[])[] = [
  ["src/platform/", "src/core/reactive/", "src/core/log/", /^src\/core\/[^/]+$/],
  ["src/core/storage/"],
  ["src/core/config/"],
  ["src/device/", "src/web/"],
  ["src/api/"],
  ["src/core/rs232/", "src/core/pcb/", "src/core/edc/"],
  ["src/navigation/"],
  ["src/common/", "src/features/", "src/screens/", "src/l10n/"],
  ["src/app/", "src/main.tsx"],
];
/** The platform host shares only the types and helpers of storage, the config and below. */
const hostReach = 2;

function layerOf(path: string): number {
  return layers.findIndex((paths) =>
    paths.some((p) => (typeof p === "string" ? path.startsWith(p) : p.test(path))),
  );
}

const isTestCode = (path: string) => /\.test\.tsx?$/.test(path) || path.split("/").includes("testing");

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|tsx|mjs)$/.test(entry.name) ? [path] : [];
  });
}

// Static imports and re-exports (type-only ones too: a type is a dependency like any other), bare
// side-effect imports and dynamic imports.
const importPattern =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^"';]*?\s+from\s+)?["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']\s*\)/g;

/** The repository paths a file imports, relative imports only (packages have no layer). */
function importsOf(path: string): string[] {
  const text = readFileSync(join(root, path), "utf8");
  return [...text.matchAll(importPattern)]
    .map((match) => (match[1] ?? match[2])!.split("?")[0]!)
    .filter((specifier) => specifier.startsWith("."))
    .map((specifier) => posix.normalize(posix.join(posix.dirname(path), specifier)));
}

function violationsOf(path: string): string[] {
  const found: string[] = [];
  const own = path.startsWith("host/") ? undefined : layerOf(path);
  if (own === -1) found.push(`${path} lies in no layer`);
  for (const target of importsOf(path)) {
    const line = `${path} imports ${target}`;
    if (target.split("/").includes("testing")) found.push(`${line}, a testing folder`);
    else if (target.startsWith("host/")) {
      if (own !== undefined) found.push(`${line}: the page never imports the host`);
    } else if (target.startsWith("src/")) {
      const reach = own ?? hostReach;
      if (layerOf(target) > reach) found.push(`${line}, a layer above`);
    }
  }
  return found;
}

test("imports run down the layers, and production code keeps out of testing folders", () => {
  const production = [...sources("src"), ...sources("host")].filter((path) => !isTestCode(path));
  expect(production).toContain("src/main.tsx");
  expect(production.flatMap(violationsOf)).toEqual([]);
});
