// A scripted device location for tests: set the service and permission state, the last known fix,
// and push positions or errors into open streams. Permission requests follow `answerToRequest`.
import type { Geolocation, LocationPermission, Position, PositionStreamOptions, PositionSubscription } from './index';

interface Stream {
  options: PositionStreamOptions;
  onPosition: (p: Position) => void;
  onError: (e: Error) => void;
}

export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The state a permission request ends in. */
  answerToRequest: LocationPermission = 'whileInUse';
  lastKnown: Position | null = null;
  lastKnownError: Error | null = null;
  /** A position every new stream delivers at once (after a microtask), as a quick device would. */
  autoPosition: Position | null = null;
  permissionRequests = 0;
  readonly streamsOpened: PositionStreamOptions[] = [];
  private readonly streams = new Set<Stream>();

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    // A platform never shows a prompt once it has been told "never again".
    if (this.permission !== 'deniedForever') this.permission = this.answerToRequest;
    return this.permission;
  }

  async getLastKnownPosition(): Promise<Position | null> {
    if (this.lastKnownError) throw this.lastKnownError;
    return this.lastKnown;
  }

  watchPosition(options: PositionStreamOptions, onPosition: (p: Position) => void, onError: (e: Error) => void): PositionSubscription {
    const stream: Stream = { options, onPosition, onError };
    this.streamsOpened.push(options);
    this.streams.add(stream);
    if (this.autoPosition) {
      const p = this.autoPosition;
      queueMicrotask(() => this.streams.has(stream) && stream.onPosition(p));
    }
    return { cancel: () => void this.streams.delete(stream) };
  }

  /** Streams still open (a caller that forgets to cancel shows up here). */
  get openStreams(): number {
    return this.streams.size;
  }

  emit(position: Position): void {
    for (const s of [...this.streams]) s.onPosition(position);
  }

  fail(error: Error): void {
    for (const s of [...this.streams]) s.onError(error);
  }
}
