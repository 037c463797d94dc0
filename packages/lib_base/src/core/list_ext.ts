/** The first element, or null when there is none. */
export function firstOrNull<T>(items: Iterable<T>): T | null {
  for (const item of items) return item;
  return null;
}

/** A new list with `item` between neighbours: e0, item, e1, item, e2. */
export function joinWithItem<T, S>(items: readonly T[], item: S): Array<T | S> {
  return items.flatMap((element, i) => (i === 0 ? [element] : [item, element]));
}
