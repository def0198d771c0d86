/*
 * Checks over real HTTP which replies fetchYearReview accepts and how it reports the rest. One
 * service, owner and dog serve the whole run; signing in once gives the calls their token. A test
 * either scripts the next answer on the year review path or lets the service answer by itself, and
 * passes the call through a helper that turns success or failure into a plain object to compare.
 * Before each test the switches are cleared, so request counts start at zero, while moments
 * published to the dog remain.
 */
import { randomUUID } from 'node:crypto';

import { setApiBase } from '../../reads/readFixtures.testing';
import { signInAt } from '../../reads/apiRead.testing';
import {
  publishMoment,
  startLifeStoryHome,
  type LifeStoryHome,
} from '../../service/lifeStory.testing';
import { TEST_PASSWORD } from '../../service/serviceClient.testing';
import { configureAuth } from '../../session/auth';
import { fetchYearReview, isYearReviewOf, YearReviewFailure } from './yearReview';
import {
  HIGHLIGHT_ID,
  reviewMonths,
  scriptedHighlight,
  scriptedLedger,
  scriptedReview,
  YEAR_REVIEW_PATH,
} from './yearReview.testing';

const PATH = YEAR_REVIEW_PATH;
let home: LifeStoryHome;
let owner: string;
let dogId: string;

beforeAll(async () => {
  home = await startLifeStoryHome();
  owner = home.owner.id;
  dogId = home.dogId;
  await signInAt(home.service.url, home.owner.email, TEST_PASSWORD);
});

afterAll(async () => {
  configureAuth(null);
  await home.stop();
});

beforeEach(() => {
  setApiBase(home.service.url);
  home.service.state.switches.clear();
});

/**
 * Counts GET requests on the year review path alone; a request to another path would not show up
 * here.
 */
const requests = () => home.service.state.switches.requests('GET', PATH);

/**
 * Flattens a rejection so that toEqual can compare it whole. The review flag tells a
 * YearReviewFailure from errors that pass through unwrapped, such as a ZodError or an AbortError,
 * which carry no code or status of that class.
 */
async function outcome(call: Promise<unknown>) {
  try {
    return { value: await call };
  } catch (error) {
    const { name, message, status, code } = error as YearReviewFailure;
    return { name, message, status, code, review: error instanceof YearReviewFailure };
  }
}

const HIGHLIGHT = HIGHLIGHT_ID;
const ledger = (fields?: Record<string, unknown>) => scriptedLedger(dogId, fields);
const months = reviewMonths;
const highlight = scriptedHighlight;
const reply = (fields?: Record<string, unknown>) => scriptedReview(dogId, fields);

/**
 * Leaves the member out of the JSON altogether, which is a different case from sending it as null.
 */
function without(member: string) {
  const value = reply();
  delete value[member];
  return value;
}

/** The scripted reply, answered instead of the service's own. */
function answer(status: number, body: unknown) {
  // A text goes out as it is, so a test can send HTML; anything else is sent as JSON.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  home.service.state.switches.answerNext(PATH, status, text);
}

