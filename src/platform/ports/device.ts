export interface DeviceFacts {
  /** Platform name, such as "Android" or "iOS". */
  platform: string;
  model: string;
  osVersion: string;
}

export interface DeviceInfo {
  facts(): Promise<DeviceFacts>;
}
