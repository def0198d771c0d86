import { sameId } from '../../contract/validation';

/** The page's items after the earlier ones; a moment that comes again keeps its first place. */
export function mergeMoments<T extends { id: string }>(earlier: readonly T[], page: readonly T[]) {
  const merged = [...earlier];
  for (const item of page) {
    const at = merged.findIndex((held) => sameId(held.id, item.id));
    if (at < 0) merged.push(item);
    else merged[at] = item;
  }
  return merged;
}
