// A JSON body of any depth, sent to a write endpoint of every kind the service has, is answered
// with a coded 400 in that kind's own shape; nothing is logged and the next request works.
import { randomUUID } from 'node:crypto';

import { MAX_JSON_DEPTH } from './http';
import { PRINT_PATH } from './print';
import { DEVELOPMENT_PUBLIC_KEY } from './server';
import { startTestService, type TestAccount, type TestService } from './serviceClient.testing';

/**
 * Set once in beforeAll and shared by all tests below, which run against the same service, account
 * and dog.
 */
let service: TestService;
let ann: TestAccount;
let dogId: string;
/**
 * The spy records calls and still prints them; each test clears the record before it starts.
 */
const logged = jest.spyOn(console, 'error');

beforeAll(async () => {
  service = await startTestService();
  ann = await service.signUp('ann@fenwhisk.test');
  dogId = randomUUID();
  // The dog has to exist first, because several kinds put its id into their path or body.
  expect((await ann.call('POST', 'dogs', { id: dogId, name: 'Pip', birthday: null })).status).toBe(
    201,
  );
});
afterAll(() => service.stop());

/**
 * The dog that beforeAll already made, so the create kind expects 200 where the first creation
 * gave 201.
 */
const dog = () => ({ id: dogId, name: 'Pip', birthday: null });
/**
 * A fresh id each time, so every sound write makes a new entry and is answered with 201.
 */
const moment = () => ({
  id: randomUUID(),
  title: 'By the river',
  body: 'We walked.',
  eventDate: '2024-05-01',
  status: 'published',
  sources: [{ kind: 'manual' }],
});

/**
 * Path and headers are functions because the table is built while the file loads, before beforeAll
 * has set the account and the dog's id.
 */
interface Kind {
  method: string;
  path: () => string;
  headers: () => Record<string, string>;
  /** The body with the deep value in it. */
  wrap: (deep: string) => string;
  /** A sound body for the same endpoint, and the status it is answered with. */
  sound: () => unknown;
  /**
   * Zero marks a kind without a sound request; the test then checks the account in another way.
   */
  works: number;
  /** The refusal's code, where that kind's replies keep it. */
  code: (reply: Record<string, unknown>) => unknown;
}

const bearer = () => ({ Authorization: `Bearer ${ann.accessToken}` });
const apiCode = (reply: Record<string, unknown>) => (reply.error as { code: string }).code;

const kinds: [string, Kind][] = [
  [
    'an API create',
    {
      method: 'POST',
      path: () => '/api/v1/dogs',
      headers: bearer,
      wrap: (deep) => `{"id":"${dogId}","name":${deep}}`,
      sound: dog,
      works: 200,
      code: apiCode,
    },
  ],
  [
    'an API edit',
    {
      method: 'PATCH',
      path: () => `/api/v1/dogs/${dogId}`,
      headers: bearer,
      // The deep value is the whole body here, so this kind adds no level of its own. The limit
      // test at the end relies on that.
      wrap: (deep) => deep,
      sound: dog,
      works: 200,
      code: apiCode,
    },
  ],
  [
    'a life-story write with its idempotency key',
    {
      method: 'POST',
      path: () => `/api/v1/dogs/${dogId}/memories`,
      // A new key for each call, so no request counts as a repeat of an earlier one.
      headers: () => ({ ...bearer(), 'Idempotency-Key': randomUUID() }),
      wrap: (deep) => `{"title":"x","sources":${deep}}`,
      sound: moment,
      works: 201,
      code: apiCode,
    },
  ],
  [
    'a sign-up',
    {
      method: 'POST',
      path: () => '/auth/v1/signup',
      headers: () => ({ apikey: DEVELOPMENT_PUBLIC_KEY }),
      wrap: (deep) => `{"email":"deep@fenwhisk.test","password":"long-walks-1","data":${deep}}`,
      // A new address each time, since a second sign-up with the same one is refused as already
      // registered.
      sound: () => ({ email: `${randomUUID()}@fenwhisk.test`, password: 'long-walks-1' }),
      works: 200,
      code: (reply) => reply.error_code,
    },
  ],
  [
    'a profile call',
    {
      method: 'POST',
      path: () => '/rest/v1/rpc/sync_my_profile',
      headers: () => ({ ...bearer(), apikey: DEVELOPMENT_PUBLIC_KEY }),
      wrap: (deep) => `{"new_display_name":${deep}}`,
      sound: () => ({ new_display_name: 'Ann' }),
      works: 204,
      code: (reply) => reply.code,
    },
  ],
  [
    'an account deletion',
    {
      method: 'DELETE',
      path: () => '/api/account',
      headers: bearer,
      wrap: (deep) => `{"appleAuthorizationCode":${deep}}`,
      // The account stays: the sound request after it is the next one it makes.
      sound: () => undefined,
      works: 0,
      code: apiCode,
    },
  ],
  [
    'a print',
    {
      method: 'POST',
      path: () => PRINT_PATH,
      headers: bearer,
      wrap: (deep) => `{"html":"<p>Pip</p>","width":595,"height":${deep}}`,
      sound: () => ({ html: '<p>Pip</p>', width: 595, height: 842 }),
      works: 200,
      code: apiCode,
    },
  ],
];

/**
 * The two kinds that replace the parser's code with their own; the others keep JSON_TOO_DEEP.
 */
const CODES: Record<string, string> = {
  'a sign-up': 'validation_failed',
  'a profile call': 'PGRST102',
};

/**
 * Builds the text by repetition, as JSON.stringify could overflow the stack at such depths. Two
 * levels of arrays give "[[1]]".
 */
const deeply = (levels: number, open: string, close: string) =>
  `${open.repeat(levels)}1${close.repeat(levels)}`;
const shapes: [string, (levels: number) => string][] = [
  ['arrays', (levels) => deeply(levels, '[', ']')],
  ['objects', (levels) => deeply(levels, '{"a":', '}')],
];

function send(kind: Kind, body: string) {
  return fetch(`${service.url}${kind.path()}`, {
    method: kind.method,
    headers: { 'Content-Type': 'application/json', ...kind.headers() },
    body,
  });
}

describe.each(kinds)('%s', (name, kind) => {
  test.each([100, 5_000, 100_000])(
    'nested %d levels: a coded 400, nothing logged, the next request works',
    async (levels) => {
      logged.mockClear();
      for (const [, shape] of shapes) {
        const reply = await send(kind, kind.wrap(shape(levels)));
        expect(reply.status).toBe(400);
        const body = (await reply.json()) as Record<string, unknown>;
        expect(kind.code(body)).toBe(CODES[name] ?? 'JSON_TOO_DEEP');
      }
      expect(logged).not.toHaveBeenCalled();
      // Listing the dogs shows that the refused deletion left the account and its token working.
      if (kind.works === 0) {
        expect((await ann.call('GET', 'dogs')).status).toBe(200);
        return;
      }
      const next = await send(kind, JSON.stringify(kind.sound()));
      expect(next.status).toBe(kind.works);
    },
  );
});

test.each([
  [MAX_JSON_DEPTH, 'VALIDATION_FAILED'],
  [MAX_JSON_DEPTH + 1, 'JSON_TOO_DEEP'],
])('a body nested %d levels deep is refused with %s', async (levels, code) => {
  // Entry 1 is the API edit, so the order of the table matters. At the limit the body is parsed
  // and then refused for its content; one level more and the parser refuses it.
  const reply = await send(kinds[1][1], deeply(levels, '[', ']'));
  expect(reply.status).toBe(400);
  expect(apiCode((await reply.json()) as Record<string, unknown>)).toBe(code);
});
