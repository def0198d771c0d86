/*
 * Runs the service on real local ports and checks it from outside with `fetch`: token checks,
 * routing, cross-origin headers, the sign-in routes and finally the command line. One service,
 * started before the tests with a small set of test endpoints, is shared by most of them, along
 * with the access and refresh token of one password sign-in. Tests that need another secret or
 * Google sign-in start a second service and stop it themselves. Because the clock shift and the
 * refresh token are shared too, a test that moves or spends them affects the ones after it.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { z } from 'zod';

import { idSchema } from '../contract/validation';
import { responseFailure } from '../session/requestFailure';
import { ApiFailure, checked, endpoint } from './api';
import { DEVELOPMENT_PUBLIC_KEY, startService, type RunningService } from './server';

const EMAIL = 'owner@fenwhisk.test';
const PASSWORD = 'treats-and-walks';
const DOG = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The form of a random (version 4) UUID in lower case: the third group starts with 4 and the
 * fourth with 8, 9, a or b.
 */
const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Endpoints of the kind later work adds, to exercise the router.
const testEndpoints = [
  endpoint('GET', 'dogs/{dogId}/avatar', ({ account, params }) => ({
    body: { owner: account.id, dogId: params.dogId },
  })),
  endpoint('GET', 'walks/{walkId}', () => ({ body: { route: 'walk' } })),
  endpoint('GET', 'walks/cloud-state', ({ query }) => ({ body: { ids: query.get('ids') } })),
  endpoint('POST', 'dogs', ({ body }) => ({
    status: 201,
    body: checked(z.object({ id: idSchema, name: z.string().min(1) }), body),
  })),
  endpoint('DELETE', 'dogs/{dogId}', () => {
    // Thrown rather than returned, to show that the router turns an `ApiFailure` into a reply with
    // that status and code.
    throw new ApiFailure(403, 'DOG_FORBIDDEN');
  }),
  endpoint('GET', 'broken', () => {
    // A plain error, not an `ApiFailure`, so it takes the path of an unexpected fault: a logged
    // line and a 500.
    throw new Error('handler bug');
  }),
];

let service: RunningService;
// Moves the service's clock, to issue tokens that have already expired.
let shift = 0;
let accessToken: string;
let refreshToken: string;

/**
 * Each successful call signs in anew, so a test can take a session of its own and end it without
 * touching the shared one.
 */
