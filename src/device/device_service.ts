import { KioskRuntime } from "../core/config/kiosk_runtime.ts";
import { platform } from "../platform/registry.ts";
import { ParentBridge } from "../web/parent_bridge.ts";

/** The machine identity: id and token from pairing, kept in the platform's secure store. */
export class DeviceService {
  private static _instance: DeviceService | undefined;

  static get instance(): DeviceService {
    DeviceService._instance ??= new DeviceService();
    return DeviceService._instance;
  }

  /** Replaces the process-wide instance (tests). */
  static set instance(next: DeviceService) {
    DeviceService._instance = next;
  }

  machineId: string | undefined;
  machineJwt: string | undefined;

  get isPaired(): boolean {
    return this.machineId !== undefined && this.machineJwt !== undefined;
  }

  private get _keyMachineJWT(): string {
    return `${KioskRuntime.storageScope}machine_jwt`;
  }

  private get _keyMachineID(): string {
    return `${KioskRuntime.storageScope}machine_id`;
  }

  async load(): Promise<void> {
    const store = platform("secureStore");
    this.machineJwt = await store.read(this._keyMachineJWT);
    this.machineId = await store.read(this._keyMachineID);
    await this._syncWithSharedFleet();
  }

  /**
   * Stores the token from pairing. The secure store is written first: a failed write fails the call and
   * leaves the machine unpaired, rather than paired in memory with nothing kept for the next start.
   */
  async store(machineJwt: string): Promise<void> {
    const machineId = machineIdOf(machineJwt);
    const store = platform("secureStore");
    await store.write(this._keyMachineJWT, machineJwt);
    try {
      await store.write(this._keyMachineID, machineId);
    } catch (error) {
      // A new token beside an id kept from before would pair the next start with the wrong id.
      await store.delete(this._keyMachineJWT).catch(() => undefined);
      throw error;
    }
    this.machineJwt = machineJwt;
    this.machineId = machineId;
  }

  private async _syncWithSharedFleet(): Promise<void> {
    if (KioskRuntime.bay === undefined) return;
    await ParentBridge.instance.requestCredentials();
  }
}

export class MachineTokenError extends Error {
  override readonly name = "MachineTokenError";
}

/** The "sub" claim of the token's payload, read without checking the signature; "" when it is no text. */
function machineIdOf(jwt: string): string {
  const part = jwt.split(".")[1];
  if (part === undefined) throw new MachineTokenError("machine token has no payload");
  let payload: unknown;
  try {
    const base64 = part.replace(/-/g, "+").replace(/_/g, "/");
    const bytes = Uint8Array.from(atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4)), (c) =>
      c.charCodeAt(0),
    );
    payload = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new MachineTokenError("machine token payload cannot be decoded");
  }
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) {
    throw new MachineTokenError("machine token payload is not an object");
  }
  const sub = (payload as Record<string, unknown>).sub;
  return typeof sub === "string" ? sub : "";
}
