/*
 * Checks how a device's token and machine id are loaded from the secure store and how a new token
 * is stored, including bad tokens and failed writes. A memory store and a counting parent bridge
 * are installed before each test; some tests replace the store with one that fails for a chosen
 * key. The storage scope comes from the `bay` launch parameter, which is global and therefore
 * reset afterwards. Where a test has to show what survives a restart, a second `DeviceService`
 * loads from the same store.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { KioskRuntime } from "../core/config/kiosk_runtime.ts";
import { installPlatform, resetPlatform } from "../platform/registry.ts";
import { MemorySecureStore } from "../platform/testing/memory_secure_store.ts";
import { type CredentialReply, createParentBridge, ParentBridge } from "../web/parent_bridge.ts";
import { DeviceService, MachineTokenError } from "./device_service.ts";

/**
 * Encodes the text as UTF-8 first, so a `sub` outside ASCII comes through whole.
 */
function base64url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

/**
 * Builds a token of three parts joined by dots. Only the middle one depends on `payload`; the
 * third is a fixed text, not computed from the others.
 */
function jwt(payload: unknown): string {
  return `${base64url('{"alg":"HS256","typ":"JWT"}')}.${base64url(JSON.stringify(payload))}.c2ln`;
}

/** Fails the write of one key; `failDeletes` also makes deletes fail. */
class FailingSecureStore extends MemorySecureStore {
  constructor(
    private readonly _failKey: string,
    private readonly _failDeletes = false,
  ) {
    super();
  }

  override async write(key: string, value: string): Promise<void> {
    // Throws before the inherited write, so the key keeps whatever it held.
    if (key === this._failKey) throw new Error("keystore unavailable");
    await super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    if (this._failDeletes) throw new Error("keystore unavailable");
    await super.delete(key);
  }
}

let secure: MemorySecureStore;
let credentialRequests: number;

beforeEach(() => {
  secure = new MemorySecureStore();
  installPlatform({ secureStore: secure });
  credentialRequests = 0;
  // Counts each request and then passes it on to a newly created ordinary bridge, so the reply is
  // the one the device would get without the counter.
  ParentBridge.instance = {
    async requestCredentials(): Promise<CredentialReply> {
      credentialRequests += 1;
      return createParentBridge().requestCredentials();
    },
  };
});

afterEach(() => {
  // Without this a bay set by one test would scope the keys of the next.
  KioskRuntime.configure({});
  resetPlatform();
  ParentBridge.instance = createParentBridge();
});

describe("load", () => {
  test("on a device without a stored identity leaves both fields none", async () => {
    const device = new DeviceService();
    await device.load();
    expect(device.machineJwt).toBeUndefined();
    expect(device.machineId).toBeUndefined();
    expect(device.isPaired).toBe(false);
  });

  // The columns are a label, the launch parameters, the expected key prefix and the number of
  // requests to the parent page. A bay that is not a number gives no scope, so "abc" behaves like
  // no bay at all.
  test.each<[string, Record<string, string>, string, number]>([
    ["no bay", {}, "", 0],
    ["bay abc", { bay: "abc" }, "", 0],
    ["bay 3", { bay: "3" }, "bay3.", 1],
  ])(
    "with %s reads the keys scoped %j and asks the parent page %i times",
    async (_l, params, scope, asks) => {
      KioskRuntime.configure(params);
      secure.values.set(`${scope}machine_jwt`, "token-for-scope");
      secure.values.set(`${scope}machine_id`, "M-1");
      // A decoy under another scope: a "bay9." key when the bare keys are expected, the bare key
      // when "bay3." is. Reading the wrong scope would give this token instead.
      secure.values.set(`${scope === "" ? "bay9." : ""}machine_jwt`, "someone-else's");
      const device = new DeviceService();
      await device.load();
      expect(device.machineJwt).toBe("token-for-scope");
      expect(device.machineId).toBe("M-1");
      expect(credentialRequests).toBe(asks);
    },
  );

  test.each([
    ["only a token", { machine_jwt: "t" }],
    ["only an id", { machine_id: "M-1" }],
  ])("with %s the machine is not paired", async (_label, stored) => {
    // Only one of the two keys is filled, and pairing needs both.
    for (const [key, value] of Object.entries(stored)) secure.values.set(key, value);
    const device = new DeviceService();
    await device.load();
    expect(device.isPaired).toBe(false);
  });

  test("an empty stored id counts as present", async () => {
    secure.values.set("machine_jwt", "t");
    // Pairing asks whether an id is there, not whether it has any text. This matters because a
    // token without a text `sub` is stored with an empty id.
    secure.values.set("machine_id", "");
    const device = new DeviceService();
    await device.load();
    expect(device.isPaired).toBe(true);
  });
});

