/*
 * Loads, caches and changes dog pictures for the views that show them. A load shows the device's
 * cached picture first and then the service's answer; a refusal clears the cache, while other
 * failures leave the cached picture on show. State is tagged with a scope made of the owner and
 * the dog or dogs, and asynchronous work compares that scope before it writes, so a late answer
 * cannot appear under another dog. Successful uploads and removals are announced through a
 * module-level listener map, which keeps the editing hook and the read-only hook in step without a
 * new load.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  avatarRequest,
  AvatarRequestError,
  cachedAvatar,
  chooseAvatar,
  clearCachedAvatar,
  loadAvatar,
  uploadAvatar,
  type ChosenAvatar,
} from '../../recording/avatars';
import type { DogAvatarState } from '../../ui/kit';

/**
 * `loading` is left unset: `useDogAvatar` turns it to true when a load starts and false when it
 * ends, while `useDogAvatars` does not set it.
 */
export const emptyAvatar: DogAvatarState = { uri: null, canEdit: false, busy: false, error: false };

/** A refusal of the picture: it is dropped from the device and may not be changed. */
const refused = (error: unknown): boolean =>
  error instanceof AvatarRequestError && [401, 403, 404].includes(error.status);

/**
 * Keeps a state together with the scope it was made for, so a reader can tell a leftover from the
 * current one.
 */
interface Scoped {
  scope: string;
  state: DogAvatarState;
}

/** A picture the user just set or removed: every other view of that dog takes it at once. */
interface AvatarChange {
  /**
   * Null together with a null `mediaId` announces a removal.
   */
  uri: string | null;
  mediaId: string | null;
}
type ChangeListener = (change: AvatarChange) => void;
/**
 * Keyed by `owner:dogId`. Both hooks must build the key the same way, or a change made in one
 * would not reach the other.
 */
const changeListeners = new Map<string, Set<ChangeListener>>();

function listenForChanges(key: string, listener: ChangeListener): () => void {
  let listeners = changeListeners.get(key);
  if (!listeners) {
    listeners = new Set();
    changeListeners.set(key, listeners);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) changeListeners.delete(key);
  };
}

function announceChange(key: string, change: AvatarChange): void {
  // Loops over a copy, so a listener that joins or leaves during the announcement does not disturb
  // it. A key without listeners does nothing.
  for (const listener of [...(changeListeners.get(key) ?? [])]) listener(change);
}

/** One dog's picture with its changes: choose and upload, remove, retry. */
export function useDogAvatar(owner: string, dogId?: string | null): DogAvatarState {
  const scope = `${owner}:${dogId ?? ''}`;
  // The empty scope matches no real one, since a real one contains a colon; the first render
  // therefore shows `emptyAvatar`.
  const [shown, setShown] = useState<Scoped>({ scope: '', state: emptyAvatar });
  const [reloads, setReloads] = useState(0);
  // Read after awaits, when the values captured by a render may be old. `load` numbers the loads
  // and `changing` is the lock for uploads and removals.
  const live = useRef({ scope, load: 0, changing: false, mounted: true });
  const pending = useRef<{ scope: string; photo: ChosenAvatar } | null>(null);
  const failedChange = useRef<'upload' | 'remove' | null>(null);

  useEffect(() => {
    live.current.scope = scope;
  });
  useEffect(() => {
    const values = live.current;
    // Set again on each mount, because React may run the cleanup and then the effect once more on
    // the same component.
    values.mounted = true;
    return () => {
      values.mounted = false;
    };
  }, []);

  const update = useCallback((forScope: string, change: Partial<DogAvatarState>) => {
    // A change for another scope returns the same object, so nothing is rendered for it.
    setShown((current) =>
      current.scope === forScope
        ? { scope: forScope, state: { ...current.state, ...change } }
        : current,
    );
  }, []);

  useEffect(() => {
    // A newer load outdates the older one: if load 2 starts while load 1 is waiting, load 1 finds
    // 2 instead of its own number and writes nothing.
    const load = ++live.current.load;
    const current = () =>
      live.current.mounted && live.current.load === load && live.current.scope === scope;
    // A fresh load forgets the kept photo and the failed change, so a later `retry` cannot repeat
    // a change from before it.
    pending.current = null;
    failedChange.current = null;
    // Set up through a resolved promise: the first state of a scope is the empty one, loading.
    void Promise.resolve().then(async () => {
      if (!current()) return;
      setShown({ scope, state: { ...emptyAvatar, loading: true } });
      if (!dogId) {
        update(scope, { loading: false });
        return;
      }
      try {
        const cached = await cachedAvatar(owner, dogId);
        if (current()) update(scope, { uri: cached });
        const result = await loadAvatar(owner, dogId);
        if (current()) {
          update(scope, {
            canEdit: result.canEdit,
            uri: result.uri,
            mediaId: result.mediaId,
            busy: false,
            error: result.error === true,
            loading: false,
          });
        }
      } catch (error) {
        const refusal = refused(error);
        // A failure to clear the cache is swallowed, so that the refusal still reaches the state
        // below.
        if (refusal) await clearCachedAvatar(owner, dogId).catch(() => undefined);
        if (current()) {
          update(scope, {
            ...(refusal ? { uri: null, canEdit: false } : {}),
            error: true,
            failure: error,
            loading: false,
          });
        }
      }
    });
  }, [owner, dogId, scope, reloads, update]);

  // Another view of this dog (My Dog, while home stays mounted) changed the picture.
  useEffect(() => {
    if (!dogId) return;
    return listenForChanges(scope, (changed) => update(scope, changed));
  }, [dogId, scope, update]);

  // On the first render after a switch `shown` still holds the previous dog, and the empty state
  // is returned in its place.
  const state = shown.scope === scope ? shown.state : emptyAvatar;

  const change = useCallback(
    async (kind: 'upload' | 'remove', retrying: boolean) => {
      // The lock is a ref, so a second tap is stopped even before `busy` has been rendered.
      if (!dogId || !state.canEdit || live.current.changing) return;
      const forScope = scope;
      const same = () => live.current.scope === forScope;
      live.current.changing = true;
      failedChange.current = null;
      update(forScope, { busy: true, error: false });
      try {
        if (kind === 'remove') {
          await avatarRequest(owner, dogId, 'DELETE');
          await clearCachedAvatar(owner, dogId);
          pending.current = null;
          // This view's own picture changes here too, through its own listener; the `finally`
          // block then only has to clear `busy`.
          announceChange(forScope, { uri: null, mediaId: null });
        } else {
          const kept = pending.current;
          const photo =
            retrying && kept?.scope === forScope ? kept.photo : await chooseAvatar(owner);
          // A cancelled choice, or a switch of dog while the picker was open, ends here before
          // anything is sent.
          if (!photo || !same()) return;
          // Kept before the upload starts, so that after a failure `retry` can send the same photo
          // without opening the picker.
          pending.current = { scope: forScope, photo };
          const uploaded = await uploadAvatar(owner, dogId, photo);
          pending.current = null;
          announceChange(forScope, { uri: uploaded.uri, mediaId: uploaded.mediaId });
          if (same()) update(forScope, { canEdit: true, busy: false, error: false });
        }
      } catch (error) {
        if (same()) {
          failedChange.current = kind;
          update(forScope, { error: true, failure: error, loading: false });
        }
      } finally {
        // Released whatever the scope is now, because the lock is shared by all dogs this hook
        // shows in turn.
        live.current.changing = false;
        if (same()) update(forScope, { busy: false });
      }
    },
    [dogId, state.canEdit, scope, owner, update],
  );

  const choose = useCallback(() => void change('upload', false), [change]);
  const remove = useCallback(() => void change('remove', false), [change]);
  const retry = useCallback(() => {
    // A failed removal is repeated first, then a photo still waiting for upload; with neither, the
    // picture is loaded again.
    if (failedChange.current === 'remove') void change('remove', true);
    else if (pending.current?.scope === scope) void change('upload', true);
    else setReloads((n) => n + 1);
  }, [change, scope]);

  return useMemo(() => ({ ...state, choose, remove, retry }), [state, choose, remove, retry]);
}

