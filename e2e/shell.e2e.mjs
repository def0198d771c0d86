// The signed-in shell in the exported web build at a phone-sized viewport: its start-up after
// sign-up, the walk database it opens and keeps, the tab bar, and an invite given before sign-in.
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
  runBrowserCheck,
  serveStatic,
  startService,
} from '../scripts/harness.mjs';

const PASSWORD = 'long-walks-1';
const EMAIL = `shell-${Date.now()}@fenwhisk.test`;
const INVITE = 'shell_invite-0123456789abcdefghijklmn';
const shots = join(root, 'e2e', 'screenshots');

let service;
let web;
let browser;
let outDir;

before(async () => {
  service = await startService({ port: await freePort() });
  outDir = mkdtempSync(join(tmpdir(), 'fenwhisk-shell-web-'));
  exportWeb({ apiBase: service.url, outDir });
  web = await serveStatic({ dir: outDir, port: await freePort() });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  mkdirSync(shots, { recursive: true });
});

after(async () => {
  await browser?.close();
  await web?.stop();
  await service?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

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

const runCheck = (page, query) => runBrowserCheck(page, web.url, query);

/** Waits for the shell's tab bar with "Home" selected and its start-up done. */
async function shellShown(page, { bar = 'Main navigation', home = 'Home' } = {}) {
  const tabs = page.getByRole('tablist', { name: bar });
  await tabs.waitFor({ timeout: 30_000 });
  await tabs.getByRole('tab', { name: home, selected: true }).waitFor();
  // The placeholder's ellipsis goes once the device's state has been shown.
  await page.getByTestId('screen-home').getByText('…').waitFor({ state: 'detached' });
  return tabs;
}

async function signIn(page, email = EMAIL) {
  await page.getByRole('heading', { name: 'Welcome back.' }).waitFor({ timeout: 30_000 });
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

function assertFitsWidth(page) {
  return page
    .evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
    .then((overflow) => assert.ok(overflow <= 0, `page is ${overflow}px wider than the viewport`));
}

test('after sign-up the shell starts on home, opens the walk database and keeps it', async () => {
  const { context, page, errors } = await phonePage();
  await page.goto(web.url);
  await page.getByRole('heading', { name: 'Welcome back.' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByLabel('Your name', { exact: true }).fill('Shell Walker');
  await page.getByLabel('Email', { exact: true }).fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Create account' }).click();
  await shellShown(page);
  assert.equal(await page.getByRole('alert').count(), 0);
  await assertFitsWidth(page);
  await page.screenshot({ path: join(shots, 'shell-home.png'), fullPage: true });

  // The first account on this browser is its device owner: start-up made and migrated its file.
  assert.deepEqual(await runCheck(page, 'check=walk-database-as-left'), {
    version: 12,
    tables: ['dogs', 'walks'],
  });
  // A marker row written before the reload is read back after it: the file itself persisted,
  // not merely a new one migrated to the same version.
  const marker = `marker-${Date.now()}`;
  assert.deepEqual(await runCheck(page, `check=walk-database-markers&write=${marker}`), {
    version: 12,
    before: [],
    after: [marker],
  });
  await page.goto(web.url);
  await page.reload();
  await shellShown(page);
  assert.equal(await page.getByRole('alert').count(), 0);
  assert.deepEqual(await runCheck(page, 'check=walk-database-markers'), {
    version: 12,
    before: [marker],
    after: [marker],
  });
  assert.deepEqual(errors, []);
  await context.close();
});

test('each tab becomes selected, in English and in Simplified Chinese', async () => {
  for (const [locale, bar, tabs, shot] of [
    ['en-US', 'Main navigation', ['Activities', 'Moments', 'My Dog', 'Home'], 'shell-tabs.png'],
    ['zh-CN', '主导航', ['活动', '回忆', '我的狗狗', '首页'], 'shell-tabs-zh.png'],
  ]) {
    const { context, page, errors } = await phonePage(locale);
    await page.goto(web.url);
    if (locale === 'en-US') await signIn(page);
    else {
      await page.getByRole('heading', { name: '欢迎回来。' }).waitFor({ timeout: 30_000 });
      await page.getByLabel('邮箱', { exact: true }).fill(EMAIL);
      await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: '登录' }).click();
    }
    const bottom = await shellShown(page, { bar, home: tabs[3] });
    for (const name of tabs) {
      await bottom.getByRole('tab', { name }).click();
      await bottom.getByRole('tab', { name, selected: true }).waitFor();
      assert.equal(await bottom.getByRole('tab', { selected: true }).count(), 1);
      if (name === tabs[2]) await page.screenshot({ path: join(shots, shot), fullPage: true });
    }
    await assertFitsWidth(page);
    assert.equal(await page.getByRole('alert').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  }
});

test('an invite link given before sign-in still prompts after it', async () => {
  const { context, page, errors } = await phonePage();
  const link = `fenwhisk://family/invite?token=${INVITE}`;
  await page.goto(`${web.url}/?link=${encodeURIComponent(link)}`);
  await signIn(page);
  await shellShown(page);
  await page.getByRole('heading', { name: 'Join this Rovenly family?' }).waitFor();
  await page.screenshot({ path: join(shots, 'shell-invite.png'), fullPage: true });
  // The service knows no such invite: the shell's banner says so and the prompt stays.
  await page.getByRole('button', { name: 'Accept invitation' }).click();
  await page.getByRole('alert').waitFor({ timeout: 30_000 });
  await page.getByRole('heading', { name: 'Join this Rovenly family?' }).waitFor();
  await page.getByRole('button', { name: 'Not now' }).click();
  await page
    .getByRole('heading', { name: 'Join this Rovenly family?' })
    .waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await context.close();
});

// The same report the Node driver gives (browserChecks/databaseChecks.test.ts).
test("the web driver keeps the walk database's transaction rules", async () => {
  const { context, page, errors } = await phonePage();
  const report = await runCheck(page, 'check=database-transactions');
  const unchanged = ['kept', 'kept-child'];
  // The web driver reports a broken constraint only as "Error finalizing statement"; the insert
  // that differs from the committed one by its missing parent alone is refused and nothing kept.
  assert.notEqual(report.foreignKey, 'no failure');
  assert.deepEqual(report, {
    committed: unchanged,
    thrown: 'CHECK_THROWN',
    afterThrown: unchanged,
    foreignKey: report.foreignKey,
    foreignKeysInside: { foreign_keys: 1 },
    afterForeignKey: unchanged,
    nested: 'LOCAL_TRANSACTION_NESTED',
    afterNested: unchanged,
    ended: 'LOCAL_TRANSACTION_ENDED',
    afterEnded: unchanged,
    reopened: unchanged,
  });
  assert.deepEqual(errors, []);
  await context.close();
});
