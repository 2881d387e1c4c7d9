import { describe, expect, it } from 'vitest';
import { createCapacitorDeviceInfo } from '../../src/platform/device/capacitor';

describe('device information in a browser', () => {
  it('names the web and claims no maker, model, version or physical device from the user-agent text', async () => {
    // jsdom's user agent is a desktop one, which the plugin would read as model "X11"-like text.
    expect(await createCapacitorDeviceInfo().deviceInfo()).toEqual({
      platform: 'web',
      manufacturer: null,
      model: null,
      osVersion: null,
      sdkInt: null,
      isPhysicalDevice: null,
    });
  });
});
