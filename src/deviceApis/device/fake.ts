/*
 * Holds device facts for tests, starting as an Android phone; changes are merged in, and getInfo
 * gives a copy, so altering an answer leaves the held facts alone.
 */
import type { DeviceInfo, DeviceService } from './contract';

export class FakeDevice implements DeviceService {
  info: DeviceInfo = { kind: 'android', formFactor: 'phone', platformName: 'android', osVersion: '14', model: 'Pixel 7' };

  setInfo(changes: Partial<DeviceInfo>): void {
    this.info = { ...this.info, ...changes };
  }

  async getInfo(): Promise<DeviceInfo> {
    return { ...this.info };
  }

  kind(): DeviceInfo['kind'] {
    return this.info.kind;
  }
}
