// Every screen of the home, activity, profile and settings areas in the exported web build at
// phone size, each kept as a screenshot: reached through its own control where the build has
// one, else through the browser tests' navigation hook; the hub, account, export and support
// pages in Simplified Chinese; an export's shared text; a permission row that follows the
// browser's grant; and an account deletion that leaves nothing of the account in the browser.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import {
  addDog,
  enabled,
  finishWalk,
  navigateShell,
  newEmail,
  shot,
  signedInPhone,
  signUp,
  startApp,
} from './steps.mjs';

let app;

before(async () => {
  app = await startApp({ name: 'all-screens', browserTestPanels: true });
});

after(async () => {
  await app?.stop();
});

const TEXTS = {
  'en-US': {
    tabs: { home: 'Home', history: 'Activities', moments: 'Moments', profile: 'My Dog' },
    back: 'Back',
    settings: 'Settings',
    account: 'Account',
    export: 'Export records',
    support: 'Help & support',
    full: 'Export full history',
    shared: 'Share opened. Save the exported records.',
    contact: 'Contact support',
    signOut: 'Sign out',
  },
  'zh-CN': {
    tabs: { home: '首页', history: '活动', moments: '回忆', profile: '我的狗狗' },
    back: '返回',
    settings: '设置',
    account: '账户',
    export: '导出记录',
    support: '帮助与支持',
    full: '导出完整历史',
    shared: '已打开分享，可保存导出记录。',
    contact: '联系支持',
    signOut: '退出登录',
  },
};

const heading = (page, name) => page.getByRole('heading', { name, exact: true }).first();
const button = (page, name) => page.getByRole('button', { name, exact: true }).first();
const tab = (page, name) => page.getByRole('tab', { name, exact: true });

