/** A list key from a record's id; a record without one is keyed by its position. */
export const keyOf = (id: number | string | null, index: number): string =>
  id === null ? `sin-id-${index}` : String(id);
