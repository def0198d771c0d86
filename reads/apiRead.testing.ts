import { randomUUID } from 'node:crypto';

import { memorySecureStore } from '../platform/secure-store/node';
import type { ServiceOptions } from '../service/server';
import {
  startTestService,
  type TestAccount,
  type TestService,
} from '../service/serviceClient.testing';
import { setApiBase } from './readFixtures.testing';
import { auth, configureAuth, token } from '../session/auth';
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

/**
 * For tests under plain node: the local service, started once for the file. Before each test
 * the app points at it and its switches are cleared; the returned object stands for it.
 */
export function servicePerFile(options: ServiceOptions = {}): TestService {
  let running: TestService | null = null;
  const current = (): TestService => {
    if (!running) throw new Error('The local service runs only inside the tests of this file');
    return running;
  };
  beforeAll(async () => {
    running = await startTestService(options);
  });
  beforeEach(() => {
    setApiBase(current().url);
    current().state.switches.clear();
    current().state.lifeStory.switches.clear();
  });
  afterAll(async () => {
    await running?.stop();
    running = null;
    configureAuth(null);
  });
  return new Proxy({} as TestService, {
    get: (_target, property) => {
      const value = Reflect.get(current(), property) as unknown;
      return typeof value === 'function' ? value.bind(current()) : value;
    },
  });
}

/** From now on, the days of each life-timeline request, as the service's record keeps them. */
export function timelineRequests(service: TestService): () => string[][] {
  service.state.switches.recordRequests();
  return () =>
    service.state.switches
      .log()
      .filter((entry) => entry.path.endsWith('/life-timeline'))
      .map((entry) => new URLSearchParams(entry.pathWithQuery.split('?')[1] ?? '').getAll('date'));
}
