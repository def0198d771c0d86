/*
 * Runs the client against a local HTTP service whose dog endpoints are scripted, and checks what
 * goes over the wire, how reads are shared, how failures surface and which cached reads a write
 * clears. One service, one account and one database serve the whole run; the script, the API base
 * and the disk port are set afresh before each test. A test queues replies with `answer`, calls
 * `request`, then looks at `script.seen` and at the read store. The session is shared too, so a
 * test that signs out has to sign in again before it ends.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import { memorySecureStore, secureStore } from '../../platform/secure-store/node';
import type { LocalDatabase } from '../../recording/database';
import { lifeTimeline, momentsFeed, temporaryFolder } from '../../reads/readFixtures.testing';
import { walkDatabase } from '../../recording/database/walkDatabase.testing';
import { readResources } from '../../reads/ReadResourceStore';
import { readSnapshotFence } from '../../reads/readSnapshotFence';
import { resourceKey, resourcePolicies, type ReadResourceKind } from '../../reads/resourceKey';
import type { DurablePort } from '../../reads/snapshotTypes';
import { SqlReadSnapshots } from '../runtime/SqlReadSnapshots';
import { ApiFailure, endpoint, type ApiEndpoint, type ApiReply } from '../../service/api';
import type { ApiMethod } from '../../service/http';
import { DEVELOPMENT_PUBLIC_KEY, startService, type RunningService } from '../../service/server';
import { auth, configureAuth } from '../../session/auth';
import { createSecureStorage } from '../../session/secureStorage';
import { LifeStoryClient } from './index';

/**
 * Holds letters as well as digits, so its upper-case form differs and the upper-case test has
 * something to show.
 */
const DOG = '16fd2706-8baf-433b-82eb-8c7fada847da';
/**
 * A second dog under the same owner, whose cached reads must outlive a write for the first.
 */
const OTHER_DOG = '886313e1-3b8a-4372-9b90-0c9aee199e5d';
const MEMORY = 'd3d94468-02a4-4a5c-9b1d-2e3f4a5b6c7d';
const WALK = '45c48cce-2e2d-4fbd-8a5b-0c1d2e3f4a5b';
const KEY = 'a87ff679-a2f3-4e71-9181-a67b7542122c';
const EMAIL = 'story@fenwhisk.test';
const PASSWORD = 'long-walks-1';

/** What a test endpoint saw of one request. */
interface Seen {
  method: string;
  path: string;
  /**
   * Names are looked up in lower case, as Node's HTTP server gives them, whatever case the client
   * set.
   */
  headers: Record<string, string | string[] | undefined>;
  /**
   * The body text before parsing: '' when no body was sent, which tells that case from a sent
   * `{}`.
   */
  raw: string;
}

// The dog-scoped endpoints these tests speak to: each records its request, then answers from
// the test's script (a queued reply, a held reply, or 200 with a small body).
const script = {
  seen: [] as Seen[],
  replies: new Map<string, (ApiReply | (() => Promise<ApiReply>))[]>(),
  onArrival: null as ((seen: Seen) => void) | null,
};

/**
 * Queues one reply for a request of this method and path; several calls for one path are used up
 * in order. The path carries neither dog id nor query, so a reply for `memory-candidates` also
 * serves `memory-candidates?n=3`. A function runs when the request arrives, so it can wait, refill
 * the cache or throw.
 */
function answer(method: ApiMethod, path: string, reply: ApiReply | (() => Promise<ApiReply>)) {
  const key = `${method} ${path}`;
  script.replies.set(key, [...(script.replies.get(key) ?? []), reply]);
}

/**
 * Paths below `dogs/{dogId}/`. A name in braces becomes a request parameter, which `testEndpoints`
 * puts back to get the path that was asked for.
 */
const TEMPLATES: [ApiMethod, string][] = [
  ['GET', 'memories/{memoryId}'],
  ['GET', 'memories/{memoryId}/provenance'],
  ['GET', 'memories/{memoryId}/narrative'],
  ['GET', 'memories/{memoryId}/media'],
  ['POST', 'memories/{memoryId}/save'],
  ['POST', 'memories/{memoryId}/media/uploads'],
  ['POST', 'memories'],
  ['GET', 'memory-candidates'],
  ['POST', 'memory-candidates/refresh'],
  ['PUT', 'memory-suggestions/{walkId}/dismiss'],
  ['GET', 'life-story-capabilities'],
  ['GET', 'proactive-discoveries'],
  ['GET', 'timeline'],
  ['PATCH', 'life-profile'],
  ['GET', 'books'],
];

