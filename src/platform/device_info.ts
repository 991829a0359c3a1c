/** Facts about the device and the application, sent at pairing. */
export interface DeviceFacts {
  model: string;
  serial: string;
  /** The platform's device id ("android_id" at pairing). */
  deviceId: string;
  fingerprint: string;
  appVersion: string;
}

export interface DeviceInfo {
  read(): Promise<DeviceFacts>;
}
