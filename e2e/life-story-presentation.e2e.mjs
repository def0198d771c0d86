// The dog's life context in the exported web build at phone size: home shows the stage and age
// of a dog with a birthday, says "Dates unavailable" while the timeline fails and recovers on
// Retry, reads the timeline again once midnight passes in the dog's own zone, and the life-dates
// block of the dog's profile shows its dates; home and the block in Simplified Chinese.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { seedService } from '../scripts/harness.mjs';
import {
  clearSwitches,
  control,
  fillSignIn,
  newEmail,
  orShot,
  recordRequests,
  requestLog,
  shellShown,
  shot,
  signUp,
  startApp,
} from './steps.mjs';

let app;

before(async () => {
  app = await startApp({ name: 'life-story' });
});

after(async () => {
  await app?.stop();
});

const TIMELINE = 'dogs/{dogId}/life-timeline';
const YEARS_AGO = 3;
const BIRTHDAY = `${new Date().getUTCFullYear() - YEARS_AGO}-01-15`;

/** An account with the dog Pip, born three years ago this January. */
async function owner() {
  const account = await signUp(app, newEmail('life'));
  const dog = { id: crypto.randomUUID(), name: 'Pip', birthday: BIRTHDAY };
  assert.equal((await account.call('POST', 'dogs', dog)).status, 201);
  return { account, dog };
}

/** A phone-sized page whose clock the test may move; signed in as `account`, on home. */
async function signedIn(account, { locale = 'en-US', clock = false } = {}) {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale,
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  if (clock) await page.clock.install();
  await page.goto(app.web.url);
  await fillSignIn(page, account.email, { locale });
  await orShot(page, 'life-sign-in-failed', shellShown(page, { locale }));
  return { context, page, errors };
}

const ageText = (locale) =>
  locale === 'zh-CN'
    ? new RegExp(`^${YEARS_AGO} 岁( \\d+ 个月)?$`)
    : new RegExp(`^${YEARS_AGO} years(, \\d+ months?)? old$`);

test('home shows the life stage and age of a dog with a birthday', async () => {
  const { account } = await owner();
  const { page, errors, context } = await signedIn(account);
  await orShot(page, 'life-home-failed', page.getByText('Adult Life').waitFor({ timeout: 30_000 }));
  await page.getByText(ageText('en-US')).waitFor();
  await shot(page, 'life-home');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a failing timeline says the dates are unavailable; Retry once it works shows the stage', async () => {
  const { account } = await owner();
  await control(app, {
    op: 'api',
    call: 'failNext',
    args: [TIMELINE, { status: 500, code: 'INTERNAL_ERROR' }, 20, 'GET'],
  });
  const { page, errors, context } = await signedIn(account);
  const alert = page.getByRole('alert').filter({ hasText: 'Dates unavailable' });
  await orShot(page, 'life-unavailable-failed', alert.waitFor({ timeout: 30_000 }));
  await shot(page, 'life-dates-unavailable');
  await clearSwitches(app);
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await page.getByText('Adult Life').waitFor({ timeout: 30_000 });
  assert.equal(await alert.count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

/** The life-dates block of the dog's profile page. */
async function lifeDates(page, { profileTab, profileRow, edit }) {
  await page.getByRole('tab', { name: profileTab, exact: true }).click();
  await page
    .getByRole('button', { name: new RegExp(`^${profileRow}`) })
    .first()
    .click();
  await page.getByRole('button', { name: edit, exact: true }).click();
}

test('the life-dates block shows the dog’s dates', async () => {
  const { account } = await owner();
  const { page, errors, context } = await signedIn(account);
  await page.getByText('Adult Life').waitFor({ timeout: 30_000 });
  await lifeDates(page, { profileTab: 'My Dog', profileRow: 'Profile', edit: 'Edit Pip' });
  await page.getByText(`15 Jan ${BIRTHDAY.slice(0, 4)}`).waitFor({ timeout: 30_000 });
  await page.getByText('Birthday', { exact: true }).first().waitFor();
  await page.getByText('Joined our family', { exact: true }).first().waitFor();
  await shot(page, 'life-dates-block');
  assert.deepEqual(errors, []);
  await context.close();
});

test('home and the life-dates block in Simplified Chinese', async () => {
  const { account } = await owner();
  const locale = 'zh-CN';
  const { page, errors, context } = await signedIn(account, { locale });
  await page.getByText('成年期').waitFor({ timeout: 30_000 });
  await page.getByText(ageText(locale)).waitFor();
  await shot(page, 'life-home-zh');
  await lifeDates(page, { profileTab: '我的狗狗', profileRow: '狗狗资料', edit: '编辑 Pip' });
  await page.getByText(`${BIRTHDAY.slice(0, 4)}年1月15日`).waitFor({ timeout: 30_000 });
  await page.getByText('加入我们家', { exact: true }).first().waitFor();
  await shot(page, 'life-dates-block-zh');
  assert.deepEqual(errors, []);
  await context.close();
});

/**
 * A fixed-offset zone where it is now between 22:00 and 23:00, and the time to the next
 * midnight there plus a minute.
 */
function zoneBeforeMidnight(now = Date.now()) {
  const hour = new Date(now).getUTCHours();
  const offset = hour >= 8 ? 22 - hour : -2 - hour;
  const zone = offset === 0 ? 'UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
  const local = new Date(now + offset * 3_600_000);
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + 1);
  return { zone, untilPast: midnight - local.getTime() + 60_000 };
}

// Last in the file: the service's clock only moves forward, and a later test would meet a
// service whose day is ahead of the phone's, which the app shows as still loading.
test('midnight in the dog’s own zone brings a new timeline read', async () => {
  const { account, dog } = await owner();
  const { zone, untilPast } = zoneBeforeMidnight();
  await seedService(app.service, [{ dogTimezone: { dogId: dog.id, zone } }]);
  const { page, errors, context } = await signedIn(account, { clock: true });
  await page.getByText('Adult Life').waitFor({ timeout: 30_000 });
  await recordRequests(app);

  // Past midnight for the phone and the service alike.
  await control(app, { op: 'clock', advanceMs: untilPast });
  await page.clock.fastForward(untilPast);
  const read = async () => {
    const reads = await requestLog(app, { method: 'GET', path: /^dogs\/[^/]+\/life-timeline/ });
    return reads.filter((entry) => entry.status === 200).length;
  };
  for (let waited = 0; (await read()) === 0; waited += 1) {
    assert.ok(waited < 150, 'the timeline was never read again');
    await page.waitForTimeout(200);
  }
  await page.getByText('Adult Life').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText('Loading dates…').count(), 0);
  await shot(page, 'life-home-after-midnight');
  assert.deepEqual(errors, []);
  await context.close();
});
