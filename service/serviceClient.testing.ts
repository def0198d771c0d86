// A running local service with signed-in accounts, for tests that speak HTTP to it directly.
//   const service = await startTestService();
//   const ann = await service.signUp('ann@fenwhisk.test');
//   const reply = await ann.call('POST', 'dogs', { id, name: 'Pip' });
import {
  DEVELOPMENT_PUBLIC_KEY,
  startService,
  type RunningService,
  type ServiceOptions,
} from './server';

export const TEST_PASSWORD = 'long-walks-1';

export interface TestReply {
  status: number;
  body: unknown;
}

export interface TestAccount {
  id: string;
  email: string;
  accessToken: string;
  /** One API request with this account's bearer token; the body is sent as JSON. */
  call(method: string, path: string, body?: unknown): Promise<TestReply>;
}

export interface TestService extends RunningService {
  /** Makes an account and signs it in through the password grant. */
  signUp(email: string): Promise<TestAccount>;
}

/** The access token of a password sign-in at the service. */
export async function passwordSignIn(
  url: string,
  email: string,
  password = TEST_PASSWORD,
): Promise<string> {
  const reply = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: DEVELOPMENT_PUBLIC_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (reply.status !== 200) throw new Error(`sign-in failed with ${reply.status}`);
  return ((await reply.json()) as { access_token: string }).access_token;
}

export async function apiCall(
  url: string,
  accessToken: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<TestReply> {
  const reply = await fetch(`${url}/api/v1/${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${accessToken}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  return { status: reply.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  const service = await startService({ googleAccount: null, ...options });
  // Tests count and read the requests that reached the service.
  service.state.switches.recordRequests();
  return Object.assign(service, {
    signUp: async (email: string): Promise<TestAccount> => {
      const account = await service.state.accounts.create({
        email,
        password: TEST_PASSWORD,
        provider: 'email',
      });
      const accessToken = await passwordSignIn(service.url, email);
      return {
        id: account.id,
        email,
        accessToken,
        call: (method: string, path: string, body?: unknown) =>
          apiCall(service.url, accessToken, method, path, body),
      };
    },
  });
}
