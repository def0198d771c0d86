import { randomUUID } from 'node:crypto';
import { rootCertificates } from 'node:tls';

import { act } from '@testing-library/react-native';

import { signInAt } from '../reads/apiRead.testing';
import { setApiBase } from '../reads/readFixtures.testing';
import { bindAccount } from '../infrastructure/runtime/accountBinding';
import { configureAuth } from '../session/auth';
import { setLanguagePreference } from '../ui/i18n';
import type { ServiceOptions } from '../service/server';
import {
  startTestService,
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../service/serviceClient.testing';

/**
 * For component and shell tests (the preset stubs fetch): the real local service over Node's
 * fetch, started once for the file. Before each test the app points at it, its switches are
 * cleared and the language is English. The returned object stands for the running service;
 * `options` start it (a clock of the test's own, say). With `trustStorage`, fetch also trusts
 * the service's signed storage (HTTPS with a certificate of its own), for photo uploads.
 */
export function liveServicePerFile(
  options: ServiceOptions = {},
  { trustStorage = false }: { trustStorage?: boolean } = {},
): TestService {
  const stubbedFetch = global.fetch;
  const presetStream = globalThis.ReadableStream;
  let running: TestService | null = null;
  let agent: { close(): Promise<void> } | null = null;
  beforeAll(async () => {
    // Node's fetch builds its reply bodies as byte streams, which the preset's stream stand-in
    // never finishes once a body comes in more than one piece.
    globalThis.ReadableStream = jest.requireActual<typeof import('node:stream/web')>(
      'node:stream/web',
    ).ReadableStream as unknown as typeof ReadableStream;
    const undici = jest.requireActual<typeof import('undici')>('undici');
    global.fetch = undici.fetch as unknown as typeof fetch;
    running = await startTestService(options);
    if (trustStorage) {
      const trusted = new undici.Agent({
        connect: { ca: [...rootCertificates, running.storage.certificate.cert] },
      });
      agent = trusted;
      global.fetch = ((input: Parameters<typeof undici.fetch>[0], init?: RequestInit) =>
        undici.fetch(input, {
          ...(init as Parameters<typeof undici.fetch>[1]),
          dispatcher: trusted,
        })) as unknown as typeof fetch;
    }
  });
  beforeEach(async () => {
    setApiBase(current().url);
    current().state.switches.clear();
    await act(() => setLanguagePreference('en'));
  });
  afterAll(async () => {
    await agent?.close();
    await running?.stop();
    running = null;
    configureAuth(null);
    global.fetch = stubbedFetch;
    globalThis.ReadableStream = presetStream;
  });
  function current(): TestService {
    if (!running) throw new Error('The local service runs only inside the tests of this file');
    return running;
  }
  return new Proxy({} as TestService, {
    get: (_target, property) => {
      const value = Reflect.get(current(), property) as unknown;
      return typeof value === 'function' ? value.bind(current()) : value;
    },
  });
}

/** A new account of the service, signed in and bound on this phone as the gate binds it. */
export async function signedInAccount(service: TestService, prefix: string): Promise<TestAccount> {
  const account = await service.signUp(`${prefix}-${randomUUID()}@fenwhisk.test`);
  await signInAt(service.url, account.email, TEST_PASSWORD);
  await bindAccount(account.id);
  return account;
}

/** A dog made at the service by `account`; its id. */
export async function serviceDog(account: TestAccount, name: string): Promise<string> {
  const id = randomUUID();
  expect((await account.call('POST', 'dogs', { id, name })).status).toBe(201);
  return id;
}
