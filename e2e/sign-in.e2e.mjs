// The sign-in gate in the exported web build against the local service, at phone size: sign-up,
// sign-in in a fresh browser, refusals, an invite link given at launch, and the Chinese form.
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
const ACCOUNT = { name: 'Ann Walker', email: `ann-${Date.now()}@fenwhisk.test` };
const INVITE = 'e2e_invite-0123456789abcdefghijklmnop';
const shots = join(root, 'e2e', 'screenshots');

let service;
let web;
let browser;
let outDir;

before(async () => {
  service = await startService({ port: await freePort() });
  outDir = mkdtempSync(join(tmpdir(), 'fenwhisk-sign-in-web-'));
  // The kit preview that the photo-actions check opens is part of the browser tests' build only.
  exportWeb({ apiBase: service.url, outDir, browserTestPanels: true });
  web = await serveStatic({ dir: outDir, port: await freePort() });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  mkdirSync(shots, { recursive: true });
  // The account of the later tests; the first test makes it through the form.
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

const loginForm = (page) => page.getByRole('heading', { name: 'Welcome back.' }).waitFor();
// Signed in, the shell shows its tab bar.
const signedIn = (page) =>
  page.getByRole('tablist', { name: 'Main navigation' }).waitFor({ timeout: 30_000 });

async function signIn(page, email, password) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

test('a new user signs up and lands signed in', async () => {
  const { context, page, errors } = await phonePage();
  await page.goto(web.url);
  await loginForm(page);
  await page.screenshot({ path: join(shots, 'sign-in-form.png'), fullPage: true });
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByRole('heading', { name: 'Every adventure starts here.' }).waitFor();
  await page.getByLabel('Your name', { exact: true }).fill(ACCOUNT.name);
  await page.getByLabel('Email', { exact: true }).fill(` ${ACCOUNT.email.toUpperCase()} `);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm password', { exact: true }).fill(PASSWORD);
  await page.screenshot({ path: join(shots, 'sign-up-form.png'), fullPage: true });
  await page.getByRole('button', { name: 'Create account' }).click();
  await signedIn(page).catch(async (error) => {
    await page.screenshot({ path: join(shots, 'sign-up-failed.png'), fullPage: true });
    throw error;
  });
  // Signed in, the session is kept: a reload opens the account again without the form.
  await page.reload();
  await signedIn(page);
  assert.equal(await page.getByRole('heading', { name: 'Welcome back.' }).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('in a fresh browser the account signs in; a wrong password is refused', async () => {
  const { context, page, errors } = await phonePage();
  await page.goto(web.url);
  await loginForm(page);
  await signIn(page, ACCOUNT.email, 'not-the-password');
  await page
    .getByRole('alert')
    .filter({ hasText: 'Unable to sign in. Check your email and password.' })
    .waitFor();
  await page.screenshot({ path: join(shots, 'sign-in-refused.png'), fullPage: true });
  await signIn(page, ACCOUNT.email, PASSWORD);
  await signedIn(page);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a sign-in service that answers 503 gets the service sentence', async () => {
  const { context, page, errors } = await phonePage();
  await page.route('**/auth/v1/token?grant_type=password', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ code: 503, error_code: 'unexpected_failure', msg: 'Unavailable' }),
    }),
  );
  await page.goto(web.url);
  await loginForm(page);
  await signIn(page, ACCOUNT.email, PASSWORD);
  await page
    .getByRole('alert')
    .filter({
      hasText: 'The service could not process the sign-in request. Try again shortly.',
    })
    .waitFor({ timeout: 30_000 });
  assert.deepEqual(errors, []);
  await context.close();
});

test('an invite link given at launch is offered right after sign-in', async () => {
  const { context, page, errors } = await phonePage();
  const link = `fenwhisk://family/invite?token=${INVITE}`;
  await page.goto(`${web.url}/?link=${encodeURIComponent(link)}`);
  await loginForm(page);
  await signIn(page, ACCOUNT.email, PASSWORD);
  await signedIn(page);
  await page.getByRole('heading', { name: 'Join this Rovenly family?' }).waitFor();
  await page.screenshot({ path: join(shots, 'family-invite-prompt.png'), fullPage: true });
  // The service knows no such invite: the failure is shown and the invite stays.
  await page.getByRole('button', { name: 'Accept invitation' }).click();
  await page.getByRole('alert').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Not now' }).click();
  await page
    .getByRole('heading', { name: 'Join this Rovenly family?' })
    .waitFor({ state: 'detached' });
  // Dismissed for good: a reload offers it no more.
  await page.goto(web.url);
  await signedIn(page);
  assert.equal(await page.getByRole('heading', { name: 'Join this Rovenly family?' }).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('with Google off at the service its button is disabled with the note', async () => {
  const { context, page, errors } = await phonePage();
  await page.goto(web.url);
  await loginForm(page);
  const google = page.getByRole('button', { name: 'Continue with Google' });
  await page.getByText('Google sign-in is being set up. You can use email for now.').waitFor();
  assert.equal(await google.getAttribute('aria-disabled'), 'true');
  assert.deepEqual(errors, []);
  await context.close();
});

test("the kit's photo actions open as an in-page dialog; closing it counts as Cancel", async () => {
  const { context, page, errors } = await phonePage();
  await page.goto(web.url);
  await loginForm(page);
  await signIn(page, ACCOUNT.email, PASSWORD);
  await signedIn(page);
  const edit = page.getByRole('button', { name: 'Edit dog photo' });
  const dialog = page.getByRole('alertdialog', { name: 'Dog photo' });
  await edit.click();
  await dialog.waitFor();
  assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), ['Choose photo', 'Cancel']);
  await page.screenshot({ path: join(shots, 'photo-actions-dialog.png') });
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await edit.click();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await context.close();
});

test('a browser in Chinese gets the form and its failure line in Simplified Chinese', async () => {
  const { context, page, errors } = await phonePage('zh-CN');
  await page.goto(web.url);
  await page.getByRole('heading', { name: '欢迎回来。' }).waitFor();
  await page.getByLabel('邮箱', { exact: true }).fill(ACCOUNT.email);
  await page.getByLabel('密码', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('alert').filter({ hasText: '无法登录，请检查邮箱和密码。' }).waitFor();
  await page.screenshot({ path: join(shots, 'sign-in-form-zh.png'), fullPage: true });
  assert.deepEqual(errors, []);
  await context.close();
});