/** Two finished walks of the dog at the service: one measured, one timer-only; gives them. */
async function finishedWalks(account, dogId) {
  const day = Date.now() - 2 * 86_400_000;
  const walks = [
    { start: day, minutes: 25, distance: 1234.5, duration: 1500 },
    { start: day + 3_600_000, minutes: 10, distance: null, duration: 600 },
  ].map((walk) => ({
    ...walk,
    id: randomUUID(),
    startedAt: new Date(walk.start).toISOString(),
    endedAt: new Date(walk.start + walk.minutes * 60_000).toISOString(),
  }));
  for (const walk of walks) {
    const created = await account.call('POST', 'walks', {
      id: walk.id,
      dogId,
      startedAt: walk.startedAt,
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const finished = await account.call('POST', `walks/${walk.id}/finish`, {
      endedAt: walk.endedAt,
      durationSeconds: walk.duration,
      distanceMeters: walk.distance,
    });
    assert.equal(finished.status, 200, JSON.stringify(finished.body));
  }
  return walks;
}

/** An account named Olive with the dog Ada and two finished walks; gives { account, ada, walks }. */
async function olive() {
  const account = await signUp(app, newEmail('screens'), { displayName: 'Olive' });
  const ada = await addDog(account, 'Ada');
  return { account, ada, walks: await finishedWalks(account, ada.id) };
}

/**
 * A phone signed in as `account` on home, whose share sheet keeps what it was given; with
 * `shareSheet` false, the page's own share reaches the clipboard instead.
 */
async function signedIn(account, { locale = 'en-US', shareSheet = true } = {}) {
  const control = shareSheet ? { share: { texts: [] } } : {};
  return signedInPhone(app, account, { locale, control, failShot: 'all-screens-sign-in-failed' });
}

/** The screen draws its own body: its bare route name never shows as a text of its own. */
async function noPlaceholder(page, screen) {
  assert.equal(
    await page.getByText(screen, { exact: true }).count(),
    0,
    `route name drawn on ${screen}`,
  );
}

/** Back until the tab bar shows. */
async function toTabs(page, locale = 'en-US') {
  const home = tab(page, TEXTS[locale].tabs.home);
  for (let step = 0; !(await home.isVisible()); step += 1) {
    assert.ok(step < 6, 'the tab bar never came back');
    await button(page, TEXTS[locale].back).click();
    await page.waitForTimeout(200);
  }
}

/** From anywhere, the settings hub through the profile tab. */
async function toSettings(page, locale = 'en-US') {
  const t = TEXTS[locale];
  await toTabs(page, locale);
  await tab(page, t.tabs.profile).click();
  // The hub is drawn afresh when the account's roles arrive; a press on the old one is lost.
  for (let attempt = 0; ; attempt += 1) {
    await button(page, t.settings).click();
    try {
      await heading(page, t.settings).waitFor({ timeout: 5000 });
      return;
    } catch (error) {
      if (attempt === 2) throw error;
    }
  }
}

/** A settings hub row's page: its header title shows and no placeholder stands below it. */
async function hubPage(page, row, title, screen, locale = 'en-US') {
  await toSettings(page, locale);
  await button(page, row).click();
  await heading(page, title).waitFor();
  await noPlaceholder(page, screen);
}

test('every screen is reached and drawn without a page error', async () => {
  const { account } = await olive();
  const { page, errors, context } = await signedIn(account);
  const t = TEXTS['en-US'];

  // The tabs. Home names the dog once, in its own companion row.
  await noPlaceholder(page, 'home');
  const adaButtons = page.getByRole('button', { name: 'Ada', exact: true });
  await adaButtons.first().waitFor();
  assert.equal(await adaButtons.count(), 1, 'one "Ada" button on home');
  await shot(page, 'screens-home');
  await tab(page, t.tabs.history).click();
  await page.getByLabel('Activity view').waitFor();
  await noPlaceholder(page, 'history');
  await shot(page, 'screens-history');
  await tab(page, t.tabs.moments).click();
  // Ada has no moments yet: the feed's empty state, with the way to the first one.
  const feed = page.getByTestId('screen-moments');
  await feed.getByText('The walks, photos and little things you want to remember.').waitFor();
  await enabled(page, feed.getByRole('button', { name: 'Add', exact: true })).waitFor();
  await shot(page, 'screens-moments');
  await tab(page, t.tabs.profile).click();
  await heading(page, 'Ada').or(page.getByText('Ada').first()).waitFor();
  await noPlaceholder(page, 'profile');
  await shot(page, 'screens-profile');

  // The profile hub's pages.
  for (const [row, title, screen] of [
    ['Profile', 'Profile', 'dogDetails'],
    ['Activity goals', 'Activity goals', 'goals'],
    ['Family', 'Family', 'family'],
  ]) {
    await toTabs(page);
    await tab(page, t.tabs.profile).click();
    await page
      .getByRole('button', { name: new RegExp(`^${row}`) })
      .first()
      .click();
    await heading(page, title).waitFor();
    await noPlaceholder(page, screen);
    await page.waitForTimeout(500);
    await shot(page, `screens-${screen}`);
  }

  // The settings hub and each page it leads to.
  await toSettings(page);
  await shot(page, 'screens-settings');
  for (const [row, title, screen] of [
    ['Language', 'Language', 'language'],
    ['Account', 'Account', 'account'],
    ['Export records', 'Export records', 'export'],
    ['Privacy & permissions', 'Privacy & permissions', 'privacy'],
    ['Refresh data', 'Refresh data', 'dataSync'],
    ['Help & support', 'Help & support', 'support'],
    ['About Rovenly', 'About Rovenly', 'about'],
    ['Location source', 'Location source', 'locationSettings'],
  ]) {
    await hubPage(page, row, title, screen);
    await page.waitForTimeout(300);
    await shot(page, `screens-${screen}`);
  }
  await page.getByText('Olive', { exact: true }).count();
  // The privacy page leads to the device permissions.
  await hubPage(page, 'Privacy & permissions', 'Privacy & permissions', 'privacy');
  await button(page, 'Device permissions').click();
  await heading(page, 'Device permissions').waitFor();
  await page.getByText('Checking…').first().waitFor({ state: 'detached' });
  await noPlaceholder(page, 'devicePermissions');
  // The page's picker is a file input, which needs no permission: nothing to retry.
  for (const row of ['Camera', 'Photo library']) {
    assert.match(await button(page, row).innerText(), /Allowed/);
  }
  assert.equal(await page.getByText('Some permission states could not be checked.').count(), 0);
  await shot(page, 'screens-devicePermissions');

  // The screens no control of this build leads to, through the navigation hook.
  for (const [screen, title] of [
    ['weeklyReport', 'Weekly report'],
    ['statistics', 'Walking statistics'],
    ['challenges', 'Challenges'],
    ['notifications', 'Reminders & notifications'],
    ['productGuide', 'Product guide'],
    ['privacyStatement', 'Privacy statement'],
  ]) {
    await toTabs(page);
    await navigateShell(page, screen);
    await heading(page, title).waitFor();
    await noPlaceholder(page, screen);
    await page.waitForTimeout(500);
    await shot(page, `screens-${screen}`);
  }

  // Screens this build keeps hidden land on the profile tab.
  for (const screen of [
    'reminders',
    'social',
    'community',
    'nearbyDogs',
    'connections',
    'leaderboard',
  ]) {
    await toTabs(page);
    await tab(page, t.tabs.home).click();
    await navigateShell(page, screen);
    await tab(page, t.tabs.profile).and(page.locator('[aria-selected="true"]')).waitFor();
  }
  await shot(page, 'screens-hidden-on-profile');

  // A walk of its own: the live screen, then its summary.
  await toTabs(page);
  await tab(page, t.tabs.home).click();
  await button(page, 'Start a walk').click();
  const disclosure = page.getByRole('alertdialog');
  await disclosure.waitFor();
  await disclosure.getByRole('button').last().click();
  await heading(page, 'Walk in progress').waitFor({ timeout: 30_000 });
  await noPlaceholder(page, 'live');
  await shot(page, 'screens-live');
  await finishWalk(page);
  await page.getByText('Walk complete ✓').first().waitFor({ timeout: 30_000 });
  await noPlaceholder(page, 'summary');
  await shot(page, 'screens-summary');

  assert.deepEqual(errors, []);
  await context.close();
});

test('the hub, the account, the export and the support pages in Simplified Chinese', async () => {
  const { account } = await olive();
  const locale = 'zh-CN';
  const t = TEXTS[locale];
  const { page, errors, context } = await signedIn(account, { locale });
  await toSettings(page, locale);
  await shot(page, 'screens-settings-zh');
  await hubPage(page, t.account, t.account, 'account', locale);
  await page.getByText('Olive', { exact: true }).waitFor();
  await button(page, t.signOut).waitFor();
  await shot(page, 'screens-account-zh');
  await hubPage(page, t.export, t.export, 'export', locale);
  await button(page, t.full).waitFor();
  await shot(page, 'screens-export-zh');
  await hubPage(page, t.support, t.support, 'support', locale);
  await button(page, t.contact).waitFor();
  await shot(page, 'screens-support-zh');
  assert.deepEqual(errors, []);
  await context.close();
});

test('the full export reaches the clipboard with exactly the records of the selected dog', async () => {
  const { account, walks } = await olive();
  const { page, errors, context } = await signedIn(account, { shareSheet: false });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.web.url });
  await hubPage(page, 'Export records', 'Export records', 'export');
  await button(page, 'Export full history').click();
  await page.getByText('Share opened. Save the exported records.').waitFor({ timeout: 30_000 });
  // This browser has no share sheet of its own: the text is on the clipboard.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(
    copied,
    [
      'walk_id,started_at,ended_at,distance_meters,duration_seconds',
      `${walks[0].id},${walks[0].startedAt},${walks[0].endedAt},1234.5,1500`,
      `${walks[1].id},${walks[1].startedAt},${walks[1].endedAt},0,600`,
    ].join('\n'),
  );
  await shot(page, 'screens-export-shared');
  assert.deepEqual(errors, []);
  await context.close();
});

