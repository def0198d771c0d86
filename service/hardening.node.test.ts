// Attacks on the local service, each over HTTP on 127.0.0.1, and how each is refused.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { z } from 'zod';

import { endpoint, type ApiEndpoint } from './api';
import { DEVELOPMENT_PUBLIC_KEY, startService, type RunningService } from './server';

const EMAIL = 'target@fenwhisk.test';
const PASSWORD = 'long-walks-in-the-rain';
/**
 * No dog is stored under this id. The test handlers merely echo their parameters, so a 200 for it
 * shows that the bearer token and the path were accepted, nothing about a record.
 */
const DOG = '0f8fad5b-d9cb-469f-a165-70867728950e';
const JSON_HEADERS = { apikey: DEVELOPMENT_PUBLIC_KEY, 'Content-Type': 'application/json' };

// What each handler was given; a refused path must never reach one.
const handled: Record<string, string>[] = [];
/**
 * One route for each way a parameter is checked: an id by its own rule, a name by a regular
 * expression, a size by a zod enum. The handlers note their parameters in `handled` and echo them,
 * so a test can tell both what arrived and whether anything arrived.
 */
const testEndpoints: ApiEndpoint[] = [
  endpoint('GET', 'dogs/{dogId}', ({ params }) => {
    handled.push(params);
    return { body: params };
  }),
  endpoint(
    'GET',
    'files/{name}',
    ({ params }) => {
      handled.push(params);
      return { body: params };
    },
    { name: /[a-z]+\.txt/ },
  ),
  endpoint(
    'GET',
    'dogs/{dogId}/photos/{size}',
    ({ params }) => {
      handled.push(params);
      return { body: params };
    },
    { size: z.enum(['thumb', 'full']) },
  ),
];

/**
 * Shared by the tests below, so accounts made in one test are still there in the next. A test that
 * changes a password therefore works on an address of its own.
 */
let service: RunningService;

/**
 * A string body goes out exactly as given, which lets a test send JSON text it built by hand;
 * anything else is stringified. The caller's headers are spread last and win over the defaults.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { ...JSON_HEADERS, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * A refused sign-in does not throw: the status comes back beside the body, and `session` then
 * holds the error's fields instead of tokens. Check the status before using a token.
 */
async function signIn(email = EMAIL, password = PASSWORD) {
  const reply = await post('/auth/v1/token?grant_type=password', { email, password });
  return { status: reply.status, session: (await reply.json()) as Record<string, string> };
}

const api = (path: string, bearer: string) =>
  fetch(`${service.url}/api/v1/${path}`, { headers: { Authorization: `Bearer ${bearer}` } });

const refresh = (token: string) =>
  post('/auth/v1/token?grant_type=refresh_token', { refresh_token: token });

beforeAll(async () => {
  service = await startService({ endpoints: testEndpoints, googleAccount: null });
  // Made directly in the store, so the tests do not depend on the sign-up endpoint for this
  // account.
  await service.state.accounts.create({ email: EMAIL, password: PASSWORD, provider: 'email' });
});
afterAll(() => service.stop());

/** Runs the command line until it exits or the test ends; gives its exit code and errors. */
async function cli(env: Record<string, string>, args: string[]) {
  // Runs cli.ts through tsx under the same Node binary. `env` is spread last so that the test's
  // value wins over an inherited one; an empty string still sets the variable, which differs from
  // leaving it out.
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), join(__dirname, 'cli.ts'), ...args],
    { env: { ...process.env, ...env } },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listening starts right after the spawn, before anything is awaited, so even a very quick exit
  // is caught.
  const ended = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  // A service that wrongly starts would never exit by itself. After 15 seconds the race yields
  // 'running' instead, well inside the 30 seconds the calling test has.
  const stillRunning = new Promise<'running'>((done) => setTimeout(() => done('running'), 15_000));
  try {
    const code = await Promise.race([ended, stillRunning]);
    return { code, stderr };
  } finally {
    // A null exit code here means the child did not end by itself. It is stopped and its exit
    // awaited, so that it no longer holds the port or the data folder when the caller cleans up.
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await ended;
    }
  }
}

