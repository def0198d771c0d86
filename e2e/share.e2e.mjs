// Share pictures in the exported web build against the local service: a finished walk's trail
// card, the weekly report with its gallery and viewer, and the weekly story, each shared as one
// PNG whose size the tests decode in the page, in English and in Simplified Chinese.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import {
  enabled,
  openPhone,
  orShot,
  recordScriptedWalk,
  shot,
  shots,
  signInHome,
  startApp,
  walkerHousehold,
} from './steps.mjs';

let app;

before(async () => {
  app = await startApp({ name: 'share', trustStorage: true });
});

after(async () => {
  await app?.stop();
});

const phoneControl = () => ({
  location: { permission: 'prompt', requestAnswer: 'granted' },
  microphone: { permission: 'granted' },
  images: { camera: 'photo' },
  share: { shared: [] },
});

/** A screenshot of what the phone's screen shows (overlays float above the page). */
const screenShot = (page, name) => page.screenshot({ path: join(shots, `${name}.png`) });

/** The width the app captures a card of this laid-out box at. */
const captureWidth = ({ width, height }) =>
  Math.min(1080, Math.floor((6144 * width) / Math.max(height, 1)));

/** The shares the page's share sheet recorded. */
const shared = (page) => page.evaluate(() => window.__fenwhiskTestControl.share.shared);

/**
 * Waits for the `count`th share, keeps its picture as e2e/screenshots/`name`.png and decodes it
 * in the page: { record, width, height }.
 */
async function sharedPicture(page, count, name) {
  await page.waitForFunction(
    (n) => (window.__fenwhiskTestControl.share.shared ?? []).length >= n,
    count,
    { timeout: 60_000 },
  );
  const records = await shared(page);
  const record = records[count - 1];
  const [, data] = /^data:image\/png;base64,(.*)$/.exec(record.url) ?? [];
  if (data) writeFileSync(join(shots, `${name}.png`), Buffer.from(data, 'base64'));
  const size = await page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  }, record.url);
  return { record, ...size };
}

/** Checks the picture against the card's box: the formula's width, the box's proportions. */
function assertPicture(picture, box) {
  assert.equal(picture.width, captureWidth(box));
  const expected = (picture.width * box.height) / box.width;
  assert.ok(
    Math.abs(picture.height - expected) <= 1,
    `height ${picture.height} is not within 1 px of ${expected}`,
  );
}

/** A JPEG of one colour made by the browser's own encoder. */
async function jpeg(page, colour) {
  const base64 = await page.evaluate(async (fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d');
    context.fillStyle = fill;
    context.fillRect(0, 0, 640, 480);
    context.fillStyle = '#ffffff';
    context.fillRect(200, 160, 240, 160);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, colour);
  return Buffer.from(base64, 'base64');
}

/** PUTs `body` to the service's HTTPS storage, trusting the data folder's certificate. */
function putObject(url, headers, body) {
  const ca = readFileSync(join(app.dataDir, 'storage-tls', 'cert.pem'));
  return new Promise((resolve, reject) => {
    const put = httpsRequest(url, { method: 'PUT', headers, ca }, (reply) => {
      reply.resume();
      reply.on('end', () => resolve(reply.statusCode));
    });
    put.on('error', reject);
    put.end(body);
  });
}

/** A finished walk of `dog` inside this week, with the given photos, through the service's API. */
async function seedWeek(account, dog, pictures) {
  const now = Date.now();
  const monday =
    Math.floor(now / 86400000) * 86400000 - ((new Date(now).getUTCDay() + 6) % 7) * 86400000;
  const start = Math.max(now - 3600000, monday + 1000);
  const walkId = randomUUID();
  const started = await account.call('POST', 'walks', {
    id: walkId,
    dogId: dog.id,
    startedAt: new Date(start).toISOString(),
  });
  assert.equal(started.status, 201);
  const finished = await account.call('POST', `walks/${walkId}/finish`, {
    endedAt: new Date(start + 1800000).toISOString(),
    durationSeconds: 1800,
    distanceMeters: 2100,
  });
  assert.equal(finished.status, 200);
  for (const bytes of pictures) {
    const id = randomUUID();
    const photo = {
      id,
      walkId,
      contentType: 'image/jpeg',
      size: bytes.length,
      checksum: createHash('sha256').update(bytes).digest('base64'),
    };
    const signed = await account.call('POST', 'uploads/photos', photo);
    assert.equal(signed.status, 200);
    const status = await putObject(signed.body.url, signed.body.headers ?? {}, bytes);
    assert.ok(status < 300, `the storage answered ${status}`);
    assert.equal((await account.call('POST', `photos/${id}/complete`)).status, 200);
  }
  return walkId;
}

/**
 * The report screen is drawn afresh for each new report. The first sync pass after sign-in
 * brings the seeded walk into the history and invalidates the report, so a new one follows:
 * waits for that (at most 45 s), then until the screen stays for 6 s.
 */
async function settledReport(page) {
  const header = () => page.getByRole('heading', { name: /^(Ada|Bo)$/ }).elementHandle();
  let shown = await header();
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline && (await shown.evaluate((node) => node.isConnected))) {
    await page.waitForTimeout(1000);
  }
  for (let round = 0; round < 10; round += 1) {
    shown = await header();
    await page.waitForTimeout(6000);
    if (await shown.evaluate((node) => node.isConnected)) return;
  }
  assert.fail('the weekly report never settled');
}

