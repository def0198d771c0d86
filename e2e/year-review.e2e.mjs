// The year in review in the exported web build against the local service: a dog with moments
// across two years, one of them with photos, and completed walks in the earlier year whose
// records begin before it. The year opened through the test build's navigation hook: the header,
// the count and the month rows; every moment of a month a page at a time, and a moment opened on
// its page; the earlier year with the walking totals the service proves; the year in Simplified
// Chinese.
import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import { seedService } from '../scripts/harness.mjs';
import {
  control,
  jpeg,
  newEmail,
  openPhone,
  orShot,
  pictureShown,
  putObject,
  shot,
  signInHome,
  signUp,
  startApp,
  uploadWalk,
} from './steps.mjs';

// The browser's clock is the machine's, in UTC, as is this year.
const YEAR = new Date().getUTCFullYear();
const EARLIER = YEAR - 1;

let app;
let me;
let rex;

/** Waits until `locator` finds `count` elements. */
async function expectCount(locator, count) {
  await locator.nth(count - 1).waitFor({ timeout: 30_000 });
  assert.equal(await locator.count(), count);
}

const navigate = (page, screen) => page.evaluate((name) => window.__fenwhiskNavigate(name), screen);

/** A published moment of Rex made through the API, with the given photos uploaded first. */
async function moment(eventDate, title, pictures = []) {
  const id = randomUUID();
  const details = {
    id,
    title,
    body: '',
    eventDate,
    status: 'published',
    sources: [{ kind: 'manual' }],
  };
  const key = { 'Idempotency-Key': randomUUID() };
  if (pictures.length === 0) {
    assert.equal((await me.call('POST', `dogs/${rex.id}/memories`, details, key)).status, 201);
    return id;
  }
  const uploadIds = [];
  for (const bytes of pictures) {
    const upload = {
      id: randomUUID(),
      size: bytes.length,
      checksum: createHash('sha256').update(bytes).digest('base64'),
      contentType: 'image/jpeg',
    };
    const path = `dogs/${rex.id}/memories/${id}/media/uploads`;
    const authorized = await me.call('POST', path, upload);
    assert.equal(authorized.status, 200);
    const { url, headers } = authorized.body.authorization;
    assert.ok((await putObject(app, url, headers, bytes)) < 300);
    uploadIds.push(upload.id);
  }
  const save = {
    action: 'create',
    details,
    expectedRevision: 1,
    retainedAssetIds: [],
    walkPhotoIds: [],
    uploadIds,
  };
  const saved = await me.call('POST', `dogs/${rex.id}/memories/${id}/save`, save, key);
  assert.ok(saved.status < 300, JSON.stringify(saved.body));
  return id;
}

before(async () => {
  app = await startApp({ name: 'year-review', browserTestPanels: true, trustStorage: true });
  me = await signUp(app, newEmail('year'));
  rex = { id: randomUUID(), name: 'Rex' };
  const dog = await me.call('POST', 'dogs', { ...rex, birthday: `${EARLIER - 2}-04-01` });
  assert.equal(dog.status, 201);
  // This year: seven moments in March behind 21 newer ones, so March takes a second page.
  for (let day = 1; day <= 7; day += 1) await moment(`${YEAR}-03-0${day}`, `March walk ${day}`);
  for (let day = 1; day <= 21; day += 1) {
    await moment(`${YEAR}-11-${String(day).padStart(2, '0')}`, `November walk ${day}`);
  }
  // The earlier year: two moments with photos, and two finished walks of 45 minutes.
  const setup = await openPhone(app);
  const photos = [await jpeg(setup.page, '#3b7a57'), await jpeg(setup.page, '#c06030')];
  await setup.context.close();
  await moment(`${EARLIER}-06-14`, 'Lake swim', photos);
  await moment(`${EARLIER}-09-02`, 'First frost', photos.slice(1));
  for (const [startedAt, meters] of [
    [`${EARLIER}-05-10T08:00:00.000Z`, 2500],
    [`${EARLIER}-10-03T17:30:00.000Z`, 1000],
  ]) {
    await uploadWalk(me, { dogId: rex.id, startedAt, seconds: 2700, meters });
  }
  await seedService(app.service, [
    { recordsBegin: { dogId: rex.id, at: `${EARLIER - 1}-12-01T00:00:00.000Z` } },
  ]);
});