describe('a token secret anyone could guess', () => {
  // 31 characters is one short of the minimum of 32, so this case pins the limit itself; the empty
  // case shows that a variable set to nothing is not taken as unset.
  test.each([
    ['an empty', ''],
    ['a short', 'x'.repeat(31)],
  ])(
    '%s SERVICE_TOKEN_SECRET stops the service before it listens',
    async (_case, secret) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'fenwhisk-secret-'));
      try {
        // Starting and stopping a service finds a port that was free a moment ago. The command
        // line is then given that port, so the test knows where to look for a listener.
        const probe = await startService({});
        const port = probe.port;
        await probe.stop();
        const run = await cli({ SERVICE_TOKEN_SECRET: secret }, [
          '--port',
          String(port),
          '--data',
          dataDir,
        ]);
        expect(run.code).not.toBe(0);
        expect(run.stderr).toContain('SERVICE_TOKEN_SECRET must be at least 32 characters');
        // `fetch` rejects when nothing accepts the connection, while any HTTP answer, even an
        // error status, would resolve and fail the test.
        await expect(fetch(`http://127.0.0.1:${port}/api/v1/health`)).rejects.toThrow();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    30_000,
  );

  test('a short secret given in code is refused too; 32 characters start', async () => {
    await expect(startService({ tokenSecret: 'short' })).rejects.toThrow(/at least 32/);
    const started = await startService({ tokenSecret: 's'.repeat(32) });
    await started.stop();
  });
});

describe('a password change ends every other session', () => {
  test("the other session's access and refresh tokens stop working; the changing one goes on", async () => {
    const email = 'changer@fenwhisk.test';
    await service.state.accounts.create({ email, password: PASSWORD, provider: 'email' });
    // Two sign-ins to one account give two separate sessions. `stolen` is the one that must end,
    // `own` the one that makes the change.
    const stolen = (await signIn(email)).session;
    const own = (await signIn(email)).session;
    // Shows that the token worked before the change, so the 401 further down can be put down to
    // the change.
    expect((await api(`dogs/${DOG}`, stolen.access_token)).status).toBe(200);

    const change = await fetch(`${service.url}/auth/v1/user`, {
      method: 'PUT',
      headers: { ...JSON_HEADERS, Authorization: `Bearer ${own.access_token}` },
      body: JSON.stringify({ password: 'a-new-password-1' }),
    });
    expect(change.status).toBe(200);

    // The access token is tried on both the API and the auth routes, since each must refuse it,
    // and the refresh token separately: were it still good, the ended session could get itself a
    // new access token.
    expect((await api(`dogs/${DOG}`, stolen.access_token)).status).toBe(401);
    const user = await fetch(`${service.url}/auth/v1/user`, {
      headers: { apikey: DEVELOPMENT_PUBLIC_KEY, Authorization: `Bearer ${stolen.access_token}` },
    });
    expect(user.status).toBe(401);
    const refused = await refresh(stolen.refresh_token);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ error_code: 'refresh_token_not_found' });

    // The session that made the change keeps both its tokens, and the password itself has really
    // been replaced: the old one now answers 400, the new one 200.
    expect((await api(`dogs/${DOG}`, own.access_token)).status).toBe(200);
    expect((await refresh(own.refresh_token)).status).toBe(200);
    expect((await signIn(email)).status).toBe(400);
    expect((await signIn(email, 'a-new-password-1')).status).toBe(200);
  });
});

describe('metadata nested deep', () => {
  // Builds JSON text by repetition: nested(2, '[', ']') gives [[1]]. Working on text avoids having
  // to run a deep value through `JSON.stringify`.
  const nested = (depth: number, open: string, close: string, leaf = '1') =>
    open.repeat(depth) + leaf + close.repeat(depth);

  // The outer object adds one level to what `nested` makes: 4999 + 1 is 5,000 objects, and 16 + 1
  // is 17, the first depth past the 16 that the next test sees accepted.
  test.each([
    ['objects 5,000 deep', `{"a":${nested(4999, '{"a":', '}')}}`],
    ['arrays 20,000 deep', `{"a":${nested(20000, '[', ']')}}`],
    ['objects 17 deep', `{"a":${nested(16, '{"a":', '}')}}`],
  ])('sign-up with %s answers 400 and creates no account', async (_case, data) => {
    // The length of the data keeps the addresses apart: the 17-deep case is 17 × 6 + 1 = 103
    // characters long and signs up as deep-103. No case can then be refused because another used
    // its address.
    const email = `deep-${data.length}@fenwhisk.test`;
    const reply = await post(
      '/auth/v1/signup',
      `{"email":"${email}","password":"${PASSWORD}","data":${data}}`,
    );
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ error_code: 'validation_failed' });
    expect(service.state.accounts.byEmail(email)).toBeNull();
  });

  test('an update with deep metadata answers 400; metadata 16 deep is kept', async () => {
    const { session } = await signIn();
    const update = (data: string) =>
      fetch(`${service.url}/auth/v1/user`, {
        method: 'PUT',
        headers: { ...JSON_HEADERS, Authorization: `Bearer ${session.access_token}` },
        body: `{"data":${data}}`,
      });
    expect((await update(`{"a":${nested(5000, '[', ']')}}`)).status).toBe(400);
    // 15 levels from `nested` and the outer object make 16, the deepest metadata that is taken.
    const reply = await update(`{"a":${nested(15, '{"a":', '}')}}`);
    expect(reply.status).toBe(200);
    let value = ((await reply.json()) as { user_metadata: unknown }).user_metadata;
    // Each step takes off one object, so the leaf 1 appears after exactly 16 steps if the reply
    // kept every level.
    for (let depth = 0; depth < 16; depth += 1) value = (value as { a: unknown }).a;
    expect(value).toBe(1);
  });
});

