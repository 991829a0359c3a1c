import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { arch, hostname, release } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { DeviceFacts, DeviceInfo } from "../../src/platform/device_info.ts";

/** Where the facts come from; tests point these at a fixture tree. */
export interface DeviceInfoSources {
  dmiDir: string;
  machineIdFiles: string[];
  osReleaseFiles: string[];
  packageJson: string;
  kernelRelease: string;
  hostname: string;
}

const defaultSources: DeviceInfoSources = {
  dmiDir: "/sys/class/dmi/id",
  machineIdFiles: ["/etc/machine-id", "/var/lib/dbus/machine-id"],
  osReleaseFiles: ["/etc/os-release", "/usr/lib/os-release"],
  packageJson: fileURLToPath(new URL("../../package.json", import.meta.url)),
  kernelRelease: release(),
  hostname: hostname(),
};

const unknown = "unknown";

/** Facts about this Linux machine for pairing. Every field is a text; a missing source gives a fallback. */
export class HostDeviceInfo implements DeviceInfo {
  private readonly _sources: DeviceInfoSources;

  constructor(sources: Partial<DeviceInfoSources> = {}) {
    this._sources = { ...defaultSources, ...sources };
  }

  async read(): Promise<DeviceFacts> {
    const s = this._sources;
    const deviceId = (await firstText(s.machineIdFiles)) ?? "";
    const osRelease = parseOsRelease((await firstText(s.osReleaseFiles)) ?? "");
    return {
      model: (await textOf(join(s.dmiDir, "product_name"))) ?? unknown,
      // product_serial is readable by root only on most machines.
      serial: (await textOf(join(s.dmiDir, "product_serial"))) ?? fallbackSerial(deviceId || s.hostname),
      deviceId,
      fingerprint: `${osRelease.get("ID") ?? "linux"}/${osRelease.get("VERSION_ID") ?? ""}:${s.kernelRelease}/${arch()}`,
      appVersion: await versionOf(s.packageJson),
    };
  }
}

/** Stable for the machine, and not the machine id itself. */
function fallbackSerial(seed: string): string {
  return createHash("sha256").update(`serial:${seed}`).digest("hex").slice(0, 16).toUpperCase();
}

async function textOf(file: string): Promise<string | undefined> {
  try {
    const text = (await readFile(file, "utf8")).trim();
    return text === "" ? undefined : text;
  } catch {
    return undefined; // missing or unreadable: the caller's fallback applies
  }
}

async function firstText(files: string[]): Promise<string | undefined> {
  for (const file of files) {
    const text = await textOf(file);
    if (text !== undefined) return text;
  }
  return undefined;
}

async function versionOf(packageJson: string): Promise<string> {
  const text = await textOf(packageJson);
  if (text === undefined) return unknown;
  try {
    const version = (JSON.parse(text) as { version?: unknown }).version;
    return typeof version === "string" && version !== "" ? version : unknown;
  } catch {
    return unknown;
  }
}

/** KEY=value lines; values may be quoted, with shell-style backslash escapes inside double quotes. */
export function parseOsRelease(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const line of text.split("\n")) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)=(.*?)\s*$/.exec(line);
    if (!match) continue;
    let value = match[2]!;
    if (/^".*"$/.test(value)) value = value.slice(1, -1).replace(/\\(["\\$`])/g, "$1");
    else if (/^'.*'$/.test(value)) value = value.slice(1, -1);
    fields.set(match[1]!, value);
  }
  return fields;
}