const testEndpoints: ApiEndpoint[] = TEMPLATES.map(([method, template]) =>
  endpoint(method, `dogs/{dogId}/${template}`, async (request) => {
    // Fills the template in again, so `memories/{memoryId}/save` becomes the same text that
    // `answer` used in its key.
    const path = template.replace(/\{(\w+)\}/g, (_m, name: string) => request.params[name]);
    const seen: Seen = {
      method,
      path: `${request.params.dogId}/${path}`,
      headers: request.headers,
      raw: request.rawBody.toString('utf8'),
    };
    // Recorded before the reply is worked out, so a test can see that a request arrived while its
    // reply is still held.
    script.seen.push(seen);
    script.onArrival?.(seen);
    // `shift` takes the reply out of the queue: it serves one request, and a later one gets the
    // default below.
    const queued = script.replies.get(`${method} ${path}`)?.shift();
    const reply = typeof queued === 'function' ? await queued() : queued;
    // The default echoes the path, which lets a test tell that its own endpoint answered. A queued
    // reply without a body is passed on as it is.
    return reply ?? { status: 200, body: { path } };
  }),
);

let service: RunningService;
let owner: string;
/**
 * Belongs to the latest sign-in. A test that signs out and in again replaces it, so the header
 * check compares with the current one.
 */
let accessToken: string;
let db: LocalDatabase;
const folder = temporaryFolder('life-story-client-');

/**
 * Takes effect on the next request, because the client asks for the base each time it sends.
 */
function useApiBase(base: string) {
  process.env.EXPO_PUBLIC_API_BASE = base;
}

/**
 * Also called after a test has signed out. It throws on an error, so a failed sign-in shows up
 * here and not as an odd failure in a later test.
 */
async function signIn(): Promise<void> {
  const { data, error } = await auth.auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
  if (error) throw error;
  accessToken = data.session.access_token;
}

// The order matters: the service must run before its address is known, and the account must exist
// before it can sign in.
beforeAll(async () => {
  service = await startService({ endpoints: testEndpoints, googleAccount: null });
  owner = (
    await service.state.accounts.create({ email: EMAIL, password: PASSWORD, provider: 'email' })
  ).id;
  configureAuth({
    url: service.url,
    publicKey: DEVELOPMENT_PUBLIC_KEY,
    storage: createSecureStorage(memorySecureStore()),
  });
  await signIn();
  db = await walkDatabase(folder.dir);
});

// The database is closed before its folder is removed, and the session is let go before the
// service it points to stops.
afterAll(async () => {
  configureAuth(null);
  await db.close();
  await service.stop();
  folder.cleanUp();
});

beforeEach(() => {
  useApiBase(service.url);
  script.seen.length = 0;
  // A reply left over from one test would otherwise answer a request of the next.
  script.replies.clear();
  script.onArrival = null;
  // Puts a working disk port back, since the tests with a failing disk leave theirs attached.
  readResources(owner).attach(snapshots());
});

/**
 * The fence is passed as a function, so the port can ask for the current one after a test has
 * caused a new one.
 */
function snapshots(): SqlReadSnapshots {
  return new SqlReadSnapshots({ database: db, owner, fence: () => readSnapshotFence(owner) });
}

/**
 * Makes a new instance at each call, so whatever two calls share has to come from the read
 * coordinator or the store, not from the client.
 */
const client = (dogId = DOG) => new LifeStoryClient(owner, dogId);

/**
 * Turns a call into a plain object that one `toMatchObject` can check: `{ value }` on success, the
 * error's fields on failure. `lifeStory` tells the client's own failure from one that passed
 * through, such as a ZodError or an AbortError.
 */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await call };
  } catch (error) {
    const { name, message, status, code } = error as LifeStoryFailure;
    return { name, message, status, code, lifeStory: error instanceof LifeStoryFailure };
  }
}

