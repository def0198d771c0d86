// The moments tab in the exported web build at phone size against the local service: 45 moments
// over three months paged in as the feed scrolls, with at most two cover reads at once and none
// for far cards; the create sheet; the stories tab and a discovery's tab; a viewer; the return to
// the foreground with the feature switched off and after a removal from the household; and the
// feed in Simplified Chinese.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { seedService } from '../scripts/harness.mjs';
import {
  addDog,
  backInFront,
  control,
  enabled,
  newEmail,
  orShot,
  recordRequests,
  requestCounts,
  requestLog,
  requestLogWhen,
  shot,
  signedInPhone,
  signUp,
  startApp,
} from './steps.mjs';

let app;
let owner;
let viewer;
let member;
let dog;
/** The seeded moments' ids, newest first. */
let newest;

/** "YYYY-MM" of the month `back` months before the current one. */
function month(back) {
  const first = new Date();
  first.setUTCDate(1);
  first.setUTCMonth(first.getUTCMonth() - back);
  return first.toISOString().slice(0, 7);
}

const heading = (date, locale) =>
  new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    Date.parse(`${date}-01T12:00:00.000Z`),
  );

before(async () => {
  app = await startApp({ name: 'moments', trustStorage: true });
  owner = await signUp(app, newEmail('moments-owner'));
  viewer = await signUp(app, newEmail('moments-viewer'));
  member = await signUp(app, newEmail('moments-member'));
  dog = await addDog(owner, 'Ada');
  // Fifteen moments in each of three months, every third with a photo; day 28 down to 3.
  const items = [];
  for (const back of [0, 1, 2]) {
    for (let i = 0; i < 15; i += 1) {
      const day = String(28 - Math.floor(i * 1.8)).padStart(2, '0');
      items.push({
        createdBy: owner.id,
        eventDate: `${month(back)}-${day}`,
        title: `Moment ${back}-${i}`,
        sourceKind: i % 2 === 0 ? 'walk' : 'manual',
        photos: i % 3 === 0 ? 1 : 0,
      });
    }
  }
  const [ids] = await seedService(app.service, [
    { member: { dogId: dog.id, userId: viewer.id, role: 'viewer' } },
    { member: { dogId: dog.id, userId: member.id, role: 'member' } },
    { moments: { dogId: dog.id, items } },
  ]);
  newest = ids;
});

after(async () => {
  await app?.stop();
});

/** A phone signed in as `account`, on the moments tab; `atHome` runs while home is shown. */
async function onMoments(account, { locale = 'en-US', tab = 'Moments', atHome } = {}) {
  const device = await signedInPhone(app, account, { locale, failShot: 'moments-sign-in-failed' });
  await atHome?.();
  await device.page.getByRole('tab', { name: tab, exact: true }).click();
  return device;
}

const cards = (page) => page.getByRole('button', { name: /, \d{4}-\d{2}-\d{2}(, .+)?$/ });

/**
 * Moves the shell's page down to its end with the mouse wheel, as on a desktop: no touch comes
 * first, so the page must take the move as the person's and stay where it was moved.
 */
async function scrollToEnd(page) {
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 20000);
}

