// Inside the app the phone's geocoder; a browser has no offline one, so it finds no placemark
// (no coordinates leave the device for an online service).
import { Capacitor } from '@capacitor/core';
import { noPlacemarkGeocoder, type Geocoder } from './index';

export async function createPlatformGeocoder(): Promise<Geocoder> {
  if (!Capacitor.isNativePlatform()) return noPlacemarkGeocoder;
  return (await import('./native')).nativeGeocoder;
}
