// The exported web build in Debian's chromium at a phone-sized viewport.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import {
  exportWeb,
  freePort,
  launchChromium,
  phonePage as openPhonePage,
  root,
  runBrowserCheck,
  serveStatic,
  startService,
} from '../scripts/harness.mjs';

let service;
let web;
let browser;

before(async () => {
  service = await startService({ port: await freePort() });
  const dir = exportWeb({ apiBase: service.url, outDir: join(root, 'dist') });
  web = await serveStatic({ dir, port: await freePort() });
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await web?.stop();
  await service?.stop();
});

const phonePage = () => openPhonePage(browser, { deviceScaleFactor: 2 });

const runCheck = (page, query) => runBrowserCheck(page, web.url, query);

/** The start screen is signed in: a new account is made through the sign-in gate's form. */
async function signUp(page) {
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByLabel('Your name', { exact: true }).fill('Start Screen');
  await page.getByLabel('Email', { exact: true }).fill(`start-${Date.now()}@fenwhisk.test`);
  await page.getByLabel('Password', { exact: true }).fill('long-walks-1');
  await page.getByLabel('Confirm password', { exact: true }).fill('long-walks-1');
  await page.getByRole('button', { name: 'Create account' }).click();
}

test('the start screen opens and migrates the walk database in the browser', async () => {
  const { context, page, errors } = await phonePage();
  await page.goto(web.url);
  await signUp(page);
  await page.getByRole('heading', { name: 'Rovenly', exact: true }).waitFor();
  const status = page.getByTestId('database-status');
  await status.filter({ hasText: /schema version/ }).waitFor({ timeout: 30_000 });
  assert.match(await status.innerText(), /schema version 12/);
  // A marker row written before the reload is read back after it: the file itself persisted, not
  // merely a new one migrated to the same version.
  const marker = `marker-${Date.now()}`;
  assert.deepEqual(await runCheck(page, `check=walk-database-markers&write=${marker}`), {
    version: 12,
    before: [],
    after: [marker],
  });
  await page.goto(web.url);
  await page.reload();
  await page
    .getByTestId('database-status')
    .filter({ hasText: /schema version 12/ })
    .waitFor({ timeout: 30_000 });
  assert.deepEqual(await runCheck(page, 'check=walk-database-markers'), {
    version: 12,
    before: [marker],
    after: [marker],
  });
  await page.goto(web.url);
  // The kit draws at phone width: its controls are found by role, and nothing overflows sideways.
  await page.getByTestId('kit-preview').waitFor();
  await page.getByRole('button', { name: 'Start a walk' }).waitFor();
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - window.innerWidth,
  );
  assert.ok(overflow <= 0, `page is ${overflow}px wider than the viewport`);
  assert.deepEqual(errors, []);
  const shots = join(root, 'e2e', 'screenshots');
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, 'start-screen.png'), fullPage: true });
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
