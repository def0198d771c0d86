// The activities tab in the exported web build at phone size against the local service: walks
// uploaded through the walk endpoints the queue uses (two months, a walk of two dogs, a
// timer-only walk, one just before midnight in the dog's zone, one of another member) and one
// recorded in the browser, whose zone is not the dog's. The list, the month calendar and the
// statistics; a walk deleted through its options, a member refused on another member's walk;
// the challenges reached through the test build's navigation hook; calendar and statistics in
// Simplified Chinese.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { seedService } from '../scripts/harness.mjs';
import {
  addDog,
  enabled,
  fillSignIn,
  newEmail,
  openPhone,
  orShot,
  finishWalk,
  shot,
  signUp,
  startApp,
  TEXTS,
  uploadWalk,
} from './steps.mjs';

const DOG_ZONE = 'Pacific/Auckland';
const PHONE_ZONE = 'America/New_York';

let app;
let owner;
let member;
let viewer;
let ada;
let bo;

/** The current and the previous month of the dog's zone, as "YYYY-MM". */
function dogMonths() {
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: DOG_ZONE }).format(new Date());
  const month = date.slice(0, 7);
  const first = new Date(`${month}-01T12:00:00.000Z`);
  first.setUTCMonth(first.getUTCMonth() - 1);
  return { current: month, previous: first.toISOString().slice(0, 7), today: date };
}

/** The instant of a wall-clock time in the dog's zone ("YYYY-MM-DDTHH:MM"). */
function inDogZone(local) {
  const guess = Date.parse(`${local}:00.000Z`);
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: DOG_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(guess);
  const p = Object.fromEntries(parts.map((part) => [part.type, part.value]));
  const wall = Date.parse(`${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:00.000Z`);
  return new Date(guess - (wall - guess)).toISOString();
}

const months = dogMonths();

before(async () => {
  app = await startApp({ name: 'activity', browserTestPanels: true });
  owner = await signUp(app, newEmail('owner'), { displayName: 'Ana' });
  member = await signUp(app, newEmail('member'), { displayName: 'Kai' });
  viewer = await signUp(app, newEmail('viewer'), { displayName: 'Vi' });
  ada = await addDog(owner, 'Ada');
  bo = await addDog(owner, 'Bo');
  await seedService(app.service, [
    { member: { dogId: ada.id, userId: member.id, role: 'member' } },
    { member: { dogId: ada.id, userId: viewer.id, role: 'viewer' } },
  ]);
  const goal = { dailyMinutes: 30, weeklyMinutes: 210, timezone: DOG_ZONE };
  assert.equal((await owner.call('PUT', `dogs/${ada.id}/activity-goal`, goal)).status, 200);

  const { previous, current } = months;
  await uploadWalk(owner, {
    dogId: ada.id,
    startedAt: inDogZone(`${previous}-12T09:00`),
    seconds: 2400,
    meters: 2350,
  });
  await uploadWalk(owner, {
    dogId: ada.id,
    dogIds: [ada.id, bo.id].sort(),
    startedAt: inDogZone(`${current}-01T08:00`),
    seconds: 1800,
    meters: 1800,
  });
  await uploadWalk(owner, {
    dogId: ada.id,
    startedAt: inDogZone(`${current}-01T17:00`),
    seconds: 744,
    meters: null,
  });
  // Just before midnight in the dog's zone: the calendar files it under that date.
  await uploadWalk(owner, {
    dogId: ada.id,
    startedAt: inDogZone(`${current}-01T23:50`),
    seconds: 600,
    meters: 700,
  });
  await uploadWalk(member, {
    dogId: ada.id,
    startedAt: inDogZone(`${current}-01T12:00`),
    seconds: 1500,
    meters: 1200,
  });
});

after(async () => {
  await app?.stop();
});

/**
 * A phone page with the test control in a zone. The phones of owners and members write their zone
 * into the dog's goal, so theirs is the dog's; the viewer's phone, which never writes, is not.
 */
async function phone(locale = 'en-US', zone = DOG_ZONE) {
  // Location undetermined and then refused: the walk recorded here is a timer walk.
  const control = { location: { permission: 'prompt', requestAnswer: 'denied' } };
  const opened = await openPhone(app, { locale, control });
  if (zone) {
    const cdp = await opened.context.newCDPSession(opened.page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: zone });
  }
  return opened;
}

async function signIn(page, account, locale = 'en-US') {
  await page.goto(app.web.url);
  await fillSignIn(page, account.email, { locale });
  // The test build's kit preview on home has a start button of its own.
  const start = page.getByRole('button', { name: TEXTS[locale].start }).first();
  await orShot(page, 'activity-sign-in-failed', start.waitFor({ timeout: 60_000 }));
  await enabled(page, start).waitFor();
}

