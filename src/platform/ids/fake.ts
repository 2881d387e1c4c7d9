// Valid, predictable v4 UUIDs: 00000000-0000-4000-8000-000000000001, …002, …
import type { IdGenerator } from './index';

export class SequentialIds implements IdGenerator {
  private n = 0;

  constructor(private readonly prefix = '00000000') {}

  uuidV4(): string {
    this.n++;
    // The counter is written in hex, so the tenth id ends in 0a and the sixteenth in 10.
    return `${this.prefix}-0000-4000-8000-${this.n.toString(16).padStart(12, '0')}`;
  }
}
