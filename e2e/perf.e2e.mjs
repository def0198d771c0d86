// The web build's lighter start: it opens in the browser's own language, its sign-in client
// signs in, and the page capture arrives only with the first share, which still reaches the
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