test('45 moments page in by twenties as the feed scrolls, covers two at a time and only near the screen', async () => {
  await recordRequests(app);
  const { page, errors, context } = await onMoments(owner);
  await orShot(page, 'moments-feed-failed', cards(page).nth(19).waitFor({ timeout: 30_000 }));
  assert.equal(await cards(page).count(), 20);
  for (const back of [0, 1]) {
    await page.getByRole('heading', { name: heading(month(back), 'en-US'), exact: true }).waitFor();
  }
  assert.equal(await page.getByRole('button', { name: `Moment 0-0, ${month(0)}-28` }).count(), 1);
  await shot(page, 'moments-feed');
  // Far down the first page, the twentieth card has asked for nothing of its photos.
  const mediaOf = async (id) =>
    (await requestLog(app, { method: 'GET', path: new RegExp(`memories/${id}/media`) })).length;
  await page.waitForTimeout(500);
  assert.equal(await mediaOf(newest[19]), 0);
  assert.ok((await mediaOf(newest[0])) > 0, 'the first card reads its cover');

  await scrollToEnd(page);
  await cards(page).nth(39).waitFor();
  await scrollToEnd(page);
  await cards(page).nth(44).waitFor();
  await page.getByRole('heading', { name: heading(month(2), 'en-US'), exact: true }).waitFor();
  await page.waitForTimeout(300);
  assert.equal(await cards(page).count(), 45);
  const { mediaReadsPeak } = await requestCounts(app);
  assert.ok(mediaReadsPeak >= 1 && mediaReadsPeak <= 2, `cover reads at once: ${mediaReadsPeak}`);
  await shot(page, 'moments-feed-end');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a long feed draws only the cards near the screen, down to its last and back up', async () => {
  const reader = await signUp(app, newEmail('moments-long'));
  const long = await addDog(reader, 'Bo');
  const day = (back) => new Date(Date.now() - back * 86_400_000).toISOString().slice(0, 10);
  const items = Array.from({ length: 130 }, (_, n) => ({
    createdBy: reader.id,
    eventDate: day(n),
    title: `Long ${n}`,
  }));
  await seedService(app.service, [{ moments: { dogId: long.id, items } }]);
  const { page, errors, context } = await onMoments(reader);
  const card = (n) => page.getByRole('button', { name: `Long ${n}, ${day(n)}`, exact: true });
  await orShot(page, 'moments-long-failed', card(0).waitFor({ timeout: 30_000 }));
  // Paged in by twenties as the page reaches each end, until the last moment is drawn.
  for (let tries = 0; (await card(129).count()) === 0; tries += 1) {
    assert.ok(tries < 40, 'the last card was never drawn');
    await scrollToEnd(page);
    await page
      .waitForFunction(
        (count) =>
          document.querySelectorAll('[role="button"][aria-label^="Long "]').length !== count,
        await cards(page).count(),
        { timeout: 5_000 },
      )
      .catch(() => undefined);
  }
  await card(129).waitFor();
  // Far above the window the cards are no longer drawn (the first screen's stay, for a quick
  // way back); nothing is drawn twice.
  assert.equal(await card(20).count(), 0);
  const labels = await cards(page).evaluateAll((found) =>
    found.map((el) => el.getAttribute('aria-label')),
  );
  assert.ok(labels.length < 130, `${labels.length} cards drawn at the end`);
  assert.equal(new Set(labels).size, labels.length);
  await shot(page, 'moments-long-end');
  // Back at the top, those cards are drawn again.
  await page.evaluate(() => {
    document.querySelector('[data-testid="shell-page"]').scrollTop = 0;
  });
  await card(20).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('"Add" opens the create sheet: its rows, the photo-location box, Cancel and Escape', async () => {
  const { page, errors, context } = await onMoments(member);
  const add = enabled(page, page.getByRole('button', { name: 'Add', exact: true }));
  await add.click();
  await page.getByRole('heading', { name: 'Create a moment' }).waitFor();
  await page.getByText('For Ada').waitFor();
  for (const row of ['Choose photos', 'From an activity', 'Write a moment']) {
    await page.getByRole('button', { name: row }).waitFor();
  }
  const box = page.getByRole('checkbox', { name: 'Use photo location' });
  assert.equal(await box.getAttribute('aria-checked'), 'false');
  await box.click();
  assert.equal(await box.getAttribute('aria-checked'), 'true');
  await shot(page, 'moments-sheet');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('heading', { name: 'Create a moment' }).waitFor({ state: 'detached' });
  await add.click();
  // Opened again, the box starts unticked.
  assert.equal(await box.getAttribute('aria-checked'), 'false');
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Create a moment' }).waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await context.close();
});

test('"Stories" shows its loading, then its library; a discovery adds its tab without being marked shown', async () => {
  // The dog's first finished walk is what the service finds worth remembering.
  const walkId = crypto.randomUUID();
  const startedAt = new Date(Date.now() - 86_400_000).toISOString();
  assert.equal(
    (await owner.call('POST', 'walks', { id: walkId, dogId: dog.id, startedAt })).status,
    201,
  );
  const endedAt = new Date(Date.parse(startedAt) + 1_800_000).toISOString();
  const finish = { endedAt, durationSeconds: 1800, distanceMeters: 2100 };
  assert.equal((await owner.call('POST', `walks/${walkId}/finish`, finish)).status, 200);
  assert.equal(
    (await owner.call('POST', `dogs/${dog.id}/proactive-discoveries/evaluate`, {})).status,
    200,
  );

  // Home shows the discovery too, and records its impression when it does. Its one look fails
  // here, and the shell's own evaluation (whose end would have home look again) is held past the
  // test, so an impression in the record can only come from the moments screens.
  await recordRequests(app);
  const discoveries = 'dogs/{dogId}/proactive-discoveries';
  const down = { status: 503, code: 'UNAVAILABLE' };
  await control(app, { op: 'api', call: 'holdNext', args: [`${discoveries}/evaluate`, 20_000] });
  await control(app, { op: 'api', call: 'failNext', args: [discoveries, down, 1, 'GET'] });
  const atHome = async () => {
    const homeLook = await requestLogWhen(
      app,
      { method: 'GET', path: /proactive-discoveries(\?|$)/ },
      (entries) => entries.length > 0,
    );
    assert.deepEqual(
      homeLook.map((entry) => entry.status),
      [503],
    );
  };
  const { page, errors, context } = await onMoments(owner, { atHome });
  const stories = page.getByRole('tab', { name: 'Stories' });
  await page.getByRole('tab', { name: 'Worth remembering' }).waitFor({ timeout: 30_000 });
  await control(app, {
    op: 'api',
    call: 'holdNext',
    args: ['dogs/{dogId}/life-story-capabilities', 1500],
  });
  await stories.click();
  await page.getByRole('progressbar', { name: 'Loading moments…' }).waitFor();
  await shot(page, 'moments-stories-loading');
  await page.getByRole('progressbar', { name: 'Loading moments…' }).waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Stories', selected: true }).waitFor();
  await shot(page, 'moments-stories');
  const shown = (await requestLog(app, { method: 'POST', path: /proactive-discoveries/ })).filter(
    (entry) => entry.body?.action === 'shown',
  );
  assert.deepEqual(shown, []);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a viewer reads the moments and is told why there is no "Add"', async () => {
  const { page, errors, context } = await onMoments(viewer);
  await page
    .getByText("You can read your family's moments. An owner or member can add or edit them.")
    .waitFor();
  await cards(page).first().waitFor();
  assert.equal(await page.getByRole('button', { name: 'Add', exact: true }).count(), 0);
  await shot(page, 'moments-viewer');
  assert.deepEqual(errors, []);
  await context.close();
});

test('back in the foreground: the feature off, then a removal from the household', async () => {
  const { page, errors, context } = await onMoments(member);
  await cards(page).first().waitFor();
  await control(app, { op: 'lifeStory', set: { disabledDogs: [dog.id] } });
  await backInFront(page);
  await page.getByText('Moments are unavailable. Please try again later.').waitFor();
  await shot(page, 'moments-unavailable');
  await control(app, { op: 'lifeStory', set: { disabledDogs: [] } });
  await seedService(app.service, [{ leave: { dogId: dog.id, userId: member.id } }]);
  await backInFront(page);
  await page
    .getByText('Your access changed. Private content has been removed from this view.')
    .waitFor();
  assert.equal(await cards(page).count(), 0);
  await shot(page, 'moments-denied');
  await seedService(app.service, [
    { member: { dogId: dog.id, userId: member.id, role: 'member' } },
  ]);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the feed in Simplified Chinese', async () => {
  const { page, errors, context } = await onMoments(owner, { locale: 'zh-CN', tab: '回忆' });
  await cards(page).nth(19).waitFor({ timeout: 30_000 });
  await page.getByRole('heading', { name: heading(month(0), 'zh-CN'), exact: true }).waitFor();
  await enabled(page, page.getByRole('button', { name: '添加', exact: true })).waitFor();
  await page.getByText('来自一次遛狗').first().waitFor();
  await shot(page, 'moments-zh');
  assert.deepEqual(errors, []);
  await context.close();
});
