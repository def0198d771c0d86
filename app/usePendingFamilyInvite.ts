import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { acceptInviteRequest } from '../infrastructure/household/householdRequests';
import {
  clearPendingFamilyInvite,
  inviteTokenOf,
  loadPendingFamilyInvite,
  savePendingFamilyInvite,
} from '../infrastructure/household/familyInvite';

/** Joins a household with an invite token; resolves when the service accepted it. */
export type AcceptInvite = (owner: string, token: string) => Promise<unknown>;

export interface PendingFamilyInvite {
  /** The pending invite token shown to the user, or null. */
  familyInvite: string | null;
  /**
   * Makes a bare invite token, or the token of a family-invite link, the pending invite; false
   * and nothing changed for anything else.
   */
  receiveFamilyInvite: (input: string) => boolean;
  /** Clears the pending invite; with a token, only while that token is the pending one. */
  dismissFamilyInvite: (token?: string) => boolean;
  /**
   * Accepts the invite for the account; true once accepted and cleared, false when the caller
   * is gone or a newer invite arrived meanwhile. A refusal propagates and the invite stays.
   */
  acceptFamilyInvite: (owner: string, token: string, isCurrent: () => boolean) => Promise<boolean>;
}

/** The device's one pending family invite, kept in the secure store across restarts. */
export function usePendingFamilyInvite(
  accept: AcceptInvite = acceptInviteRequest,
): PendingFamilyInvite {
  const [familyInvite, setFamilyInvite] = useState<string | null>(null);
  const state = useRef({ current: null as string | null, version: 0, accept });
  useLayoutEffect(() => {
    state.current.accept = accept;
  });

  const [functions] = useState(() => {
    const set = (token: string | null) => {
      state.current.version += 1;
      state.current.current = token;
      setFamilyInvite(token);
    };
    const receiveFamilyInvite = (input: string): boolean => {
      const token = inviteTokenOf(input);
      if (token === null) return false;
      set(token);
      savePendingFamilyInvite(token).catch(() => undefined);
      return true;
    };
    const dismissFamilyInvite = (token?: string): boolean => {
      if (token !== undefined && token !== state.current.current) return false;
      set(null);
      clearPendingFamilyInvite().catch(() => undefined);
      return true;
    };
    const acceptFamilyInvite = async (
      owner: string,
      token: string,
      isCurrent: () => boolean,
    ): Promise<boolean> => {
      await state.current.accept(owner, token);
      if (!isCurrent()) return false;
      return dismissFamilyInvite(token);
    };
    return { receiveFamilyInvite, dismissFamilyInvite, acceptFamilyInvite };
  });

  useEffect(() => {
    let mounted = true;
    const version = state.current.version;
    loadPendingFamilyInvite().then(
      (token) => {
        // A link or a dismissal that came first wins over what was stored before it.
        if (!mounted || state.current.version !== version) return;
        state.current.current = token;
        setFamilyInvite(token);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);

  return { familyInvite, ...functions };
}
