// Reverse geocoding, coordinates to placemarks: the phone's own geocoder in the app (native.ts);
// a browser has none that works offline, so there the answer is "no placemark".

export interface Placemark {
  name: string;
  locality: string;
  subAdministrativeArea: string;
  administrativeArea: string;
  country: string;
  isoCountryCode: string;
}

export interface Geocoder {
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

export const noPlacemarkGeocoder: Geocoder = {
  placemarkFromCoordinates: async () => [],
};

function platformGeocoder(): Geocoder {
  let impl: Promise<Geocoder> | null = null;
  return {
    placemarkFromCoordinates: async (latitude, longitude) =>
      (await (impl ??= import('./platform').then((m) => m.createPlatformGeocoder()))).placemarkFromCoordinates(latitude, longitude),
  };
}

export let geocoder: Geocoder = platformGeocoder();

export function setGeocoder(next: Geocoder | null): void {
  geocoder = next ?? platformGeocoder();
}

/** A placemark with every field empty except those given. */
export function placemark(fields: Partial<Placemark>): Placemark {
  return { name: '', locality: '', subAdministrativeArea: '', administrativeArea: '', country: '', isoCountryCode: '', ...fields };
}