const tab = (page, name) =>
  page.getByRole('tablist', { name: 'Activity view' }).getByRole('tab', { name });

/** Opens the activities tab and waits until the list holds `rows` walks. */
async function activities(page, rows, tabName = 'Activities') {
  await page
    .getByRole('tablist', { name: /Main navigation|主导航/ })
    .getByRole('tab', { name: tabName })
    .click();
  await orShot(
    page,
    'activity-list-failed',
    page.waitForFunction(
      (count) => document.querySelectorAll('[aria-label^="Open walk from "]').length >= count,
      rows,
      { timeout: 90_000 },
    ),
  );
}

/**
 * A timer walk from home. Right after sign-in the shell may still run its start-up action, which
 * drops a press meanwhile; the press is repeated until the disclosure shows.
 */
async function timerWalk(page) {
  const disclosure = page.getByRole('alertdialog');
  for (let attempt = 0; ; attempt += 1) {
    await page.getByRole('button', { name: 'Start a walk' }).first().click();
    const shown = await disclosure
      .waitFor({ timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    if (shown) break;
    if (attempt === 8) assert.fail('the location disclosure never showed');
  }
  await disclosure.getByRole('button').last().click();
  await finishWalk(page);
}

const navigate = (page, screen) => page.evaluate((name) => window.__fenwhiskNavigate(name), screen);

test('list, calendar and statistics of the dog; a walk deleted through its options', async () => {
  const { context, page, errors } = await phone();
  await signIn(page, owner);
  await orShot(page, 'activity-timer-failed', timerWalk(page));
  await page.getByText('Walk complete ✓').first().waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Back home' }).first().click();

  // Five walks of Ada: four uploaded, one recorded here (the member's arrives by the pull).
  await activities(page, 6);
  await page.getByText('Ada’s walks').waitFor();
  assert.ok((await page.getByText('— km · 12 min').count()) >= 1);
  const headings = page.getByRole('heading');
  const names = await headings.allInnerTexts();
  const month = (key) =>
    new Intl.DateTimeFormat('en', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
      new Date(`${key}-15T12:00:00.000Z`),
    );
  assert.ok(names.includes(month(months.previous)), names.join(', '));
  await shot(page, 'activity-list');

  // The calendar opens on the dog's month with its today selected.
  await tab(page, 'Activity Calendar').click();
  await page.getByText(/goal days achieved$/).waitFor({ timeout: 30_000 });
  await page.getByRole('heading', { name: month(months.current) }).waitFor();
  await page.getByText(months.today, { exact: true }).waitFor();
  await page
    .getByRole('button', { name: 'Next month' })
    .and(page.locator('[aria-disabled="true"]'))
    .waitFor();
  await page.getByRole('button', { name: new RegExp(`^${months.current}-01, activity`) }).click();
  // Four walks that day in the dog's zone, the one just before midnight among them; together
  // more than the 30-minute goal.
  await page.getByText('77 / 30 min · Goal achieved').waitFor();
  await page.getByText('0.70 km · 10 min ›').waitFor();
  await page.getByText('11:50 PM · You').waitFor();
  await page.getByText('12:00 PM · Family member').waitFor();
  await shot(page, 'activity-calendar');

  await page.getByRole('button', { name: 'Previous month' }).click();
  await page.getByRole('heading', { name: month(months.previous) }).waitFor();
  await page.getByRole('button', { name: `${months.previous}-12, activity` }).click();
  await page.getByText('2.35 km · 40 min ›').click();
  await page.getByRole('button', { name: 'Share trail' }).first().waitFor({ timeout: 30_000 });
  await shot(page, 'activity-calendar-walk');

  // Back on the activities: the calendar keeps its month.
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await page.getByRole('heading', { name: month(months.previous) }).waitFor({ timeout: 30_000 });

  await tab(page, 'Activity stats and records').click();
  await page
    .getByRole('tablist', { name: 'Activity view' })
    .getByRole('tab', { name: 'Activity stats and records', selected: true })
    .waitFor();
  const periods = page.getByRole('tablist', { name: 'Statistics period' });
  await periods.waitFor();
  // The chips wait while a read runs.
  await enabled(page, periods.getByRole('tab', { name: '7 days' })).click({ timeout: 30_000 });
  await periods.getByRole('tab', { name: '7 days', selected: true }).waitFor();
  // The records stay beside the statistics of the new period.
  await orShot(page, 'activity-period-failed', page.getByText('Records').waitFor());
  await page.getByText(/^Longest distance · 2\.35 km/).waitFor();
  await shot(page, 'activity-stats');

  // Delete the newest walk: the one recorded here.
  await tab(page, 'List').click();
  const rows = page.locator('[aria-label^="Open walk from "]');
  const before = await rows.count();
  await page.getByRole('button', { name: 'Walk options' }).first().click();
  const options = page.getByRole('alertdialog', { name: 'Walk options' });
  await options.getByRole('button', { name: 'Delete walk' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Delete trail?' });
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await page.waitForFunction(
    (count) => document.querySelectorAll('[aria-label^="Open walk from "]').length === count - 1,
    before,
    { timeout: 30_000 },
  );
  // The deletion ends by showing the history, even if the user moved on meanwhile: wait until
  // it is over (the options are usable again) before leaving the list.
  await enabled(page, page.getByRole('button', { name: 'Walk options' }))
    .first()
    .waitFor({ timeout: 30_000 });
  await shot(page, 'activity-deleted');

  // The challenges, which no control leads to.
  await navigate(page, 'challenges');
  await page.getByRole('heading', { name: 'Challenges' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Join' }).first().click();
  await page.getByText('Joined').first().waitFor({ timeout: 30_000 });
  await shot(page, 'activity-challenges');
  await page.getByRole('button', { name: 'Leave' }).first().click();
  await page
    .getByRole('alertdialog', { name: 'Leave this challenge?' })
    .getByRole('button', { name: 'Leave' })
    .click();
  await page.getByRole('button', { name: 'Leave' }).waitFor({ state: 'detached', timeout: 30_000 });

  assert.deepEqual(errors, []);
  await context.close();
});

test("a member may not delete another member's walk; a viewer only sees the challenges", async () => {
  const { context, page, errors } = await phone();
  await signIn(page, member);
  await activities(page, 4);
  // The owner's walks carry their options too; the refusal comes after the confirmation.
  const owners = page.locator('[aria-label^="Open walk from "]').filter({ hasNotText: '· You' });
  await owners.first().waitFor();
  const row = owners.first().locator('xpath=..');
  await row.getByRole('button', { name: 'Walk options' }).click();
  await page
    .getByRole('alertdialog', { name: 'Walk options' })
    .getByRole('button', { name: 'Delete walk' })
    .click();
  await page
    .getByRole('alertdialog', { name: 'Delete trail?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await page
    .getByRole('alert')
    .filter({ hasText: 'You can only delete trails you recorded.' })
    .waitFor({ timeout: 30_000 });
  await shot(page, 'activity-member-refused');
  await context.close();

  // The viewer's phone is in another zone than the dog: the list goes by the phone's dates,
  // the calendar by the dog's.
  const seen = await phone('en-US', PHONE_ZONE);
  await signIn(seen.page, viewer);
  await activities(seen.page, 5);
  await seen.page.getByText(/^5:50 AM · /).waitFor();
  await tab(seen.page, 'Activity Calendar').click();
  await seen.page
    .getByRole('button', { name: new RegExp(`^${months.current}-01, activity`) })
    .click();
  await seen.page.getByText(/^11:50 PM · /).waitFor({ timeout: 30_000 });
  await seen.page.getByText(/^8:00 AM · /).waitFor();
  await shot(seen.page, 'activity-calendar-viewer');
  await navigate(seen.page, 'challenges');
  await seen.page.getByRole('heading', { name: 'Challenges' }).waitFor({ timeout: 30_000 });
  await seen.page
    .getByText('You can view challenges. A household owner or member can join or leave.')
    .waitFor({ timeout: 30_000 });
  assert.equal(await seen.page.getByRole('button', { name: 'Join' }).count(), 0);
  await shot(seen.page, 'activity-challenges-viewer');
  assert.deepEqual([...errors, ...seen.errors], []);
  await seen.context.close();
});

test('calendar and statistics in Simplified Chinese', async () => {
  const { context, page, errors } = await phone('zh-CN');
  await signIn(page, owner, 'zh-CN');
  await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '活动' }).click();
  const view = page.getByRole('tablist', { name: '活动视图' });
  await view.getByRole('tab', { name: '活动日历' }).click();
  await page.getByText(/天目标已达成$/).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: '上个月' }).waitFor();
  await shot(page, 'activity-calendar-zh');
  await view.getByRole('tab', { name: '活动统计与纪录' }).click();
  await page.getByRole('tablist', { name: '统计周期' }).waitFor();
  await page.getByText('平均每次遛狗').waitFor({ timeout: 30_000 });
  await page.getByText('纪录', { exact: true }).waitFor();
  await shot(page, 'activity-stats-zh');
  assert.deepEqual(errors, []);
  await context.close();
});
