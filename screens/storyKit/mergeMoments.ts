// Ids compare without regard to case (some validators lower-case them, some keep them): a list
// is merged through its ids in lower case, which a list this gave keeps for its next page.
type Canonical = string | null | undefined;

const canonical = (id: Canonical): Canonical => (typeof id === 'string' ? id.toLowerCase() : id);

// A list's ids pass on to the list merged from it: they are never true of two lists at once.
const kept = new WeakMap<readonly object[], Map<Canonical, number>>();

/** Where each id first stands in the list. */
function idsOf(list: readonly { id: string }[]): Map<Canonical, number> {
  const at = new Map<Canonical, number>();
  list.forEach((item, index) => {
    const id = canonical(item.id);
    if (!at.has(id)) at.set(id, index);
  });
  return at;
}

/** The page's items after the earlier ones; a moment that comes again keeps its first place. */
export function mergeMoments<T extends { id: string }>(earlier: readonly T[], page: readonly T[]) {
  const at = kept.get(earlier) ?? idsOf(earlier);
  kept.delete(earlier);
  // New moments go on the end in one copy of the list; the others take their place.
  const base = earlier.length;
  const added: T[] = [];
  const replaced = new Map<number, T>();
  for (const item of page) {
    const id = canonical(item.id);
    const index = at.get(id);
    if (index === undefined) {
      at.set(id, base + added.length);
      added.push(item);
    } else if (index >= base) {
      added[index - base] = item;
    } else {
      replaced.set(index, item);
    }
  }
  const merged = earlier.concat(added);
  for (const [index, item] of replaced) merged[index] = item;
  kept.set(merged, at);
  return merged;
}
