import { appended, grewFrom } from './appendedList';

/** The lists as they were first kept: each new list held the very list it was made from. */
function heldLists() {
  const madeFrom = new WeakMap<readonly unknown[], readonly unknown[]>();
  return {
    appended<T>(base: readonly T[], added: readonly T[]): T[] {
      const list = base.concat(added);
      madeFrom.set(list, base);
      return list;
    },
    grewFrom(list: readonly unknown[], base: readonly unknown[]): boolean {
      let current: readonly unknown[] | undefined = list;
      for (let step = 0; current !== undefined && step <= 16; step += 1) {
        if (current === base) return true;
        current = madeFrom.get(current);
      }
      return false;
    },
  };
}

function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

test('tells a list grown from another as the lists holding their bases did, over branching families', () => {
  const reference = heldLists();
  for (let seed = 1; seed <= 40; seed += 1) {
    const next = random(seed);
    // Two families made side by side: every list grows from an earlier one, often the newest,
    // sometimes an older one (a branch), now and then a list made some other way.
    const ours: number[][] = [[0]];
    const theirs: number[][] = [[0]];
    for (let n = 1; n < 60; n += 1) {
      const pick = next();
      const from = pick < 0.7 ? n - 1 : Math.floor(next() * n);
      const added = [n];
      if (pick > 0.95) {
        ours.push([n]);
        theirs.push([n]);
      } else {
        ours.push(appended(ours[from], added));
        theirs.push(reference.appended(theirs[from], added));
      }
    }
    for (let a = 0; a < ours.length; a += 1) {
      for (let b = 0; b < ours.length; b += 1) {
        expect([a, b, grewFrom(ours[a], ours[b])]).toEqual([
          a,
          b,
          reference.grewFrom(theirs[a], theirs[b]),
        ]);
      }
    }
  }
});

test('follows a family back sixteen lists, no further', () => {
  const first = [0];
  let list = first;
  for (let n = 1; n <= 16; n += 1) list = appended(list, [n]);
  expect(grewFrom(list, first)).toBe(true);
  expect(grewFrom(appended(list, [17]), first)).toBe(false);
  expect(grewFrom(first, list)).toBe(false);
  expect(grewFrom([0], first)).toBe(false);
});