describe('the reply check, over HTTP', () => {
  // The counts add up to 3. The last entry holds 0, so renumbering it to month 0, 1 or 13 keeps
  // that sum and breaks nothing but the set of months.
  const twelve = months([1, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  // Bodies are functions because this table is built before beforeAll has set dogId. Bad cases try
  // to break one rule at a time: 4 and -2 are sent with their true sum, 2, so the total cannot be
  // what refuses them, and the activity of 2024 has its start and end moved along with its year.
  // The early asOf is one second before 2025 ends.
  test.each<[string, boolean, () => unknown]>([
    ['the whole review', true, () => reply()],
    ['an activity of null', true, () => reply({ activity: null })],
    ['no activity', true, () => without('activity')],
    [
      'an activity under way',
      true,
      () => reply({ activity: ledger({ coverage: 'in_progress', totals: null }) }),
    ],
    [
      'upper-case hex in a highlight id',
      true,
      () => reply({ highlights: [highlight({ id: HIGHLIGHT.toUpperCase() })] }),
    ],
    ['a list', false, () => [reply()]],
    ['another dog', false, () => reply({ dogId: randomUUID() })],
    ['the dog id in upper case', false, () => reply({ dogId: dogId.toUpperCase() })],
    ['the year as a text', false, () => reply({ year: '2025' })],
    ['another scope', false, () => reply({ scope: 'all_moments' })],
    [
      'a negative total',
      false,
      () => reply({ totalMoments: -1, months: months(Array(12).fill(0)) }),
    ],
    ['no generatedAt', false, () => without('generatedAt')],
    ['a generatedAt that is no time', false, () => reply({ generatedAt: 'soon' })],
    ...(
      [
        ['with a zone ahead of UTC', '2026-01-02T08:00:00+08:00', true],
        ['with a fraction of a second', '2026-01-02T08:00:00.123456Z', true],
        ['that is a date alone', '2026-01-02', false],
        ['without a zone', '2026-01-02T08:00:00', false],
        ['without seconds', '2026-01-02T08:00Z', false],
        ['in words', 'Fri, 02 Jan 2026 08:00:00 GMT', false],
        ['of a day that does not exist', '2026-02-30T08:00:00Z', false],
        ['that is a count of milliseconds', '1767340800000', false],
      ] as const
    ).map(([what, generatedAt, accepted]): [string, boolean, () => unknown] => [
      `a generatedAt ${what}`,
      accepted,
      () => reply({ generatedAt }),
    ]),
    ['11 months', false, () => reply({ months: twelve.slice(1) })],
    ['13 months', false, () => reply({ months: [...twelve, { month: 12, momentCount: 0 }] })],
    [
      'a month twice',
      false,
      () => reply({ months: twelve.map((m, i) => (i === 11 ? { ...m, month: 1 } : m)) }),
    ],
    [
      'month 0',
      false,
      () => reply({ months: twelve.map((m, i) => (i === 11 ? { ...m, month: 0 } : m)) }),
    ],
    [
      'month 13',
      false,
      () => reply({ months: twelve.map((m, i) => (i === 11 ? { ...m, month: 13 } : m)) }),
    ],
    [
      'a negative count',
      false,
      () => reply({ totalMoments: 2, months: months([4, -2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]) }),
    ],
    [
      'a fractional count',
      false,
      () => reply({ months: months([1.5, 1.5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]) }),
    ],
    ['counts that do not add up', false, () => reply({ totalMoments: 4 })],
    ['25 highlights', false, () => reply({ highlights: Array(25).fill(highlight()) })],
    [
      'a highlight of another year',
      false,
      () => reply({ highlights: [highlight({ eventDate: '2024-03-02' })] }),
    ],
    [
      'a highlight of another kind',
      false,
      () => reply({ highlights: [highlight({ sourceKind: 'photo' })] }),
    ],
    [
      'a highlight id of version 6',
      false,
      () => reply({ highlights: [highlight({ id: '6ba7b810-9dad-61d1-80b4-00c04fd430c8' })] }),
    ],
    ['an empty highlight title', false, () => reply({ highlights: [highlight({ title: '' })] })],
    [
      'an activity of another dog',
      false,
      () => reply({ activity: ledger({ dogId: randomUUID() }) }),
    ],
    [
      'an activity of another year',
      false,
      () =>
        reply({
          activity: ledger({
            year: 2024,
            startsAt: '2024-01-01T00:00:00.000Z',
            endsAt: '2025-01-01T00:00:00.000Z',
          }),
        }),
    ],
    [
      'a complete activity computed before the year ended',
      false,
      () => reply({ activity: ledger({ asOf: '2025-12-31T23:59:59.000Z' }) }),
    ],
  ])('%s: accepted %p', async (_case, accepted, body) => {
    // The body is built here for the wire and again below for the comparison, so an accepted case
    // has to give equal values both times. Random ids appear only in refused cases.
    answer(200, body());
    const result = await outcome(fetchYearReview(owner, dogId, 2025));
    // An accepted reply comes back unchanged; upper-case hex in a highlight id is not lowered, for
    // example. A refused one is reported as 502 although the service answered 200, so callers see
    // it as a fault of the service.
    expect(result).toEqual(
      accepted
        ? { value: body() }
        : {
            name: 'YearReviewFailure',
            message: 'INVALID_RESPONSE',
            code: 'INVALID_RESPONSE',
            status: 502,
            review: true,
          },
    );
  });
});

describe('fetchYearReview', () => {
  test("gives the service's review as it came, members it does not read included", async () => {
    // This one moment is the total of 1 expected below, both times. The dog is shared, so another
    // 2025 moment published by an earlier test would change it.
    await publishMoment(home.owner, dogId, { eventDate: '2025-05-04' });
    const review = await fetchYearReview(owner, dogId, 2025);
    expect(review).toMatchObject({ dogId, year: 2025, totalMoments: 1 });
    // The exported check, called directly, has to agree with the fetch that has just accepted the
    // same review.
    expect(isYearReviewOf(review, dogId, 2025)).toBe(true);
    // Nothing is shared or kept: a second call is a second request.
    await fetchYearReview(owner, dogId, 2025);
    expect(requests()).toBe(2);
    answer(200, reply({ note: 'kept' }));
    expect(await fetchYearReview(owner, dogId, 2025)).toEqual(reply({ note: 'kept' }));
    // The service hands the id back as it was sent, so an upper-case id matches exactly.
    const upper = await fetchYearReview(owner, dogId.toUpperCase(), 2025);
    // The dog id is compared exactly, letter case included. This passes because request and reply
    // both have it in upper case; the table above refuses an upper-case reply to a lower-case
    // request.
    expect(upper).toMatchObject({ dogId: dogId.toUpperCase(), totalMoments: 1 });
  });

  // A code is passed on only if the service sent it as text. HTML or the number 7 in its place
  // gives UNAVAILABLE with the status kept, while an unreadable success has no failing status to
  // keep and becomes 502.
  test.each<[string, () => void, string, number]>([
    [
      'a failure with a code',
      () => home.service.state.switches.failNext(PATH, { status: 500, code: 'YEAR_BUSY' }),
      'YEAR_BUSY',
      500,
    ],
    ['a failure with an HTML body', () => answer(503, '<html>busy</html>'), 'UNAVAILABLE', 503],
    [
      'a failure whose code is no text',
      () => answer(409, { error: { code: 7 } }),
      'UNAVAILABLE',
      409,
    ],
    [
      'a success with an HTML body',
      () => answer(200, '<html>hello</html>'),
      'INVALID_RESPONSE',
      502,
    ],
  ])('%s fails with its code and status', async (_case, arrange, code, status) => {
    arrange();
    expect(await outcome(fetchYearReview(owner, dogId, 2025))).toEqual({
      name: 'YearReviewFailure',
      message: code,
      code,
      status,
      review: true,
    });
  });

  test("without the account's token it fails 401 and sends nothing", async () => {
    // A random owner has no session on this phone, so the 401 is made before anything is sent, as
    // the count of zero shows.
    expect(await outcome(fetchYearReview(randomUUID(), dogId, 2025))).toMatchObject({
      code: 'AUTH_REQUIRED',
      status: 401,
      review: true,
    });
    expect(requests()).toBe(0);
  });

  test('a cancelled call sends nothing', async () => {
    const controller = new AbortController();
    // Aborted before the call, so this covers the check made ahead of sending and not the
    // cancelling of a request under way.
    controller.abort();
    expect(await outcome(fetchYearReview(owner, dogId, 2025, controller.signal))).toMatchObject({
      name: 'AbortError',
      message: 'Request cancelled',
    });
    expect(requests()).toBe(0);
  });

  // The id becomes part of the request path, so text that could change the path or add a query has
  // to be refused before a request is built.
  test.each<[string, unknown, unknown]>([
    ['a path', '../../walks', 2025],
    ['a dog id with a path after it', `${randomUUID()}/../x`, 2025],
    ['a dog id with a query after it', `${randomUUID()}?year=1`, 2025],
    ['an empty dog id', '', 2025],
    ['a fractional year', randomUUID(), 2025.5],
    ['a year with a query member', randomUUID(), '2025&scope=all'],
    ['no year at all', randomUUID(), Number.NaN],
  ])('%s fails validation and sends nothing', async (_case, badDog, badYear) => {
    // The casts let values past the compiler that the types forbid, such as a year given as text.
    const result = await outcome(fetchYearReview(owner, badDog as string, badYear as number));
    expect(result).toMatchObject({ name: 'ZodError', review: false });
    // Looks at the full log, not just the year review path, because a bad id could have sent the
    // request somewhere else.
    expect(home.service.state.switches.seen).toEqual([]);
  });

  describe('on a fake clock', () => {
    beforeEach(() => {
      // Timers are faked, but the callbacks that Node's network code runs on stay real; with those
      // faked too, the request would never reach the service.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    });
    afterEach(() => jest.useRealTimers());

    test('a reply that takes longer than 15 s is given up', async () => {
      // Held for 60 s, far beyond the limit, so the reply cannot be what ends the call.
      home.service.state.switches.holdNext(PATH, 60_000);
      const result = outcome(fetchYearReview(owner, dogId, 2025));
      // Waits in real turns of the event loop until the request has arrived. The fake clock stands
      // still meanwhile, so none of the 15 s is used up.
      while (requests() === 0) await new Promise((next) => setImmediate(next));
      let settled = false;
      // Records the end of the call without awaiting it, so the test can assert that it is still
      // open.
      void result.then(() => (settled = true));
      // 14,999 ms leaves the call open and 1 ms more makes exactly 15,000, which pins the limit
      // from both sides.
      await jest.advanceTimersByTimeAsync(14_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      // A time-out surfaces as a plain AbortError, so a caller that looks only for
      // YearReviewFailure would miss it.
      expect(await result).toMatchObject({ name: 'AbortError', review: false });
    });
  });
});
