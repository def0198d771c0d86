import { token } from '../../session/auth';
import type { TokenProvider } from './HttpSyncTransport';

/** The transport's token source for one account: that account's token, never whoever is signed in. */
export function accountToken(owner: string): TokenProvider {
  return () => token(owner);
}
