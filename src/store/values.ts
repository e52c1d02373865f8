// In-memory forms of the value kinds that have no plain JavaScript counterpart. Plain
// values map as: null → null, integral number → integer, other number → double, boolean,
// string → text, Uint8Array → byte list, Float64Array → double list, array → one of the
// lists, Map → map, bigint → big integer.

/** Box keys: unsigned 32-bit integers or texts of up to 255 characters below code 256. */
export type BoxKey = number | string;

/**
 * A double whose value happens to be integral. A plain integral number is stored as an
 * integer; wrap it to store it as a double instead. Doubles read back with an integral
 * value come back in this wrapper, so writing them again gives the same bytes.
 */
export class DoubleValue {
  constructor(readonly value: number) {}
}

/** A point in time, either in UTC or in the local time zone. */
export class DateTime {
  constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc = false,
  ) {}

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
}

/** Keys of another box, by that box's name. */
export class KeyReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

export type ListKind = 'integer' | 'boolean' | 'text' | 'mixed';

const listKindTag = Symbol('listKind');

/**
 * Marks `items` as a list of one kind, so that it is stored as that kind even when the
 * contents alone cannot tell (an empty list, or a mixed list that happens to hold only
 * integers). Lists read from a box come back marked with the kind they were stored as.
 */
export function typedList<T>(kind: ListKind, items: T[]): T[] {
  Object.defineProperty(items, listKindTag, { value: kind, configurable: true });
  return items;
}

export function listKindOf(items: readonly unknown[]): ListKind | undefined {
  return (items as { [listKindTag]?: ListKind })[listKindTag];
}
