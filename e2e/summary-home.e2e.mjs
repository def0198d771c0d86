// After a walk, in the exported web build at a phone-sized viewport against the local service:
// the summary with its map, figures, moments, voice comment and photos; home with today, the
// week and the recent walk; the same walk opened by a household member on another phone; a
// timer-only walk without events; and the summary in Simplified Chinese.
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
const PUBLIC_KEY = process.env.SERVICE_PUBLIC_KEY ?? 'local-public-key';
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
    .waitFor({ timeout: 60_000 })
    .catch(async (error) => {
      await page.screenshot({ path: join(shots, 'summary-sign-in-failed.png'), fullPage: true });
      throw error;
    });
  await page
    .getByRole('button', { name: 'Start a walk' })
    .and(page.locator(':not([aria-disabled="true"])'))
    .waitFor();
}

const todayKey = () => new Date().toISOString().slice(0, 10);

/** Records a walk of both dogs with a note and a 3 s voice comment for Bo, and a photo. */
async function recordWalk(page) {
  await page.getByRole('button', { name: 'Add companion' }).click();
  await page.getByRole('button', { name: 'Walk with Bo' }).click();
  await page.getByText('Ready for a walk together?').waitFor();
  await page.getByRole('button', { name: 'Start a walk' }).click();
  const disclosure = page.getByRole('alertdialog', { name: 'Location for walk recording' });
  await disclosure.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('OUT EXPLORING').waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () => {
      const figure = document.querySelector('[aria-label$=" kilometres"]');
      return figure && Number.parseFloat(figure.getAttribute('aria-label')) >= 0.03;
    },
    undefined,
    { timeout: 60_000 },
  );
  await page.getByRole('radio', { name: 'Bo' }).click();
  await page.getByRole('button', { name: 'Record Pee' }).click();
  await page.getByLabel('Comment', { exact: true }).fill('Sniffed the big oak');
  const hold = page.getByRole('button', { name: 'Hold to record' });
  await hold.scrollIntoViewIfNeeded();
  const box = await hold.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByText('Recording · 15s').waitFor();
  // About 3 s in all: the recorder started a moment before its status showed.
  await page.waitForTimeout(2600);
  await page.mouse.up();
  await page
    .getByRole('button', { name: 'Play comment · 3s' })
    .waitFor()
    .catch(async (error) => {
      await page.screenshot({ path: join(shots, 'summary-comment-failed.png'), fullPage: true });
      throw error;
    });
  await page.getByRole('button', { name: 'Save comment' }).click();
  await page.getByRole('button', { name: 'Save comment' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Record Photo' }).click();
  await page.getByRole('button', { name: 'Not now' }).click();
  await page.getByRole('button', { name: 'Not now' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Finish Walk' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Finish this walk?' });
  await ask.getByRole('button', { name: 'Finish Walk' }).click();
  await page.getByText('Walk complete ✓').first().waitFor({ timeout: 30_000 });
}

/** A walk without location and without events, finished at once. */
async function recordTimerWalk(page, texts) {
  await page.getByRole('button', { name: texts.start }).click();
  const disclosure = page.getByRole('alertdialog');
  await disclosure.waitFor();
  await disclosure.getByRole('button').last().click();
  await page.getByRole('button', { name: texts.finish }).first().waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: texts.finish }).first().click();
  await page.getByRole('alertdialog').getByRole('button', { name: texts.finish }).click();
}

