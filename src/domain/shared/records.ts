/** A JSON object: not null, not a list, not a plain value. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** The elements of a service list that are records; anything else (a stray null, a number, a list) is skipped. */
export function recordsIn<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? list.filter((item): item is T => isRecord(item)) : [];
}

/** A list key from a record's id; a record without one is keyed by its position. */
export const keyOf = (id: unknown, index: number): string =>
  id === undefined || id === null ? `sin-id-${index}` : String(id);
