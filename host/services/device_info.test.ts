/*
 * Checks how HostDeviceInfo turns a Linux machine's files into device facts, and how
 * parseOsRelease reads KEY=value text. The tests that read facts write their sources under a
 * temporary root made afresh for each test, and `machine` points the reader there instead of at
 * the system's own paths. One complete fixture and its expected facts form the baseline; the
 * fallback cases replace some of its files and state just the fact that changes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type DeviceInfoSources, HostDeviceInfo, parseOsRelease } from "./device_info.ts";

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "kiosk-devinfo-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** A fixture machine: `files` maps paths under the root to contents; a `null` makes a directory there. */
function machine(files: Record<string, string | null>): Partial<DeviceInfoSources> {
  for (const [path, content] of Object.entries(files)) {
    const full = join(root, path);
    // join resolves the "..", so "etc/machine-id" creates etc first; the root itself is created
    // again if a test has removed it.
    mkdirSync(join(full, ".."), { recursive: true });
    // Reading a directory as a file fails even for root, so this stands for an unreadable source
    // whatever user runs the tests.
    if (content === null) mkdirSync(full);
    else writeFileSync(full, content);
  }
  // All six sources are overridden, including those with no file written, because one left out
  // would fall back to the real machine's default.
  return {
    dmiDir: join(root, "dmi"),
    machineIdFiles: [join(root, "etc/machine-id"), join(root, "dbus/machine-id")],
    osReleaseFiles: [join(root, "etc/os-release"), join(root, "usr/os-release")],
    packageJson: join(root, "package.json"),
    kernelRelease: "6.1.0-18-amd64",
    hostname: "kiosk-7",
  };
}

const full = {
  "dmi/product_name": "OptiPlex 3000\n",
  "dmi/product_serial": "ABC123\n",
  "etc/machine-id": "0123456789abcdef0123456789abcdef\n",
  "etc/os-release": 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\nVERSION_ID="12"\n',
  "package.json": '{"name":"kiosk","version":"1.4.2"}',
};

const fullFacts = {
  model: "OptiPlex 3000",
  serial: "ABC123",
  deviceId: "0123456789abcdef0123456789abcdef",
  fingerprint: `debian/12:6.1.0-18-amd64/${process.arch}`,
  appVersion: "1.4.2",
};

describe("device facts", () => {
  test("come from DMI, the machine id, os-release, the kernel and package.json", async () => {
    expect(await new HostDeviceInfo(machine(full)).read()).toEqual(fullFacts);
  });

  // Each row gives a label, the files and the facts that differ from the baseline. An empty first
  // file counts as missing, so the search goes on to the next path. With "ID='arch'" and no
  // VERSION_ID, the fingerprint starts "arch/:", the version part staying empty.
  test.each<[string, Record<string, string | null>, Partial<Record<keyof typeof fullFacts, unknown>>]>([
    [
      "an unreadable serial",
      { ...full, "dmi/product_serial": null },
      { serial: expect.stringMatching(/^[0-9A-F]{16}$/) },
    ],
    ["an empty model", { ...full, "dmi/product_name": "  \n" }, { model: "unknown" }],
    [
      "the machine id only under dbus",
      { ...full, "etc/machine-id": "", "dbus/machine-id": "fedcba\n" },
      { deviceId: "fedcba" },
    ],
    [
      "os-release only under /usr",
      { ...full, "etc/os-release": null, "usr/os-release": "ID='arch'\n" },
      { fingerprint: `arch/:6.1.0-18-amd64/${process.arch}` },
    ],
    ["a package.json without a version", { ...full, "package.json": "{}" }, { appVersion: "unknown" }],
    ["a broken package.json", { ...full, "package.json": "{" }, { appVersion: "unknown" }],
  ])("with %s fall back and keep the rest", async (_label, files, changed) => {
    // `changed` is spread last so that it wins; toEqual then also proves that the other facts kept
    // their baseline values.
    expect(await new HostDeviceInfo(machine(files)).read()).toEqual({ ...fullFacts, ...changed });
  });

  test("with no source at all every field is still a text", async () => {
    expect(await new HostDeviceInfo(machine({})).read()).toEqual({
      model: "unknown",
      serial: expect.stringMatching(/^[0-9A-F]{16}$/),
      deviceId: "",
      fingerprint: `linux/:6.1.0-18-amd64/${process.arch}`,
      appVersion: "unknown",
    });
  });

  test("the fallback serial is stable for a machine id, differs between machines, and hides the id", async () => {
    const serialOf = async (machineId: string | undefined, host: string) => {
      // Without this, the machine id written by an earlier call would still be there when
      // `machineId` is undefined, and the host name would never become the seed.
      rmSync(root, { recursive: true, force: true });
      const files: Record<string, string> = machineId === undefined ? {} : { "etc/machine-id": machineId };
      return (await new HostDeviceInfo({ ...machine(files), hostname: host }).read()).serial;
    };
    const a = await serialOf("aaaa1111", "host-1");
    // The host differs but the serial does not: when there is a machine id, it alone seeds the
    // hash.
    expect(await serialOf("aaaa1111", "host-2")).toBe(a);
    expect(await serialOf("bbbb2222", "host-1")).not.toBe(a);
    // The serial is upper case, so the id has to be looked for in upper case too; "aaaa1111" could
    // never match.
    expect(a).not.toContain("AAAA1111");
    // Without a machine id the host name keeps it stable.
    expect(await serialOf(undefined, "host-1")).toBe(await serialOf(undefined, "host-1"));
    expect(await serialOf(undefined, "host-1")).not.toBe(await serialOf(undefined, "host-2"));
  });
});

test.each([
  ["plain values", "ID=debian\nVERSION_ID=12", { ID: "debian", VERSION_ID: "12" }],
  ["double quotes with escapes", 'NAME="Kiosk \\"OS\\" \\$1"', { NAME: 'Kiosk "OS" $1' }],
  ["single quotes", "ID='ubuntu'", { ID: "ubuntu" }],
  ["comments, blanks and junk lines", "# c\n\nnot a line\nID=x  ", { ID: "x" }],
])("os-release: %s", (_label, text, expected) => {
  expect(Object.fromEntries(parseOsRelease(text))).toEqual(expected);
});
