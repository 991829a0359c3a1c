/*
 * Checks that what a writer process reported as flushed is still in the SQLite box after the
 * process is killed without warning. The writer prints a line per flush, the test kills it on
 * reading the wanted one, then opens the same directory itself and compares the contents with the
 * last number read. The running child is kept at module level so the hook can end it if a test
 * stops early.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { SqliteKeyValueStore } from "../../host/services/sqlite_key_value_store.ts";

const writerScript = join(import.meta.dirname, "support", "box_writer.ts");
const dirs: string[] = [];
let writer: ChildProcess | undefined;

afterEach(async () => {
  // Waits for a writer that still runs to be gone, so it cannot write into the directory while it
  // is being removed.
  if (writer && writer.exitCode === null && writer.signalCode === null) {
    const exited = new Promise((resolve) => writer!.once("exit", resolve));
    writer.kill("SIGKILL");
    await exited;
  }
  writer = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Runs the writer until it has reported `flushes` flushes, kills it at once and gives the last one. */
function runWriterAndKill(dir: string, flushes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", writerScript, dir], {
      cwd: join(import.meta.dirname, "..", ".."),
      stdio: ["ignore", "pipe", "pipe"],
    });
    writer = child;
    // Flushes are numbered from 0, so 40 of them are reached at "flushed 39"; -1 means none was
    // reported yet.
    let lastFlushed = -1;
    let pending = "";
    let stderr = "";
    child.stderr!.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.stdout!.on("data", (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split("\n");
      // A chunk can end in the middle of a line, so the last piece waits for the next chunk.
      pending = lines.pop()!;
      for (const line of lines) {
        const match = /^flushed (\d+)$/.exec(line);
        if (match) lastFlushed = Number(match[1]);
      }
      // Killed in the same turn that read the line, while the writer is already on its next writes.
      if (lastFlushed >= flushes - 1 && child.signalCode === null) child.kill("SIGKILL");
    });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (signal === "SIGKILL") resolve(lastFlushed);
      else reject(new Error(`writer ended by itself (code ${code}): ${stderr}`));
    });
  });
}

test.each([1, 40])("what was flushed survives SIGKILL right after flush %i", async (flushes) => {
  const dir = mkdtempSync(join(tmpdir(), "kiosk-crash-"));
  dirs.push(dir);
  const lastFlushed = await runWriterAndKill(dir, flushes);
  expect(lastFlushed).toBeGreaterThanOrEqual(flushes - 1);

  const box = await new SqliteKeyValueStore(dir).openBox("bay1.app");
  try {
    const values = await box.readAll();
    const last = values.get("last");
    expect(typeof last).toBe("number");
    // The writer may have got further than the last line read here, so a higher number is fine and
    // a lower one means lost data.
    expect(last as number).toBeGreaterThanOrEqual(lastFlushed);
    for (let i = 0; i <= lastFlushed; i++) {
      expect(JSON.parse(values.get(`text.${i}`) as string).i).toBe(i);
      expect(values.get(`int.${i}`)).toBe(i);
      expect(values.get(`bool.${i}`)).toBe(i % 2 === 0);
    }
  } finally {
    await box.close();
  }
});
