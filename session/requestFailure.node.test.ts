/*
 * Sends requests over HTTP to a service started in this process and checks how each resulting
 * failure is worded and classified. Each row of the table knows how to produce one failure; its
 * describe block produces it once, and two tests read that same value. The rows share the service,
 * its clock shift, a signed-in access token and the sign-in client's configuration. Setup for the
 * whole file therefore has to finish before any row runs, and whatever a row changes is put back
 * before the next one.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { leaveHouseholdResultSchema } from '../contract/households';
import { memorySecureStore } from '../platform/secure-store/node';
import { ApiFailure, endpoint } from '../service/api';
import { DEVELOPMENT_PUBLIC_KEY, startService, type RunningService } from '../service/server';
import { contentReadError, readError } from '../ui/i18n/failureText';
import { auth, configureAuth, token } from './auth';
import { isExpectedOfflineError, responseFailure, syncFailure } from './requestFailure';
import { withRequestSignal } from './requestSignal';
import { createSecureStorage } from './secureStorage';

// What every request of the app does: one signal with a time-out, the body read once (null when
// unreadable), a non-2xx reply turned into its failure, a 2xx reply checked by the contract.
async function request<T>(
  path: string,
  {
    method = 'GET',
    bearer,
    signal,
    timeoutMs,
    base,
    validate,
  }: {
    method?: string;
    bearer?: string | null;
    signal?: AbortSignal;
    timeoutMs?: number;
    base?: string;
    validate?: (body: unknown) => T;
  } = {},
): Promise<T> {
  return withRequestSignal(
    async (fired) => {
      // The service is looked up when the call runs, because it is only assigned in beforeAll. A
      // base takes its place for the row that needs an unreachable host.
      const reply = await fetch(`${base ?? service.url}/api/v1/${path}`, {
        method,
        headers: bearer ? { Authorization: `Bearer ${bearer}` } : {},
        signal: fired,
      });
      // Read before the status check, since an error reply carries its code and request id in the
      // body. Null leaves responseFailure with just the status, as in HTTP_503.
      const body: unknown = await reply.json().catch(() => null);
      if (!reply.ok) throw responseFailure(reply.status, body);
      // Without a validator the body is only cast, so nothing checks its shape at run time.
      return validate ? validate(body) : (body as T);
    },
    signal,
    timeoutMs,
  );
}

/** The failure a call ends with; a call that succeeds fails the test. */
async function failureOf(call: () => Promise<unknown>): Promise<unknown> {
  try {
    await call();
  } catch (error) {
    return error;
  }
  // Stands outside the try; inside it, this error would be caught and returned as if it were the
  // call's own failure.
  throw new Error('expected the call to fail');
}

const EMAIL = 'seams@fenwhisk.test';
const PASSWORD = 'sniff-every-post';
const OTHER_HOUSEHOLD = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

let service: RunningService;
/**
 * Milliseconds added to the service's clock; 0 except while signInExpired runs.
 */
let shift = 0;
let accessToken: string;
// A port that nothing listens on: connections are refused.
let closedBase: string;
// Replies the hanging endpoint never sent; released when the file ends.
const hanging: (() => void)[] = [];

/**
 * Handlers that each force one outcome. An ApiFailure sets status and code, while the plain Error
 * in 'broken' reaches the caller as 500 INTERNAL_ERROR. The 'leave' handler succeeds but appends
 * "-x" to the household id, so it is the contract check that refuses the reply.
 */
const endpoints = [
  endpoint('DELETE', 'walks/{walkId}', () => {
    throw new ApiFailure(403, 'WALK_FORBIDDEN');
  }),
  endpoint('GET', 'busy', () => {
    throw new ApiFailure(429, 'RATE_LIMITED');
  }),
  endpoint('GET', 'slow-reply', () => {
    throw new ApiFailure(408, 'REQUEST_TIMEOUT');
  }),
  endpoint('GET', 'down', () => ({ status: 503 })),
  endpoint('GET', 'broken', () => {
    throw new Error('handler bug');
  }),
  endpoint('GET', 'hanging', () => new Promise((done) => hanging.push(() => done({})))),
  endpoint('GET', 'households/{householdId}/leave', ({ params }) => ({
    body: { householdId: `${params.householdId}-x`, left: true },
  })),
];

