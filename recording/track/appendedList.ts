// Lists of points that only grow at their end, as a walk being recorded gives them: each one
// remembers the list it was made from, so that a reader can tell in a step that a new list begins
// with an old one, without comparing every point. The lists are never changed once made.

/**
 * A list's place in its family: one mark per list, pointing at the mark of the list it was made
 * from. Marks hold no list, so a walk's earlier lists can go once nothing else holds them.
 */
interface Mark {
  readonly from: Mark | undefined;
}

const marks = new WeakMap<readonly unknown[], Mark>();

function markOf(list: readonly unknown[]): Mark {
  let mark = marks.get(list);
  if (mark === undefined) {
    mark = { from: undefined };
    marks.set(list, mark);
  }
  return mark;
}

/** A new list of `base` followed by `added`, remembered as grown from `base`. */
export function appended<T>(base: readonly T[], added: readonly T[]): T[] {
  const list = base.concat(added);
  marks.set(list, { from: markOf(base) });
  return list;
}

/** The longest chain followed back; a reader further behind compares the points instead. */
const MAX_STEPS = 16;

/** True when `list` was made from `base` by `appended`, directly or over a few steps. */
export function grewFrom(list: readonly unknown[], base: readonly unknown[]): boolean {
  if (list === base) return true;
  const target = marks.get(base);
  if (target === undefined) return false;
  let current = marks.get(list);
  for (let step = 0; current !== undefined && step <= MAX_STEPS; step += 1) {
    if (current === target) return true;
    current = current.from;
  }
  return false;
}
