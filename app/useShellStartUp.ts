import { useEffect } from 'react';

import { getRuntime } from '../infrastructure/runtime';
import { subscribeAuthorityEpoch } from '../reads/authority';
import { syncMyProfile } from '../session/auth';
import { performanceScreen, performanceSpan } from '../session/performance';
import { isExpectedOfflineError } from '../session/requestFailure';
import { actionError } from './actionError';
import { displayNameOf, performanceCategory } from './shellState';
import { startLocally } from './startLocally';
import type { ShellCore } from './useShellCore';

/**
 * The shell's start-up, once per instance, with what follows it: the readiness that authority
 * changes make stale, the performance screen category, and the start-up span.
 */
export function useShellStartUp(shell: ShellCore, userMetadata: object | undefined): void {
  const { owner, patch, kept, mounted, refresh, loadDogs, requestScreen } = shell;
  const { screen, readiness } = shell.state;

  // Every authority change makes the roles stale until the next full dog load.
  useEffect(
    () =>
      subscribeAuthorityEpoch(owner, () =>
        patch((s) => ({ readiness: { ...s.readiness, authorityFresh: false } })),
      ),
    [owner, patch],
  );

  useEffect(() => {
    performanceScreen(performanceCategory(screen));
  }, [screen]);

  useEffect(() => {
    kept().mounted = true;
    kept().startupSpan = performanceSpan('startup');
    const name = displayNameOf(userMetadata as Record<string, unknown> | undefined);
    if (typeof name === 'string' && name.trim() !== '') {
      syncMyProfile(owner, name).catch(() => undefined);
    }
    startLocally(
      async () => {
        const { engine } = await getRuntime(owner);
        const walk = await engine.open();
        if (!kept().mounted) return;
        await refresh(walk, true);
        if (!kept().mounted) return;
        if (walk) requestScreen('live');
        await loadDogs(mounted, true);
      },
      async () => (await loadDogs(mounted)) ?? { authorityFresh: false },
      (next) => {
        if (kept().mounted) patch({ readiness: next });
      },
      mounted,
    ).catch((failure: unknown) => {
      if (!kept().mounted || (failure instanceof Error && failure.name === 'AbortError')) return;
      if (isExpectedOfflineError(failure)) patch({ offline: true });
      else patch({ errorText: actionError(failure, kept().language) });
    });
    const values = kept();
    return () => {
      values.mounted = false;
    };
    // The start-up runs once per shell instance; the shell is keyed by the account.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const span = kept().startupSpan;
    if (!readiness.localReady || !span) return;
    span.mark('statePublished');
    span.finish();
    kept().startupSpan = null;
  }, [kept, readiness.localReady]);
}