async function signIn(): Promise<string> {
  const { data, error } = await auth.auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
  if (error) throw error;
  return data.session.access_token;
}

/** Signs in with a session whose access token had expired before it arrived. */
async function signInExpired(): Promise<void> {
  // Two hours back is -7,200,000 ms, so the service issues the session as if at that earlier time
  // and its access token has already run out on arrival.
  shift = -2 * 3600 * 1000;
  try {
    await signIn();
  } finally {
    // Runs even when the sign-in fails; otherwise the following rows would work with a service
    // clock two hours behind.
    shift = 0;
  }
}

/**
 * Configures the sign-in client anew, with a store requested for this call. Tests that moved it to
 * another address or left an expired session behind rely on this to start over.
 */
function pointSignInAt(url: string) {
  configureAuth({
    url,
    publicKey: DEVELOPMENT_PUBLIC_KEY,
    storage: createSecureStorage(memorySecureStore()),
  });
}

beforeAll(async () => {
  // The clock function reads the shift on each call, so changing the variable takes effect without
  // restarting the service.
  service = await startService({ endpoints, googleAccount: null, now: () => Date.now() + shift });
  await service.state.accounts.create({ email: EMAIL, password: PASSWORD, provider: 'email' });
  pointSignInAt(service.url);
  // Kept as a plain string, so the rows can go on using it after the client is configured again.
  accessToken = await signIn();
  const probe = createServer();
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // and closing the probe afterwards leaves a port that refuses connections.
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  closedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((done) => probe.close(done));
  // Stays in force for the rest of the file, so console.error output from any row is not shown.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterAll(async () => {
  configureAuth(null);
  // Settles the handlers' open promises before the stop, so that none is still waiting while the
  // service shuts down.
  for (const release of hanging) release();
  await service.stop();
});

// Runs before each test, but after the row's own beforeAll. The tests of one row thereby undo what
// its produce step changed, in time for the next row's produce step.
beforeEach(() => {
  service.controls.refreshFailureStatus = null;
  pointSignInAt(service.url);
});

// The sentences, by rule, for the subjects "household" / "家庭" and the feed "moments".
const SAY = {
  session: [
    'Your session could not be verified. Sign in again and retry.',
    '无法验证登录状态，请重新登录后重试。',
  ],
  permission: [
    'You do not have permission to access this household. Check your account and household access.',
    '你没有权限查看或更改此家庭。请确认当前账户和家庭权限。',
  ],
  notFound: [
    'No accessible household was found. Go back, refresh and check household access.',
    '找不到可访问的家庭。请返回刷新并确认家庭权限。',
  ],
  tooMany: ['Too many requests. Wait a moment and retry.', '请求过于频繁，请稍候重试。'],
  timedOut: [
    'The request timed out. Check your connection and retry.',
    '请求超时，请检查网络后重试。',
  ],
  service: [
    'The service could not process the household request. Try again shortly.',
    '服务暂时未能处理家庭请求，请稍后重试。',
  ],
  offline: [
    'Could not connect to the server. Check your connection and retry loading household.',
    '未能连接服务器，请检查网络后重试加载家庭。',
  ],
  invalid: [
    'The household data is incomplete or changed. Refresh and retry; contact support if it continues.',
    '收到的家庭数据不完整或已变化，请刷新重试；持续失败时联系支持。',
  ],
  other: [
    'Could not complete the household request. Retry, or contact support with diagnostics if it continues.',
    '未能完成家庭请求。请重试；持续失败时联系支持并提供诊断信息。',
  ],
} as const;

/**
 * The session pair is the same as above because it names no subject. The 'failed' pair serves the
 * 408, 429, 500 and contract rows, which the sentences above tell apart.
 */
const FEED = {
  session: [SAY.session[0], SAY.session[1]],
  permission: [
    'You do not have permission to access this moments. Check your account and household access.',
    '你没有权限查看或更改此回忆。请确认当前账户和家庭权限。',
  ],
  notFound: [
    'No accessible moments was found. Go back, refresh and check household access.',
    '找不到可访问的回忆。请返回刷新并确认家庭权限。',
  ],
  service: [
    'The service could not process the moments request. Try again shortly.',
    '服务暂时未能处理回忆请求，请稍后重试。',
  ],
  offline: ['You’re offline. Connect and retry.', '当前离线，请联网后重试。'],
  failed: ['Couldn’t load moments. Retry.', '无法加载回忆，请重试。'],
} as const;

