// A walk from home to its summary in the exported web build at a phone-sized viewport, against
// the local service: companions, the location disclosure, a scripted route, moments with a note
// and a voice comment, a photo, pause and resume, finish; then what the service holds.
import assert from 'node:assert/strict';
import { createHash, randomUUID, X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';

import {
  chromiumPath,
  exportWeb,
  freePort,
  root,
  seedService,
  serveStatic,
  startService,
} from '../scripts/harness.mjs';

const PASSWORD = 'long-walks-1';
const PUBLIC_KEY = 'local-public-key';
const shots = join(root, 'e2e', 'screenshots');

let service;
let web;
let browser;
let outDir;
let dataDir;

/** The SPKI pin of the storage's certificate, so Chromium trusts exactly that key. */
function spkiPin(pem) {
  const key = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'fenwhisk-e2e-walk-'));
  service = await startService({ port: await freePort(), dataDir });
  outDir = mkdtempSync(join(tmpdir(), 'fenwhisk-walk-web-'));
  exportWeb({ apiBase: service.url, outDir });
  web = await serveStatic({ dir: outDir, port: await freePort() });
  const certificate = readFileSync(join(dataDir, 'storage-tls', 'cert.pem'), 'utf8');
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--ignore-certificate-errors-spki-list=${spkiPin(certificate)}`,
    ],
  });
  mkdirSync(shots, { recursive: true });
});

after(async () => {
  await browser?.close();
  await web?.stop();
  await service?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function signUp(email) {
  const reply = await fetch(`${service.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: PUBLIC_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  assert.equal(reply.status, 200);
  const body = await reply.json();
  return { token: body.access_token, id: body.user.id, email };
}

