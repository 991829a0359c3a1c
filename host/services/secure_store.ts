import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { errorMessage } from "../../src/core/error_message.ts";
import { log } from "../../src/core/log/log.ts";
import type { SecureStore } from "../../src/platform/secure_store.ts";
import { createPrivateFileOnce, removeLeftoverTemps, replacePrivateFile } from "./private_file.ts";

/** The secure store cannot be read or written; never carries a stored value. */
export class SecureStoreError extends Error {
  override readonly name = "SecureStoreError";
}

const magic = Buffer.from("KSS1");
const keyLength = 32;
const ivLength = 12;
const tagLength = 16;

/**
 * The host's secure store: every entry in one file sealed with AES-256-GCM, under a key kept in its own
 * 0600 file beside it. The file is replaced atomically, so a crash leaves the old or the new content;
 * the temporary files of writes a crash cut off are removed before the first operation.
 */
export class FileSecureStore implements SecureStore {
  private readonly _keyFile: string;
  private readonly _sealedFile: string;
  // One operation at a time, so that two writes never both start from the same old content.
  private _queue: Promise<unknown>;

  constructor(dataDir: string) {
    this._keyFile = join(dataDir, "secure_store.key");
    this._sealedFile = join(dataDir, "secure_store.sealed");
    this._queue = removeLeftoverTemps(dataDir, [this._keyFile, this._sealedFile]).catch((error: unknown) =>
      log.warning(`[secure store] leftover temporary files cannot be removed: ${errorMessage(error)}`),
    );
  }

  read(key: string): Promise<string | undefined> {
    return this._serial(async () => (await this._load()).get(key));
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      const entries = await this._load();
      entries.set(key, value);
      await this._save(entries);
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      const entries = await this._load();
      if (entries.delete(key)) await this._save(entries);
    });
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private async _load(): Promise<Map<string, string>> {
    const sealed = await readIfExists(this._sealedFile);
    if (sealed === undefined) return new Map();
    const key = await this._readKey();
    if (key === undefined) {
      throw new SecureStoreError(
        `secure store key file ${this._keyFile} is missing, so the store cannot be read`,
      );
    }
    return parseEntries(unseal(sealed, key));
  }

  private async _save(entries: Map<string, string>): Promise<void> {
    const key = (await this._readKey()) ?? (await this._createKey());
    await replacePrivateFile(this._sealedFile, seal(JSON.stringify(Object.fromEntries(entries)), key));
  }

  private async _readKey(): Promise<Buffer | undefined> {
    const key = await readIfExists(this._keyFile);
    if (key !== undefined && key.length !== keyLength) {
      throw new SecureStoreError(`secure store key file ${this._keyFile} is damaged`);
    }
    return key;
  }

  private async _createKey(): Promise<Buffer> {
    // A key made meanwhile by another process wins, and is used instead.
    await createPrivateFileOnce(this._keyFile, randomBytes(keyLength));
    return (await this._readKey())!;
  }
}

function seal(plain: string, key: Buffer): Buffer {
  const iv = randomBytes(ivLength);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(magic);
  const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
  return Buffer.concat([magic, iv, cipher.getAuthTag(), body]);
}

function unseal(sealed: Buffer, key: Buffer): string {
  const damaged = new SecureStoreError("secure store file is damaged or was altered; it cannot be read");
  if (
    sealed.length < magic.length + ivLength + tagLength ||
    !sealed.subarray(0, magic.length).equals(magic)
  ) {
    throw damaged;
  }
  const iv = sealed.subarray(magic.length, magic.length + ivLength);
  const tag = sealed.subarray(magic.length + ivLength, magic.length + ivLength + tagLength);
  const decipher = createDecipheriv("aes-256-gcm", key, iv);
  decipher.setAAD(magic);
  decipher.setAuthTag(tag);
  try {
    const body = sealed.subarray(magic.length + ivLength + tagLength);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
  } catch {
    throw damaged;
  }
}

function parseEntries(json: string): Map<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new SecureStoreError("secure store content is not a set of entries");
  }
  const entries = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== "string") throw new SecureStoreError(`secure store entry "${key}" is not a text`);
    entries.set(key, value);
  }
  return entries;
}

async function readIfExists(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}