describe('the request', () => {
  // The last column says whether the version header is expected. Provenance and narrative both lie
  // under `memories/`, yet just the first carries it, so the client must look at the end of the
  // path too.
  test.each<[string, ApiMethod, string, boolean]>([
    ['candidate reads', 'GET', 'memory-candidates', true],
    ['the candidate refresh', 'POST', 'memory-candidates/refresh', true],
    ['a provenance read', 'GET', `memories/${MEMORY}/provenance`, true],
    ['a narrative read', 'GET', `memories/${MEMORY}/narrative`, false],
    ['the capabilities', 'GET', 'life-story-capabilities', false],
  ])('%s carry the bearer token, JSON type and the candidate version: %p', async (...row) => {
    const [, method, path, versioned] = row;
    expect(await client().request(path, method)).toEqual({ path });
    const [seen] = script.seen;
    // `raw` is empty for the POST row as well: without a body argument nothing is sent, not even
    // `{}`.
    expect(seen).toMatchObject({ method, path: `${DOG}/${path}`, raw: '' });
    expect(seen.headers).toMatchObject({
      authorization: `Bearer ${accessToken}`,
      'content-type': 'application/json',
    });
    expect(seen.headers['x-life-candidate-version']).toBe(versioned ? '4' : undefined);
    expect(seen.headers['idempotency-key']).toBeUndefined();
  });

  test('a body goes as its JSON text, an empty key is left out and later headers win', async () => {
    // The empty string stands for no key. The extra header is spelled in lower case on purpose: it
    // must replace the client's `Content-Type`, not join it.
    await client().request('memory-candidates/refresh', 'POST', {}, '', undefined, {
      'content-type': 'application/json; charset=utf-8',
    });
    await client().request(`memory-suggestions/${WALK}/dismiss`, 'PUT', { a: [1, '二'] }, KEY);
    const [first, second] = script.seen;
    expect(first.raw).toBe('{}');
    expect(first.headers['idempotency-key']).toBeUndefined();
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(second.raw).toBe('{"a":[1,"二"]}');
    expect(second.headers['idempotency-key']).toBe(KEY);
  });

  test('a dog id that is no id fails validation before anything is sent or cleared', async () => {
    const key = resourceKey('../x', 'moments');
    // Fills the cache under the bad id, so that a clear running before the check would be noticed.
    await readResources(owner).read(key, async () => momentsFeed(DOG, 1), 60000);
    const failure = await outcome(client('../x').request('memories', 'POST', {}));
    // The schema's own error reaches the caller; it is not turned into a LifeStoryFailure.
    expect(failure).toMatchObject({ name: 'ZodError', lifeStory: false });
    expect(script.seen).toEqual([]);
    expect(readResources(owner).snapshot(key).data).not.toBeNull();
  });

  test('an upper-case dog id is sent as it is', async () => {
    // The service keeps ids in lower case; its request record shows the path as it came.
    service.state.switches.recordRequests();
    await client(DOG.toUpperCase()).request('life-story-capabilities');
    expect(service.state.switches.seen.at(-1)?.path).toBe(
      `dogs/${DOG.toUpperCase()}/life-story-capabilities`,
    );
    service.state.switches.recordRequests(false);
  });
});