async function api(account, method, path, body) {
  const reply = await fetch(`${service.url}/api/v1/${path}`, {
    method,
    headers: { Authorization: `Bearer ${account.token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json().catch(() => null) };
}

/** An account with two dogs of its own and one dog of another household that it only views. */
async function walker() {
  const me = await signUp(`walker-${randomUUID()}@fenwhisk.test`);
  const other = await signUp(`neighbour-${randomUUID()}@fenwhisk.test`);
  const ada = { id: randomUUID(), name: 'Ada' };
  const bo = { id: randomUUID(), name: 'Bo' };
  const cy = { id: randomUUID(), name: 'Cy' };
  for (const dog of [ada, bo]) assert.equal((await api(me, 'POST', 'dogs', dog)).status, 201);
  assert.equal((await api(other, 'POST', 'dogs', cy)).status, 201);
  seedService(dataDir, [{ member: { dogId: cy.id, userId: me.id, role: 'viewer' } }]);
  return { me, other, ada, bo, cy };
}

/**
 * The test control and a stand-in location feed: while a watch runs, a fix every 2.2 s, 12 m
 * further north each time, stamped with the page's clock.
 */
function installControl(control) {
  window.__fenwhiskTestControl = control;
  let fixes = 0;
  const watches = new Map();
  const position = () => {
    fixes += 1;
    return {
      timestamp: Date.now(),
      coords: {
        latitude: 51.5 + fixes * 0.000108,
        longitude: -0.12,
        accuracy: 6,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: 1.4,
      },
    };
  };
  const denied = { code: 1, PERMISSION_DENIED: 1, message: 'denied' };
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(success, failure) {
        const answer = window.__fenwhiskTestControl.location?.requestAnswer ?? 'granted';
        setTimeout(() => (answer === 'granted' ? success(position()) : failure?.(denied)), 50);
      },
      watchPosition(success) {
        const id = setInterval(() => success(position()), 2200);
        watches.set(id, id);
        return id;
      },
      clearWatch(id) {
        clearInterval(id);
        watches.delete(id);
      },
    },
  });
}

async function phonePage(control, locale = 'en-US') {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale,
  });
  await context.addInitScript(installControl, control);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  return { context, page, errors };
}

async function signIn(page, account) {
  await page.goto(web.url);
  await page.getByRole('heading', { name: 'Welcome back.' }).waitFor({ timeout: 30_000 });
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page
    .getByRole('button', { name: 'Start a walk' })
    .waitFor({ timeout: 30_000 })
    .catch(async (error) => {
      await page.screenshot({ path: join(shots, 'walk-sign-in-failed.png'), fullPage: true });
      throw error;
    });
  await page
    .getByRole('button', { name: 'Start a walk' })
    .and(page.locator(':not([aria-disabled="true"])'))
    .waitFor();
}

const shownKm = async (page) =>
  (await page.getByLabel(/ kilometres$/).getAttribute('aria-label')).replace(' kilometres', '');
const elapsed = (page) => page.getByLabel('Elapsed active time').textContent();

/** Waits until the service holds what `ready` accepts of the walk. */
async function serviceWalk(walkId, ready) {
  const deadline = Date.now() + 90_000;
  for (;;) {
    const [held] = seedService(dataDir, [{ walk: walkId }]);
    if (ready(held)) return held;
    if (Date.now() > deadline)
      assert.fail(`the service never held the walk: ${JSON.stringify(held)}`);
    await new Promise((r) => setTimeout(r, 2000));
  }
}

test('a whole walk of two dogs, from home to the summary and the service', async () => {
  const { ada, bo, me } = await walker();
  const control = {
    location: { permission: 'prompt', requestAnswer: 'granted' },
    microphone: { permission: 'granted' },
    images: { camera: 'photo' },
  };
  const { context, page, errors } = await phonePage(control);
  const starts = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/api\/v1\/walks(\/sessions)?$/.test(request.url())) {
      starts.push(JSON.parse(request.postData() ?? '{}'));
    }
  });
  await signIn(page, me);
  await page.getByRole('button', { name: 'Add companion' }).click();
  await page.getByRole('button', { name: 'Walk with Bo' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Walk with Cy' }).count(), 0);
  await page.screenshot({ path: join(shots, 'walk-home-picker.png'), fullPage: true });
  await page.getByRole('button', { name: 'Walk with Bo' }).click();
  await page.getByText('Ready for a walk together?').waitFor();
  await page.screenshot({ path: join(shots, 'walk-home-companions.png'), fullPage: true });

  await page.getByRole('button', { name: 'Start a walk' }).click();
  const disclosure = page.getByRole('alertdialog', { name: 'Location for walk recording' });
  await disclosure.waitFor();
  await page.screenshot({ path: join(shots, 'walk-disclosure.png'), fullPage: true });
  await disclosure.getByRole('button', { name: 'Continue' }).click();

  await page.getByText('OUT EXPLORING').waitFor({ timeout: 30_000 });
  await page.getByText('Walking together').waitFor();
  // A few fixes of the scripted route reach the screen through the recorder.
  const centre = page.getByRole('button', { name: 'Center on recorded location' });
  await page.waitForFunction(
    () => {
      const figure = document.querySelector('[aria-label$=" kilometres"]');
      return figure && Number.parseFloat(figure.getAttribute('aria-label')) >= 0.03;
    },
    undefined,
    { timeout: 60_000 },
  );
  assert.equal(await centre.isEnabled(), true);
  await page.screenshot({ path: join(shots, 'walk-live.png'), fullPage: true });

  await page.getByRole('radio', { name: 'Bo' }).click();
  await page.getByRole('button', { name: 'Record Pee' }).click();
  await page.getByLabel('Comment', { exact: true }).fill('Sniffed the big oak');
  const hold = page.getByRole('button', { name: 'Hold to record' });
  const box = await hold.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByText('Recording · 15s').waitFor();
  // About 3 s in all: the recorder started a moment before its status showed.
  await page.waitForTimeout(2600);
  await page.mouse.up();
  const play = page.getByRole('button', { name: 'Play comment · 3s' });
  await play.waitFor();
  await page.screenshot({ path: join(shots, 'walk-comment.png'), fullPage: true });
  await play.click();
  await page.getByRole('button', { name: 'Stop playback · 3s' }).waitFor();
  await play.waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Save comment' }).click();
  await page.getByRole('button', { name: 'Save comment' }).waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Record Photo' }).click();
  await page.getByRole('button', { name: 'Not now' }).click();
  await page.getByRole('button', { name: 'Not now' }).waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Pause' }).click();
  await page.getByText('TAKING A BREATHER').waitFor();
  const pausedAt = await elapsed(page);
  const pausedKm = await shownKm(page);
  await page.waitForTimeout(6000);
  assert.equal(await elapsed(page), pausedAt);
  await page.getByRole('button', { name: 'Resume Walk' }).click();
  await page.getByText('OUT EXPLORING').waitFor();
  await page.getByRole('button', { name: 'Pause' }).click();
  await page.getByText('TAKING A BREATHER').waitFor();
  const finalKm = await shownKm(page);
  assert.ok(Number(finalKm) >= Number(pausedKm));

  await page.getByRole('button', { name: 'Finish Walk' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Finish this walk?' });
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await ask.waitFor({ state: 'detached' });
  await page.getByText('TAKING A BREATHER').waitFor();
  await page.getByRole('button', { name: 'Finish Walk' }).click();
  await ask.getByRole('button', { name: 'Finish Walk' }).click();
  await page.getByText('Walk complete ✓').first().waitFor({ timeout: 30_000 });
  await page.screenshot({ path: join(shots, 'walk-complete.png'), fullPage: true });

  assert.equal(starts.length, 1);
  const walkId = starts[0].id;
  assert.deepEqual(starts[0].dogIds, [ada.id, bo.id].sort());
  const held = await serviceWalk(
    walkId,
    (h) =>
      h.walk?.finish &&
      h.photos.length === 1 &&
      h.photos[0].state === 'uploaded' &&
      h.voices.some((v) => v?.state === 'uploaded'),
  );
  assert.deepEqual(held.dogs, [ada.id, bo.id].sort());
  assert.ok(held.points.length >= 3);
  const finish = JSON.parse(held.walk.finish);
  assert.equal((finish.distanceMeters / 1000).toFixed(2), finalKm);
  const pee = held.events.find((e) => e.type === 'pee');
  assert.equal(pee.notes, 'Sniffed the big oak');
  assert.equal(pee.dogId, bo.id);
  assert.ok(pee.voiceComment.durationMs > 2000 && pee.voiceComment.durationMs <= 3000);
  assert.ok(held.events.some((e) => e.type === 'photo' && e.photoId === held.photos[0].id));
  assert.deepEqual(errors, []);
  await context.close();
});

test('cancelling the disclosure records a timer-only walk; a reload asks to resume it', async () => {
  const { me } = await walker();
  const { context, page, errors } = await phonePage({ location: { permission: 'prompt' } });
  await signIn(page, me);
  await page.getByRole('button', { name: 'Start a walk' }).click();
  const disclosure = page.getByRole('alertdialog', { name: 'Location for walk recording' });
  await disclosure.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Timer only').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByLabel('— kilometres').count(), 1);
  assert.equal(await page.getByLabel('— min / km').count(), 1);
  assert.equal(await page.getByLabel('Walk route map').count(), 0);
  await page.screenshot({ path: join(shots, 'walk-timer-only.png'), fullPage: true });

  await page.reload();
  await page.getByText('UNFINISHED WALK FOUND').waitFor({ timeout: 30_000 });
  for (const name of ['Record Poop', 'Record Pee', 'Record Water', 'Record Photo']) {
    assert.equal(await page.getByRole('button', { name }).isDisabled(), true);
  }
  await page.getByRole('button', { name: 'Resume Walk' }).waitFor();
  await page.screenshot({ path: join(shots, 'walk-recovery.png'), fullPage: true });
  await page.getByRole('button', { name: 'Resume Walk' }).click();
  await page.getByText('OUT EXPLORING').waitFor({ timeout: 30_000 });
  assert.deepEqual(errors, []);
  await context.close();
});

test('a dog turned viewer at the service refuses the start', async () => {
  const { me, ada } = await walker();
  const { context, page, errors } = await phonePage({ location: { permission: 'granted' } });
  await signIn(page, me);
  seedService(dataDir, [{ member: { dogId: ada.id, userId: me.id, role: 'viewer' } }]);
  await page.getByRole('button', { name: 'Start a walk' }).click();
  await page
    .getByRole('alert')
    .filter({ hasText: 'You do not have permission to perform this action.' })
    .waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText('OUT EXPLORING').count(), 0);
  await page.screenshot({ path: join(shots, 'walk-refused.png'), fullPage: true });
  assert.deepEqual(errors, []);
  await context.close();
});

test('the disclosure and the live screen in Simplified Chinese', async () => {
  const { me } = await walker();
  const { context, page, errors } = await phonePage(
    { location: { permission: 'prompt', requestAnswer: 'granted' } },
    'zh-CN',
  );
  await page.goto(web.url);
  await page.getByRole('heading', { name: '欢迎回来。' }).waitFor({ timeout: 30_000 });
  await page.getByLabel('邮箱', { exact: true }).fill(me.email);
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  const start = page.getByRole('button', { name: '开始遛狗' });
  await start.waitFor({ timeout: 30_000 });
  await start.click();
  const disclosure = page.getByRole('alertdialog', { name: '遛狗路线定位' });
  await disclosure.waitFor();
  await page.screenshot({ path: join(shots, 'walk-disclosure-zh.png'), fullPage: true });
  await disclosure.getByRole('button', { name: '继续' }).click();
  await page.getByText('正在探索').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: '记录尿尿' }).waitFor();
  await page.getByRole('button', { name: '结束遛狗' }).waitFor();
  await page.screenshot({ path: join(shots, 'walk-live-zh.png'), fullPage: true });
  assert.deepEqual(errors, []);
  await context.close();
});