test('the location row follows a grant made while the app was in the background', async () => {
  const { account } = await olive();
  const { page, errors, context } = await signedIn(account);
  await hubPage(page, 'Privacy & permissions', 'Privacy & permissions', 'privacy');
  await button(page, 'Device permissions').click();
  const location = button(page, 'Location');
  await page.getByText('Checking…').first().waitFor({ state: 'detached' });
  assert.match(await location.innerText(), /Not requested/);

  const visibility = (state) =>
    page.evaluate((shown) => {
      Object.defineProperty(document, 'visibilityState', {
        value: shown ? 'visible' : 'hidden',
        configurable: true,
      });
      Object.defineProperty(document, 'hidden', { value: !shown, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await visibility(false);
  await context.grantPermissions(['geolocation'], { origin: app.web.url });
  await visibility(true);
  await location.filter({ hasText: 'Allowed' }).waitFor({ timeout: 10_000 });
  await shot(page, 'screens-devicePermissions-granted');
  assert.deepEqual(errors, []);
  await context.close();
});

/**
 * Runs in a page: waits until no database pool holds a file of the origin's private file system.
 * A pool keeps its files open for itself, so no one else may write them, until its worker ends;
 * a closed app's worker ends a moment after its page.
 */
async function poolReleased() {
  const free = async (handle) => {
    for (;;) {
      try {
        await (await handle.createWritable({ keepExistingData: true })).abort();
        return;
      } catch (error) {
        if (error.name !== 'NoModificationAllowedError') throw error;
      }
      await new Promise((again) => setTimeout(again, 50));
    }
  };
  const walk = async (dir) => {
    for await (const handle of dir.values()) {
      await (handle.kind === 'directory' ? walk(handle) : free(handle));
    }
  };
  await walk(await navigator.storage.getDirectory());
}

/**
 * Everything the origin keeps in the browser, read from a page of its own that runs no app: the
 * local storage, every IndexedDB database with its keys and text values, and every file of the
 * origin's private file system with the database name in its header (the web SQLite pool's files)
 * and whether its bytes hold `needle`. With `released`, the files are read once no database pool
 * holds them any more (`poolReleased`).
 */
async function originStorage(context, needle, { released = false } = {}) {
  const page = await context.newPage();
  const blank = `${app.web.url}/__storage-check`;
  await page.route(blank, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>x</title>',
    }),
  );
  await page.goto(blank);
  if (released) await page.evaluate(poolReleased);
  const found = await page.evaluate(async (text) => {
    const local = Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)]);
    const databases = [];
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise((done, fail) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      const entries = [];
      for (const store of db.objectStoreNames) {
        const all = await new Promise((done, fail) => {
          const tx = db.transaction(store, 'readonly');
          const keys = tx.objectStore(store).getAllKeys();
          const values = tx.objectStore(store).getAll();
          tx.oncomplete = () => done([keys.result, values.result]);
          tx.onerror = () => fail(tx.error);
        });
        all[0].forEach((key, index) => {
          const value = all[1][index];
          entries.push([
            store,
            String(key),
            typeof value === 'string' ? value : (JSON.stringify(value) ?? ''),
          ]);
        });
      }
      db.close();
      databases.push({ name, entries });
    }
    const files = [];
    const bytes = new TextEncoder().encode(text);
    const holds = (data) => {
      outer: for (let i = 0; i + bytes.length <= data.length; i += 1) {
        for (let j = 0; j < bytes.length; j += 1) if (data[i + j] !== bytes[j]) continue outer;
        return true;
      }
      return false;
    };
    const walk = async (dir, path) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') {
          await walk(handle, `${path}${name}/`);
          continue;
        }
        const data = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        const header = data.subarray(0, Math.min(512, data.length));
        const end = header.indexOf(0);
        const database = new TextDecoder().decode(end < 0 ? header : header.subarray(0, end));
        // The pool's files keep the database name in a header sector before the data.
        files.push({ file: `${path}${name}`, database, holds: holds(data.subarray(4096)) });
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return { local, databases, files };
  }, needle);
  await page.close();
  return found;
}

