// The community in its own build (community features switched on) against the local service, at
// phone size: joining the leaderboard and keeping the social labels from the settings, across a
// reload; the hub and the leaderboard with its exact scores, another period and metric and a
// refused refresh; another household's dog's picture fetched with the account's token; leaving
// with the name cleared; a viewer's read-only panels; panels and leaderboard in Simplified Chinese.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, test } from 'node:test';

import jpeg from 'jpeg-js';

import { seedService } from '../scripts/harness.mjs';
import {
  addDog,
  control,
  fillSignIn,
  navigateShell,
  newEmail,
  openPhone,
  orShot,
  pictureShown,
  shellShown,
  shot,
  signUp,
  startApp,
} from './steps.mjs';

const TEXTS = {
  'en-US': {
    profile: 'My Dog',
    settings: 'Settings',
    privacy: 'Community privacy & consent',
    communityProfile: 'Community profile',
    socialProfile: 'Social profile',
    private: 'Private · not included in community leaderboards',
    visible: 'Visible on community leaderboards',
    viewer: 'Viewer access is read-only. An owner or member can change these settings.',
    socialViewer: 'Viewer access is read-only.',
    name: 'Community dog name',
    leaderboard: 'Leaderboard',
    optedIn: 'Your dog is opted in · aggregate activity only',
    hidden: 'Your dog is hidden. Join in Settings → Community privacy & consent.',
    period: 'Ranking period',
    metric: 'Ranking metric',
    km: (value) => `${value} km`,
  },
  'zh-CN': {
    profile: '我的狗狗',
    settings: '设置',
    privacy: '社区隐私与授权',
    communityProfile: '社区资料',
    socialProfile: '社交资料',
    visible: '在社区排行榜中可见',
    leaderboard: '排行榜',
    optedIn: '你的狗狗已加入 · 仅显示活动总量',
    period: '排行周期',
    metric: '排行指标',
    km: (value) => `${value} 公里`,
  },
};

let app;
let me;
let neighbour;
let viewer;
let pip;
let rex;

/** A finished walk of the dog that ended a minute ago, put into the service's store. */
const walkOf = (dog, recordedBy, meters, minutes) => {
  const endedAt = new Date(Date.now() - 60_000);
  return {
    completedWalk: {
      dogId: dog.id,
      recordedBy,
      startedAt: new Date(endedAt.getTime() - minutes * 60_000).toISOString(),
      endedAt: endedAt.toISOString(),
      distanceMeters: meters,
      durationSeconds: minutes * 60,
    },
  };
};

/** A small real JPEG, so the page can draw it. */
function pictureBytes() {
  const width = 48;
  const height = 48;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) data.set([200, 120, 40, 255], i * 4);
  return jpeg.encode({ width, height, data }, 80).data;
}

before(async () => {
  app = await startApp({ name: 'community', browserTestPanels: true, community: true });
  me = await signUp(app, newEmail('community'));
  neighbour = await signUp(app, newEmail('neighbour'));
  viewer = await signUp(app, newEmail('viewer'));
  pip = await addDog(me, 'Pip');
  rex = await addDog(neighbour, 'Rex');
  await seedService(app.service, [
    { member: { dogId: pip.id, userId: viewer.id, role: 'viewer' } },
    walkOf(pip, me.id, 2500, 30),
    walkOf(pip, me.id, 1200, 15),
    walkOf(rex, neighbour.id, 4000, 50),
    {
      communityProfile: {
        dogId: rex.id,
        enabled: true,
        displayName: 'Rex',
        regionLabel: 'Canterbury',
      },
    },
    {
      avatar: {
        dogId: rex.id,
        owner: neighbour.id,
        base64: Buffer.from(pictureBytes()).toString('base64'),
      },
    },
  ]);
});

after(async () => {
  await app?.stop();
});

const heading = (page, name) => page.getByRole('heading', { name, exact: true }).first();
const button = (page, name) => page.getByRole('button', { name, exact: true }).first();

async function signedIn(account, locale = 'en-US') {
  const device = await openPhone(app, { locale });
  await device.page.goto(app.web.url);
  await fillSignIn(device.page, account.email, { locale });
  await orShot(device.page, 'community-sign-in-failed', shellShown(device.page, { locale }));
  return device;
}

