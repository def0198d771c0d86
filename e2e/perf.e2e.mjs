// The web build's lighter start: it opens in the browser's own language on at most 2.0 MB of
// script, its sign-in client signs in, the privacy statement and the screens off home arrive
// when first shown, and the page capture only with the first share, which still reaches the
// person as a picture.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  enabled,
  openPhone,
  orShot,
  recordScriptedWalk,
  shot,
  signInHome,
  startApp,
  TEXTS,
  walkerHousehold,
} from './steps.mjs';

let app;

before(async () => {
  app = await startApp({ name: 'perf', trustStorage: true });
});

after(async () => {
  await app?.stop();
});

/** The paths of the scripts the page asks for, as they come. */
function scriptsOf(page) {
  const paths = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

/** The scripts the page loads, each with its size as served, as they come. */
function scriptSizes(page) {
  const loads = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    const path = new URL(response.url()).pathname;
    loads.push(response.body().then((body) => ({ path, bytes: body.length })));
  });
  return { count: () => loads.length, all: () => Promise.all(loads) };
}

/** The start-up's budget of script, before compression. */
const START_UP_BYTES = 2_000_000;

/** Runs `open` and waits for `shown`; gives how many scripts came meanwhile. */
async function scriptsWith(scripts, open, shown) {
  const before = scripts.count();
  await open();
  await shown.waitFor({ timeout: 30_000 });
  return scripts.count() - before;
}

test('the sign-in form starts on at most 2.0 MB of script; the privacy statement comes when opened', async () => {
  const { context, page, errors } = await openPhone(app);
  const scripts = scriptSizes(page);
  await page.goto(app.web.url);
  await page.getByRole('heading', { name: TEXTS['en-US'].welcome }).waitFor({ timeout: 30_000 });
  const start = await scripts.all();
  const bytes = start.reduce((sum, script) => sum + script.bytes, 0);
  assert.ok(
    bytes <= START_UP_BYTES,
    `${bytes} bytes of script at start: ${start.map((s) => `${s.path} ${s.bytes}`).join(', ')}`,
  );
  const statement = page.getByRole('button', { name: 'What this policy covers' });
  assert.equal(await statement.count(), 0);
  const came = await scriptsWith(
    scripts,
    () => page.getByRole('button', { name: 'Privacy policy' }).click(),
    statement,
  );
  assert.ok(came > 0, 'the statement came with the start-up');
  await shot(page, 'perf-privacy-statement');
  assert.deepEqual(errors, []);
  await context.close();
});

test('the activities, the weekly report and the settings pages come when first shown', async () => {
  const { me } = await walkerHousehold(app);
  const { context, page, errors } = await openPhone(app);
  const scripts = scriptSizes(page);
  await signInHome(app, page, me);
  const tab = (name) => page.getByRole('tab', { name, exact: true });
  const steps = [
    ['activities', () => tab('Activities').click(), page.getByLabel('Activity view')],
    [
      'weekly report',
      async () => {
        await tab('Home').click();
        await page.getByRole('button', { name: 'Weekly report' }).click();
      },
      page.getByRole('heading', { name: /^(Ada|Bo)$/ }),
    ],
    [
      'settings hub',
      async () => {
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await tab('My Dog').click();
        // The profile tab is drawn afresh when the account's roles arrive; a press on the old
        // one is lost, so it is pressed again until the hub's header shows.
        for (let attempt = 0; ; attempt += 1) {
          await page.getByRole('button', { name: 'Settings', exact: true }).click();
          try {
            await page
              .getByRole('heading', { name: 'Settings', exact: true })
              .waitFor({ timeout: 5000 });
            return;
          } catch (error) {
            if (attempt === 2) throw error;
          }
        }
      },
      page.getByRole('button', { name: 'Language', exact: true }),
    ],
    [
      'account page',
      () => page.getByRole('button', { name: 'Account', exact: true }).click(),
      page.getByRole('button', { name: 'Sign out', exact: true }),
    ],
  ];
  for (const [name, open, shown] of steps) {
    const came = await orShot(
      page,
      `perf-${name.replace(' ', '-')}-failed`,
      scriptsWith(scripts, open, shown),
    );
    assert.ok(came > 0, `no script came with the ${name}`);
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('a browser set to Chinese opens the sign-in form in Chinese', async () => {
  const { context, page, errors } = await openPhone(app, { locale: 'zh-CN' });
  await page.goto(app.web.url);
  await page.getByRole('heading', { name: TEXTS['zh-CN'].welcome }).waitFor({ timeout: 30_000 });
  await shot(page, 'perf-sign-in-zh');
  assert.deepEqual(errors, []);
  await context.close();
});

test('the page capture loads at the first share, and the trail card reaches the person', async () => {
  const { me } = await walkerHousehold(app);
  const { context, page, errors } = await openPhone(app, {
    control: {
      location: { permission: 'prompt', requestAnswer: 'granted' },
      microphone: { permission: 'granted' },
      images: { camera: 'photo' },
      share: { shared: [] },
    },
  });
  const scripts = scriptsOf(page);
  await signInHome(app, page, me);
  await recordScriptedWalk(page);
  await page.getByRole('button', { name: 'Share trail', exact: true }).click();
  const button = page.getByRole('button', { name: 'Share trail image' });
  await orShot(page, 'perf-share-not-ready', enabled(page, button).waitFor({ timeout: 30_000 }));
  const beforeShare = scripts.length;
  await button.click();
  await page.waitForFunction(() => (window.__fenwhiskTestControl.share.shared ?? []).length >= 1, {
    timeout: 60_000,
  });
  const [record] = await page.evaluate(() => window.__fenwhiskTestControl.share.shared);
  assert.equal(record.mimeType, 'image/png');
  assert.match(record.url, /^data:image\/png;base64,/);
  // The capture's code came with the share, as a script of its own.
  const loaded = scripts.slice(beforeShare);
  assert.ok(
    loaded.some((path) => /^\/_expo\/static\/js\/web\/.+\.js$/.test(path)),
    `no script came with the share: ${loaded.join(', ') || 'none'}`,
  );
  assert.deepEqual(errors, []);
  await context.close();
});
