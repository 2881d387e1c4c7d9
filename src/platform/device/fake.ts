// Fixed device and package facts for tests; `failDeviceInfo` models a device that cannot answer.
import type { DeviceInfo, DeviceInfoSource, PackageInfo } from './index';

export const fakeDeviceInfo: DeviceInfo = {
  platform: 'android',
  manufacturer: 'Google',
  model: 'Pixel 8',
  osVersion: '14',
  sdkInt: 34,
  isPhysicalDevice: true,
};

export const fakePackageInfo: PackageInfo = {
  appName: 'Cairnly+',
  packageName: 'app.cairnly.plus',
  version: '1.0.0',
  buildNumber: '1',
};

export class FakeDevice implements DeviceInfoSource {
  failDeviceInfo: Error | null = null;

  /**
   * The defaults are spread into new objects, so a test that edits info or pkg leaves the shared
   * constants unchanged for the next instance.
   */
  constructor(
    public info: DeviceInfo = { ...fakeDeviceInfo },
    public pkg: PackageInfo = { ...fakePackageInfo },
    public locale = 'en_US',
  ) {}

  async deviceInfo(): Promise<DeviceInfo> {
    // Being async, this rejects the promise instead of throwing at the call; the package and
    // locale answers still succeed.
    if (this.failDeviceInfo) throw this.failDeviceInfo;
    // A copy keeps callers from altering the stored facts.
    return { ...this.info };
  }

  async packageInfo(): Promise<PackageInfo> {
    return { ...this.pkg };
  }

  async systemLocaleName(): Promise<string> {
    return this.locale;
  }
}
