// The community in its own build (community features switched on) against the local service, at
// phone size: joining the leaderboard and keeping the social labels from the settings, across a
// reload; the hub and the leaderboard with its exact scores, another period and metric and a
// refused refresh; another household's dog's picture fetched with the account's token; leaving
// with the name cleared; a viewer's read-only panels; panels and leaderboard in Simplified Chinese.
// Then two households meet: nearby discovery from one position fix, a connection, a Meet request
// and a walk together, a report and a block that empties every list and fills it again without
// the dog, the permission dialog of a phone that refuses location, and the blocked side's nearby
// screen, without the dog that blocked it, and report sheet in Simplified Chinese.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import jpeg from 'jpeg-js';

import { seedService } from '../scripts/harness.mjs';
import {
  addDog,
  control,
  enabled,
  navigateShell,
  newEmail,
  orShot,
  pictureShown,
  shellShown,
  shot,
  signedInPhone,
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

const signedIn = (account, locale = 'en-US', control = undefined) =>
  signedInPhone(app, account, { locale, control, failShot: 'community-sign-in-failed' });

/** My dog → Settings. */
async function settingsHub(page, locale = 'en-US') {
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
}

/** Settings → "Community privacy & consent", once both panels have loaded. */
async function communitySettings(page, locale = 'en-US') {
  const t = TEXTS[locale];
  await settingsHub(page, locale);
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

// ---- Two households meet ----

/** The social labels the second household's dog shows. */
const MILO_LABELS = {
  size: 'small',
  energy: 'high',
  dogSocial: 'comfortable',
  peopleSocial: 'selective',
  meetPreference: 'walk_together',
  notes: 'Loves the river',
};

/** The alert dialog titled `title`, once shown. */
async function dialog(page, title) {
  const shown = page.getByRole('alertdialog', { name: title });
  await shown.waitFor();
  return shown;
}

/** Presses `label` in the dialog titled `title`. */
async function answer(page, title, label) {
  await (await dialog(page, title)).getByRole('button', { name: label, exact: true }).click();
}

/** Waits until the report sheet titled `title` has slid all the way up. */
async function sheetUp(page, title) {
  const header = heading(page, title);
  await header.waitFor();
  await page.waitForFunction(
    (element) => element.getBoundingClientRect().top < 100,
    await header.elementHandle(),
  );
}

/** What the service keeps of the dog's community, as stored. */
const kept = (dog) => control(app, { op: 'communityOf', dogId: dog.id });

test('two households: nearby, a connection, a Meet and a walk together, a report and a block', async () => {
  const annie = await signUp(app, newEmail('annie'));
  const bert = await signUp(app, newEmail('bert'));
  const nova = await addDog(annie, 'Nova');
  const milo = { id: randomUUID(), name: 'Milo' };
  assert.equal((await bert.call('POST', 'dogs', { ...milo, breed: 'Beagle' })).status, 201);
  const profile = (dog, regionLabel) => ({
    communityProfile: { dogId: dog.id, enabled: true, displayName: dog.name, regionLabel },
  });
  await seedService(app.service, [
    profile(nova, null),
    profile(milo, 'Riverside'),
    {
      avatar: {
        dogId: milo.id,
        owner: bert.id,
        base64: Buffer.from(pictureBytes()).toString('base64'),
      },
    },
  ]);
  const social = await bert.call(
    'PUT',
    `dogs/${milo.id}/community-profile?view=social`,
    MILO_LABELS,
  );
  assert.equal(social.status, 200);
  // Milo is visible in the area next to the one the browser's fix falls in (51.50, -0.12).
  const placed = await bert.call('PUT', `dogs/${milo.id}/discovery`, {
    enabled: true,
    latitude: 51.53,
    longitude: -0.1,
  });
  assert.equal(placed.status, 200);
  await bert.call('PUT', `dogs/${milo.id}/meet-preference`, { acceptsRequests: true });

  // Household A: Settings → Privacy → the community card's nearby row, then one position fix.
  const a = await signedIn(annie, 'en-US', {});
  await settingsHub(a.page);
  await button(a.page, 'Privacy & permissions').click();
  await heading(a.page, 'Nova · Community settings').waitFor();
  await button(a.page, 'Nearby').click();
  const discovery = a.page.getByRole('switch', { name: 'Nearby discovery' });
  await enabled(a.page, discovery).waitFor();
  await a.page
    .getByText('Turning this on will ask for location once to set an approximate discovery area.')
    .waitFor();
  await shot(a.page, 'community-nearby-off');
  await discovery.click();
  await answer(a.page, 'Set discovery area', 'Continue');
  await heading(a.page, 'Milo').waitFor();
  await orShot(
    a.page,
    'community-nearby-picture-failed',
    pictureShown(a.page.getByRole('img', { name: 'Dog photo' }).first()),
  );
  await a.page.getByText('Beagle · Riverside · Nearby area', { exact: true }).waitFor();
  await a.page
    .getByText('Size: small · Energy: high · Dogs: comfortable · Meet: walk together', {
      exact: true,
    })
    .waitFor();
  assert.equal(await discovery.isChecked(), true);
  await shot(a.page, 'community-nearby');

  // A connects; B accepts on its connections screen; A sees it after a refresh.
  await button(a.page, 'Connect with Milo').click();
  await button(a.page, 'Request pending · View Connections').click();
  await heading(a.page, 'Outgoing requests').waitFor();
  await heading(a.page, 'Milo').waitFor();
  await shot(a.page, 'community-connections-outgoing');
  const b = await signedIn(bert, 'en-US', { location: { permission: 'denied' }, settings: {} });
  await navigateShell(b.page, 'connections');
  await heading(b.page, 'Nova').waitFor();
  await enabled(b.page, button(b.page, 'Accept')).click();
  await enabled(b.page, button(b.page, 'Disconnect')).waitFor();
  await shot(b.page, 'community-connections-accepted');
  await enabled(a.page, button(a.page, 'Refresh')).click();
  await enabled(a.page, button(a.page, 'Disconnect')).waitFor();
  await navigateShell(a.page, 'nearbyDogs');
  await button(a.page, 'Connected · View Connections').waitFor();

  // A asks to meet; B accepts and plans the walk; A confirms it and marks it completed.
  await enabled(a.page, button(a.page, 'Meet Milo')).click();
  await a.page.getByRole('radio', { name: 'morning' }).click();
  await a.page
    .getByLabel('Public area, e.g. Albert Park', { exact: true })
    .fill('Riverside Park gate');
  await a.page.getByLabel('Optional note', { exact: true }).fill('Bring a ball');
  await button(a.page, 'Send Meet request').click();
  await heading(a.page, 'To Milo').waitFor();
  await a.page.getByText('morning · Riverside Park gate · Riverside', { exact: true }).waitFor();
  await navigateShell(b.page, 'nearbyDogs');
  await heading(b.page, 'From Nova').waitFor();
  await enabled(b.page, button(b.page, 'Accept')).click();
  await enabled(b.page, button(b.page, 'Plan walk')).click();
  await b.page.getByLabel('Public meeting area', { exact: true }).fill('Riverside Park gate');
  await button(b.page, 'Send walk plan').click();
  await b.page.getByText('Waiting for the other household to confirm.').waitFor();
  await shot(b.page, 'community-plan-sent');
  await enabled(a.page, button(a.page, 'Refresh')).click();
  await enabled(a.page, button(a.page, 'Confirm')).click();
  await enabled(a.page, button(a.page, 'Mark completed')).click();
  const walked = a.page.getByText(
    'Walked together 1 time. This is based only on completed Walk Together plans.',
  );
  await walked.waitFor();
  await walked.scrollIntoViewIfNeeded();
  await shot(a.page, 'community-walked-together');

  // A reports Milo from a row.
  await enabled(a.page, button(a.page, 'More actions for Milo')).click();
  await answer(a.page, 'Milo', 'Report');
  await sheetUp(a.page, 'Report Milo');
  await a.page.getByRole('radio', { name: 'Unsafe behavior' }).click();
  await a.page.getByLabel('Optional private note', { exact: true }).fill('Pulled at the lead');
  await shot(a.page, 'community-report-sheet');
  await button(a.page, 'Submit report').click();
  await answer(a.page, 'Report submitted', 'OK');

  // Something unfinished between them: a new plan of the accepted request, a pending request.
  const { meetRequests } = await kept(nova);
  await bert.call('POST', `dogs/${milo.id}/walk-together`, {
    meetRequestId: meetRequests[0].id,
    proposedTime: 'weekend',
    meetingArea: 'Riverside Park gate',
    note: null,
  });
  await annie.call('PUT', `dogs/${nova.id}/meet-preference`, { acceptsRequests: true });
  await bert.call('POST', `dogs/${milo.id}/meet-requests`, {
    toDogId: nova.id,
    proposedTime: 'evening',
    meetingArea: 'Bridge',
    note: null,
  });
  await enabled(a.page, button(a.page, 'Refresh')).click();
  await heading(a.page, 'From Milo').waitFor();

  // The block: every list empties at once, then fills again from the service without Milo.
  await control(app, { op: 'api', call: 'holdNext', args: ['dogs/{dogId}/nearby', 1500] });
  await enabled(a.page, button(a.page, 'More actions for Milo')).click();
  await answer(a.page, 'Milo', 'Block');
  await answer(a.page, 'Block Milo?', 'Block');
  await a.page.getByText('Discovery is off', { exact: true }).waitFor();
  assert.equal(await a.page.getByText(/Milo/).count(), 0);
  assert.equal(await a.page.getByText('No Meet requests yet.').count(), 0);
  await a.page.getByText('No Meet requests yet.', { exact: true }).waitFor();
  await a.page.getByText('No nearby dogs yet', { exact: true }).waitFor();
  assert.equal(await a.page.getByText(/Milo/).count(), 0);
  await shot(a.page, 'community-blocked');
  const after = await kept(nova);
  assert.deepEqual(
    after.connections.map((row) => row.status),
    ['disconnected'],
  );
  // The accepted request ends with the block as the pending one does.
  assert.deepEqual(
    after.meetRequests.map((row) => row.status),
    ['cancelled', 'cancelled'],
  );
  assert.deepEqual(after.plans.map((row) => row.status).sort(), ['cancelled', 'completed']);
  assert.deepEqual(
    after.reports.map(({ reportedDog, reason, note }) => ({ reportedDog, reason, note })),
    [{ reportedDog: milo.id, reason: 'unsafe_behavior', note: 'Pulled at the lead' }],
  );
  assert.deepEqual(
    after.blocks.map((row) => row.blockedDog),
    [milo.id],
  );
  assert.deepEqual(Object.keys(after.discovery.cell).sort(), ['column', 'row']);
  // No coordinate in the community file: only whole cell numbers.
  const file = new Database(join(app.dataDir, 'community.db'), { readonly: true });
  const values = file
    .prepare('SELECT * FROM discovery')
    .all()
    .flatMap((row) => Object.values(row));
  file.close();
  assert.deepEqual(
    values.filter((v) => typeof v === 'number' && !Number.isInteger(v)),
    [],
  );
  assert.doesNotMatch(JSON.stringify(values), /51\.5|0\.12|0\.1\b/);

  // B's phone refuses location: the dialog leads to the device settings.
  await enabled(b.page, button(b.page, 'Update discovery area')).click();
  await answer(b.page, 'Set discovery area', 'Continue');
  const refused = await dialog(
    b.page,
    'Location permission is needed only when you choose to update the discovery area.',
  );
  await refused
    .getByText(
      'Use your current location once to set a coarse discovery area. This does not start walk recording.',
    )
    .waitFor();
  await shot(b.page, 'community-location-refused');
  await refused.getByRole('button', { name: 'Open device settings' }).click();
  assert.equal(await b.page.evaluate(() => window.__fenwhiskTestControl.settings.opened), 1);
  assert.deepEqual([...a.errors, ...b.errors], []);
  await a.context.close();
  await b.context.close();

  // The nearby screen and the report sheet in Simplified Chinese, on B's phone: a third
  // household's Luna is there, Nova, who blocked Milo, is nowhere.
  const cara = await signUp(app, newEmail('cara'));
  const luna = { id: randomUUID(), name: 'Luna' };
  assert.equal((await cara.call('POST', 'dogs', luna)).status, 201);
  await seedService(app.service, [profile(luna, null)]);
  const shown = await cara.call('PUT', `dogs/${luna.id}/discovery`, {
    enabled: true,
    latitude: 51.53,
    longitude: -0.1,
  });
  assert.equal(shown.status, 200);
  const zh = await signedIn(bert, 'zh-CN');
  await navigateShell(zh.page, 'nearbyDogs');
  await heading(zh.page, 'Luna').waitFor();
  await zh.page.getByText('附近区域', { exact: false }).first().waitFor();
  assert.equal(await zh.page.getByText(/Nova/).count(), 0);
  await shot(zh.page, 'community-nearby-zh');
  await enabled(zh.page, button(zh.page, 'Luna的更多操作')).click();
  await answer(zh.page, 'Luna', '举报');
  await sheetUp(zh.page, '举报 Luna');
  await button(zh.page, '取消举报').waitFor();
  await shot(zh.page, 'community-report-sheet-zh');
  assert.deepEqual(zh.errors, []);
});
