import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, statSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { errorMessage } from "../../src/core/error_message.ts";
import {
  checkStoredEntry,
  checkStoredKey,
  type KeyValueBox,
  KeyValueBoxError,
  type KeyValueStore,
  type StoredValue,
} from "../../src/platform/key_value_store.ts";

const fileSuffix = ".sqlite";
// Room for the suffix and SQLite's "-wal"/"-shm" companions within a 255-byte file name.
const maxEscapedNameLength = 240;

/**
 * The file name of a box: letters, digits, "-", "_" and "." stay, every other byte becomes "%XX", so
 * no name reaches outside the data directory and two names never share a file.
 */
export function boxFileName(name: string): string {
  if (name === "") throw new KeyValueBoxError("a box needs a name");
  let escaped = "";
  for (const byte of new TextEncoder().encode(name)) {
    const c = String.fromCharCode(byte);
    escaped += /[A-Za-z0-9._-]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  if (escaped.length > maxEscapedNameLength) throw new KeyValueBoxError(`box name is too long: ${name}`);
  return escaped + fileSuffix;
}

/** One SQLite file per box in `dataDir`; every write is its own transaction, durable when it resolves. */
export class SqliteKeyValueStore implements KeyValueStore {
  constructor(private readonly _dataDir: string) {}

  async openBox(name: string): Promise<KeyValueBox> {
    const file = join(this._dataDir, boxFileName(name));
    mkdirSync(this._dataDir, { recursive: true, mode: 0o700 });
    let db: Database.Database;
    try {
      makePrivate(file);
      db = new Database(file);
    } catch (error) {
      throw new KeyValueBoxError(`box "${name}" cannot be opened: ${errorMessage(error)}`, {
        cause: error,
      });
    }
    try {
      db.pragma("journal_mode = WAL");
      // FULL makes each commit fsync the WAL, so a write that resolved survives a crash or power loss.
      db.pragma("synchronous = FULL");
      // A WAL that keeps growing makes every commit's fsync also write the file's new size. Checkpointing
      // every 100 pages lets SQLite rewrite the WAL from its start instead, which halves the commit time.
      db.pragma("wal_autocheckpoint = 100");
      db.exec(
        "CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY NOT NULL, kind TEXT NOT NULL, value ANY NOT NULL) STRICT",
      );
      // SQLite gives its WAL and shared-memory files the database file's mode; older ones are tightened.
      for (const companion of [`${file}-wal`, `${file}-shm`]) makePrivate(companion, { create: false });
    } catch (error) {
      db.close();
      throw new KeyValueBoxError(`box "${name}" cannot be opened: ${errorMessage(error)}`, {
        cause: error,
      });
    }
    syncDirectory(this._dataDir);
    return new SqliteKeyValueBox(name, db);
  }
}

/**
 * Makes `file` 0600 whatever the directory's mode or the umask: created so when missing (SQLite would
 * make it 0644), and tightened when an older run left it wider.
 */
function makePrivate(file: string, { create = true } = {}): void {
  let mode: number;
  try {
    mode = statSync(file).mode;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    if (!create) return;
    closeSync(openSync(file, "a", 0o600));
    mode = statSync(file).mode;
  }
  if ((mode & 0o777) !== 0o600) chmodSync(file, 0o600);
}

// A new box file is only durable once its directory entry is.
function syncDirectory(dir: string): void {
  const fd = openSync(dir, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

const Kind = { text: "text", integer: "integer", boolean: "boolean" } as const;

interface Row {
  key: string;
  kind: string;
  value: unknown;
}

class SqliteKeyValueBox implements KeyValueBox {
  private readonly _select: Database.Statement<[], Row>;
  private readonly _upsert: Database.Statement<[string, string, string | bigint]>;
  private readonly _remove: Database.Statement<[string]>;

  constructor(
    private readonly _name: string,
    private readonly _db: Database.Database,
  ) {
    this._select = _db.prepare("SELECT key, kind, value FROM entries");
    this._upsert = _db.prepare(
      "INSERT INTO entries (key, kind, value) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET kind = excluded.kind, value = excluded.value",
    );
    this._remove = _db.prepare("DELETE FROM entries WHERE key = ?");
  }

  async readAll(): Promise<Map<string, StoredValue>> {
    this._checkOpen();
    const entries = new Map<string, StoredValue>();
    for (const row of this._select.all()) entries.set(row.key, this._decode(row));
    return entries;
  }

  async put(key: string, value: StoredValue): Promise<void> {
    checkStoredEntry(key, value);
    this._checkOpen();
    if (typeof value === "string") this._upsert.run(key, Kind.text, value);
    // Bound as a BigInt so SQLite keeps an INTEGER, never a REAL.
    else if (typeof value === "number") this._upsert.run(key, Kind.integer, BigInt(value));
    else this._upsert.run(key, Kind.boolean, value ? 1n : 0n);
  }

  async delete(key: string): Promise<void> {
    checkStoredKey(key);
    this._checkOpen();
    this._remove.run(key);
  }

  async flush(): Promise<void> {
    // Every write committed with synchronous=FULL before its promise resolved: nothing is left to sync.
    this._checkOpen();
  }

  async close(): Promise<void> {
    if (this._db.open) this._db.close();
  }

  private _decode(row: Row): StoredValue {
    const { kind, value } = row;
    if (kind === Kind.text && typeof value === "string") return value;
    if (kind === Kind.integer && typeof value === "number" && Number.isSafeInteger(value)) return value;
    if (kind === Kind.boolean && (value === 0 || value === 1)) return value === 1;
    throw new KeyValueBoxError(`box "${this._name}" holds an unreadable entry under "${row.key}"`);
  }

  private _checkOpen(): void {
    if (!this._db.open) throw new KeyValueBoxError(`box "${this._name}" is closed`);
  }
}