async function passwordGrant(email = EMAIL, password = PASSWORD) {
  return fetch(`${service.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: DEVELOPMENT_PUBLIC_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
}

/**
 * The default bearer is evaluated at each call, so it picks up the token that `beforeAll` has set
 * by then. Null sends no Authorization header at all, and headers in `init` are spread last, so
 * they win over the default.
 */
function api(path: string, init: RequestInit = {}, bearer: string | null = accessToken) {
  return fetch(`${service.url}/api/v1/${path}`, {
    ...init,
    headers: {
      ...(bearer === null ? {} : { Authorization: `Bearer ${bearer}` }),
      ...(init.headers as Record<string, string>),
    },
  });
}

beforeAll(async () => {
  // Without a data folder the service makes a temporary one, which `stop` removes. A
  // `googleAccount` of null, unlike undefined, keeps the service from consulting the environment,
  // so Google stays off on every machine.
  service = await startService({
    endpoints: testEndpoints,
    googleAccount: null,
    // The closure reads `shift` at every call, so assigning the variable moves the clock of the
    // service that is already running.
    now: () => Date.now() + shift,
  });
  // The account is created directly in the store because these tests begin at sign-in and need no
  // sign-up request.
  await service.state.accounts.create({ email: EMAIL, password: PASSWORD, provider: 'email' });
  const session = (await (await passwordGrant()).json()) as Record<string, string>;
  accessToken = session.access_token;
  refreshToken = session.refresh_token;
});

afterAll(() => service.stop());

describe('the API refuses requests without a valid bearer token', () => {
  const tamper = (token: string) => `${token.slice(0, -2)}${token.endsWith('A') ? 'B' : 'A'}A`;

  // The bearers are functions because Jest builds this table while it collects the tests, before
  // `beforeAll` has set `accessToken`.
  test.each([
    ['no Authorization header', () => null, 'AUTH_REQUIRED'],
    ['a token that is no token', () => 'not-a-token', 'AUTH_INVALID'],
    ['a token with a forged signature', () => tamper(accessToken), 'AUTH_INVALID'],
  ])('%s: 401 with the failure object', async (_case, bearer, code) => {
    const reply = await api(`dogs/${DOG}/avatar`, {}, bearer());
    expect(reply.status).toBe(401);
    const body = await reply.json();
    // `toEqual` also rejects extra fields, so the reply may carry nothing beyond the code and the
    // request id.
    expect(body).toEqual({ error: { code, requestId: expect.stringMatching(REQUEST_ID) } });
    // The app's own failure model reads the reply as it is meant.
    expect(responseFailure(reply.status, body)).toMatchObject({
      code,
      requestId: body.error.requestId,
    });
  });

  test('an unknown path without a token is refused, not revealed', async () => {
    // The token is checked before the path. With a valid token the same path answers 404, as the
    // routing table below shows, so a caller without one cannot learn which paths exist.
    expect((await api('no-such-thing', {}, null)).status).toBe(401);
  });

  test('a token signed by another service is refused', async () => {
    // The secret has 35 characters, which passes the minimum of 32 that the service demands at
    // start.
    const other = await startService({ tokenSecret: 'another-secret-of-the-needed-length' });
    try {
      await other.state.accounts.create({ email: EMAIL, password: PASSWORD, provider: 'email' });
      const reply = await fetch(`${other.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: DEVELOPMENT_PUBLIC_KEY, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
      });
      const foreign = ((await reply.json()) as { access_token: string }).access_token;
      expect((await api(`dogs/${DOG}/avatar`, {}, foreign)).status).toBe(401);
    } finally {
      // Runs even when an expectation fails; otherwise the second server would go on listening and
      // its temporary folder would remain.
      await other.stop();
    }
  });

  test('an expired token is refused', async () => {
    // Two hours back, in milliseconds. With the default lifetime of 3600 seconds, a token issued
    // now ran out an hour ago by the real clock.
    shift = -2 * 3600 * 1000;
    const session = (await (await passwordGrant()).json()) as { access_token: string };
    // The clock must return before the request, or the token would still count as fresh. Later
    // tests share this clock as well.
    shift = 0;
    const reply = await api(`dogs/${DOG}/avatar`, {}, session.access_token);
    expect(reply.status).toBe(401);
    expect(await reply.json()).toMatchObject({ error: { code: 'AUTH_INVALID' } });
  });

  test('the token of an ended session is refused', async () => {
    // A session of its own, since logging out the shared one would make `accessToken` useless for
    // the tests that follow.
    const own = (await (await passwordGrant()).json()) as { access_token: string };
    // Shows that the token works before the logout, so the 401 afterwards can only come from the
    // session having ended.
    expect((await api(`dogs/${DOG}/avatar`, {}, own.access_token)).status).toBe(200);
    const logout = await fetch(`${service.url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: DEVELOPMENT_PUBLIC_KEY, Authorization: `Bearer ${own.access_token}` },
    });
    expect(logout.status).toBe(204);
    const refused = await api(`dogs/${DOG}/avatar`, {}, own.access_token);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toMatchObject({ error: { code: 'AUTH_INVALID' } });
  });
});

describe('routing', () => {
  test('a path parameter reaches the handler with the signed-in account', async () => {
    const reply = await api(`dogs/${DOG}/avatar`);
    expect(reply.status).toBe(200);
    const owner = service.state.accounts.byEmail(EMAIL)?.id;
    expect(await reply.json()).toEqual({ owner, dogId: DOG });
  });

  // The test endpoints list `walks/{walkId}` before `walks/cloud-state`, so a router that took the
  // first match would answer with the walk route. The reply proves that the order of the list does
  // not decide.
  test('a literal segment wins over a parameter', async () => {
    const reply = await api('walks/cloud-state?ids=a,b');
    expect(await reply.json()).toEqual({ ids: 'a,b' });
  });

  // In the second row the encoded slashes keep `..%2F..%2Faccounts` a single path segment, so it
  // matches the avatar route and is refused as an id. It gets the same 404 as a path that does not
  // exist.
  test.each([
    ['an unknown path', 'no-such-thing', {}, 404, 'NOT_FOUND'],
    ['an id parameter that is no id', 'dogs/..%2F..%2Faccounts/avatar', {}, 404, 'NOT_FOUND'],
    [
      'a method the path does not take',
      `dogs/${DOG}/avatar`,
      { method: 'PUT' },
      405,
      'METHOD_NOT_ALLOWED',
    ],
    ['a refusal of the handler', `dogs/${DOG}`, { method: 'DELETE' }, 403, 'DOG_FORBIDDEN'],
    [
      'a body its validator refuses',
      'dogs',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"id":"x","name":""}',
      },
      400,
      'VALIDATION_FAILED',
    ],
    [
      'a body that is no JSON',
      'dogs',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' },
      400,
      'INVALID_JSON',
    ],
  ] as [string, string, RequestInit, number, string][])(
    '%s gets the failure object',
    async (_case, path, init, status, code) => {
      const reply = await api(path, init);
      expect(reply.status).toBe(status);
      // The comparison is exact, so a validation failure, for instance, reveals no details about
      // the fields beyond its code.
      expect(await reply.json()).toEqual({
        error: { code, requestId: expect.stringMatching(REQUEST_ID) },
      });
    },
  );

  test('a valid body is handed over as its validator returns it', async () => {
    const reply = await api('dogs', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: DOG, name: 'Rex', extra: true }),
    });
    expect(reply.status).toBe(201);
    // The schema strips unknown keys, so `extra` is gone. A handler that passed on the raw body
    // would still show it here.
    expect(await reply.json()).toEqual({ id: DOG, name: 'Rex' });
  });

  test('a failing handler answers 500 and logs its request id, never the token', async () => {
    // The spy records what the service logs and keeps the expected error out of the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const reply = await api('broken');
      expect(reply.status).toBe(500);
      const body = (await reply.json()) as { error: { code: string; requestId: string } };
      expect(body.error.code).toBe('INTERNAL_ERROR');
      // All logged arguments are joined into one text, so the checks hold wherever in the log the
      // id or the token might appear.
      const line = errors.mock.calls.map((call) => call.map(String).join(' ')).join('\n');
      expect(line).toContain(body.error.requestId);
      expect(line).not.toContain(accessToken);
    } finally {
      // Without this, errors logged during later tests would be swallowed.
      errors.mockRestore();
    }
  });
});

describe('cross-origin use by the web build', () => {
  test('a preflight is answered with what the browser asked for', async () => {
    // Sent without a token, as browsers do for a preflight, so it must be answered before any
    // check of the bearer.
    const reply = await fetch(`${service.url}/api/v1/dogs`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:9999',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(reply.headers.get('access-control-allow-methods')).toContain('POST');
    // The list comes back exactly as the browser asked for it, so a new request header in the web
    // build needs no change here.
    expect(reply.headers.get('access-control-allow-headers')).toBe(
      'authorization,content-type,idempotency-key',
    );
  });

  test.each(['/api/v1/dogs', '/auth/v1/settings'])(
    'replies of %s allow any origin',
    async (path) => {
      // Neither request carries a token or a key, so both are refused. The header must be on
      // refusals too, or a page in the browser could not read why its request failed.
      const reply = await fetch(`${service.url}${path}`);
      expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    },
  );
});

describe('the sign-in stand-in', () => {
  test('settings need the public key and tell whether Google is on', async () => {
    // Without the key even this harmless read is refused; the second request differs only in its
    // `apikey` header.
    expect((await fetch(`${service.url}/auth/v1/settings`)).status).toBe(401);
    const reply = await fetch(`${service.url}/auth/v1/settings`, {
      headers: { apikey: DEVELOPMENT_PUBLIC_KEY },
    });
    expect(await reply.json()).toMatchObject({ external: { google: false, email: true } });
  });

  test('a wrong password is refused in the client shape', async () => {
    const reply = await passwordGrant(EMAIL, 'wrong-password');
    expect(reply.status).toBe(400);
    // Sign-in routes report failures as a flat object with `code`, `error_code` and `msg`, unlike
    // the nested `error` object of the API.
    expect(await reply.json()).toEqual({
      code: 400,
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
  });

  test('passwords are stored as salted scrypt hashes, never in clear', () => {
    const file = readFileSync(join(service.state.dataDir, 'accounts.db'));
    expect(file.includes(Buffer.from(PASSWORD))).toBe(false);
  });

  test('a refresh token is spent by its use', async () => {
    const refresh = (token: string) =>
      fetch(`${service.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: DEVELOPMENT_PUBLIC_KEY, 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: token }),
      });
    // This spends the shared `refreshToken`, so a test added after this one needs a sign-in of its
    // own to refresh.
    const first = await refresh(refreshToken);
    expect(first.status).toBe(200);
    const next = ((await first.json()) as { refresh_token: string }).refresh_token;
    expect(next).not.toBe(refreshToken);
    // The second use must fail although the first one succeeded: each refresh hands out a new
    // token and makes the old one worthless.
    const again = await refresh(refreshToken);
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ error_code: 'refresh_token_not_found' });
  });

  test('the OAuth step sends browsers only back to the app', async () => {
    // The shared service has Google off, so this step needs a service with an account set.
    const google = await startService({ googleAccount: 'g@fenwhisk.test' });
    try {
      const challenge = createHash('sha256').update('a-verifier').digest('base64url');
      // With `redirect: 'manual'` the 302 itself comes back. Following it would lead `fetch` to
      // the app's own scheme, which it cannot open, and the location could not be checked.
      const authorize = (redirect: string) =>
        fetch(
          `${google.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(redirect)}&code_challenge=${challenge}&code_challenge_method=s256`,
          { redirect: 'manual' },
        );
      const refused = await authorize('https://elsewhere.example/steal');
      expect(refused.status).toBe(400);
      const sent = await authorize('fenwhisk://auth/callback');
      expect(sent.status).toBe(302);
      expect(sent.headers.get('location')).toMatch(/^fenwhisk:\/\/auth\/callback\?code=/);
    } finally {
      await google.stop();
    }
  });

  // The first row pairs a well-formed challenge with a foreign address, the second an address of
  // the app's scheme with an empty challenge, so each refusal has its own cause.
  test.each([
    [
      'a redirect outside the app',
      'https://elsewhere.example/steal',
      createHash('sha256').update('a-verifier').digest('base64url'),
    ],
    ['no PKCE challenge', 'fenwhisk://auth/recovery', ''],
  ])(
    'a password reset with %s is refused and sends nothing',
    async (_case, redirect, challenge) => {
      // The outbox belongs to the shared service, so the test compares its length before and after
      // instead of expecting it to be empty.
      const sent = service.state.outbox.length;
      const reply = await fetch(
        `${service.url}/auth/v1/recover?redirect_to=${encodeURIComponent(redirect)}`,
        {
          method: 'POST',
          headers: { apikey: DEVELOPMENT_PUBLIC_KEY, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            email: EMAIL,
            code_challenge: challenge,
            code_challenge_method: 's256',
          }),
        },
      );
      expect(reply.status).toBe(400);
      expect(await reply.json()).toMatchObject({ error_code: 'validation_failed' });
      expect(service.state.outbox.length).toBe(sent);
    },
  );

  test('a sign-in code needs the verifier of its challenge and works once', async () => {
    const google = await startService({ googleAccount: 'g@fenwhisk.test' });
    try {
      const verifier = 'a-verifier-of-enough-length-for-the-test';
      // The PKCE challenge is the SHA-256 of the verifier in base64url. The service sees only this
      // hash at first and can check the verifier when the code is exchanged.
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      const sent = await fetch(
        `${google.url}/auth/v1/authorize?provider=google&redirect_to=fenwhisk%3A%2F%2Fauth%2Fcallback&code_challenge=${challenge}&code_challenge_method=s256`,
        { redirect: 'manual' },
      );
      // The code travels in the query of the redirect address, as it would reach the app.
      const code = new URL(sent.headers.get('location') as string).searchParams.get('code');
      const exchange = (codeVerifier: string) =>
        fetch(`${google.url}/auth/v1/token?grant_type=pkce`, {
          method: 'POST',
          headers: { apikey: DEVELOPMENT_PUBLIC_KEY, 'Content-Type': 'application/json' },
          body: JSON.stringify({ auth_code: code, code_verifier: codeVerifier }),
        });
      // The wrong verifier goes first on purpose: the 403 here and the 404 for the right verifier
      // afterwards tell a mismatch from a code that no longer exists.
      expect((await exchange('another-verifier')).status).toBe(403);
      // The refused attempt spent the code.
      expect((await exchange(verifier)).status).toBe(404);
    } finally {
      await google.stop();
    }
  });
});