test('sign-in for an unknown address takes as long as for a known one', async () => {
  // An account with no password is the third case: there is no stored hash to compare with, yet
  // its answer must not come back noticeably sooner.
  await service.state.accounts.create({
    email: 'google-only@fenwhisk.test',
    password: null,
    provider: 'google',
  });
  // Times the whole request. The status check makes sure that each sample is a refused sign-in and
  // not some other error that happened to be quick or slow.
  const timed = async (email: string) => {
    const started = performance.now();
    const { status } = await signIn(email, 'not-the-password');
    expect(status).toBe(400);
    return performance.now() - started;
  };
  const samples: Record<string, number[]> = { known: [], unknown: [], google: [] };
  // The three kinds take turns within each round, so a slow spell of the machine falls on all of
  // them and not on one list alone.
  for (let round = 0; round < 9; round += 1) {
    samples.known.push(await timed(EMAIL));
    samples.unknown.push(await timed(`nobody-${round}@fenwhisk.test`));
    samples.google.push(await timed('google-only@fenwhisk.test'));
  }
  // Index 4 is the middle of nine sorted samples, so a few outliers do not move it. Changing the
  // number of rounds means changing this index. The list is copied because `sort` works in place.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[4];
  // Hashing dominates a known address's sign-in: without it the others answer some thirty times
  // faster. The margin leaves room for a loaded machine.
  expect(median(samples.unknown)).toBeGreaterThan(median(samples.known) * 0.25);
  // For example, with a known median of 60 ms the bound is 15 ms; an answer thirty times faster
  // would take 2 ms and fail.
  expect(median(samples.google)).toBeGreaterThan(median(samples.known) * 0.25);
}, 60_000);

describe('path parameters', () => {
  let token: string;
  beforeAll(async () => {
    token = (await signIn()).session.access_token;
  });

  test.each([
    ['an id', `dogs/${DOG}`, { dogId: DOG }],
    ['a name of its pattern', 'files/notes.txt', { name: 'notes.txt' }],
    ['a value its validator takes', `dogs/${DOG}/photos/thumb`, { dogId: DOG, size: 'thumb' }],
  ])('%s reaches the handler', async (_case, path, params) => {
    const reply = await api(path, token);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual(params);
  });

  // A slash written as %2F stays inside one path segment until the service decodes it, so the
  // value does reach the parameter check. 'x-notes.txt' contains a match for the pattern, in
  // 'notes.txt', and is still refused: the pattern has to cover the whole value.
  test.each([
    ['a climb out of the folder', 'files/..%2F..%2F..%2Fetc%2Fpasswd'],
    ['a climb in an id', 'dogs/..%2F..%2F..%2Fetc%2Fpasswd'],
    ['a NUL byte', 'files/notes.txt%00'],
    ['a NUL byte in an id', `dogs/${DOG}%00`],
    ['dots alone', 'files/%2E%2E'],
    ['a name its pattern matches only in part', 'files/x-notes.txt'],
    ['a value its validator refuses', `dogs/${DOG}/photos/..%2F..%2Fsecret`],
    ['an empty value', 'files/'],
  ])('%s answers 404 before any handler runs', async (_case, path) => {
    // `handled` also holds what earlier tests put there, so the count is compared with its value
    // just before the request, not with zero.
    const before = handled.length;
    const reply = await api(path, token);
    expect(reply.status).toBe(404);
    expect(await reply.json()).toMatchObject({ error: { code: 'NOT_FOUND' } });
    expect(handled.length).toBe(before);
  });

  // Each declaration is wrapped in a function, so that it throws inside `expect` and not while the
  // table is being built.
  test.each([
    [
      'a parameter without a pattern',
      () => endpoint('GET', 'files/{name}', () => ({})),
      /name has no pattern/,
    ],
    [
      'a pattern for a parameter not in the path',
      () => endpoint('GET', 'files/{name}', () => ({}), { name: /a/, nmae: /a/ }),
      /nmae, which is not in the path/,
    ],
    [
      'a pattern for an id',
      () => endpoint('GET', 'dogs/{dogId}', () => ({}), { dogId: /.*/ }),
      /dogId is an id/,
    ],
  ])('%s fails when the endpoint is declared', (_case, declare, message) => {
    expect(declare).toThrow(message);
  });

  test('a service given an endpoint built by hand without a pattern does not start', async () => {
    // An object literal bypasses the checks `endpoint` makes, so starting the service has to make
    // them again.
    const unchecked: ApiEndpoint = { method: 'GET', path: 'files/{name}', handle: () => ({}) };
    await expect(startService({ endpoints: [unchecked] })).rejects.toThrow(/name has no pattern/);
  });
});

