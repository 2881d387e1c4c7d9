import { StateError } from './guards';

/**
 * A closed set of names, stored and exchanged by member name. Members are the name strings
 * themselves (`ActivityType.gym === 'gym'`), so they serialise as they are.
 */
export type EnumOf<N extends string> = { readonly [K in N]: K } & EnumOperations<N>;

export interface EnumOperations<N extends string> {
  /** The enumeration's own name, as in "ActivityType". */
  readonly enumName: string;
  /** Members in declaration order. */
  readonly values: readonly N[];
  /** Strict read of a stored name: throws StateError for anything that is not a member name. */
  byName(name: unknown): N;
  /** Lenient read: null for anything that is not a member name. */
  tryByName(name: unknown): N | null;
  /** Position in declaration order. */
  indexOf(member: N): number;
  /** Text form for log lines: "ActivityType.gym". */
  text(member: N): string;
}

export type EnumMember<E> = E extends EnumOperations<infer N> ? N : never;

export function defineEnum<const N extends string>(enumName: string, names: readonly N[]): EnumOf<N> {
  const values = Object.freeze([...names]);
  const known = new Set<string>(values);
  const members = Object.fromEntries(values.map((n) => [n, n])) as { [K in N]: K };
  const ops: EnumOperations<N> = {
    enumName,
    values,
    byName(name: unknown): N {
      if (typeof name === 'string' && known.has(name)) return name as N;
      throw new StateError(`No element: ${String(name)} is not a member of ${enumName}`);
    },
    tryByName(name: unknown): N | null {
      return typeof name === 'string' && known.has(name) ? (name as N) : null;
    },
    indexOf(member: N): number {
      return values.indexOf(member);
    },
    text(member: N): string {
      return `${enumName}.${member}`;
    },
  };
  return Object.freeze({ ...members, ...ops }) as EnumOf<N>;
}
