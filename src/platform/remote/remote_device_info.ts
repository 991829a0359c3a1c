/*
 * Asks the host for the device facts with a fresh call on each read; nothing is cached here.
 */
import type { DeviceFacts, DeviceInfo } from "../device_info.ts";
import type { HostChannel } from "./host_channel.ts";

export class RemoteDeviceInfo implements DeviceInfo {
  constructor(private readonly _channel: HostChannel) {}

  read(): Promise<DeviceFacts> {
    return this._channel.call("deviceInfo", "read");
  }
}
