import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Dog } from '../../recording/repository';
import { maxWalkDogs } from '../../recording/walk';
import type { RecordingChoice } from './walkSelection';

export interface HomeWalkSelection {
  /** The selected dogs in the order they were added, the active dog first. */
  ids: string[];
  /** Dogs that may still be added. */
  available: Dog[];
  add(dogId: string): void;
  remove(dogId: string): void;
  reset(): void;
}

export type ChoicesLoader = (dogs: Dog[], activeDogId: string) => Promise<RecordingChoice[]>;

interface Scoped<T> {
  scope: string;
  value: T;
}

// Each choices function gets a number, so that a new function counts as a new load.
const loaders = new WeakMap<ChoicesLoader, number>();
let loaderCount = 0;
function loaderKey(load: ChoicesLoader): number {
  let key = loaders.get(load);
  if (key === undefined) {
    loaderCount += 1;
    key = loaderCount;
    loaders.set(load, key);
  }
  return key;
}

/** The sorted ids, so a rename or a new order of the same dogs reloads nothing. */
const idSet = (dogs: readonly Dog[]): string => JSON.stringify(dogs.map((dog) => dog.id).sort());

/** The companions of the next walk from home, and the dogs that may still join it. */
export function useHomeWalkSelection(
  owner: string,
  activeDogId: string | null | undefined,
  dogs: Dog[],
  enabled: boolean,
  choices: ChoicesLoader,
): HomeWalkSelection {
  const scope = `${owner}:${activeDogId ?? ''}`;
  const [stored, setStored] = useState<Scoped<string[]> | null>(null);
  const [loaded, setLoaded] = useState<Scoped<RecordingChoice[]> | null>(null);
  const dogsRef = useRef(dogs);
  useEffect(() => {
    dogsRef.current = dogs;
  });
  const ids = idSet(dogs);
  // Choices belong to the load that made them: a new scope, set of ids, switch or function
  // leaves the stored ones unused until its own load answers.
  const load = `${scope}|${ids}|${enabled}|${loaderKey(choices)}`;

  useEffect(() => {
    let current = true;
    const latest = dogsRef.current;
    if (enabled && activeDogId && latest.length > 1) {
      choices(latest, activeDogId).then(
        (value) => {
          if (current) setLoaded({ scope: load, value });
        },
        // A failed load offers no companion.
        () => undefined,
      );
    }
    return () => {
      current = false;
    };
  }, [load, activeDogId, enabled, choices]);

  const known = useMemo(() => new Set(dogs.map((dog) => dog.id)), [dogs]);
  const activeAlone = useMemo(() => (activeDogId ? [activeDogId] : []), [activeDogId]);
  const selected = useMemo(() => {
    const base = stored?.scope === scope ? stored.value : activeAlone;
    const kept = base.filter((id) => known.has(id));
    if (kept.length > 0) return kept;
    return activeDogId && known.has(activeDogId) ? [activeDogId] : [];
  }, [stored, scope, activeAlone, known, activeDogId]);

  const available = useMemo(() => {
    if (!enabled || loaded?.scope !== load || selected.length >= maxWalkDogs) return [];
    const eligible = new Set(loaded.value.filter((c) => c.eligible).map((c) => c.dog.id));
    return dogs.filter((dog) => !selected.includes(dog.id) && eligible.has(dog.id));
  }, [enabled, loaded, load, selected, dogs]);

  const add = useCallback(
    (dogId: string) => {
      if (!available.some((dog) => dog.id === dogId)) return;
      const base = stored?.scope === scope ? stored.value.filter((id) => known.has(id)) : selected;
      if (base.includes(dogId) || base.length >= maxWalkDogs) return;
      setStored({ scope, value: [...base, dogId] });
    },
    [available, stored, scope, known, selected],
  );

  const remove = useCallback(
    (dogId: string) => {
      if (selected.length <= 1) return;
      if (stored?.scope !== scope || stored.value.length <= 1) return;
      setStored({ scope, value: stored.value.filter((id) => id !== dogId) });
    },
    [selected, stored, scope],
  );

  const reset = useCallback(() => setStored({ scope, value: activeAlone }), [scope, activeAlone]);

  return { ids: selected, available, add, remove, reset };
}
