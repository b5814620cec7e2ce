/**
 * The ticks of the meal entry screen: a list of employee ids, one entry per
 * meal (an id may come twice when a date holds two meals of one employee).
 */

/** Ticks every id given that is not ticked yet, after those already ticked. */
export function cocher(selection: readonly number[], ids: readonly number[]): number[] {
  const ajoutes = new Set(selection);
  const result = [...selection];
  for (const id of ids) {
    if (ajoutes.has(id)) continue;
    ajoutes.add(id);
    result.push(id);
  }
  return result;
}

/** Unticks every id given, each of its entries. */
export function decocher(selection: readonly number[], ids: readonly number[]): number[] {
  const retires = new Set(ids);
  return selection.filter((id) => !retires.has(id));
}

/** Whether two selections would write the same meals: the same ids, as often, in any order. */
export function memeSelection(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  const sorted = (ids: readonly number[]) => [...ids].sort((x, y) => x - y);
  const [sa, sb] = [sorted(a), sorted(b)];
  return sa.every((id, i) => id === sb[i]);
}

/** The ticks of another date limited to the employees listed, once each, in the order of the list. */
export function selectionComme(idsDeCeJour: readonly number[], listes: readonly number[]): number[] {
  const ontMange = new Set(idsDeCeJour);
  return [...new Set(listes)].filter((id) => ontMange.has(id));
}

/** Makes `coches` hold exactly the ids of `selection`, adding and removing only those that differ. */
export function accorder(coches: Set<number>, selection: readonly number[]): void {
  const voulus = new Set(selection);
  for (const id of coches) if (!voulus.has(id)) coches.delete(id);
  for (const id of voulus) if (!coches.has(id)) coches.add(id);
}