test('the summary after a walk, home after it, and the walk on a member’s phone', async () => {
  const { ada, me, other } = await walker();
  const control = {
    location: { permission: 'prompt', requestAnswer: 'granted' },
    microphone: { permission: 'granted' },
    images: { camera: 'photo' },
  };
  const { context, page, errors } = await phonePage(control);
  await signIn(page, me);
  await recordWalk(page);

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
  await page.getByLabel('Walk moment photo').first().waitFor();
  await page.screenshot({ path: join(shots, 'summary-complete.png'), fullPage: true });
  const backHome = page.getByRole('button', { name: 'Back home' });
  await backHome.and(page.locator(':not([aria-disabled="true"])')).waitFor({ timeout: 30_000 });
  await backHome.click();

  // Home: today, this week and the recent walk.
  await page
    .getByRole('button', { name: 'Start a walk' })
    .waitFor({ timeout: 30_000 })
    .catch(async (error) => {
      await page.screenshot({ path: join(shots, 'summary-home-failed.png'), fullPage: true });
      throw error;
    });
  await page.getByLabel('1 walks').first().waitFor();
  await page
    .getByLabel(new RegExp(`^${todayKey()}, \\w{3}: 1, (Activity recorded|Daily goal reached)$`))
    .waitFor();
  await page.screenshot({ path: join(shots, 'summary-home.png'), fullPage: true });
  await page.getByRole('button', { name: /^(Morning|Afternoon|Evening) walk$/ }).click();
  await page.getByText('Walk Summary').first().waitFor();
  assert.equal(await page.getByRole('button', { name: 'Back home' }).count(), 0);
  await page.screenshot({ path: join(shots, 'summary-reopened.png'), fullPage: true });
  assert.deepEqual(errors, []);
  await context.close();

  // A member of Ada's household on a fresh phone opens the same walk from the service.
  seedService(dataDir, [{ member: { dogId: ada.id, userId: other.id, role: 'member' } }]);
  const member = await phonePage({ ...control });
  await member.page.goto(web.url);
  await member.page.getByRole('heading', { name: 'Welcome back.' }).waitFor({ timeout: 30_000 });
  await member.page.getByLabel('Email', { exact: true }).fill(other.email);
  await member.page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await member.page.getByRole('button', { name: 'Sign in' }).click();
  await member.page
    .getByRole('button', { name: 'Ada', exact: true })
    .first()
    .click({ timeout: 30_000 });
  const recent = member.page.getByRole('button', { name: /^(Morning|Afternoon|Evening) walk$/ });
  await recent.waitFor({ timeout: 60_000 });
  await recent.click();
  await member.page.getByText('Walk Summary').first().waitFor();
  await member.page.getByLabel('Walk route map').first().waitFor({ timeout: 30_000 });
  // The photo was downloaded from the service into the member's walk photos: it has its place.
  await member.page.getByLabel('Walk moment photo').first().waitFor({ timeout: 60_000 });
  await member.page.getByRole('button', { name: 'Play comment · 3s' }).waitFor();
  await member.page.screenshot({ path: join(shots, 'summary-member.png'), fullPage: true });
  assert.deepEqual(member.errors, []);
  await member.context.close();
});

test('a timer-only walk without events, in English and in Simplified Chinese', async () => {
  const { me } = await walker();
  const control = {
    location: { permission: 'prompt', requestAnswer: 'denied' },
    microphone: { permission: 'granted' },
    images: { camera: 'photo' },
  };
  const { context, page, errors } = await phonePage(control);
  await signIn(page, me);
  await recordTimerWalk(page, { start: 'Start a walk', finish: 'Finish Walk' });
  await page.getByText('Walk complete ✓').first().waitFor({ timeout: 30_000 });
  await page.getByText('Timer only').waitFor();
  await page.getByText('A peaceful walk, just you two.').waitFor();
  assert.equal(await page.getByLabel('Walk route map').count(), 0);
  await page.screenshot({ path: join(shots, 'summary-timer.png'), fullPage: true });
  assert.deepEqual(errors, []);
  await context.close();

  const zh = await phonePage(control, 'zh-CN');
  await zh.page.goto(web.url);
  await zh.page.getByRole('heading').first().waitFor({ timeout: 30_000 });
  await zh.page
    .getByLabel(/邮箱|Email/)
    .first()
    .fill(me.email);
  await zh.page
    .getByLabel(/密码|Password/)
    .first()
    .fill(PASSWORD);
  await zh.page.getByRole('button', { name: /^(登录|Sign in)$/ }).click();
  await zh.page.getByRole('button', { name: '开始遛狗' }).waitFor({ timeout: 30_000 });
  await zh.page
    .getByRole('button', { name: '开始遛狗' })
    .and(zh.page.locator(':not([aria-disabled="true"])'))
    .waitFor();
  await recordTimerWalk(zh.page, { start: '开始遛狗', finish: '结束遛狗' });
  await zh.page.getByText('遛狗完成 ✓').first().waitFor({ timeout: 30_000 });
  await zh.page.getByText('仅计时').waitFor();
  await zh.page.getByText('一次安静的散步，只有你们两个。').waitFor();
  await zh.page.screenshot({ path: join(shots, 'summary-zh.png'), fullPage: true });
  assert.deepEqual(zh.errors, []);
  await zh.context.close();
});