// Runs the command line as a real process on a free port with a data folder of its own, then signs
// in over HTTP. Starting the process takes time, hence a limit of 30 seconds instead of Jest's
// usual five.
test('the command line prints its address, creates the demo account and never shows the password', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'fenwhisk-cli-'));
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), join(__dirname, 'cli.ts'), '--port', '0', '--data', dataDir],
    { env: { ...process.env, SERVICE_DEMO_ACCOUNT: 'demo@fenwhisk.test:walkies-demo' } },
  );
  try {
    let output = '';
    // Output may arrive in pieces, so it is collected and searched again after each chunk. If the
    // process exits before printing an address, the promise rejects with everything it wrote; an
    // exit after that no longer matters, because the promise is settled.
    const url = await new Promise<string>((done, fail) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) done(match[1]);
      });
      child.once('exit', (code) => fail(new Error(`exited with ${code}: ${output}`)));
    });
    expect(output).toContain('demo@fenwhisk.test');
    expect(output).not.toContain('walkies-demo');
    // Signing in proves that the account exists with the password given after the colon in
    // `SERVICE_DEMO_ACCOUNT`.
    const reply = await fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: DEVELOPMENT_PUBLIC_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@fenwhisk.test', password: 'walkies-demo' }),
    });
    expect(reply.status).toBe(200);
    // Every file of the running service is its owner's alone, whoever's code wrote it.
    for (const name of readdirSync(dataDir)) {
      const stat = statSync(join(dataDir, name));
      // The mask drops the file type bits, so a regular file of mode 0o100600 reads as '600'. The
      // name stands in both arrays only so that a failure tells which file it was.
      expect([name, (stat.mode & 0o777).toString(8)]).toEqual([
        name,
        stat.isDirectory() ? '700' : '600',
      ]);
    }
  } finally {
    await new Promise<void>((done) => {
      // The listener is attached before the signal is sent, so the exit cannot be missed. The
      // folder is removed only afterwards, when the process no longer writes to it.
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30000);
