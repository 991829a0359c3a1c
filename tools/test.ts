// The one test command: type check, lint, unit/DOM/integration tests, then the end-to-end tests in Chromium.
// Ends with the line "N passed, M failed" (checks that are not Vitest tests count as one each).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

let passed = 0;
let failed = 0;

function run(command: string, args: string[]): boolean {
  console.log(`\n> ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit" });
  return result.status === 0;
}

function check(name: string, command: string, args: string[]): void {
  if (run(command, args)) passed += 1;
  else {
    failed += 1;
    console.log(`FAILED: ${name}`);
  }
}

function vitest(projects: string[]): void {
  const dir = mkdtempSync(join(tmpdir(), "kiosk-vitest-"));
  const report = join(dir, "report.json");
  const ok = run("npx", [
    "vitest",
    "run",
    ...projects.flatMap((p) => ["--project", p]),
    "--passWithNoTests",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
  ]);
  try {
    const json = JSON.parse(readFileSync(report, "utf8")) as {
      numPassedTests: number;
      numFailedTests: number;
      numFailedTestSuites: number;
    };
    passed += json.numPassedTests;
    failed +=
      json.numFailedTests + (json.numFailedTests === 0 && !ok ? Math.max(1, json.numFailedTestSuites) : 0);
  } catch {
    // No report at all: the run itself broke.
    failed += 1;
    console.log(`FAILED: vitest ${projects.join(", ")} wrote no report`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

check("type check", "npx", ["tsc", "--noEmit"]);
check("lint", "npx", ["biome", "check", "."]);
vitest(["unit", "dom", "integration"]);
vitest(["e2e"]);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
