/**
 * A list read again, with every row that did not change kept as the very
 * object already shown: a row component given the same object does not redraw.
 * Rows are compared field by field, by their own keys.
 */
export function keepRows<T extends object>(shown: readonly T[], fresh: readonly T[], key: (row: T) => unknown): T[] {
  if (shown.length === 0) return [...fresh];
  const byKey = new Map(shown.map((row) => [key(row), row]));
  return fresh.map((row) => {
    const old = byKey.get(key(row));
    return old !== undefined && sameFields(old, row) ? old : row;
  });
}

function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}
