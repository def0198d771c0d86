import { useMemo } from 'react';

import { getRuntime } from '../infrastructure/runtime';
import type { Language } from '../ui/i18n';
import type { Act } from './act';
import { accountActions } from './deleteAccountSequence';
import { invalidateHistoryReads } from './foregroundLoops';
import type { ShellCore } from './useShellCore';

const YOUR_ACCOUNT = { en: 'Your account', 'zh-Hans': '你的账户' } as const;

/** The name the account page shows: the account's display name, else "Your account". */
export function accountLabel(
  metadata: Record<string, unknown> | undefined,
  language: Language,
): string {
  const name = metadata?.display_name;
  return typeof name === 'string' && name.trim() !== '' ? name : YOUR_ACCOUNT[language];
}

/** What the account, data-sync and support pages' actions need of the shell. */
export interface AccountPagesShell {
  owner: string;
  act: Act;
  language(): Language;
  loadDogs(): Promise<unknown>;
  refresh(): Promise<void>;
  setCloudSynced(synced: boolean): void;
  setOffline(offline: boolean): void;
}

export interface AccountPagesActions {
  onRefresh(): void;
  onRetrySync(): void;
  onSignOut(): void;
  onDeleteAccount(): void;
}

/** The callbacks of the account, data-sync and support pages, each run through the shell's `act`. */
export function accountPagesActions(shell: AccountPagesShell): AccountPagesActions {
  const { owner, act } = shell;
  return {
    onRefresh: () =>
      void act(async () => {
        const { coordinator } = await getRuntime(owner);
        await coordinator.request();
        await shell.loadDogs();
        await shell.refresh();
      }),
    onRetrySync: () =>
      void act(async () => {
        shell.setCloudSynced(false);
        const { sync, coordinator } = await getRuntime(owner);
        await sync.retryHead();
        const pass = await coordinator.request();
        invalidateHistoryReads(owner);
        shell.setCloudSynced(pass.cloudSynced);
        shell.setOffline(pass.offline);
        await shell.refresh();
      }),
    ...accountActions(owner, act, shell.language),
  };
}

/** `accountPagesActions` made again only when the shell's operations change. */
export function useAccountPagesActions(shell: AccountPagesShell): AccountPagesActions {
  return useMemo(() => accountPagesActions(shell), [shell]);
}

/** The account pages' actions on the shell's operations. */
export function useShellAccountPages(shell: ShellCore): AccountPagesActions {
  const { owner, act, kept, loadDogs, refresh, patch } = shell;
  const accountShell = useMemo<AccountPagesShell>(
    () => ({
      owner,
      act,
      language: () => kept().language,
      loadDogs: () => loadDogs(),
      refresh: () => refresh(),
      setCloudSynced: (cloudSynced) => patch({ cloudSynced }),
      setOffline: (offline) => patch({ offline }),
    }),
    [owner, act, kept, loadDogs, refresh, patch],
  );
  return useAccountPagesActions(accountShell);
}
