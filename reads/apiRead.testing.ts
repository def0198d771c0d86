import { randomUUID } from 'node:crypto';

import ws from 'ws';

import { memorySecureStore } from '../platform/secure-store/node';
import type { TestAccount } from '../service/serviceClient.testing';
import { auth, type AuthClientSettings, configureAuth, token } from '../session/auth';
import { responseFailure } from '../session/requestFailure';
import { withRequestSignal } from '../session/requestSignal';
import { createSecureStorage } from '../session/secureStorage';
import { DEVELOPMENT_PUBLIC_KEY } from '../service/server';

/** Points the app's sign-in client at the local service and signs in there with a password. */
export async function signInAt(url: string, email: string, password: string): Promise<void> {
  configureAuth({
    url,
    publicKey: DEVELOPMENT_PUBLIC_KEY,
    storage: createSecureStorage(memorySecureStore()),
    transport: ws as unknown as AuthClientSettings['transport'],
  });
  const { error } = await auth.auth.signInWithPassword({ email, password });
  if (error) throw error;
}

/** What every private read of the app does: the account's token, one signal with a time-out. */
export function apiRead(
  base: string,
  owner: string,
  path: string,
  signal?: AbortSignal,
  timeoutMs?: number,
): Promise<unknown> {
  return withRequestSignal(
    async (fired) => {
      const bearer = await token(owner);
      if (!bearer) throw new Error('Please sign in again.');
      const reply = await fetch(`${base}/api/v1/${path}`, {
        headers: { Authorization: `Bearer ${bearer}` },
        signal: fired,
      });
      const body: unknown = await reply.json().catch(() => null);
      if (!reply.ok) throw responseFailure(reply.status, body);
      return body;
    },
    signal,
    timeoutMs,
  );
}

/** A dog of the account with finished walks of `minutes` each, uploaded as the app uploads them. */
export async function dogWithWalks(account: TestAccount, minutes: number[]): Promise<string> {
  const dogId = randomUUID();
  await account.call('POST', 'dogs', { id: dogId, name: 'Pip' });
  let start = Date.now() - minutes.length * 3600000;
  for (const length of minutes) {
    const id = randomUUID();
    const startedAt = new Date(start).toISOString();
    await account.call('POST', 'walks', { id, dogId, startedAt });
    await account.call('POST', `walks/${id}/finish`, {
      endedAt: new Date(start + length * 60000).toISOString(),
      durationSeconds: length * 60,
      distanceMeters: length * 80,
    });
    start += 3600000;
  }
  return dogId;
}