test('a deletion through both dialogs ends on the sign-in form and leaves nothing of the account', async () => {
  const { account } = await olive();
  const { page, errors, context } = await signedIn(account);
  // The account's walks reached the phone before it goes.
  await tab(page, TEXTS['en-US'].tabs.history).click();
  await page.getByText('Ada').first().waitFor();
  const before = await originStorage(context, account.id);
  assert.ok(
    before.local.some(([key, value]) => `${key}${value}`.includes(account.id)),
    'the account left no trace to look for',
  );

  await hubPage(page, 'Account', 'Account', 'account');
  await button(page, 'Delete account').click();
  const first = page.getByRole('alertdialog').filter({ hasText: 'Delete your Rovenly account?' });
  await first.waitFor();
  await shot(page, 'screens-delete-first');
  await first.getByRole('button', { name: 'Delete account', exact: true }).click();
  const second = page.getByRole('alertdialog').filter({ hasText: 'Delete permanently?' });
  await second.waitFor();
  await shot(page, 'screens-delete-second');
  await second.getByRole('button', { name: 'Delete permanently', exact: true }).click();
  await page.getByRole('heading', { name: 'Welcome back.' }).waitFor({ timeout: 60_000 });
  await shot(page, 'screens-deleted-sign-in');
  assert.deepEqual(errors, []);
  // The sign-in service no longer knows the account.
  const refused = await fetch(`${app.service.url}/api/v1/dogs`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  assert.notEqual(refused.status, 200);

  // Closing the app releases the database files it holds open, once its pool has ended.
  await page.close();
  const left = await originStorage(context, account.id, { released: true });
  const mention = (text) => text.includes(account.id);
  assert.deepEqual(
    left.local.filter(([key, value]) => mention(`${key}\n${value}`)),
    [],
    'local storage',
  );
  for (const { name, entries } of left.databases) {
    assert.deepEqual(
      entries.filter(([, key, value]) => mention(`${key}\n${value}`)),
      [],
      `IndexedDB ${name}`,
    );
  }
  // The first account on a phone keeps the plain database name; with its journals, it is gone,
  // and so is the life-story key-value file named after the account.
  const named = left.files.filter(
    ({ database }) => mention(database) || /\/fenwhisk\.db/.test(database),
  );
  assert.deepEqual(named, [], 'database files of the account');
  assert.deepEqual(
    left.files.filter(({ holds }) => holds),
    [],
    'files holding the account id',
  );
  await context.close();
});
