// Family invites that reach a signed-in shell in the exported web build, at phone size: a link
// delivered through the link port while the shell runs, dismissed for good, or accepted when
// another account made it; the prompt in Simplified Chinese; and the shell's loops, which sync
// while the page is shown and stop while it is hidden.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';

import {
  chromiumPath,
  exportWeb,
  freePort,
  root,
  serveStatic,
  startService,
} from '../scripts/harness.mjs';

const PASSWORD = 'long-walks-1';
const PUBLIC_KEY = process.env.SERVICE_PUBLIC_KEY ?? 'local-public-key';
const shots = join(root, 'e2e', 'screenshots');
const run = Date.now();

let service;
let web;
let browser;
let outDir;

before(async () => {
  service = await startService({ port: await freePort() });
  outDir = mkdtempSync(join(tmpdir(), 'fenwhisk-invite-web-'));
  exportWeb({ apiBase: service.url, outDir });
  web = await serveStatic({ dir: outDir, port: await freePort() });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  mkdirSync(shots, { recursive: true });
});

after(async () => {
  await browser?.close();
  await web?.stop();
  await service?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** An account made at the service, with its access token. */
async function account(name) {
  const email = `${name}-${run}@fenwhisk.test`;
  const reply = await fetch(`${service.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: PUBLIC_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, data: { display_name: name } }),
  });
  assert.equal(reply.status, 200);
  const { access_token: token, user } = await reply.json();
  const call = async (method, path, body) => {
    const answer = await fetch(`${service.url}/api/v1/${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: answer.status, body: await answer.json().catch(() => null) };
  };
  return { email, id: user.id, call };
}

/** An invite into a new household of `owner`, made with its first dog. */
async function inviteFrom(owner, dogName) {
  const dogId = crypto.randomUUID();
  assert.equal((await owner.call('POST', 'dogs', { id: dogId, name: dogName })).status, 201);
  const household = await owner.call('GET', `dogs/${dogId}/household`);
  const invite = await owner.call('POST', 'households/invites', {
    householdId: household.body.householdId,
    role: 'member',
  });
  assert.equal(invite.status, 201);
  return invite.body.token;
}

async function phonePage(locale = 'en-US') {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale,
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  return { context, page, errors };
}

async function signIn(
  page,
  email,
  { heading = 'Welcome back.', mail = 'Email', word = 'Password', button = 'Sign in' } = {},
) {
  await page.getByRole('heading', { name: heading }).waitFor({ timeout: 30_000 });
  await page.getByLabel(mail, { exact: true }).fill(email);
  await page.getByLabel(word, { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: button }).click();
}

async function shellShown(page, { bar = 'Main navigation', home = 'Home' } = {}) {
  const tabs = page.getByRole('tablist', { name: bar });
  await tabs.waitFor({ timeout: 30_000 });
  await tabs.getByRole('tab', { name: home, selected: true }).waitFor();
  await page.getByTestId('screen-home').getByText('…').waitFor({ state: 'detached' });
  return tabs;
}

/** Delivers a link to the running app, as the platform does while it runs. */
function deliverLink(page, link) {
  return page.evaluate((detail) => {
    window.dispatchEvent(new CustomEvent('fenwhisk-link', { detail }));
  }, link);
}

const inviteLink = (token) => `fenwhisk://family/invite?token=${token}`;

test('an invite link while signed in prompts above the screen; "Not now" clears it for good', async () => {
  const bea = await account('bea');
  const ann = await account('ann');
  const token = await inviteFrom(bea, 'Biscuit');
  const { context, page, errors } = await phonePage();
  await page.goto(web.url);
  await signIn(page, ann.email);
  await shellShown(page);
  const prompt = page.getByRole('heading', { name: 'Join this Rovenly family?' });
  assert.equal(await prompt.count(), 0);

  await deliverLink(page, inviteLink(token));
  await prompt.waitFor();
  const promptBox = await prompt.boundingBox();
  const screenBox = await page.getByTestId('screen-home').boundingBox();
  assert.ok(promptBox.y < screenBox.y, 'the prompt is drawn above the screen');
  await page.screenshot({ path: join(shots, 'invite-prompt.png'), fullPage: true });

  await page.getByRole('button', { name: 'Not now' }).click();
  await prompt.waitFor({ state: 'detached' });
  await page.reload();
  await shellShown(page);
  // The start-up is over and nothing was offered again.
  await page.waitForTimeout(1000);
  assert.equal(await prompt.count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test("accepting another account's invite lands on My Dog with the family's dog", async () => {
  const cat = await account('cat');
  const dan = await account('dan');
  const token = await inviteFrom(cat, 'Mochi');
  const { context, page, errors } = await phonePage();
  await page.goto(web.url);
  await signIn(page, dan.email);
  const tabs = await shellShown(page);
  await deliverLink(page, inviteLink(token));
  await page.getByRole('button', { name: 'Accept invitation' }).click();
  await tabs.getByRole('tab', { name: 'My Dog', selected: true }).waitFor({ timeout: 30_000 });
  await page
    .getByRole('heading', { name: 'Join this Rovenly family?' })
    .waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Mochi' }).waitFor({ timeout: 30_000 });
  assert.equal(await page.getByRole('alert').count(), 0);
  await page.screenshot({ path: join(shots, 'invite-accepted.png'), fullPage: true });
  const dogs = await dan.call('GET', 'dogs');
  assert.deepEqual(
    dogs.body.map((dog) => dog.name),
    ['Mochi'],
  );
  assert.deepEqual(errors, []);
  await context.close();
});

test('the prompt in Simplified Chinese', async () => {
  const eve = await account('eve');
  const fay = await account('fay');
  const token = await inviteFrom(eve, 'Tofu');
  const { context, page, errors } = await phonePage('zh-CN');
  await page.goto(web.url);
  await signIn(page, fay.email, {
    heading: '欢迎回来。',
    mail: '邮箱',
    word: '密码',
    button: '登录',
  });
  await shellShown(page, { bar: '主导航', home: '首页' });
  await deliverLink(page, inviteLink(token));
  await page.getByRole('heading', { name: '加入这个 Rovenly 家庭？' }).waitFor();
  await page.getByRole('button', { name: '接受邀请' }).waitFor();
  await page.getByRole('button', { name: '暂不加入' }).waitFor();
  await page.screenshot({ path: join(shots, 'invite-prompt-zh.png'), fullPage: true });
  assert.deepEqual(errors, []);
  await context.close();
});

test('the shell syncs while the page is shown and stops while it is hidden', async () => {
  const gus = await account('gus');
  const { context, page, errors } = await phonePage();
  await page.goto(web.url);
  await signIn(page, gus.email);
  await shellShown(page);
  // The history pull runs at most every 30 s, within the sync passes every 5 s.
  const pulls = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/v1/walks') pulls.push(Date.now());
  });
  await page.waitForTimeout(36_000);
  assert.ok(pulls.length >= 1, `no history pull while shown (${pulls.length})`);

  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const hiddenAt = pulls.length;
  await page.waitForTimeout(36_000);
  assert.equal(pulls.length, hiddenAt, 'a history pull ran while hidden');

  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: false, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.waitForTimeout(36_000);
  assert.ok(pulls.length > hiddenAt, 'no history pull after the page was shown again');
  assert.deepEqual(errors, []);
  await context.close();
});
