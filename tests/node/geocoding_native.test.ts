import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Address } from '@capgo/nativegeocoder';

// The plugin and the platform check, as the app on a phone and a browser see them.
const plugin = vi.hoisted(() => ({ reverseGeocode: vi.fn(), native: true }));
vi.mock('@capgo/nativegeocoder', () => ({ NativeGeocoder: { reverseGeocode: plugin.reverseGeocode } }));
vi.mock('@capacitor/core', async (real) => ({
  ...(await real<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => plugin.native },
}));

// The module itself: `geocoder` is replaced by every `setGeocoder`.
const geocoding = await import('../../src/platform/geocoding');
const { LocationService } = await import('../../src/service/location_service');

const address = (fields: Partial<Address>): Partial<Address> => ({
  latitude: 47.26,
  longitude: 11.39,
  countryCode: 'AT',
  countryName: 'Austria',
  postalCode: '6020',
  administrativeArea: '',
  subAdministrativeArea: '',
  locality: '',
  subLocality: '',
  thoroughfare: '',
  subThoroughfare: '',
  areasOfInterest: [],
  ...fields,
});

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  plugin.native = true;
  plugin.reverseGeocode.mockReset();
  geocoding.setGeocoder(null);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  geocoding.setGeocoder(null);
});

describe("the phone's geocoder", () => {
  it("maps the first address to a placemark, asked once in the device's language", async () => {
    plugin.reverseGeocode.mockResolvedValue({
      addresses: [
        address({
          locality: 'Innsbruck',
          subAdministrativeArea: 'Innsbruck-Land',
          administrativeArea: 'Tyrol',
          areasOfInterest: ['Kletterzentrum'],
        }),
      ],
    });
    expect(await geocoding.geocoder.placemarkFromCoordinates(47.26, 11.39)).toEqual([
      {
        name: 'Kletterzentrum',
        locality: 'Innsbruck',
        subAdministrativeArea: 'Innsbruck-Land',
        administrativeArea: 'Tyrol',
        country: 'Austria',
        isoCountryCode: 'AT',
      },
    ]);
    expect(plugin.reverseGeocode).toHaveBeenCalledExactlyOnceWith({ latitude: 47.26, longitude: 11.39, useLocale: true, maxResults: 1 });
  });

  it.each([
    ['the locality', { locality: 'Arco', subAdministrativeArea: 'Trento' }, 'Arco'],
    ['the sub-administrative area for an empty locality', { subAdministrativeArea: 'Kufstein', administrativeArea: 'Tyrol' }, 'Kufstein'],
    // Fields a device leaves out count as empty.
    [
      'the administrative area when the others are missing',
      { locality: undefined, subAdministrativeArea: undefined, administrativeArea: 'Tyrol' },
      'Tyrol',
    ],
    ['the empty text when all three are empty', {}, ''],
  ])('the city is %s', async (_, fields, city) => {
    plugin.reverseGeocode.mockResolvedValue({ addresses: [address(fields)] });
    expect(await LocationService.getCityFromCoordinates(47.26, 11.39)).toBe(city);
  });

  it('no address is no placemark, so no city', async () => {
    plugin.reverseGeocode.mockResolvedValue({ addresses: [] });
    expect(await LocationService.getCityFromCoordinates(47.26, 11.39)).toBeNull();
  });

  it('a plugin error gives no city and prints the failure', async () => {
    plugin.reverseGeocode.mockRejectedValue(new Error('Geocoder not present'));
    expect(await LocationService.getCityFromCoordinates(47.26, 11.39)).toBeNull();
    expect(log.mock.calls.map((call) => call.join(' '))).toEqual(['Error getting city from coordinates: Error: Geocoder not present']);
  });
});

describe('in a browser', () => {
  it('finds no placemark and never asks the plugin', async () => {
    plugin.native = false;
    plugin.reverseGeocode.mockResolvedValue({ addresses: [address({ locality: 'Arco' })] });
    expect(await geocoding.geocoder.placemarkFromCoordinates(47.26, 11.39)).toEqual([]);
    expect(await LocationService.getCityFromCoordinates(47.26, 11.39)).toBeNull();
    expect(plugin.reverseGeocode).not.toHaveBeenCalled();
  });
});
