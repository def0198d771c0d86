// The signed-in shell in the exported web build at a phone-sized viewport: its start-up after
// sign-up, the walk database it opens and keeps, the tab bar, and an invite given before sign-in.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { runBrowserCheck } from '../scripts/harness.mjs';
import { fillSignIn, fillSignUp, openPhone, shellShown, shot, startApp } from './steps.mjs';

const EMAIL = `shell-${Date.now()}@fenwhisk.test`;
const INVITE = 'shell_invite-0123456789abcdefghijklmn';

let app;

before(async () => {
  app = await startApp({ name: 'shell' });
});

after(async () => {
  await app?.stop();
});

const runCheck = (page, query) => runBrowserCheck(page, app.web.url, query);

function assertFitsWidth(page) {
  return page
    .evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
    .then((overflow) => assert.ok(overflow <= 0, `page is ${overflow}px wider than the viewport`));
}

test('after sign-up the shell starts on home, opens the walk database and keeps it', async () => {
  const { context, page, errors } = await openPhone(app);
  await page.goto(app.web.url);
  await fillSignUp(page, { name: 'Shell Walker', email: EMAIL });
  await shellShown(page);
  assert.equal(await page.getByRole('alert').count(), 0);
  await assertFitsWidth(page);
  await shot(page, 'shell-home');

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
  await page.goto(app.web.url);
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
  for (const [locale, tabs, name] of [
    ['en-US', ['Activities', 'Moments', 'My Dog', 'Home'], 'shell-tabs'],
    ['zh-CN', ['活动', '回忆', '我的狗狗', '首页'], 'shell-tabs-zh'],
  ]) {
    const { context, page, errors } = await openPhone(app, { locale });
    await page.goto(app.web.url);
    await fillSignIn(page, EMAIL, { locale });
    const bottom = await shellShown(page, { locale });
    for (const tab of tabs) {
      await bottom.getByRole('tab', { name: tab }).click();
      await bottom.getByRole('tab', { name: tab, selected: true }).waitFor();
      assert.equal(await bottom.getByRole('tab', { selected: true }).count(), 1);
      if (tab === tabs[2]) await shot(page, name);
    }
    await assertFitsWidth(page);
    assert.equal(await page.getByRole('alert').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  }
});

test('an invite link given before sign-in still prompts after it', async () => {
  const { context, page, errors } = await openPhone(app);
  const link = `fenwhisk://family/invite?token=${INVITE}`;
  await page.goto(`${app.web.url}/?link=${encodeURIComponent(link)}`);
  await fillSignIn(page, EMAIL);
  await shellShown(page);
  await page.getByRole('heading', { name: 'Join this Rovenly family?' }).waitFor();
  await shot(page, 'shell-invite');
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
  const { context, page, errors } = await openPhone(app);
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