/** Read-only pictures of several dogs, keyed by the sorted distinct ids. */
export function useDogAvatars(
  owner: string,
  dogIds: readonly string[],
): Record<string, DogAvatarState> {
  // A string compares by value, so a new array with the same dogs does not restart the loads:
  // `['b', 'a', 'b']` and `['a', 'b']` both give `["a","b"]`.
  const set = JSON.stringify([...new Set(dogIds)].sort());
  const scope = `${owner}|${set}`;
  const [shown, setShown] = useState<{ scope: string; map: Record<string, DogAvatarState> }>({
    scope: '',
    map: {},
  });
  const live = useRef({ scope, mounted: true });
  useEffect(() => {
    live.current.scope = scope;
  });
  useEffect(() => {
    const values = live.current;
    values.mounted = true;
    return () => {
      values.mounted = false;
    };
  }, []);

  useEffect(() => {
    const current = () => live.current.mounted && live.current.scope === scope;
    const publish = (dogId: string, state: DogAvatarState) => {
      if (!current()) return;
      // Dogs answer one by one and are merged into the map; the first answer of a new scope starts
      // from an empty map.
      setShown((now) => ({
        scope,
        map: { ...(now.scope === scope ? now.map : {}), [dogId]: state },
      }));
    };
    const ids = JSON.parse(set) as string[];
    const stops = ids.map((dogId) =>
      listenForChanges(`${owner}:${dogId}`, ({ uri }) => publish(dogId, { ...emptyAvatar, uri })),
    );
    for (const dogId of ids) {
      // Each dog loads on its own, so a slow or failing one does not hold back the others.
      void (async () => {
        let cached: string | null = null;
        try {
          cached = await cachedAvatar(owner, dogId);
          publish(dogId, { ...emptyAvatar, uri: cached });
          const result = await loadAvatar(owner, dogId);
          publish(dogId, { ...emptyAvatar, uri: result.uri, error: result.error === true });
        } catch (error) {
          const refusal = refused(error);
          if (refusal) await clearCachedAvatar(owner, dogId).catch(() => undefined);
          // `cached` is still null here when reading the cache was itself what failed.
          publish(dogId, { ...emptyAvatar, uri: refusal ? null : cached, error: true });
        }
      })();
    }
    return () => stops.forEach((stop) => stop());
  }, [owner, set, scope]);

  return shown.scope === scope ? shown.map : EMPTY;
}

/**
 * One shared object, so renders that have no map yet return the same reference.
 */
const EMPTY: Record<string, DogAvatarState> = {};
