// Lists of points that only grow at their end, as a walk being recorded gives them: each one
// remembers the list it was made from, so that a reader can tell in a step that a new list begins
// with an old one, without comparing every point. The lists are never changed once made.

const madeFrom = new WeakMap<readonly unknown[], readonly unknown[]>();

/** A new list of `base` followed by `added`, remembered as grown from `base`. */
export function appended<T>(base: readonly T[], added: readonly T[]): T[] {
  const list = base.concat(added);
  madeFrom.set(list, base);
  return list;
}

/** The longest chain followed back; a reader further behind compares the points instead. */
const MAX_STEPS = 16;

/** True when `list` was made from `base` by `appended`, directly or over a few steps. */
export function grewFrom(list: readonly unknown[], base: readonly unknown[]): boolean {
  let current: readonly unknown[] | undefined = list;
  for (let step = 0; current !== undefined && step <= MAX_STEPS; step += 1) {
    if (current === base) return true;
    current = madeFrom.get(current);
  }
  return false;
}
