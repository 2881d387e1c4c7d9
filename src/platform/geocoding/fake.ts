// Answers from a table keyed by "lat,lng"; unknown coordinates have no placemark.
import type { Geocoder, Placemark } from './index';

export class FakeGeocoder implements Geocoder {
  readonly lookups: [number, number][] = [];
  failure: Error | null = null;
  private readonly table = new Map<string, Placemark[]>();

  set(latitude: number, longitude: number, placemarks: Placemark[]): this {
    this.table.set(`${latitude},${longitude}`, placemarks);
    return this;
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.lookups.push([latitude, longitude]);
    // The coordinates are recorded before this throw, so a lookup that fails still shows up in
    // `lookups`.
    if (this.failure) throw this.failure;
    // The array is copied, so a caller that sorts or empties it does not change the next answer.
    return [...(this.table.get(`${latitude},${longitude}`) ?? [])];
  }
}