/** Settings → "Community privacy & consent", once both panels have loaded. */
async function communitySettings(page, locale = 'en-US') {
  const t = TEXTS[locale];
  await page.getByRole('tab', { name: t.profile, exact: true }).click();
  // The hub is drawn afresh when the account's roles arrive; a press on the old one is lost.
  for (let attempt = 0; ; attempt += 1) {
    await button(page, t.settings).click();
    try {
      await heading(page, t.settings).waitFor({ timeout: 5000 });
      break;
    } catch (error) {
      if (attempt === 2) throw error;
    }
  }
  await button(page, t.privacy).click();
  await heading(page, t.communityProfile).waitFor();
  await page.getByRole('radio').first().waitFor();
}

/** The leaderboard opened from the hub; waits until its board is shown. */
async function leaderboard(page, locale = 'en-US') {
  const t = TEXTS[locale];
  await navigateShell(page, 'community');
  await button(page, t.leaderboard).click();
  await page.getByLabel(t.period, { exact: true }).waitFor();
  await page.getByText(/Updating leaderboard…|正在更新排行榜…/).waitFor({ state: 'detached' });
}

/** The scores of the board's rows, top to bottom, as their texts read. */
async function scores(page, unit) {
  const texts = await page.getByText(unit).allInnerTexts();
  return texts;
}

test('an owner joins, keeps social labels, reads the leaderboard and leaves', async () => {
  const t = TEXTS['en-US'];
  const { page, errors } = await signedIn(me);

  // Settings → "Community privacy & consent": both panels; joining through the review.
  await communitySettings(page);
  await page.getByText(t.private).waitFor();
  await heading(page, t.socialProfile).waitFor();
  await page.getByLabel('Region (optional, e.g. Canterbury)', { exact: true }).fill('Riverside');
  await button(page, 'Review & join leaderboard').click();
  await page
    .getByText('Join with Pip · Riverside? Only the fields listed above become public.')
    .waitFor();
  await shot(page, 'community-join-review');
  await button(page, 'Confirm & join').click();
  await page.getByText(t.visible).waitFor();
  await page.getByRole('radio', { name: 'Size · Small' }).click();
  await page.getByRole('radio', { name: 'Energy · High' }).click();
  await page.getByLabel('Short note', { exact: true }).fill('Loves the beach');
  await button(page, 'Save social profile').click();
  await button(page, 'Saving…').waitFor({ state: 'detached' });
  await shot(page, 'community-settings');

  // A reload reads it all back from the service.
  await page.reload();
  await shellShown(page);
  await communitySettings(page);
  await page.getByText(t.visible).waitFor();
  assert.equal(await page.getByLabel(t.name, { exact: true }).inputValue(), 'Pip');
  assert.equal(
    await page.getByLabel('Region (optional, e.g. Canterbury)', { exact: true }).inputValue(),
    'Riverside',
  );
  for (const name of ['Size · Small', 'Energy · High']) {
    assert.equal(
      await page.getByRole('radio', { name }).getAttribute('aria-checked'),
      'true',
      name,
    );
  }
  assert.equal(
    await page.getByLabel('Short note', { exact: true }).inputValue(),
    'Loves the beach',
  );

  // The hub, then the leaderboard: this week by distance, exact scores in rank order.
  await navigateShell(page, 'community');
  for (const row of ['Nearby', 'Connections', 'Leaderboard', 'Community preferences']) {
    await button(page, row).waitFor();
  }
  assert.equal(await button(page, 'Challenges').getAttribute('aria-disabled'), 'true');
  await shot(page, 'community-hub');
  await leaderboard(page);
  await page.getByText(t.optedIn).waitFor();
  assert.deepEqual(await scores(page, / km$/), ['4.0 km', '3.7 km']);
  assert.deepEqual(await page.getByText(/^(Rex|Pip)$/).allInnerTexts(), ['Rex', 'Pip']);
  await page.getByText('Canterbury', { exact: true }).waitFor();
  await shot(page, 'community-leaderboard');

  // "Month" and "Walks" read the board again.
  const monthRead = page.waitForRequest((r) =>
    /community\/leaderboard\?period=month&metric=distance/.test(r.url()),
  );
  await page.getByLabel(t.period, { exact: true }).getByRole('tab', { name: 'Month' }).click();
  await monthRead;
  const walksRead = page.waitForRequest((r) => /period=month&metric=walks/.test(r.url()));
  await page.getByLabel(t.metric, { exact: true }).getByRole('tab', { name: 'Walks' }).click();
  await walksRead;
  await page.getByText('2 walks', { exact: true }).waitFor();
  assert.deepEqual(await scores(page, / walks$/), ['2 walks', '1 walks']);
  // A refused refresh keeps the board and says so in the shell's error line.
  await control(app, {
    op: 'api',
    call: 'failNext',
    args: ['community/leaderboard', { status: 503, code: 'SERVICE_UNAVAILABLE' }],
  });
  await page.getByLabel(t.period, { exact: true }).getByRole('tab', { name: 'Today' }).click();
  await page.getByText('Leaderboard refresh unavailable.', { exact: true }).waitFor();
  assert.deepEqual(await scores(page, / walks$/), ['2 walks', '1 walks']);
  await shot(page, 'community-leaderboard-refused');

  // Another household's dog's picture, as a list of Pip's names it: fetched with the token.
  await seedService(app.service, [
    { connection: { fromDogId: pip.id, toDogId: rex.id, requestedBy: me.id } },
  ]);
  const path = `/api/v1/community/dogs/${rex.id}/avatar?dogId=${pip.id}`;
  const query = new URLSearchParams({ view: 'community-avatar', owner: me.id, path });
  await page.goto(`${app.web.url}/?${query}`);
  const picture = page.getByRole('img', { name: 'Dog photo' }).first();
  await orShot(page, 'community-avatar-failed', pictureShown(picture));
  assert.match(await page.getByAltText('Dog photo').getAttribute('src'), /^blob:/);
  await shot(page, 'community-avatar');

  // Clearing the name and leaving: private, and off the board.
  await page.goto(app.web.url);
  await shellShown(page);
  await navigateShell(page, 'community');
  await button(page, 'Community preferences').click();
  await page.getByText(t.visible).waitFor();
  await page.getByLabel(t.name, { exact: true }).fill('');
  await button(page, 'Leave community leaderboard').click();
  const alert = page.getByRole('alertdialog');
  await alert.getByText('Leaving disables Nearby and Meet reception', { exact: false }).waitFor();
  await alert.getByRole('button', { name: 'Leave community leaderboard' }).click();
  await page.getByText(t.private).waitFor();
  await shot(page, 'community-left');
  await leaderboard(page);
  await page.getByText(t.hidden).waitFor();
  assert.deepEqual(await page.getByText(/^(Rex|Pip)$/).allInnerTexts(), ['Rex']);
  assert.deepEqual(errors, []);
});

