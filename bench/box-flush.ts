// The cost of a durable settings write: put+flush through the SQLite box against a raw write+fsync
// of the same bytes in the same directory. The box should stay within 2x of the raw fsync.
// Run: npx tsx bench/box-flush.ts [data directory]
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SqliteKeyValueStore } from "../host/services/sqlite_key_value_store.ts";
import { median } from "./stats.ts";

const cycles = 1000;
const warmUp = 50;

/**
 * Nearest-rank pick from a sorted copy, so the caller's array keeps its order: with 2000 samples,
 * p 99 takes index 1980. The clamp matters at p 100, where the index would be one past the end.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

function journalLikeValue(i: number): string {
  const base = { txn_id: `txn-${i}`, order_no: `ORD-${i}`, phase: "send_started", pending_reports: [] };
  const text = JSON.stringify(base);
  // The pad absorbs the varying digits of `i`: the `pad` key and its punctuation add 9 characters,
  // so every value is 2047 characters long (2048 - 10 + 9), all ASCII.
  return JSON.stringify({ ...base, pad: "x".repeat(2048 - text.length - 10) });
}

async function boxCycles(dir: string): Promise<number[]> {
  const box = await new SqliteKeyValueStore(dir).openBox("bench");
  const samples: number[] = [];
  try {
    for (let i = 0; i < warmUp + cycles; i++) {
      const value = journalLikeValue(i);
      const start = process.hrtime.bigint();
      await box.put("edc.journal.active", value);
      await box.flush();
      // Subtracting as bigint before converting keeps the nanosecond difference exact; dividing by
      // 1e6 gives milliseconds.
      const took = Number(process.hrtime.bigint() - start) / 1e6;
      if (i >= warmUp) samples.push(took);
    }
  } finally {
    // The second round opens the same directory again, and a temporary one is deleted at the end,
    // so the close is awaited even when a cycle throws.
    await box.close();
  }
  return samples;
}

function rawCycles(dir: string): number[] {
  const fd = openSync(join(dir, "raw.bin"), "w");
  const samples: number[] = [];
  try {
    for (let i = 0; i < warmUp + cycles; i++) {
      const bytes = Buffer.from(journalLikeValue(i));
      const start = process.hrtime.bigint();
      // Position 0 overwrites the same bytes each cycle, so after the first write the file no
      // longer grows.
      writeSync(fd, bytes, 0, bytes.length, 0);
      fsyncSync(fd);
      const took = Number(process.hrtime.bigint() - start) / 1e6;
      if (i >= warmUp) samples.push(took);
    }
  } finally {
    closeSync(fd);
  }
  return samples;
}

const given = process.argv[2];
const dir = given ?? mkdtempSync(join(tmpdir(), "kiosk-bench-"));
try {
  // Interleaved rounds so that a change in disk load hits both sides alike.
  const box: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < 2; round++) {
    raw.push(...rawCycles(dir));
    box.push(...(await boxCycles(dir)));
  }
  const boxMedian = median(box);
  const rawMedian = median(raw);
  const ratio = boxMedian / rawMedian;
  const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
  console.log(`directory            ${dir}`);
  console.log(`value                ${journalLikeValue(0).length} bytes, ${cycles} cycles x 2 rounds`);
  console.log(`box put+flush        median ${fmt(boxMedian)}  p99 ${fmt(percentile(box, 99))}`);
  console.log(`raw write+fsync      median ${fmt(rawMedian)}  p99 ${fmt(percentile(raw, 99))}`);
  console.log(`ratio                ${ratio.toFixed(2)}x ${ratio <= 2 ? "(within 2x)" : "(OVER 2x)"}`);
  // Setting `exitCode` instead of calling `process.exit` lets the `finally` below still run.
  process.exitCode = ratio <= 2 ? 0 : 1;
} finally {
  // A directory named on the command line is kept, along with the files written there.
  if (given === undefined) rmSync(dir, { recursive: true, force: true });
}