/**
 * Checks length and alphabet only: 36 lower-case hexadecimal digits or dashes, wherever the dashes
 * stand.
 */
const REQUEST_ID = /^[0-9a-f-]{36}$/;

interface Seam {
  /**
   * Has to resolve with the failure, not reject with it; a rejection would fail the row's
   * beforeAll.
   */
  produce: () => Promise<unknown>;
  /**
   * English first, then Chinese; the tests pick them by index 0 and 1. The same order holds for
   * the feed.
   */
  sentence: readonly [string, string];
  feed: readonly [string, string];
  classified: { retryable: boolean; permissionDenied: boolean; offline: boolean; code: string };
  /** Whether the reply carried the service's request id. */
  requestId?: boolean;
}

/**
 * The outer call runs while the table is built, before there is an access token; the inner one
 * runs in beforeAll and reads the token then. Options are spread last, so a row's null bearer
 * replaces the token.
 */
const get = (path: string, options?: Parameters<typeof request>[1]) => () =>
  failureOf(() => request(path, { bearer: accessToken, ...options }));

/**
 * The booleans are retryable, then permissionDenied. Offline is fixed at false because the service
 * did answer.
 */
const reply = (retryable: boolean, permissionDenied: boolean, code: string) => ({
  retryable,
  permissionDenied,
  offline: false,
  code,
});
/**
 * Shared by time-outs, cancellations, refused connections and the failed session refresh, which
 * all end as the same code.
 */
const noNetwork = {
  retryable: true,
  permissionDenied: false,
  offline: true,
  code: 'NETWORK_UNAVAILABLE',
};

/**
 * Failures with an HTTP reply keep the service's code, or HTTP_ plus the status when there is
 * none. Those without a reply become NETWORK_UNAVAILABLE, and the contract refusal becomes
 * SYNC_UNKNOWN_FAILURE. A row that leaves out requestId expects null there.
 */