/** The centre of the viewer's photo. */
async function photoCentre(page) {
  const box = await page.getByRole('img', { name: 'View photo' }).boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One finger across the viewer's photo by `dx` points, as the phone's touch screen sends it. */
async function drag(page, cdp, dx) {
  const { x, y } = await photoCentre(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 6; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / 6, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two taps on the viewer's photo, 120 ms apart. */
async function doubleTap(page, cdp) {
  const { x, y } = await photoCentre(page);
  for (let n = 0; n < 2; n += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(120);
  }
}

test('a finished walk shared as its trail card: one PNG of the formula width', async () => {
  const { me } = await walkerHousehold(app);
  const { context, page, errors } = await openPhone(app, { control: phoneControl() });
  await signInHome(app, page, me);
  await recordScriptedWalk(page);
  await page.getByRole('button', { name: 'Share trail', exact: true }).click();
  await orShot(
    page,
    'share-trail-closed',
    page.getByText(/^Walking together · (Ada · Bo|Bo · Ada)$/).waitFor(),
  );
  await page.getByText('Photos: 1 / 1').waitFor();
  const button = page.getByRole('button', { name: 'Share trail image' });
  await orShot(page, 'share-trail-not-ready', enabled(page, button).waitFor({ timeout: 30_000 }));
  await page.getByText('Choose app to share').waitFor();
  await screenShot(page, 'share-trail');
  const box = await page.getByTestId('trail-card').boundingBox();
  await button.click();
  const picture = await sharedPicture(page, 1, 'share-trail-picture');
  assert.equal(picture.record.kind, 'file');
  assert.equal(picture.record.mimeType, 'image/png');
  assert.equal(picture.record.title, 'Share trail · Rovenly');
  assert.match(picture.record.url, /^data:image\/png;base64,/);
  assertPicture(picture, box);

  // Over the map picture: taken once the map has loaded, then the same share.
  await page.getByRole('switch', { name: 'Show map background' }).click();
  await page.getByRole('img', { name: 'Share map snapshot' }).waitFor({ timeout: 30_000 });
  await enabled(page, button).waitFor({ timeout: 30_000 });
  await screenShot(page, 'share-trail-map');
  const mapBox = await page.getByTestId('trail-card').boundingBox();
  await button.click();
  assertPicture(await sharedPicture(page, 2, 'share-trail-map-picture'), mapBox);
  // The map picture draws the route as the map does, not an empty picture.
  const snapshot = await page
    .getByRole('img', { name: 'Share map snapshot' })
    .evaluate(async (view) => {
      // The image view shows its picture as a background (and an img where it has one).
      const drawn = [view, ...view.querySelectorAll('*')]
        .map(
          (node) =>
            node.src || /url\("?([^")]+)"?\)/.exec(getComputedStyle(node).backgroundImage)?.[1],
        )
        .find(Boolean);
      const picture = new Image();
      picture.src = drawn;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const drawing = canvas.getContext('2d');
      drawing.drawImage(picture, 0, 0);
      const { data } = drawing.getImageData(0, 0, canvas.width, canvas.height);
      let route = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] === 0x29 && data[i + 1] === 0x66 && data[i + 2] === 0x4f) route += 1;
      }
      return { width: canvas.width, height: canvas.height, route };
    });
  assert.ok(snapshot.width > 100 && snapshot.height > 100, JSON.stringify(snapshot));
  assert.ok(snapshot.route > 100, `the map picture draws ${snapshot.route} route pixels`);

  // Without the tests' share sheet, the picture reaches the person: a download in this browser…
  await page.evaluate(() => {
    delete window.__fenwhiskTestControl.share;
  });
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    enabled(page, button).click(),
  ]);
  assert.equal(download.suggestedFilename(), 'Share-trail-Rovenly.png');
  const saved = join(shots, 'share-trail-download.png');
  await download.saveAs(saved);
  assert.deepEqual([...readFileSync(saved).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  // …and the browser's own share sheet where it takes files.
  await page.evaluate(() => {
    window.sharedFiles = [];
    Object.defineProperty(navigator, 'canShare', { value: (data) => Array.isArray(data.files) });
    Object.defineProperty(navigator, 'share', {
      value: async ({ files, title }) => {
        window.sharedFiles.push({ title, files: files.map((file) => [file.name, file.type]) });
      },
    });
  });
  await enabled(page, button).click();
  await page.waitForFunction(() => window.sharedFiles.length === 1);
  assert.deepEqual(await page.evaluate(() => window.sharedFiles), [
    { title: 'Share trail · Rovenly', files: [['Share-trail-Rovenly.png', 'image/png']] },
  ]);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the weekly report, its gallery and viewer, and the weekly story in both languages', async () => {
  const { me, ada, bo } = await walkerHousehold(app);
  const setup = await openPhone(app);
  await setup.page.goto(app.web.url);
  const pictures = [];
  for (const colour of ['#7a9e7e', '#c98b5a', '#5a7ec9', '#b35a8f'])
    pictures.push(await jpeg(setup.page, colour));
  await setup.context.close();
  // Whichever of the two dogs the phone selects first has the same week.
  await seedWeek(me, ada, pictures);
  await seedWeek(me, bo, pictures);

  const { context, page, errors } = await openPhone(app, { control: phoneControl() });
  await signInHome(app, page, me);
  await page.getByRole('button', { name: 'Weekly report' }).click();
  const photosLine = page.getByText('This week’s photos · 4');
  await orShot(page, 'share-report-failed', photosLine.waitFor({ timeout: 30_000 }));
  await settledReport(page);
  await shot(page, 'share-weekly-report');

  await photosLine.click();
  await page.getByRole('heading', { name: 'This week’s photos · 4' }).waitFor();
  const thumbnails = page.getByRole('button', { name: /^View photo · / });
  await thumbnails.first().waitFor();
  await page.getByText('Loading photo…').first().waitFor({ state: 'detached', timeout: 30_000 });
  await screenShot(page, 'share-gallery');
  await thumbnails.first().click();
  await page.getByText('1 / 4').waitFor();
  await orShot(
    page,
    'share-viewer-failed',
    page.getByRole('img', { name: 'View photo' }).waitFor({ timeout: 30_000 }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  await drag(page, cdp, -60);
  await orShot(page, 'share-viewer-failed', page.getByText('2 / 4').waitFor());
  const photo = page.getByRole('img', { name: 'View photo' });
  await photo.waitFor({ timeout: 30_000 });
  await doubleTap(page, cdp);
  await page.waitForTimeout(400);
  await drag(page, cdp, -60);
  await page.waitForTimeout(400);
  assert.equal(await page.getByText('2 / 4').count(), 1);
  await screenShot(page, 'share-viewer');
  await page.getByRole('button', { name: 'Close' }).last().click();
  await page.getByText('2 / 4').waitFor({ state: 'detached' });

  // The gallery's share closes it and opens the story on a fresh report.
  await page.getByRole('button', { name: 'Share weekly story' }).last().click();
  await page.getByText('Selected 3 / 6 · Choose up to 6 photos').waitFor({ timeout: 30_000 });
  const share = page.getByRole('button', { name: 'Choose app to share' });
  await orShot(page, 'share-story-not-ready', enabled(page, share).waitFor({ timeout: 60_000 }));
  await screenShot(page, 'share-story');
  const card = page.getByText('THIS WEEK WITH').locator('xpath=../../..');
  const box = await card.boundingBox();
  await share.click();
  const picture = await sharedPicture(page, 1, 'share-story-picture');
  assert.equal(picture.record.mimeType, 'image/png');
  assert.match(picture.record.title, /^(Ada|Bo)'s week on Rovenly$/);
  assertPicture(picture, box);

  // A share sheet that fails says so.
  await page.evaluate(() => {
    window.__fenwhiskTestControl.share.fail = 'No app can take this file.';
  });
  await enabled(page, share).click();
  await page.getByText('Could not share. Please try again.').waitFor();
  await page.evaluate(() => {
    window.__fenwhiskTestControl.share.fail = null;
  });
  await page.getByRole('button', { name: 'Close' }).last().click();
  await page.getByText(/^Selected /).waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await context.close();

  // In Simplified Chinese: the caption is translated, the share title is not.
  const zh = await openPhone(app, { locale: 'zh-CN', control: phoneControl() });
  await signInHome(app, zh.page, me, { locale: 'zh-CN' });
  await zh.page.getByRole('button', { name: '每周报告' }).click();
  await settledReport(zh.page);
  await zh.page.getByRole('button', { name: '分享每周故事' }).click();
  await zh.page.getByText('已选 3 / 6 · 最多选择 6 张照片').waitFor({ timeout: 30_000 });
  const zhShare = zh.page.getByRole('button', { name: '选择分享应用' });
  await orShot(
    zh.page,
    'share-story-zh-not-ready',
    enabled(zh.page, zhShare).waitFor({ timeout: 60_000 }),
  );
  await screenShot(zh.page, 'share-story-zh');
  const zhBox = await zh.page.getByText('本周一起出发').locator('xpath=../../..').boundingBox();
  await zhShare.click();
  const zhPicture = await sharedPicture(zh.page, 1, 'share-story-zh-picture');
  assert.match(zhPicture.record.title, /^(Ada|Bo)'s week on Rovenly$/);
  assertPicture(zhPicture, zhBox);
  await zh.page.getByRole('button', { name: '关闭' }).last().click();
  await zh.page.getByText(/^已选 /).waitFor({ state: 'detached' });

  // With the service stopped, the share asks for a fresh report and opens nothing.
  await app.service.stop();
  app.service.stop = async () => undefined;
  await zh.page.getByRole('button', { name: '分享每周故事' }).click();
  await zh.page.waitForTimeout(5000);
  assert.equal(await zh.page.getByText(/^已选 /).count(), 0);
  await zh.context.close();
});
