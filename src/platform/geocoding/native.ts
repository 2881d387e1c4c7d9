// The phone's own reverse geocoder, through @capgo/nativegeocoder. Loaded only inside the app: the
// plugin's web side would send the coordinates to an online service.
import { NativeGeocoder, type Address } from '@capgo/nativegeocoder';
import type { Geocoder, Placemark } from './index';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The plugin's address as a placemark; a field the device left out is the empty text. */
export function placemarkFromAddress(address: Partial<Address>): Placemark {
  return {
    name: text(address.areasOfInterest?.[0]) || text(address.thoroughfare),
    locality: text(address.locality),
    subAdministrativeArea: text(address.subAdministrativeArea),
    administrativeArea: text(address.administrativeArea),
    country: text(address.countryName),
    isoCountryCode: text(address.countryCode),
  };
}

export const nativeGeocoder: Geocoder = {
  async placemarkFromCoordinates(latitude, longitude) {
    // In the device's language, as the city is shown to the user.
    const { addresses } = await NativeGeocoder.reverseGeocode({ latitude, longitude, useLocale: true, maxResults: 1 });
    return (addresses ?? []).map(placemarkFromAddress);
  },
};