describe('routing', () => {
  test('two simultaneous reads of one memory make one request and share its reply', async () => {
    const [a, b] = await Promise.all([
      client().request(`memories/${MEMORY}`),
      client().request(`memories/${MEMORY}`),
    ]);
    expect(a).toEqual(b);
    expect(script.seen).toHaveLength(1);
  });

  test('two simultaneous discovery reads make two requests', async () => {
    await Promise.all([
      client().request('proactive-discoveries'),
      client().request('proactive-discoveries'),
    ]);
    expect(script.seen).toHaveLength(2);
  });

  test('the same path with and without the timeline header is read twice', async () => {
    const header = { 'X-Rovenly-Timeline-Version': 'life-v1' };
    // Three reads make two requests: the headers are part of the sharing key, so the two reads
    // that carry the same header share one.
    await Promise.all([
      client().request('timeline?limit=20'),
      client().request('timeline?limit=20', 'GET', undefined, undefined, undefined, header),
      client().request('timeline?limit=20', 'GET', undefined, undefined, undefined, header),
    ]);
    expect(script.seen.map((s) => s.headers['x-rovenly-timeline-version'])).toEqual([
      undefined,
      'life-v1',
    ]);
  });
  test('a path with "media" anywhere is read in the media slots, others in the critical ones', async () => {
    let release = () => undefined as void;
    // The promise runs its function at once, so `release` already opens this gate when the first
    // reply waits on it.
    const gate = new Promise<void>((done) => (release = done));
    for (let n = 0; n < 4; n += 1) {
      answer('GET', 'memory-candidates', async () => {
        await gate;
        return { status: 200, body: {} };
      });
    }
    // Four different queries give four sharing keys. The same path four times would be one shared
    // request and fill a single slot.
    const critical = [1, 2, 3, 4].map((n) => client().request(`memory-candidates?n=${n}`));
    const waiting = client().request('life-story-capabilities');
    // The four critical slots are taken; a media read still runs.
    await client().request(`memories/${MEMORY}/media`);
    // Drops the dog id in front, so `16fd…/life-story-capabilities` becomes
    // `life-story-capabilities`.
    const paths = script.seen.map((seen) => seen.path.split('/').slice(1).join('/'));
    expect(paths).toContain(`memories/${MEMORY}/media`);
    // The media read has gone there and back by now, so the capabilities read would have had time
    // to arrive if it had a slot.
    expect(paths).not.toContain('life-story-capabilities');
    release();
    await Promise.all([...critical, waiting]);
    // Four held reads, the media read and the capabilities read, which went out once a slot was
    // free.
    expect(script.seen).toHaveLength(6);
  });
});