test('a viewer reads both panels and can change nothing', async () => {
  const t = TEXTS['en-US'];
  const { page, errors } = await signedIn(viewer);
  await communitySettings(page);
  await page.getByText(t.viewer).waitFor();
  await page.getByText(t.socialViewer, { exact: true }).waitFor();
  assert.equal(await page.getByLabel(t.name, { exact: true }).isEditable(), false);
  assert.equal(await page.getByLabel('Short note', { exact: true }).isEditable(), false);
  for (const name of [
    'Save community profile',
    'Leave community leaderboard',
    'Review & join leaderboard',
    'Save private profile',
    'Save social profile',
  ]) {
    assert.equal(await page.getByRole('button', { name, exact: true }).count(), 0, name);
  }
  const radios = page.getByRole('radio');
  for (let i = 0; i < (await radios.count()); i += 1) {
    assert.equal(await radios.nth(i).getAttribute('aria-disabled'), 'true');
  }
  await shot(page, 'community-viewer');
  assert.deepEqual(errors, []);
});

test('the panels and the leaderboard in Simplified Chinese', async () => {
  const t = TEXTS['zh-CN'];
  // Pip joins again from the settings, now in Chinese.
  const { page, errors } = await signedIn(me, 'zh-CN');
  await communitySettings(page, 'zh-CN');
  await heading(page, t.socialProfile).waitFor();
  await button(page, '查看并加入排行榜').click();
  await page.getByText('以 Pip · Riverside 加入？仅以上列出的字段会公开。').waitFor();
  await button(page, '确认并加入').click();
  await page.getByText(t.visible).waitFor();
  assert.equal(
    await page.getByRole('radio', { name: '体型 · 小型' }).getAttribute('aria-checked'),
    'true',
  );
  await shot(page, 'community-settings-zh');
  await leaderboard(page, 'zh-CN');
  await page.getByText(t.optedIn).waitFor();
  await page.getByLabel(t.metric, { exact: true }).waitFor();
  assert.deepEqual(await scores(page, / 公里$/), [t.km('4.0'), t.km('3.7')]);
  await shot(page, 'community-leaderboard-zh');
  assert.deepEqual(errors, []);
});
