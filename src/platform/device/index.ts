// Device information and the app's own package information.

/** What the platform can tell; null where it cannot (a browser knows neither model nor maker). */
export interface DeviceInfo {
  platform: 'android' | 'ios' | 'web';
  manufacturer: string | null;
  model: string | null;
  /** The operating system's version text as the platform reports it (the Android release name on Android). */
  osVersion: string | null;
  /** Android API level; null off Android. */
  sdkInt: number | null;
  isPhysicalDevice: boolean | null;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceInfoSource {
  deviceInfo(): Promise<DeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
  /** The system's locale name, language and country joined by "_" ("en_US"). */
  systemLocaleName(): Promise<string>;
}

/** "en-US" → "en_US"; a script subtag stays ("zh-Hans-CN" → "zh_Hans_CN"). */
export function localeNameFromTag(tag: string): string {
  return tag.trim().replace(/-/g, '_');
}

function platformSource(): DeviceInfoSource {
  let impl: Promise<DeviceInfoSource> | null = null;
  const get = () => (impl ??= import('./capacitor').then((m) => m.createCapacitorDeviceInfo()));
  return {
    deviceInfo: async () => (await get()).deviceInfo(),
    packageInfo: async () => (await get()).packageInfo(),
    systemLocaleName: async () => (await get()).systemLocaleName(),
  };
}

export let device: DeviceInfoSource = platformSource();

export function setDevice(next: DeviceInfoSource | null): void {
  device = next ?? platformSource();
}
