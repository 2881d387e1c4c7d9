// Device facts from @capacitor/device; package facts from @capacitor/app on Android and from the
// build on the web (version from package.json, build number from the build).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { buildSettings } from '../build_settings';
import { localeNameFromTag, type DeviceInfoSource, type PackageInfo } from './index';

export const APP_DISPLAY_NAME = 'Cairnly+';

export function webPackageInfo(): PackageInfo {
  return {
    appName: APP_DISPLAY_NAME,
    packageName: buildSettings.channelPrefix,
    version: __APP_VERSION__,
    buildNumber: __APP_BUILD_NUMBER__,
  };
}

export function createCapacitorDeviceInfo(): DeviceInfoSource {
  return {
    async deviceInfo() {
      const info = await Device.getInfo();
      // The web plugin guesses maker, model and version from the user-agent text ("Google Inc.",
      // "X11", "x86_64"), which browsers now freeze or fake: a browser cannot know them.
      if (info.platform === 'web') {
        return { platform: 'web', manufacturer: null, model: null, osVersion: null, sdkInt: null, isPhysicalDevice: null };
      }
      return {
        platform: info.platform,
        manufacturer: info.manufacturer,
        model: info.model,
        osVersion: info.osVersion,
        sdkInt: info.platform === 'android' && info.androidSDKVersion != null ? info.androidSDKVersion : null,
        isPhysicalDevice: !info.isVirtual,
      };
    },
    async packageInfo() {
      if (!Capacitor.isNativePlatform()) return webPackageInfo();
      const info = await App.getInfo();
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
    },
    async systemLocaleName() {
      try {
        return localeNameFromTag((await Device.getLanguageTag()).value);
      } catch {
        return localeNameFromTag(globalThis.navigator?.language ?? 'en');
      }
    },
  };
}
