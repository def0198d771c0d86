// For the benchmarks that read over HTTP as the app does: an account of a running local service,
// signed in through the app's sign-in client. Import `jest/nodePorts` before this file.
import { randomUUID } from 'node:crypto';

import { memorySecureStore } from '../platform/secure-store/node';
import type { Account } from '../service/accounts';
import { DEVELOPMENT_PUBLIC_KEY } from '../service/server';
import { passwordSignIn, TEST_PASSWORD, type TestService } from '../service/serviceClient.testing';
import { auth, configureAuth } from '../session/auth';
import { createSecureStorage } from '../session/secureStorage';

/**
 * A new account of the service, signed in as the app signs in, with the app's API base pointed
 * at the service; `restore` signs out and puts the API base back.
 */
export async function signedInBenchAccount(service: TestService): Promise<{
  account: Account;
  bearer: string;
  restore(): Promise<void>;
}> {
  const email = `bench-${randomUUID()}@fenwhisk.test`;
  const account = await service.state.accounts.create({
    email,
    password: TEST_PASSWORD,
    provider: 'email',
  });
  const bearer = await passwordSignIn(service.url, email);
  const previousBase = process.env.EXPO_PUBLIC_API_BASE;
  process.env.EXPO_PUBLIC_API_BASE = service.url;
  configureAuth({
    url: service.url,
    publicKey: DEVELOPMENT_PUBLIC_KEY,
    storage: createSecureStorage(memorySecureStore()),
  });
  const { error } = await auth.auth.signInWithPassword({ email, password: TEST_PASSWORD });
  if (error) throw error;
  return {
    account,
    bearer,
    restore: async () => {
      await auth.auth.signOut().catch(() => undefined);
      configureAuth(null);
      if (previousBase === undefined) delete process.env.EXPO_PUBLIC_API_BASE;
      else process.env.EXPO_PUBLIC_API_BASE = previousBase;
    },
  };
}
