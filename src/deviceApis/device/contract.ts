export interface DeviceInfo {
  /** Android or iOS as far as the client is concerned; "other" for anything else (a desktop browser). */
  kind: 'android' | 'ios' | 'other';
  formFactor: 'phone' | 'tablet';
  /** The platform's name, e.g. "android", "ios", "web". */
  platformName: string;
  osVersion: string;
  model: string;
}

export interface DeviceService {
  /** Never rejects: unknown facts come back as "other" / empty text. */
  getInfo(): Promise<DeviceInfo>;
  /**
   * The kind that `getInfo` tells, at once and without the platform's plugin (which a first screen
   * would have to fetch first): read from the system's own description of the device.
   */
  kind(): DeviceInfo['kind'];
}
