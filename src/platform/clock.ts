/** The source of "now". Production reads the system clock; tests freeze or step it. */
export interface Clock {
  nowMs(): number;
}

export const systemClock: Clock = { nowMs: () => Date.now() };

let current: Clock = systemClock;

/** The clock every time-dependent rule reads. */
export const clock: Clock = { nowMs: () => current.nowMs() };

/** Replaces the clock (tests); null restores the system clock. */
export function setClock(next: Clock | null): void {
  current = next ?? systemClock;
}

/** Milliseconds since the epoch. */
export function nowMillis(): number {
  return current.nowMs();
}

/** Whole seconds since the epoch, rounded up (session, climb and place times). */
export function nowSecondsCeil(): number {
  return Math.ceil(current.nowMs() / 1000);
}

/** Whole seconds since the epoch, rounded down (a route's creation time). */
export function nowSecondsFloor(): number {
  return Math.floor(current.nowMs() / 1000);
}

/** The current time as a Date, from the same clock. */
export function nowDate(): Date {
  return new Date(current.nowMs());
}

/** Seconds since the epoch with the fraction (milliseconds / 1000). */
export function nowSeconds(): number {
  return current.nowMs() / 1000;
}

/** A clock that stands still until a test moves it. */
export class FakeClock implements Clock {
  constructor(private ms: number = Date.UTC(2026, 0, 15, 10, 0, 0)) {}

  nowMs(): number {
    return this.ms;
  }

  set(ms: number | Date): void {
    this.ms = typeof ms === 'number' ? ms : ms.getTime();
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