const SEAMS: [string, Seam][] = [
  [
    'a request without a bearer token (401 AUTH_REQUIRED)',
    {
      produce: get('dogs', { bearer: null }),
      sentence: SAY.session,
      feed: FEED.session,
      classified: reply(false, false, 'AUTH_REQUIRED'),
      requestId: true,
    },
  ],
  [
    'a bearer token the service does not accept (401 AUTH_INVALID)',
    {
      produce: get('dogs', { bearer: 'not-a-token' }),
      sentence: SAY.session,
      feed: FEED.session,
      classified: reply(false, false, 'AUTH_INVALID'),
      requestId: true,
    },
  ],
  [
    'a refusal for lack of permission (403 WALK_FORBIDDEN)',
    {
      produce: get('walks/0f8fad5b-d9cb-469f-a165-70867728950e', { method: 'DELETE' }),
      sentence: SAY.permission,
      feed: FEED.permission,
      classified: reply(false, true, 'WALK_FORBIDDEN'),
      requestId: true,
    },
  ],
  [
    'a path the service does not know (404 NOT_FOUND)',
    {
      produce: get('nothing-here'),
      sentence: SAY.notFound,
      feed: FEED.notFound,
      classified: reply(false, false, 'NOT_FOUND'),
      requestId: true,
    },
  ],
  [
    'a request time-out of the service (408)',
    {
      produce: get('slow-reply'),
      sentence: SAY.timedOut,
      feed: FEED.failed,
      classified: reply(true, false, 'REQUEST_TIMEOUT'),
      requestId: true,
    },
  ],
  [
    'too many requests (429 RATE_LIMITED)',
    {
      produce: get('busy'),
      sentence: SAY.tooMany,
      feed: FEED.failed,
      classified: reply(true, false, 'RATE_LIMITED'),
      requestId: true,
    },
  ],
  [
    'a fault of the service (500 INTERNAL_ERROR)',
    {
      produce: get('broken'),
      sentence: SAY.service,
      feed: FEED.failed,
      classified: reply(true, false, 'INTERNAL_ERROR'),
      requestId: true,
    },
  ],
  [
    'a 503 with an empty body',
    {
      produce: get('down'),
      sentence: SAY.service,
      // Without a code of the service, its "HTTP_503" sends the feed to the general sentence.
      feed: FEED.service,
      classified: reply(true, false, 'HTTP_503'),
      requestId: false,
    },
  ],
  [
    'a reply the contract refuses (ValidationError)',
    {
      produce: get(`households/${OTHER_HOUSEHOLD}/leave`, {
        validate: (body) => leaveHouseholdResultSchema.parse(body),
      }),
      sentence: SAY.invalid,
      feed: FEED.failed,
      classified: reply(false, false, 'SYNC_UNKNOWN_FAILURE'),
    },
  ],
  [
    'a request that does not answer within its time-out ("AbortError")',
    {
      produce: get('hanging', { timeoutMs: 50 }),
      sentence: SAY.offline,
      feed: FEED.offline,
      classified: noNetwork,
    },
  ],
  [
    'a request the caller cancels while it runs ("AbortError")',
    {
      produce: () => {
        const caller = new AbortController();
        // The endpoint holds its reply back until the file ends, so an abort after 30 ms hits a
        // request that is still running.
        setTimeout(() => caller.abort(), 30);
        return failureOf(() => request('hanging', { bearer: accessToken, signal: caller.signal }));
      },
      sentence: SAY.offline,
      feed: FEED.offline,
      classified: noNetwork,
    },
  ],
  [
    'a request whose caller had cancelled already ("Request cancelled")',
    {
      produce: () => {
        const caller = new AbortController();
        // Aborted before the request is made, so the failure comes from the cancelled signal and
        // not from a reply.
        caller.abort();
        return failureOf(() => request('dogs', { bearer: accessToken, signal: caller.signal }));
      },
      sentence: SAY.offline,
      feed: FEED.offline,
      classified: noNetwork,
    },
  ],
  [
    'a connection the host refuses',
    {
      produce: () => failureOf(() => request('dogs', { bearer: accessToken, base: closedBase })),
      sentence: SAY.offline,
      feed: FEED.offline,
      classified: noNetwork,
    },
  ],
  [
    "the sign-in client's retryable fetch error",
    {
      // The sign-in client returns its error in the result instead of throwing it, so failureOf is
      // not used here.
      produce: async () => {
        pointSignInAt(closedBase);
        const { error } = await auth.auth.signInWithPassword({
          email: EMAIL,
          password: PASSWORD,
        });
        // Pins the kind of error, so the row can't pass on some other sign-in failure such as a
        // wrong password.
        expect(error?.name).toBe('AuthRetryableFetchError');
        return error;
      },
      sentence: SAY.offline,
      feed: FEED.offline,
      classified: noNetwork,
    },
  ],
  [
    'a session refresh the sign-in service cannot serve now',
    {
      produce: async () => {
        await signInExpired();
        // Set once an expired session is in place: token() then has to refresh it, and the 429
        // makes that refresh fail.
        service.controls.refreshFailureStatus = 429;
        const failure = await failureOf(() => token());
        expect(failure).toEqual(new Error('Network unavailable during session refresh'));
        return failure;
      },
      sentence: SAY.offline,
      feed: FEED.offline,
      classified: noNetwork,
    },
  ],
];

describe.each(SEAMS)('%s', (_case, seam) => {
  let failure: unknown;
  // Produces the failure once for both tests, after the file's own beforeAll has started the
  // service.
  beforeAll(async () => {
    failure = await seam.produce();
  });

  test('reads as the right sentence in both languages', () => {
    expect(readError(failure, 'en', 'household')).toBe(seam.sentence[0]);
    expect(readError(failure, 'zh-Hans', '家庭')).toBe(seam.sentence[1]);
    expect(contentReadError(failure, 'en', 'moments')).toBe(seam.feed[0]);
    expect(contentReadError(failure, 'zh-Hans', 'moments')).toBe(seam.feed[1]);
  });

  test('is classified as the upload queue and the screens expect', () => {
    const classified = syncFailure(failure);
    expect(classified).toMatchObject(seam.classified);
    // The separate offline check has to agree with the flag that syncFailure reports for the same
    // failure.
    expect(isExpectedOfflineError(failure)).toBe(seam.classified.offline);
    // An explicit false and a missing requestId both lead to the null check.
    if (seam.requestId) expect(classified.requestId).toMatch(REQUEST_ID);
    else expect(classified.requestId).toBeNull();
  });
});
