/*
 * Answers the page's device information reads from the host's `DeviceInfo`, holding nothing per
 * connection.
 */
import type { DeviceInfo } from "../../src/platform/device_info.ts";
import type { ServiceBinding } from "../channel.ts";

export function deviceInfoBinding(info: DeviceInfo): ServiceBinding<"deviceInfo"> {
  return () => ({
    read: () => info.read(),
  });
}