after(async () => {
  await app?.stop();
});

test('the year with its months, every moment of March, a moment opened, and the year before', async () => {
  const { page, context, errors } = await openPhone(app);
  await signInHome(app, page, me);
  await navigate(page, 'yearReview');
  await orShot(
    page,
    'year-review-failed',
    page.getByRole('heading', { name: `Rex’s ${YEAR}` }).waitFor({ timeout: 30_000 }),
  );
  await page.getByText('Gathering your saved moments…').waitFor({ state: 'detached' });
  await page.getByText('28', { exact: true }).waitFor();
  await page.getByText('March', { exact: true }).waitFor();
  await page.getByText('7 moments', { exact: true }).waitFor();
  await page.getByText('November', { exact: true }).waitFor();
  await page.getByLabel('11: 21 moments').waitFor();
  await shot(page, 'year-review');

  await page.getByRole('button', { name: 'View all 7 moments' }).click();
  await page.getByRole('button', { name: 'Load more' }).click();
  await page.getByRole('button', { name: new RegExp(`^March walk 7, Mar 7, ${YEAR}$`) }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Load more' }).count(), 0);
  await shot(page, 'year-review-month');
  await page.getByRole('button', { name: new RegExp(`^March walk 3, `) }).click();
  await page.getByTestId('screen-memoryDetail').waitFor();
  await shot(page, 'year-review-moment');

  await navigate(page, 'yearReview');
  await page.getByRole('button', { name: `‹ ${EARLIER}` }).click();
  await page.getByText('Our walks this year').waitFor({ timeout: 30_000 });
  await page.getByText('2 walks', { exact: true }).waitFor();
  await page.getByText('3.5 km together').waitFor();
  await page.getByText('1.5 hours walking').waitFor();
  // The header keeps the year the screen was opened with.
  await page.getByRole('heading', { name: `Rex’s ${YEAR}` }).waitFor();
  await page.getByRole('heading', { name: `Rex's ${EARLIER}` }).waitFor();
  await pictureShown(page.getByLabel('Moments from the year · Lake swim'));
  await shot(page, 'year-review-earlier');

  // A reply altered in one member is refused, and the year comes back once it is whole again.
  const fault = { member: 'year', value: String(YEAR) };
  await control(app, { op: 'lifeStory', set: { yearReviewFault: fault } });
  await page.getByRole('button', { name: `${YEAR} ›` }).click();
  await page.getByText('This year review is unavailable right now.').waitFor({ timeout: 30_000 });
  await control(app, { op: 'lifeStory', set: { yearReviewFault: null } });
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText(`28 saved moments · ${YEAR}`).waitFor({ timeout: 30_000 });
  assert.deepEqual(errors, []);
  await context.close();
});

test('the year in Simplified Chinese', async () => {
  const { page, context, errors } = await openPhone(app, { locale: 'zh-CN' });
  await signInHome(app, page, me, { locale: 'zh-CN' });
  await navigate(page, 'yearReview');
  // The shell's header and the hero read the same in Chinese.
  await expectCount(page.getByRole('heading', { name: `Rex 的 ${YEAR}` }), 2);
  await page.getByText('年度回顾').waitFor({ timeout: 30_000 });
  await page.getByText('三月', { exact: true }).waitFor();
  await page.getByRole('button', { name: '查看全部 7 个回忆' }).waitFor();
  await page.getByText(`${YEAR} · 28 个已保存的回忆`).waitFor();
  await shot(page, 'year-review-zh');
  assert.deepEqual(errors, []);
  await context.close();
});
