import { appState } from '../../platform/app-state';
import { secureStorage } from '../../session/secureStorage';
import { ACTIVE_OWNER_KEY } from './keys';

/**
 * Whether the account's uploads and pulls may work now: the app is in front and the account is
 * the active one. The key is read on every call, so a switch is seen at once.
 */
export function canRunFor(owner: string): () => Promise<boolean> {
  return async () => {
    if (appState.current() !== 'active') return false;
    const active = await secureStorage.getItem(ACTIVE_OWNER_KEY);
    return appState.current() === 'active' && active === owner;
  };
}
