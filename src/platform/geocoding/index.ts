// Reverse geocoding, coordinates to placemarks. Browsers have no such service and the installed
// plugins offer none, so the platform answers "no placemark" everywhere.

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

export let geocoder: Geocoder = noPlacemarkGeocoder;

export function setGeocoder(next: Geocoder | null): void {
  geocoder = next ?? noPlacemarkGeocoder;
}

/** A placemark with every field empty except those given. */
export function placemark(fields: Partial<Placemark>): Placemark {
  return { name: '', locality: '', subAdministrativeArea: '', administrativeArea: '', country: '', isoCountryCode: '', ...fields };
}
