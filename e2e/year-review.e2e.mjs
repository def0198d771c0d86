// The year in review in the exported web build against the local service: a dog with moments
// across two years, one of them with photos, and completed walks in the earlier year whose
// records begin before it. The year opened through the test build's navigation hook: the header,
// the count and the month rows; every moment of a month a page at a time, and a moment opened on
// its page; the earlier year with the walking totals the service proves; the year in Simplified
// Chinese.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import { seedService } from '../scripts/harness.mjs';
import {
  control,
  navigateShell,
  newEmail,
  openPhone,
  orShot,
  pictureShown,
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

before(async () => {
  app = await startApp({ name: 'year-review', browserTestPanels: true, trustStorage: true });
  me = await signUp(app, newEmail('year'));
  rex = { id: randomUUID(), name: 'Rex' };
  const dog = await me.call('POST', 'dogs', { ...rex, birthday: `${EARLIER - 2}-04-01` });
  assert.equal(dog.status, 201);
  // This year: seven moments in March behind 21 newer ones, so March takes a second page.
  // The earlier year: two moments with photos, and two finished walks of 45 minutes.
  const items = [
    ...Array.from({ length: 7 }, (_, i) => [`${YEAR}-03-0${i + 1}`, `March walk ${i + 1}`, 0]),
    ...Array.from({ length: 21 }, (_, i) => [
      `${YEAR}-11-${String(i + 1).padStart(2, '0')}`,
      `November walk ${i + 1}`,
      0,
    ]),
    [`${EARLIER}-06-14`, 'Lake swim', 2],
    [`${EARLIER}-09-02`, 'First frost', 1],
  ].map(([eventDate, title, photos]) => ({ createdBy: me.id, eventDate, title, photos }));
  for (const [startedAt, meters] of [
    [`${EARLIER}-05-10T08:00:00.000Z`, 2500],
    [`${EARLIER}-10-03T17:30:00.000Z`, 1000],
  ]) {
    await uploadWalk(me, { dogId: rex.id, startedAt, seconds: 2700, meters });
  }
  await seedService(app.service, [
    { moments: { dogId: rex.id, items } },
    { recordsBegin: { dogId: rex.id, at: `${EARLIER - 1}-12-01T00:00:00.000Z` } },
  ]);
});

after(async () => {
  await app?.stop();
});

test('the year with its months, every moment of March, a moment opened, and the year before', async () => {
  const { page, context, errors } = await openPhone(app);
  await signInHome(app, page, me);
  await navigateShell(page, 'yearReview');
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

  await navigateShell(page, 'yearReview');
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
  await navigateShell(page, 'yearReview');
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
