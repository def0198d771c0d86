// After a walk, in the exported web build at a phone-sized viewport against the local service:
// the summary with its map, figures, moments, voice comment and photos; home with today, the
// week and the recent walk; the same walk opened by a household member on another phone; a
// timer-only walk without events; and the summary in Simplified Chinese.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { seedService } from '../scripts/harness.mjs';
import {
  enabled,
  fillSignIn,
  openPhone,
  orShot,
  pictureShown,
  recordScriptedWalk,
  recordTimerWalk,
  serviceWalk,
  shot,
  signInHome,
  startApp,
  walkerHousehold,
} from './steps.mjs';

let app;

before(async () => {
  app = await startApp({ name: 'summary', trustStorage: true });
});

after(async () => {
  await app?.stop();
});

const todayKey = () => new Date().toISOString().slice(0, 10);

test('the summary after a walk, home after it, and the walk on a member’s phone', async () => {
  const { ada, me, other } = await walkerHousehold(app);
  const control = {
    location: { permission: 'prompt', requestAnswer: 'granted' },
    microphone: { permission: 'granted' },
    images: { camera: 'photo' },
  };
  const { context, page, errors } = await openPhone(app, { control });
  await signInHome(app, page, me);
  const walkId = await recordScriptedWalk(page);

  // The summary straight after the walk.
  await page.getByLabel('Walk route map').first().waitFor();
  assert.match(
    await page
      .getByLabel(/ kilometres$/)
      .first()
      .getAttribute('aria-label'),
    /^0\.\d\d kilometres$/,
  );
  await page.getByText(/^Bo · .+ · Pee · Sniffed the big oak$/).waitFor();
  await page.getByRole('button', { name: 'Play comment · 3s' }).waitFor();
  await pictureShown(page.getByLabel('Walk moment photo').first());
  await shot(page, 'summary-complete');
  const backHome = page.getByRole('button', { name: 'Back home' });
  await enabled(page, backHome).waitFor({ timeout: 30_000 });
  await backHome.click();

  // Home: today, this week and the recent walk.
  await orShot(
    page,
    'summary-home-failed',
    page.getByRole('button', { name: 'Start a walk' }).waitFor({ timeout: 30_000 }),
  );
  await page.getByLabel('1 walks').first().waitFor();
  await page
    .getByLabel(new RegExp(`^${todayKey()}, \\w{3}: 1, (Activity recorded|Daily goal reached)$`))
    .waitFor();
  await shot(page, 'summary-home');
  await page.getByRole('button', { name: /^(Morning|Afternoon|Evening) walk$/ }).click();
  await page.getByText('Walk Summary').first().waitFor();
  assert.equal(await page.getByRole('button', { name: 'Back home' }).count(), 0);
  await shot(page, 'summary-reopened');
  assert.deepEqual(errors, []);
  // Another phone can play only what the service holds: this one sends the comment once the
  // service has its event, so it stays open until then.
  await serviceWalk(app, walkId, (held) => held.voices.some((v) => v?.state === 'uploaded'));
  await context.close();

  // A member of Ada's household on a fresh phone opens the same walk from the service.
  await seedService(app.service, [{ member: { dogId: ada.id, userId: other.id, role: 'member' } }]);
  const member = await openPhone(app, { control });
  const voiceReads = [];
  const voiceBodies = [];
  member.page.on('request', (request) => {
    if (/\/voice-comment\/access$/.test(request.url())) voiceReads.push(request.url());
  });
  member.page.on('response', (response) => {
    if (/\/objects\/voice\//.test(response.url())) voiceBodies.push(response.status());
  });
  await member.page.goto(app.web.url);
  await fillSignIn(member.page, other.email);
  // The member's own dog comes first; Ada is chosen in the profile tab's dog switcher.
  await member.page.getByRole('tab', { name: 'My Dog', exact: true }).click();
  await member.page.getByRole('tab', { name: 'Ada', exact: true }).click({ timeout: 30_000 });
  await member.page.getByRole('tab', { name: 'Ada', selected: true }).waitFor();
  await member.page.getByRole('tab', { name: 'Home', exact: true }).click();
  const recent = member.page.getByRole('button', { name: /^(Morning|Afternoon|Evening) walk$/ });
  await recent.waitFor({ timeout: 60_000 });
  await recent.click();
  await member.page.getByText('Walk Summary').first().waitFor();
  await member.page.getByLabel('Walk route map').first().waitFor({ timeout: 30_000 });
  // The photo was downloaded from the service into the member's walk photos and is drawn.
  await pictureShown(member.page.getByLabel('Walk moment photo').first(), { timeout: 60_000 });
  // The comment has no file on this phone: it plays from the service's address.
  await member.page.getByRole('button', { name: 'Play comment · 3s' }).click();
  await orShot(
    member.page,
    'summary-member-playback-failed',
    member.page.getByRole('button', { name: 'Stop playback · 3s' }).waitFor({ timeout: 30_000 }),
  );
  await shot(member.page, 'summary-member');
  // The page's player fetched the recording from the storage over HTTPS and played it to its end.
  await member.page.getByRole('button', { name: 'Play comment · 3s' }).waitFor({ timeout: 30_000 });
  assert.ok(voiceReads.length >= 1);
  assert.ok(
    voiceBodies.some((status) => status === 200 || status === 206),
    `storage answers ${voiceBodies}`,
  );
  assert.equal(await member.page.getByRole('alert').count(), 0);
  assert.deepEqual(member.errors, []);
  await member.context.close();
});

test('a timer-only walk without events, in English and in Simplified Chinese', async () => {
  const { me } = await walkerHousehold(app);
  const control = {
    location: { permission: 'prompt', requestAnswer: 'denied' },
    microphone: { permission: 'granted' },
    images: { camera: 'photo' },
  };
  const { context, page, errors } = await openPhone(app, { control });
  await signInHome(app, page, me);
  await recordTimerWalk(page);
  await page.getByText('Walk complete ✓').first().waitFor({ timeout: 30_000 });
  await page.getByText('Timer only').waitFor();
  await page.getByText('A peaceful walk, just you two.').waitFor();
  assert.equal(await page.getByLabel('Walk route map').count(), 0);
  await shot(page, 'summary-timer');
  assert.deepEqual(errors, []);
  await context.close();

  const zh = await openPhone(app, { control, locale: 'zh-CN' });
  await signInHome(app, zh.page, me, { locale: 'zh-CN' });
  await recordTimerWalk(zh.page, { locale: 'zh-CN' });
  await zh.page.getByText('遛狗完成 ✓').first().waitFor({ timeout: 30_000 });
  await zh.page.getByText('仅计时').waitFor();
  await zh.page.getByText('一次安静的散步，只有你们两个。').waitFor();
  await shot(zh.page, 'summary-zh');
  assert.deepEqual(zh.errors, []);
  await zh.context.close();
});
