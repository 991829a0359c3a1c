/*
 * Runs loadHostId against real files. Each test gets a fresh temporary directory that is removed
 * afterwards, so no id carries over from one test to the next.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { loadHostId } from "./host_id.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kiosk-host-id-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test("the first start makes the id, 0600; every later start, however many at once, gets the same", async () => {
  const data = join(dir, "data");
  // Both calls start before either has finished, so they may race to create the file; the loser
  // must return the winner's id.
  const [first, beside] = await Promise.all([loadHostId(data), loadHostId(data)]);
  // 32 random bytes make 43 base64url characters without padding.
  expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(beside).toBe(first);
  expect(await loadHostId(data)).toBe(first);
  expect(statSync(join(data, "host_id")).mode & 0o777).toBe(0o600);
  expect(await loadHostId(join(dir, "another"))).not.toBe(first);
});

test("a damaged id file is refused, not replaced", async () => {
  writeFileSync(join(dir, "host_id"), "short");
  await expect(loadHostId(dir)).rejects.toThrow(`the host id file ${join(dir, "host_id")} is damaged`);
});
