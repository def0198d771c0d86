import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { apiBase } from '../../config/appConfig';
import type { CommunityAvatar } from '../../contract/community';
import {
  communityGeneration,
  subscribeCommunityInvalidation,
} from '../../infrastructure/community/communityInvalidation';
import { token } from '../../session/auth';
import type { DogAvatarState } from '../../ui/kit';

interface Noted {
  avatar: CommunityAvatar | null | undefined;
  owner: string;
  generation: number;
}

/**
 * The picture of another household's dog that a community reply names, fetched with the
 * account's token. A community invalidation blanks it until a re-read brings a new avatar value
 * (the same value stays blank: it is compared by identity, not by path). One token read per
 * scope of owner, path and generation; a late one is dropped, a failed one leaves the placeholder.
 */
export function useCommunityAvatar(
  owner: string,
  avatar: CommunityAvatar | null | undefined,
): DogAvatarState {
  const generation = useSyncExternalStore(
    (listener) => subscribeCommunityInvalidation(owner, listener),
    () => communityGeneration(owner),
  );
  const [noted, setNoted] = useState<Noted>({ avatar, owner, generation });
  let triple = noted;
  if (noted.avatar !== avatar || noted.owner !== owner) {
    triple = { avatar, owner, generation };
    setNoted(triple);
  }
  const path = triple.generation === generation ? (avatar?.path ?? null) : null;
  const scope = `${owner}:${path ?? ''}:${generation}`;

  const [kept, setKept] = useState<{ scope: string; token: string } | null>(null);
  const latest = useRef(0);
  useEffect(() => {
    const request = ++latest.current;
    if (path === null || communityGeneration(owner) !== generation) return;
    token(owner).then(
      (bearer) => {
        const current = request === latest.current && communityGeneration(owner) === generation;
        if (current && bearer) setKept({ scope, token: bearer });
      },
      () => undefined,
    );
  }, [owner, path, scope, generation]);

  const ready = path !== null && kept?.scope === scope;
  return {
    uri: ready ? `${apiBase()}${path}` : null,
    ...(ready ? { headers: { Authorization: `Bearer ${kept.token}` } } : {}),
    canEdit: false,
    busy: false,
    error: false,
  };
}
