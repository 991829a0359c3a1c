import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import { KeyValueBoxError } from "../../src/platform/key_value_store.ts";
import { describeKeyValueBox } from "../../src/platform/testing/key_value_box_contract.ts";
import { boxFileName, SqliteKeyValueStore } from "./sqlite_key_value_store.ts";

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), "kiosk-box-"));
}

describeKeyValueBox("the SQLite box", async () => {
  const dir = tempDir();
  return {
    // A new store each time, as after a restart of the host.
    open: () => new SqliteKeyValueStore(dir).openBox("bay3.app"),
    dispose: async () => rmSync(dir, { recursive: true, force: true }),
  };
});

describe("SQLite box files", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function newDir(): string {
    const dir = tempDir();
    dirs.push(dir);
    return dir;
  }

  test.each([
    ["app", "app.sqlite"],
    ["bay3.app", "bay3.app.sqlite"],
    ["../escape", "..%2Fescape.sqlite"],
    ["/etc/passwd", "%2Fetc%2Fpasswd.sqlite"],
    ["..", "...sqlite"],
    ["a%2Fb", "a%252Fb.sqlite"],
    ["a b\\c", "a%20b%5Cc.sqlite"],
    ["ກ", "%E0%BA%81.sqlite"],
  ])("box %j lives in the data directory as %s", async (name, file) => {
    expect(boxFileName(name)).toBe(file);
    const dir = newDir();
    const data = join(dir, "data");
    const box = await new SqliteKeyValueStore(data).openBox(name);
    await box.put("k", "v");
    await box.close();
    expect(readdirSync(dir)).toEqual(["data"]);
    expect(readdirSync(data)).toEqual([file]);
  });

  test("distinct names never share a file", () => {
    const names = ["a/b", "a%2Fb", "a_b", "a.b", "A/B", "a\u00e9", "ae\u0301"];
    expect(new Set(names.map(boxFileName)).size).toBe(names.length);
  });

  test.each([
    ["the empty name", ""],
    ["a name too long for a file", "x".repeat(241)],
  ])("%s is refused", async (_label, name) => {
    await expect(new SqliteKeyValueStore(newDir()).openBox(name)).rejects.toThrow(KeyValueBoxError);
  });

  test("the file is in WAL mode and stores a type tag beside each value", async () => {
    const dir = newDir();
    const box = await new SqliteKeyValueStore(dir).openBox("app");
    await box.put("t", "1");
    await box.put("i", 1);
    await box.put("b", true);
    await box.close();
    const db = new Database(join(dir, "app.sqlite"), { readonly: true });
    try {
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      const rows = db.prepare("SELECT key, kind, typeof(value) AS stored FROM entries ORDER BY key").all();
      expect(rows).toEqual([
        { key: "b", kind: "boolean", stored: "integer" },
        { key: "i", kind: "integer", stored: "integer" },
        { key: "t", kind: "text", stored: "text" },
      ]);
    } finally {
      db.close();
    }
  });

  test.each([
    ["an unknown type tag", "'date'", "'2024'"],
    ["a boolean that is not 0 or 1", "'boolean'", "2"],
    ["an integer stored as a decimal", "'integer'", "1.5"],
    ["a text tag over a number", "'text'", "7"],
  ])("a file holding %s is refused on read", async (_label, kind, value) => {
    const dir = newDir();
    const store = new SqliteKeyValueStore(dir);
    await (await store.openBox("app")).close();
    const db = new Database(join(dir, "app.sqlite"));
    db.exec(`INSERT INTO entries (key, kind, value) VALUES ('bad', ${kind}, ${value})`);
    db.close();
    const box = await store.openBox("app");
    await expect(box.readAll()).rejects.toThrow('box "app" holds an unreadable entry under "bad"');
    await box.close();
  });

  test("a file that is not a database is refused with the box's name", async () => {
    const dir = newDir();
    writeFileSync(join(dir, "app.sqlite"), "not a database, just text that is long enough to matter");
    await expect(new SqliteKeyValueStore(dir).openBox("app")).rejects.toThrow(/box "app" cannot be opened/);
  });
});