describe('data files', () => {
  // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600. Only the
  // folder's direct entries are listed.
  const modes = (dir: string) =>
    readdirSync(dir).map((name) => [name, statSync(join(dir, name)).mode & 0o777] as const);

  test('every file the service writes is readable by its owner alone', async () => {
    const { session } = await signIn();
    expect(session.access_token).toBeTruthy();
    const files = modes(service.state.dataDir);
    // Without a name that must be there, an empty folder would let the loop below pass without
    // checking anything.
    expect(files.map(([name]) => name)).toEqual(expect.arrayContaining(['accounts.db']));
    // Folders are their owner's alone too; files are not even executable.
    for (const [name, mode] of files) {
      const folder = statSync(join(service.state.dataDir, name)).isDirectory();
      // The name stands in both arrays so that a failure says which entry has the wrong mode, and
      // the mode is compared in octal to be readable.
      expect([name, mode.toString(8)]).toEqual([name, folder ? '700' : '600']);
    }
  });
});

describe('PKCE', () => {
  const verifier = 'a-verifier-that-is-long-enough-for-the-sign-in-flow';
  // An S256 challenge is the verifier's SHA-256 digest in unpadded base64url: 32 bytes become 43
  // characters.
  const s256 = createHash('sha256').update(verifier).digest('base64url');

  // The shared service runs with `googleAccount` null, so these tests start their own. Whoever
  // calls this must stop it, which the tests do in `finally`.
  async function googleService() {
    return startService({ googleAccount: 'g@fenwhisk.test' });
  }
  // With `redirect: 'manual'` the 302 itself is the reply. Following it would lead `fetch` to the
  // app's own URL scheme, which it cannot load.
  const authorize = (target: RunningService, challenge: string, method: string) =>
    fetch(
      `${target.url}/auth/v1/authorize?provider=google&redirect_to=fenwhisk%3A%2F%2Fauth%2Fcallback&code_challenge=${encodeURIComponent(challenge)}&code_challenge_method=${method}`,
      { redirect: 'manual' },
    );

  test.each([
    ['the plain method', verifier, 'plain'],
    ['no method', s256, ''],
    ['a challenge that is no SHA-256', 'abc', 's256'],
  ])('the OAuth step refuses %s', async (_case, challenge, method) => {
    const google = await googleService();
    try {
      const reply = await authorize(google, challenge, method);
      expect(reply.status).toBe(400);
      expect(await reply.json()).toMatchObject({ error_code: 'validation_failed' });
    } finally {
      await google.stop();
    }
  });

  test('a password reset with the plain method is refused and sends nothing', async () => {
    // Other tests may have left messages in the outbox, so what counts is that its length does not
    // change.
    const sent = service.state.outbox.length;
    const reply = await post('/auth/v1/recover?redirect_to=fenwhisk%3A%2F%2Fauth%2Frecovery', {
      email: EMAIL,
      code_challenge: verifier,
      code_challenge_method: 'plain',
    });
    expect(reply.status).toBe(400);
    expect(service.state.outbox.length).toBe(sent);
  });

  test('an S256 code exchanges with its verifier', async () => {
    const google = await googleService();
    try {
      const sent = await authorize(google, s256, 'S256');
      expect(sent.status).toBe(302);
      // The code travels in the redirect's query. The verifier is first sent in the exchange
      // below, where it has to hash to the challenge given at the start.
      const code = new URL(sent.headers.get('location') as string).searchParams.get('code');
      const exchange = await fetch(`${google.url}/auth/v1/token?grant_type=pkce`, {
        method: 'POST',
        headers: JSON_HEADERS,
        body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
      });
      expect(exchange.status).toBe(200);
    } finally {
      await google.stop();
    }
  });
});