describe('failures', () => {
  let html: Server;
  let htmlUrl: string;

  beforeAll(async () => {
    // A gateway in front of the service answers with its own page.
    html = createServer((_request, response) => {
      response.writeHead(502, { 'Content-Type': 'text/html' }).end('<html>Bad gateway</html>');
    });
    // Port 0 lets the system choose a free port, so the address can be read once the server is
    // listening.
    await new Promise<void>((done) => html.listen(0, '127.0.0.1', done));
    htmlUrl = `http://127.0.0.1:${(html.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => html.close(() => done())));

  // The arranging step is a function because `htmlUrl` has no value yet when the table is built,
  // and because `beforeEach` resets the base and the replies before each row runs.
  test.each<[string, () => void, string, unknown]>([
    [
      'a 502 with an HTML body',
      () => useApiBase(htmlUrl),
      'life-story-capabilities',
      { message: 'UNAVAILABLE', code: 'UNAVAILABLE', status: 502, name: 'Error', lifeStory: true },
    ],
    [
      'a 409 with its code',
      () =>
        answer('POST', `memories/${MEMORY}/save`, () => {
          throw new ApiFailure(409, 'REVISION_CONFLICT');
        }),
      `memories/${MEMORY}/save`,
      { message: 'REVISION_CONFLICT', code: 'REVISION_CONFLICT', status: 409, lifeStory: true },
    ],
    [
      'a 400 whose code is a number',
      () => answer('GET', 'memory-candidates', { status: 400, body: { error: { code: 42 } } }),
      'memory-candidates',
      { code: 'UNAVAILABLE', status: 400, lifeStory: true },
    ],
    [
      'an empty 2xx body',
      () => answer('POST', 'memory-candidates/refresh', { status: 202 }),
      'memory-candidates/refresh',
      { value: null },
    ],
  ])('%s', async (_name, arrange, path, expected) => {
    arrange();
    // The write rows are told by the end of their path; the other rows are reads.
    const method = path.endsWith('save') || path.endsWith('refresh') ? 'POST' : 'GET';
    // Compares just the fields a row names, so a row may leave out the message or the name.
    expect(await outcome(client().request(path, method))).toMatchObject(expected as object);
  });

  test('signed out: every route fails AUTH_REQUIRED with 401 and sends nothing', async () => {
    await auth.auth.signOut({ scope: 'local' });
    try {
      // Covers the three routes: a shared read, a direct read, a write that clears the cache and a
      // direct write.
      for (const [path, method] of [
        ['memory-candidates', 'GET'],
        ['proactive-discoveries', 'GET'],
        ['memories', 'POST'],
        ['memory-candidates/refresh', 'POST'],
      ] as const) {
        // The reads are given a body too. `fetch` would refuse that, but the missing token ends
        // the call before it gets there.
        expect(await outcome(client().request(path, method, {}))).toMatchObject({
          code: 'AUTH_REQUIRED',
          status: 401,
          lifeStory: true,
        });
      }
      expect(script.seen).toEqual([]);
    } finally {
      // Done in `finally`, so later tests have a session even when an expectation above fails.
      await signIn();
    }
  });

  test.each<[string, ApiMethod, string]>([
    ['a read through the coordinator', 'GET', 'memory-candidates'],
    ['a discovery read', 'GET', 'proactive-discoveries'],
    ['a moments write', 'POST', 'memories'],
    ['another write', 'POST', 'memory-candidates/refresh'],
  ])('an aborted signal: %s sends nothing', async (name, method, path) => {
    const controller = new AbortController();
    controller.abort();
    const failure = await outcome(client().request(path, method, {}, KEY, controller.signal));
    // The message shows who stopped the call: the coordinator retires a shared read, while on the
    // other routes the check at the start of `send` reports the cancelling.
    expect(failure).toMatchObject({
      name: 'AbortError',
      message: name.includes('coordinator') ? 'Read retired' : 'Request cancelled',
    });
    expect(script.seen).toEqual([]);
  });
});

describe('invalidation around writes', () => {
  type Name = 'moments' | 'timeline' | 'otherMoments' | 'otherTimeline';
  const NAMES: Name[] = ['moments', 'timeline', 'otherMoments', 'otherTimeline'];
  const values: Record<Name, [string, ReadResourceKind, unknown]> = {
    moments: [DOG, 'moments', momentsFeed(DOG, 2)],
    timeline: [DOG, 'life-timeline', lifeTimeline(DOG)],
    otherMoments: [OTHER_DOG, 'moments', momentsFeed(OTHER_DOG, 2)],
    otherTimeline: [OTHER_DOG, 'life-timeline', lifeTimeline(OTHER_DOG)],
  };

  // Keys carry the API base, known once the service runs.
  const keyOf = (name: Name) =>
    resourceKey(values[name][0], values[name][1], values[name][1] === 'moments' ? 'published' : '');

  async function fill(which: Name[] = NAMES) {
    const store = readResources(owner);
    for (const name of which) {
      const [, kind, value] = values[name];
      // The loader gives the fixture itself, so filling the cache sends no request and
      // `script.seen` stays empty.
      await store.read(keyOf(name), async () => value, resourcePolicies[kind], true);
    }
    // Waits for the disk, so `savedRows` finds the rows as soon as this returns.
    await store.flush();
  }

  /** Which of the four reads still hold a value in memory. */
  function shown(): string[] {
    const store = readResources(owner);
    // Keeps the order of `NAMES`, so callers can compare without sorting. `savedRows` follows the
    // key order of the table, so its callers sort.
    return NAMES.filter((name) => store.snapshot(keyOf(name)).data !== null);
  }

  async function savedRows(): Promise<string[]> {
    const rows = await db.all<{ key: string }>(
      'SELECT cache_key AS key FROM read_snapshots ORDER BY cache_key',
    );
    return rows.map((row) => {
      // An unknown key is kept as it is: an unexpected row then fails the comparison instead of
      // dropping out of sight.
      return NAMES.find((name) => keyOf(name) === row.key) ?? row.key;
    });
  }

  const settle = async () => {
    // `request` does not wait for its trailing clear. Five turns of the event loop let that clear
    // get going before the flush waits for the disk.
    for (let n = 0; n < 5; n += 1) await new Promise((done) => setImmediate(done));
    await readResources(owner).flush();
  };

  test('a moment save clears the dog’s moments before it is sent and again after', async () => {
    await fill();
    let atArrival: string[] = [];
    let rowsAtArrival: Promise<string[]> = Promise.resolve([]);
    // Runs when the request reaches the service, so it catches the state between the leading clear
    // and the reply. It cannot wait, so the query's promise is kept and awaited later.
    script.onArrival = () => {
      atArrival = shown();
      rowsAtArrival = savedRows();
    };
    let release = () => undefined as void;
    answer('POST', `memories/${MEMORY}/save`, async () => {
      // A read that ran meanwhile puts the old value back; the trailing clear removes it.
      await fill(['moments']);
      await new Promise<void>((done) => (release = done));
      return { status: 200, body: { saved: true } };
    });
    const write = client().request(`memories/${MEMORY}/save`, 'POST', {}, KEY);
    while (script.seen.length === 0) await new Promise((done) => setTimeout(done, 5));
    // Just this dog's moments are gone: a moment write touches neither its timeline nor the other
    // dog.
    expect(atArrival).toEqual(['timeline', 'otherMoments', 'otherTimeline']);
    expect((await rowsAtArrival).sort()).toEqual(['otherMoments', 'otherTimeline', 'timeline']);
    release();
    expect(await write).toEqual({ saved: true });
    await settle();
    expect(shown()).toEqual(['timeline', 'otherMoments', 'otherTimeline']);
    expect((await savedRows()).sort()).toEqual(['otherMoments', 'otherTimeline', 'timeline']);
  });

  // The last column names the reads that must survive, in the order of `NAMES`.
  test.each<[string, ApiMethod, string, string[]]>([
    [
      'a life-profile change clears only the timeline',
      'PATCH',
      'life-profile',
      ['moments', 'otherMoments', 'otherTimeline'],
    ],
    [
      'a media upload clears the moments',
      'POST',
      `memories/${MEMORY}/media/uploads`,
      ['timeline', 'otherMoments', 'otherTimeline'],
    ],
    [
      'the candidate refresh clears nothing',
      'POST',
      'memory-candidates/refresh',
      ['moments', 'timeline', 'otherMoments', 'otherTimeline'],
    ],
    [
      'a suggestion dismissal clears nothing',
      'PUT',
      `memory-suggestions/${WALK}/dismiss`,
      ['moments', 'timeline', 'otherMoments', 'otherTimeline'],
    ],
  ])('%s', async (_name, method, path, left) => {
    await fill();
    await client().request(path, method, {});
    await settle();
    expect(shown()).toEqual(left);
    // Sorts a copy, so the table's own row keeps its order.
    expect((await savedRows()).sort()).toEqual([...left].sort());
  });

  test('a refused write still clears the dog’s reads a second time', async () => {
    await fill();
    answer('POST', `memories/${MEMORY}/save`, async () => {
      // Puts the moments back while the write is under way, so their absence at the end proves
      // that the trailing clear ran after the refusal.
      await fill(['moments']);
      throw new ApiFailure(409, 'REVISION_CONFLICT');
    });
    expect(await outcome(client().request(`memories/${MEMORY}/save`, 'POST', {}))).toMatchObject({
      code: 'REVISION_CONFLICT',
      status: 409,
    });
    await settle();
    expect(shown()).toEqual(['timeline', 'otherMoments', 'otherTimeline']);
  });

  test('signed out, a write still clears the dog’s reads first', async () => {
    await fill();
    await auth.auth.signOut({ scope: 'local' });
    try {
      // The clear comes before the token is asked for, so it happens even though nothing is sent.
      expect(await outcome(client().request('life-profile', 'PATCH', {}))).toMatchObject({
        code: 'AUTH_REQUIRED',
      });
      expect(shown()).toEqual(['moments', 'otherMoments', 'otherTimeline']);
    } finally {
      await signIn();
    }
  });

  // Passes everything on to the real port except `retire`, so rows are still loaded and saved but
  // cannot be retired one by one.
  const failingDisk = (sql: SqlReadSnapshots): DurablePort => ({
    ticket: () => sql.ticket(),
    load: (key) => sql.load(key),
    save: (...args) => sql.save(...args),
    retire: async () => {
      throw new Error('disk full');
    },
  });

  test('a failed retirement falls back to a new fence for all the account’s copies', async () => {
    await fill();
    const fence = await readSnapshotFence(owner);
    readResources(owner).attach(failingDisk(snapshots()));
    await client().request('memories', 'POST', {});
    // A changed fence shows that the fallback ran; the write itself then goes out once, as usual.
    expect(await readSnapshotFence(owner)).not.toBe(fence);
    expect(script.seen).toHaveLength(1);
  });

  test('when the fallback fails too, the write fails with its failure and nothing is sent', async () => {
    await fill();
    readResources(owner).attach(failingDisk(snapshots()));
    // The new fence is written to the secure store, so one failing `set` breaks the fallback as
    // well.
    secureStore.failNext('set', 'service', new Error('secure store locked'));
    expect(await outcome(client().request('memories', 'POST', {}))).toMatchObject({
      message: 'secure store locked',
      lifeStory: false,
    });
    // The leading clear failed, so the write was not tried.
    expect(script.seen).toEqual([]);
  });
});
