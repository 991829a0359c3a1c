import { HiveService } from "../storage/hive_service.ts";

const KEY_VID = "edc.usb_vid";
const KEY_PID = "edc.usb_pid";
const KEY_DEVICE_TYPE = "edc.usb_device_type";
const KEYS = [KEY_VID, KEY_PID, KEY_DEVICE_TYPE];

/** The card terminal's USB identity, kept in the settings box. The baud rate is fixed and never stored. */
export class EdcConfig {
  static readonly defaultVendorId = 0x0e8d;
  static readonly defaultProductId = 0x2006;
  readonly baudRate = 9600;

  constructor(
    readonly vendorId: number = EdcConfig.defaultVendorId,
    readonly productId: number = EdcConfig.defaultProductId,
    /** The USB serial driver; empty lets the platform choose. */
    readonly deviceType: string = "",
  ) {}

  /** The stored identity; a missing key takes its default, anything unreadable gives all defaults. */
  static load(): EdcConfig {
    try {
      const box = HiveService.app;
      const vid = box.get(KEY_VID) ?? EdcConfig.defaultVendorId;
      const pid = box.get(KEY_PID) ?? EdcConfig.defaultProductId;
      const deviceType = box.get(KEY_DEVICE_TYPE) ?? "";
      if (typeof vid !== "number" || typeof pid !== "number" || typeof deviceType !== "string") {
        return new EdcConfig();
      }
      return new EdcConfig(vid, pid, deviceType);
    } catch {
      // An unreadable box must not keep the kiosk from reaching the default terminal.
      return new EdcConfig();
    }
  }

  /**
   * Writes the ids and the driver type and flushes them, as one step: when any write fails, every key
   * is put back as it was, so neither this run nor the next start sees half of a new identity. The
   * failure passes to the caller.
   */
  async save(): Promise<void> {
    const box = HiveService.app;
    const before = KEYS.map((key) => [key, box.get(key)] as const);
    try {
      box.put(KEY_VID, this.vendorId);
      box.put(KEY_PID, this.productId);
      box.put(KEY_DEVICE_TYPE, this.deviceType);
      await box.flush();
    } catch (error) {
      for (const [key, value] of before) {
        if (value === undefined) box.delete(key);
        else box.put(key, value);
      }
      // A key the store refused is unchanged there, so its put-back may fail again without harm.
      await box.flush().catch(() => undefined);
      throw error;
    }
  }

  /** Both ids as four upper-case hex digits joined by ":", such as 0E8D:2006. */
  get usbIdLabel(): string {
    const hex4 = (id: number) => id.toString(16).toUpperCase().padStart(4, "0");
    return `${hex4(this.vendorId)}:${hex4(this.productId)}`;
  }
}
