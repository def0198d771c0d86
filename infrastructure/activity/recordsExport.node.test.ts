import { randomUUID } from 'node:crypto';

import { activate, freshDevicePerTest } from '../runtime/runtimeKit.testing';
import { share } from '../../platform/share/node';
import { signInAt } from '../../reads/apiRead.testing';
import { setApiBase } from '../../reads/readFixtures.testing';
import { historyRequest } from '../../recording/history/historyRequest';
import { seedExportWalks, setExportPageSize, type SeededWalk } from '../../service/export';
import {
  startTestService,
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../../service/serviceClient.testing';
import { configureAuth } from '../../session/auth';
import { readError } from '../../ui/i18n';
import {
  EXPORT_HEADER,
  MAX_EXPORT_ROWS,
  shareRecordsExport,
  type ExportScope,
} from './recordsExport';

freshDevicePerTest();

let service: TestService;
let ann: TestAccount;

// The order matters: the service's address exists only once it has started, and ann needs an
// account before she can sign in.
beforeAll(async () => {
  service = await startTestService();
  setApiBase(service.url);
  ann = await service.signUp(`ann-${randomUUID()}@fenwhisk.test`);
  await signInAt(service.url, ann.email, TEST_PASSWORD);
});
afterAll(async () => {
  await service.stop();
  configureAuth(null);
});
// The page size lives in the service's state and would carry over from a test that changed it; the
// page count expected below relies on 200 rows a page.
beforeEach(async () => {
  share.reset();
  setExportPageSize(service.state, null);
  await activate(ann.id);
});

async function dogOf(account: TestAccount): Promise<{ dogId: string; householdId: string }> {
  const dogId = randomUUID();
  await account.call('POST', 'dogs', { id: dogId, name: 'Pip' });
  // The household id is taken from the service's own state because seeding needs it. The check
  // also reports a failed POST, whose reply is not looked at.
  const dog = service.state.records.dog(dogId);
  if (!dog) throw new Error('The dog was not stored');
  return { dogId, householdId: dog.householdId };
}

/**
 * Returns the walks as stored, after `shape`, in seeding order, so that a test can build its
 * expected text from them.
 */
async function seeded(count: number, shape?: (i: number, walk: SeededWalk) => SeededWalk) {
  const { dogId, householdId } = await dogOf(ann);
  const walks: SeededWalk[] = [];
  seedExportWalks(service.state, {
    householdId,
    recordedBy: ann.id,
    dogId,
    count,
    shape: (i, walk) => {
      const shaped = shape ? shape(i, walk) : walk;
      // Keeps the shaped walk, not the one handed in; otherwise the expected lines would differ
      // from the stored ones.
      walks.push(shaped);
      return shaped;
    },
  });
  return { dogId, walks };
}

/**
 * Numbers are written by plain interpolation rather than `decimalText`, so the expectation does
 * not lean on the code under test. That holds for values such as 1500 or 1234.5, which JavaScript
 * prints without an exponent.
 */
const lineOf = (walk: SeededWalk) =>
  `${walk.id},${walk.startedAt},${walk.endedAt ?? ''},${walk.distanceMeters},${walk.durationSeconds}`;

/**
 * The read is bound to `owner`. Its default is worked out at call time, after `beforeAll` has set
 * ann.
 */
function exportOf(dogId: string, scope: ExportScope = 'full', owner = ann.id) {
  return shareRecordsExport({
    read: historyRequest(owner),
    dogId,
    scope,
    shown: () => true,
    shareText: (text) => share.shareText(text),
  });
}

/**
 * A shared file turns into a line of its own, so sharing a file where text is expected fails the
 * comparison.
 */
const sharedTexts = () =>
  share.shared.map((entry) => (entry.kind === 'text' ? entry.message : `file ${entry.url}`));

test('20,000 rows in 100 pages are shared as one text, line for line as stored', async () => {
  // Index 3 is the fourth walk. With the header at index 0 of the text, it is found at `lines[4]`.
  const { dogId, walks } = await seeded(MAX_EXPORT_ROWS, (i, walk) =>
    i === 3 ? { ...walk, distanceMeters: 1234.5 } : walk,
  );
  // Counted before the export too, so the difference holds just this export's requests.
  const pages = service.state.switches.requests('GET', `dogs/${dogId}/export`);
  await expect(exportOf(dogId)).resolves.toBe(true);
  // 20,000 rows at 200 a page make 100 requests. The last full page must carry a null cursor, or a
  // 101st would follow.
  expect(service.state.switches.requests('GET', `dogs/${dogId}/export`) - pages).toBe(100);
  expect(sharedTexts()).toEqual([[EXPORT_HEADER, ...walks.map(lineOf)].join('\n')]);
  const lines = sharedTexts()[0].split('\n');
  expect(lines).toHaveLength(MAX_EXPORT_ROWS + 1);
  expect(lines[1]).toMatch(/,1500,1800$/);
  expect(lines[4]).toMatch(/,1234\.5,1800$/);
}, 60000);

test('one row more is refused as too large and nothing is shared', async () => {
  const { dogId } = await seeded(MAX_EXPORT_ROWS + 1);
  // Larger pages keep the requests few: 20,001 rows take 21 pages, and the limit is passed only
  // with the single row of the last one.
  setExportPageSize(service.state, 1000);
  // Turns the rejection into a value, so that one failure can be read in two languages.
  const failure = await exportOf(dogId).catch((error: unknown) => error);
  expect(readError(failure, 'en', 'export')).toBe(
    'There are too many records to share at once. Export the last 90 days or contact support.',
  );
  expect(readError(failure, 'zh-Hans', '导出')).toBe(
    '记录过多，无法一次分享。请选择最近 90 天导出，或联系支持。',
  );
  expect(share.shared).toEqual([]);
}, 60000);

test('a service that repeats a cursor fails the export as incomplete data', async () => {
  const { dogId } = await seeded(1);
  const page = JSON.stringify({ items: [], next: 'c2FtZQ' });
  // The same page answers two requests. Its cursor is remembered after the first and found again
  // after the second, which ends a loop that the row limit could not stop, as the pages are empty.
  service.state.switches.answerNext(`dogs/${dogId}/export`, 200, page, 2);
  const failure = await exportOf(dogId).catch((error: unknown) => error);
  expect(failure).toEqual(new Error('Invalid export cursor'));
  expect(readError(failure, 'en', 'export')).toBe(
    'The export data is incomplete or changed. Refresh and retry; contact support if it continues.',
  );
  expect(share.shared).toEqual([]);
});

test.each([
  ['a time with a comma and a formula', '2026-01-01T08:00:00Z,=HYPERLINK("x")'],
  ['a time without an offset', '2026-01-01T08:00:00'],
  ['a time with a line feed', '2026-01-01T08:00:00Z\n1,2'],
  ['a day that does not exist', '2026-02-30T08:00:00Z'],
])('a page holding %s is refused and nothing is shared', async (_, startedAt) => {
  // 250 rows make a page of 200 and one of 50. Rows from a good page stay unshared as well,
  // because the text is built only after the last page has passed its check.
  const { dogId } = await seeded(250, (i, walk) => (i === 240 ? { ...walk, startedAt } : walk));
  const failure = await exportOf(dogId).catch((error: unknown) => error);
  expect(readError(failure, 'zh-Hans', '导出')).toBe(
    '收到的导出数据不完整或已变化，请刷新重试；持续失败时联系支持。',
  );
  expect(share.shared).toEqual([]);
});

test('a walk without an end gives an empty third field; no history gives the header alone', async () => {
  const { dogId, walks } = await seeded(2, (i, walk) =>
    i === 1 ? { ...walk, endedAt: null } : walk,
  );
  await exportOf(dogId);
  const { dogId: empty } = await dogOf(ann);
  await exportOf(empty);
  // Both exports went to the same share record, in call order. The first text has two commas in a
  // row where the end is missing; the second is the header without a line feed.
  expect(sharedTexts()).toEqual([
    `${EXPORT_HEADER}\n${lineOf(walks[0])}\n${walks[1].id},${walks[1].startedAt},,0,0`,
    EXPORT_HEADER,
  ]);
});

test('the last 90 days leave older walks out', async () => {
  const day = 86_400_000;
  // 91 days leaves a full day of margin beyond the limit, so the time the test takes cannot
  // matter.
  const { dogId, walks } = await seeded(3, (i, walk) =>
    i === 0 ? { ...walk, startedAt: new Date(Date.now() - 91 * day).toISOString() } : walk,
  );
  await exportOf(dogId, '90d');
  expect(sharedTexts()).toEqual([[EXPORT_HEADER, ...walks.slice(1).map(lineOf)].join('\n')]);
});

test('a viewer of the household exports; an account outside it is refused', async () => {
  const { dogId, householdId } = await dogOf(ann);
  seedExportWalks(service.state, { householdId, recordedBy: ann.id, dogId, count: 2 });
  const vic = await service.signUp(`vic-${randomUUID()}@fenwhisk.test`);
  const eve = await service.signUp(`eve-${randomUUID()}@fenwhisk.test`);
  // Vic joins the household as a viewer; Eve has an account but no membership.
  service.state.records.addMember(householdId, vic.id, 'viewer');
  try {
    await signInAt(service.url, vic.email, TEST_PASSWORD);
    await activate(vic.id);
    await expect(exportOf(dogId, 'full', vic.id)).resolves.toBe(true);
    // The header and two walks.
    expect(sharedTexts()[0].split('\n')).toHaveLength(3);
    await signInAt(service.url, eve.email, TEST_PASSWORD);
    await activate(eve.id);
    const failure = await exportOf(dogId, 'full', eve.id).catch((error: unknown) => error);
    expect(readError(failure, 'en', 'export')).toBe(
      'You do not have permission to access this export. Check your account and household access.',
    );
    // The one entry is Vic's; Eve's refused export added none.
    expect(share.shared).toHaveLength(1);
  } finally {
    // Ann signs in once, in `beforeAll`, and `beforeEach` only activates her. Without this, later
    // tests would run with another account's session, even after a failure here.
    await signInAt(service.url, ann.email, TEST_PASSWORD);
  }
});

test('leaving the page stops after the page in flight: no more reads, nothing shared', async () => {
  // 450 rows would take three pages, so a single request shows that the export stopped early.
  const { dogId } = await seeded(450);
  const before = service.state.switches.requests('GET', `dogs/${dogId}/export`);
  let shown = true;
  const read = historyRequest(ann.id);
  const result = await shareRecordsExport({
    read: async (path) => {
      const page = await read(path);
      // Flips after the first reply has arrived but before the export looks at `shown`, as if the
      // user left during the read.
      shown = false;
      return page;
    },
    dogId,
    scope: 'full',
    shown: () => shown,
    shareText: (text) => share.shareText(text),
  });
  // Leaving is not an error: the promise resolves to false instead of rejecting.
  expect(result).toBe(false);
  expect(service.state.switches.requests('GET', `dogs/${dogId}/export`) - before).toBe(1);
  expect(share.shared).toEqual([]);
});

test('the service refuses a scope or a cursor it does not know', async () => {
  const { dogId } = await dogOf(ann);
  // The paths lack a scope, name an unknown one, or carry a cursor the service refuses. They are
  // sent directly, since `exportPagePath` always adds a scope.
  for (const path of [
    `dogs/${dogId}/export`,
    `dogs/${dogId}/export?scope=all`,
    `dogs/${dogId}/export?scope=full&after=%2E%2E`,
    `dogs/${dogId}/export?scope=full&after=${Buffer.from('x1').toString('base64url')}`,
  ]) {
    const reply = await ann.call('GET', path);
    // The path is compared along with the status so that a failure names the path it came from.
    expect([path, reply.status]).toEqual([path, 400]);
  }
  // With a valid scope, an unknown dog gives 404 rather than 400.
  expect((await ann.call('GET', `dogs/${randomUUID()}/export?scope=full`)).status).toBe(404);
});