describe("store", () => {
  test.each<[string, unknown, string]>([
    ["a text sub", { sub: "M-42", iat: 1 }, "M-42"],
    ["no sub", { iat: 1 }, ""],
    ["a numeric sub", { sub: 42 }, ""],
    ["a sub in Lao", { sub: "ເຄື່ອງ-1" }, "ເຄື່ອງ-1"],
  ])(
    "a token with %s gives the machine id %j, kept in memory and in the secure store",
    async (_l, payload, id) => {
      KioskRuntime.configure({ bay: "3" });
      const token = jwt(payload);
      const device = new DeviceService();
      await device.store(token);
      expect(device.machineJwt).toBe(token);
      expect(device.machineId).toBe(id);
      expect(device.isPaired).toBe(true);
      // Compares the whole map, so a key without the scope or any extra entry would fail the test
      // too.
      expect(secure.values).toEqual(
        new Map([
          ["bay3.machine_jwt", token],
          ["bay3.machine_id", id],
        ]),
      );
      // Shares nothing with the first object but the secure store, so its fields must come from
      // what was written.
      const next = new DeviceService();
      await next.load();
      expect([next.machineJwt, next.machineId]).toEqual([token, id]);
    },
  );

  test.each([
    ["no payload part", "header-only"],
    ["a payload that is not base64url", "a.!!!.c"],
    ["a payload that is not JSON", `a.${base64url("not json")}.c`],
    ["a payload that is a JSON array", `a.${base64url('["M-1"]')}.c`],
    ["a payload that is not UTF-8", `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString("base64url")}.c`],
    ["an empty payload", "a..c"],
  ])("a token with %s fails, writes nothing and leaves the machine unpaired", async (_label, token) => {
    const device = new DeviceService();
    await expect(device.store(token)).rejects.toThrow(MachineTokenError);
    expect(device.isPaired).toBe(false);
    // The token has to be decoded before the first write; otherwise a bad one could leave a key
    // behind.
    expect(secure.values.size).toBe(0);
  });

  test.each([
    ["the token", "machine_jwt", false],
    ["the id", "machine_id", false],
    ["the id, and the clean-up too,", "machine_id", true],
  ])("a failed write of %s fails the call and leaves the machine unpaired", async (_l, key, failDeletes) => {
    // In the last row deletes fail as well, so the service cannot rely on removing what it has
    // already written.
    const failing = new FailingSecureStore(key, failDeletes);
    installPlatform({ secureStore: failing });
    const device = new DeviceService();
    await expect(device.store(jwt({ sub: "M-42" }))).rejects.toThrow("keystore unavailable");
    // Neither field may keep the new value, even when only the second of the two writes failed.
    expect(device.machineJwt).toBeUndefined();
    expect(device.machineId).toBeUndefined();
    const next = new DeviceService();
    await next.load();
    // Whatever single key is left in the store, a later load must not find a complete pair.
    expect(next.isPaired).toBe(false);
  });

  test("a failed id write after an earlier id was kept does not pair the next start with it", async () => {
    const failing = new FailingSecureStore("machine_id");
    // An id from an earlier pairing. If the new token stayed beside it, the next start would find
    // both keys and run as M-OLD with the token of M-NEW.
    failing.values.set("machine_id", "M-OLD");
    installPlatform({ secureStore: failing });
    await expect(new DeviceService().store(jwt({ sub: "M-NEW" }))).rejects.toThrow();
    const next = new DeviceService();
    await next.load();
    expect(next.isPaired).toBe(false);
  });
});
