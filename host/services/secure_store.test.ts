import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FileSecureStore, SecureStoreError } from "./secure_store.ts";

let root: string;
let dir: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "kiosk-secure-"));
  dir = join(root, "data");
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const mode = (path: string) => statSync(path).mode & 0o777;
const token = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJNLTQyIn0.c2lnbmF0dXJl";

describe("the sealed store", () => {
  test("keeps entries across instances and never shows them in the clear", async () => {
    await new FileSecureStore(dir).write("bay3.machine_jwt", token);
    await new FileSecureStore(dir).write("bay3.machine_id", "M-42");
    const store = new FileSecureStore(dir);
    expect(await store.read("bay3.machine_jwt")).toBe(token);
    expect(await store.read("bay3.machine_id")).toBe("M-42");
    expect(await store.read("machine_id")).toBeUndefined();

    const sealed = readFileSync(join(dir, "secure_store.sealed"));
    for (const clear of [token, "M-42", "machine_jwt"]) expect(sealed.includes(clear)).toBe(false);
  });

  test("an overwrite and a delete are kept; deleting a missing key writes nothing", async () => {
    const store = new FileSecureStore(dir);
    await store.write("a", "1");
    await store.write("a", "2");
    await store.write("b", "3");
    await store.delete("b");
    await store.delete("never");
    const again = new FileSecureStore(dir);
    expect(await again.read("a")).toBe("2");
    expect(await again.read("b")).toBeUndefined();
  });

  test("an empty store reads as empty and creates no files", async () => {
    expect(await new FileSecureStore(dir).read("machine_jwt")).toBeUndefined();
    expect(readdirSync(root)).toEqual([]);
  });

  test("writes started together are all kept", async () => {
    const store = new FileSecureStore(dir);
    await Promise.all(Array.from({ length: 10 }, (_, i) => store.write(`k${i}`, `v${i}`)));
    const again = new FileSecureStore(dir);
    for (let i = 0; i < 10; i++) expect(await again.read(`k${i}`)).toBe(`v${i}`);
  });

  test("the directory is 0700, the key and the sealed file 0600, and no temporary file stays", async () => {
    await new FileSecureStore(dir).write("machine_jwt", token);
    expect(mode(dir)).toBe(0o700);
    expect(mode(join(dir, "secure_store.key"))).toBe(0o600);
    expect(mode(join(dir, "secure_store.sealed"))).toBe(0o600);
    expect(statSync(join(dir, "secure_store.key")).size).toBe(32);
    expect(readdirSync(dir).sort()).toEqual(["secure_store.key", "secure_store.sealed"]);
  });

  test("each write seals afresh, so equal content never gives equal bytes", async () => {
    const store = new FileSecureStore(dir);
    await store.write("k", "v");
    const first = readFileSync(join(dir, "secure_store.sealed"));
    await store.write("k", "v");
    expect(readFileSync(join(dir, "secure_store.sealed")).equals(first)).toBe(false);
  });
});

describe("a damaged store is refused", () => {
  async function sealedStore(): Promise<Buffer> {
    const store = new FileSecureStore(dir);
    await store.write("machine_jwt", token);
    await store.write("machine_id", "M-42");
    return readFileSync(join(dir, "secure_store.sealed"));
  }

  const flip = (offset: (length: number) => number) => (bytes: Buffer) => {
    const copy = Buffer.from(bytes);
    const at = offset(copy.length);
    copy[at] = copy[at]! ^ 0x01;
    return copy;
  };

  test.each<[string, (bytes: Buffer) => Buffer]>([
    ["a changed format mark", flip(() => 0)],
    ["a changed nonce", flip(() => 6)],
    ["a changed tag", flip(() => 20)],
    ["a changed first content byte", flip(() => 32)],
    ["a changed last content byte", flip((length) => length - 1)],
    ["a cut-off file", (bytes) => bytes.subarray(0, bytes.length - 5)],
    ["a file cut to its header", (bytes) => bytes.subarray(0, 20)],
    ["bytes added at the end", (bytes) => Buffer.concat([bytes, Buffer.from([0])])],
    ["an empty file", () => Buffer.alloc(0)],
  ])("%s fails reads and writes, and the file is left as found", async (_label, tamper) => {
    const tampered = tamper(await sealedStore());
    writeFileSync(join(dir, "secure_store.sealed"), tampered);
    const store = new FileSecureStore(dir);
    await expect(store.read("machine_jwt")).rejects.toThrow(
      new SecureStoreError("secure store file is damaged or was altered; it cannot be read"),
    );
    await expect(store.write("machine_id", "M-43")).rejects.toThrow(SecureStoreError);
    expect(readFileSync(join(dir, "secure_store.sealed")).equals(tampered)).toBe(true);
  });

  test("a sealed file under another key is refused", async () => {
    await sealedStore();
    writeFileSync(join(dir, "secure_store.key"), Buffer.alloc(32, 7));
    await expect(new FileSecureStore(dir).read("machine_jwt")).rejects.toThrow(/damaged or was altered/);
  });

  test.each<[string, () => void, RegExp]>([
    ["is missing", () => rmSync(join(dir, "secure_store.key")), /key file .* is missing/],
    [
      "has the wrong length",
      () => writeFileSync(join(dir, "secure_store.key"), "short"),
      /key file .* is damaged/,
    ],
  ])("a key file that %s is refused, and no new key replaces it", async (_label, damage, message) => {
    await sealedStore();
    damage();
    const store = new FileSecureStore(dir);
    await expect(store.read("machine_jwt")).rejects.toThrow(message);
    await expect(store.write("machine_jwt", token)).rejects.toThrow(message);
  });
});
