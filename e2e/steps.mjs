// The steps the browser tests share: the app under test (service, web build, browser), accounts
// and dogs made at the service, phone pages with the test control, the sign-up and sign-in forms,
// the shell's start-up, and a scripted walk from home to its summary.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createHash, randomUUID, X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  exportWeb,
  freePort,
  launchChromium,
  root,
  seedService,
  serveStatic,
  startService,
} from '../scripts/harness.mjs';

/** The password of every account the tests make. */
export const PASSWORD = 'long-walks-1';
/** The sign-in service's public key that the build and the tests present. */
export const PUBLIC_KEY = process.env.SERVICE_PUBLIC_KEY ?? 'local-public-key';
/** Where the tests keep a screenshot of each screen. */
export const shots = join(root, 'e2e', 'screenshots');

/** The texts the steps look for, by locale. */
export const TEXTS = {
  'en-US': {
    welcome: 'Welcome back.',
    email: 'Email',
    password: 'Password',
    signIn: 'Sign in',
    start: 'Start a walk',
    finish: 'Finish Walk',
    tabs: 'Main navigation',
    home: 'Home',
    greeting: /^Good (morning|afternoon|evening)!$/,
    // Home's main button: start, continue, or the first dog to add.
    main: /^(Start a walk|Continue Walk|Add your first dog)$/,
  },
  'zh-CN': {
    welcome: '欢迎回来。',
    email: '邮箱',
    password: '密码',
    signIn: '登录',
    start: '开始遛狗',
    finish: '结束遛狗',
    tabs: '主导航',
    home: '首页',
    greeting: /^(早上|下午|晚上)好！$/,
    main: /^(开始遛狗|继续遛狗|添加第一只狗狗)$/,
  },
};

/** The SPKI pin of a PEM certificate, so Chromium trusts exactly that key. */
function spkiPin(pem) {
  const key = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

/**
 * Starts the local service on its own data folder, exports the web build against it, serves the
 * build and launches chromium; `trustStorage` makes chromium trust the service's HTTPS storage,
 * `community` exports the build with community features on (the community tests' own build).
 * Gives { service, web, browser, dataDir, stop }.
 */
export async function startApp({
  name = 'app',
  browserTestPanels = false,
  community = false,
  trustStorage = false,
} = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), `fenwhisk-e2e-${name}-`));
  const outDir = mkdtempSync(join(tmpdir(), `fenwhisk-${name}-web-`));
  const service = await startService({ port: await freePort(), dataDir });
  exportWeb({ apiBase: service.url, outDir, browserTestPanels, community });
  const web = await serveStatic({ dir: outDir, port: await freePort() });
  const args = [];
  if (trustStorage) {
    const certificate = readFileSync(join(dataDir, 'storage-tls', 'cert.pem'), 'utf8');
    args.push(`--ignore-certificate-errors-spki-list=${spkiPin(certificate)}`);
  }
  const browser = await launchChromium(args);
  mkdirSync(shots, { recursive: true });
  const stop = async () => {
    await browser.close();
    await web.stop();
    await service.stop();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { service, web, browser, dataDir, stop };
}

/**
 * One command of the service's control channel (the list heads service/control.ts):
 *   await control(app, { op: 'api', call: 'failNext', args: ['walks', { status: 503, code: 'DOWN' }] });
 *   await control(app, { op: 'lifeStory', set: { narrativeState: 'PENDING' } });
 */
export const control = (app, command) => app.service.control(command);

/** Turns the service's request record on, emptied. */
export const recordRequests = (app) => control(app, { op: 'record' });

/**
 * The recorded requests, oldest first: { method, path, pathWithQuery, status, idempotencyKey,
 * body }; `method` and `path` (a RegExp or a text under "/api/v1/") narrow them.
 */
export async function requestLog(app, { method, path } = {}) {
  const entries = await control(app, { op: 'log' });
  return entries.filter(
    (entry) =>
      (method === undefined || entry.method === method) &&
      (path === undefined ||
        (path instanceof RegExp ? path.test(entry.pathWithQuery) : entry.path === path)),
  );
}

/** `requestLog` once `ready(entries)` holds, or as it stands after `timeoutMs`. */
export async function requestLogWhen(app, filter, ready, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const entries = await requestLog(app, filter);
    if (ready(entries) || Date.now() > end) return entries;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The request record counted by method, path and reply status, with the most moment-photo reads
 * (attachments and photo addresses) that ran at once: { counts, mediaReadsPeak }.
 */
export const requestCounts = (app) => control(app, { op: 'counts' });

/** Every switch of the service back to its default, and the request record emptied. */
export const clearSwitches = (app) => control(app, { op: 'clear' });

/**
 * Moves the shell to `screen` through the browser tests' build's navigation hook (the build made
 * with `browserTestPanels`), for screens no control of the build leads to.
 */
export const navigateShell = (page, screen) =>
  page.evaluate((name) => window.__fenwhiskNavigate(name), screen);

/** A fresh test email address starting with `name`. */
export const newEmail = (name) => `${name}-${randomUUID()}@fenwhisk.test`;

/**
 * Makes an account at the sign-in service, not through the form. Gives { email, id, token } and
 * `call(method, path, body, headers)`, which calls the API as that account and gives
 * { status, body }.
 */
export async function signUp(app, email, { displayName } = {}) {
  const reply = await fetch(`${app.service.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: PUBLIC_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email,
      password: PASSWORD,
      ...(displayName ? { data: { display_name: displayName } } : {}),
    }),
  });
  assert.equal(reply.status, 200);
  const { access_token: token, user } = await reply.json();
  const call = async (method, path, body, headers = {}) => {
    const answer = await fetch(`${app.service.url}/api/v1/${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: answer.status, body: await answer.json().catch(() => null) };
  };
  return { email, id: user.id, token, call };
}

/** Adds a dog named `name` to `account` at the service; gives { id, name }. */
export async function addDog(account, name) {
  const dog = { id: randomUUID(), name };
  assert.equal((await account.call('POST', 'dogs', dog)).status, 201);
  return dog;
}

/** Uploads a finished walk as the queue would: its start, then its finish; gives its id. */
export async function uploadWalk(account, { dogId, dogIds, startedAt, seconds, meters }) {
  const id = randomUUID();
  const path = dogIds ? 'walks/sessions' : 'walks';
  const start = {
    id,
    dogId,
    ...(dogIds ? { dogIds } : {}),
    ...(meters === null ? { recordingMode: 'timer' } : {}),
    startedAt,
  };
  assert.equal((await account.call('POST', path, start)).status < 300, true);
  const endedAt = new Date(Date.parse(startedAt) + seconds * 1000).toISOString();
  const finish = { endedAt, durationSeconds: seconds, distanceMeters: meters };
  assert.equal((await account.call('POST', `walks/${id}/finish`, finish)).status, 200);
  return id;
}

/**
 * An account `me` with dogs Ada and Bo, and a neighbour `other` whose dog Cy `me` only views.
 * Gives { me, other, ada, bo, cy }.
 */
export async function walkerHousehold(app) {
  const me = await signUp(app, newEmail('walker'));
  const other = await signUp(app, newEmail('neighbour'));
  const ada = await addDog(me, 'Ada');
  const bo = await addDog(me, 'Bo');
  const cy = await addDog(other, 'Cy');
  await seedService(app.service, [{ member: { dogId: cy.id, userId: me.id, role: 'viewer' } }]);
  return { me, other, ada, bo, cy };
}

/** Waits until the service holds what `ready` accepts of the walk; gives what it holds. */
export async function serviceWalk(app, walkId, ready) {
  const deadline = Date.now() + 90_000;
  for (;;) {
    const [held] = await seedService(app.service, [{ walk: walkId }]);
    if (ready(held)) return held;
    if (Date.now() > deadline)
      assert.fail(`the service never held the walk: ${JSON.stringify(held)}`);
    await new Promise((r) => setTimeout(r, 2000));
  }
}

/**
 * Runs in the page before the app: the test control, and a stand-in location feed that, while a
 * watch runs, gives a fix every 2.2 s, 12 m further north each time, stamped with the page's clock.
 */
function installControl(control) {
  window.__fenwhiskTestControl = control;
  let fixes = 0;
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
        return setInterval(() => success(position()), 2200);
      },
      clearWatch(id) {
        clearInterval(id);
      },
    },
  });
}

/**
 * A phone-sized page (390×844, scale 2) in its own context; with `control` the test control and
 * the scripted location feed are installed. Gives { context, page, errors }.
 */
export async function openPhone(app, { locale = 'en-US', control } = {}) {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale,
  });
  if (control) await context.addInitScript(installControl, control);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  return { context, page, errors };
}

/** Switches the page's visibility away and back: the app leaves the foreground and returns. */
export async function backInFront(page) {
  const visibility = (shown) =>
    page.evaluate((visible) => {
      Object.defineProperty(document, 'visibilityState', {
        value: visible ? 'visible' : 'hidden',
        configurable: true,
      });
      Object.defineProperty(document, 'hidden', { value: !visible, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, shown);
  await visibility(false);
  await visibility(true);
}

/** A full-page screenshot named `name`.png in e2e/screenshots. */
export const shot = (page, name) =>
  page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });

/** Awaits `step`; when it fails, keeps a screenshot named `name` first. */
export async function orShot(page, name, step) {
  try {
    return await step;
  } catch (error) {
    await shot(page, name);
    throw error;
  }
}

/** The bytes of a file in the page's own file store, read back out of the page. */
export async function pageFile(page, uri) {
  const base64 = await page.evaluate(async (address) => {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('fenwhisk-files', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const entry = await new Promise((resolve, reject) => {
      const read = db.transaction('entries').objectStore('entries').get(address);
      read.onsuccess = () => resolve(read.result);
      read.onerror = () => reject(read.error);
    });
    const bytes = new Uint8Array(await entry.blob.arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, uri);
  return Buffer.from(base64, 'base64');
}

/** Waits until the image view `locator` draws a decoded picture (its image has a width). */
export async function pictureShown(locator, { timeout = 30_000 } = {}) {
  const view = await locator.elementHandle({ timeout });
  await locator
    .page()
    .waitForFunction(
      (element) =>
        [element, ...element.querySelectorAll('img')].some(
          (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
        ),
      view,
      { timeout },
    );
}

/** The locator narrowed to what is not disabled. */
export const enabled = (page, locator) => locator.and(page.locator(':not([aria-disabled="true"])'));

/** Fills the sign-in form shown on the page and submits it. */
export async function fillSignIn(page, email, { locale = 'en-US', password = PASSWORD } = {}) {
  const t = TEXTS[locale];
  await page.getByRole('heading', { name: t.welcome }).waitFor({ timeout: 30_000 });
  await page.getByLabel(t.email, { exact: true }).fill(email);
  await page.getByLabel(t.password, { exact: true }).fill(password);
  await page.getByRole('button', { name: t.signIn }).click();
}

/**
 * From the sign-in form, fills the sign-up form and submits it; `beforeSubmit` runs once it is
 * filled.
 */
export async function fillSignUp(page, { name, email, password = PASSWORD, beforeSubmit }) {
  await page.getByRole('heading', { name: TEXTS['en-US'].welcome }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByRole('heading', { name: 'Every adventure starts here.' }).waitFor();
  await page.getByLabel('Your name', { exact: true }).fill(name);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm password', { exact: true }).fill(password);
  await beforeSubmit?.();
  await page.getByRole('button', { name: 'Create account' }).click();
}

/** Waits for the shell's tab bar with home selected and its start-up done; gives the tab bar. */
export async function shellShown(page, { locale = 'en-US' } = {}) {
  const t = TEXTS[locale];
  const tabs = page.getByRole('tablist', { name: t.tabs });
  await tabs.waitFor({ timeout: 30_000 });
  await tabs.getByRole('tab', { name: t.home, selected: true }).waitFor();
  await page.getByRole('heading', { name: t.greeting }).waitFor();
  // Home's main button stays disabled until the device's state has been shown. The kit preview
  // of the browser tests' build, under home, has a "Start a walk" button of its own; while the
  // dogs arrive from the service, the first-dog button may still stand beside the walk button.
  const main = page
    .getByRole('button', { name: t.main })
    .and(page.locator(':not([data-testid="kit-preview"] *)'));
  await enabled(page, main).first().waitFor();
  return tabs;
}

/**
 * A phone (`openPhone` with `locale` and `control`) on the app, `account` signed in through the
 * form and the shell shown; a screenshot named `failShot` is kept when the shell never shows.
 */
export async function signedInPhone(app, account, { locale = 'en-US', control, failShot }) {
  const device = await openPhone(app, { locale, control });
  await device.page.goto(app.web.url);
  await fillSignIn(device.page, account.email, { locale });
  await orShot(device.page, failShot, shellShown(device.page, { locale }));
  return device;
}

/** Opens the app, signs `account` in and waits until home can start a walk. */
export async function signInHome(app, page, account, { locale = 'en-US' } = {}) {
  await page.goto(app.web.url);
  await fillSignIn(page, account.email, { locale });
  const start = page.getByRole('button', { name: TEXTS[locale].start });
  await orShot(page, 'sign-in-failed', start.waitFor({ timeout: 60_000 }));
  await enabled(page, start).waitFor();
}

/** On home, adds the dog named `name` as a companion of the walk. */
export async function addCompanion(page, name) {
  await page.getByRole('button', { name: 'Add companion' }).click();
  await page.getByRole('button', { name: `Walk with ${name}` }).click();
  await page.getByText('Ready for a walk together?').waitFor();
}

/**
 * Starts a walk with location and waits until the scripted route reaches 0.03 km;
 * `onDisclosure` runs while the location disclosure is shown.
 */
export async function startLocatedWalk(page, { onDisclosure } = {}) {
  await page.getByRole('button', { name: 'Start a walk' }).click();
  const disclosure = page.getByRole('alertdialog', { name: 'Location for walk recording' });
  await disclosure.waitFor();
  await onDisclosure?.();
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
}

/**
 * On the live walk, records a pee of `dog` with `note` and holds the recorder for about 3 s;
 * leaves the comment unsaved, with "Play comment · 3s" shown.
 */
export async function recordPeeComment(page, { dog, note }) {
  await page.getByRole('radio', { name: dog }).click();
  await page.getByRole('button', { name: 'Record Pee' }).click();
  await page.getByLabel('Comment', { exact: true }).fill(note);
  const hold = page.getByRole('button', { name: 'Hold to record' });
  await hold.scrollIntoViewIfNeeded();
  const box = await hold.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByText('Recording · 15s').waitFor();
  // About 3 s in all: the recorder started a moment before its status showed.
  await page.waitForTimeout(2600);
  await page.mouse.up();
  await orShot(
    page,
    'comment-failed',
    page.getByRole('button', { name: 'Play comment · 3s' }).waitFor(),
  );
}

/** Saves the comment being edited. */
export async function saveComment(page) {
  await page.getByRole('button', { name: 'Save comment' }).click();
  await page.getByRole('button', { name: 'Save comment' }).waitFor({ state: 'detached' });
}

/** Takes a photo moment (the control's camera answers) and passes on its note. */
export async function recordPhoto(page) {
  await page.getByRole('button', { name: 'Record Photo' }).click();
  await page.getByRole('button', { name: 'Not now' }).click();
  await page.getByRole('button', { name: 'Not now' }).waitFor({ state: 'detached' });
}

/** Finishes the live walk through its confirmation, in the locale's texts. */
export async function finishWalk(page, { locale = 'en-US' } = {}) {
  const { finish } = TEXTS[locale];
  await page.getByRole('button', { name: finish }).first().waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: finish }).first().click();
  await page.getByRole('alertdialog').getByRole('button', { name: finish }).click();
}

/** The id of the next walk the page starts at the service (its start request's body). */
export async function startedWalkId(page) {
  const start = await page.waitForRequest(
    (request) =>
      request.method() === 'POST' && /\/api\/v1\/walks(\/sessions)?$/.test(request.url()),
    { timeout: 60_000 },
  );
  return JSON.parse(start.postData() ?? '{}').id;
}

/**
 * From home, records a walk of the selected dog with Bo: a pee of Bo with the note "Sniffed the
 * big oak" and a 3 s voice comment, and a photo; finishes it, waits for the summary and gives the
 * walk's id.
 */
export async function recordScriptedWalk(page) {
  await addCompanion(page, 'Bo');
  const walkId = startedWalkId(page);
  await startLocatedWalk(page);
  await recordPeeComment(page, { dog: 'Bo', note: 'Sniffed the big oak' });
  await saveComment(page);
  await recordPhoto(page);
  await finishWalk(page);
  await page.getByText('Walk complete ✓').first().waitFor({ timeout: 30_000 });
  return walkId;
}

/** From home, starts a walk without location (the disclosure's last button) and finishes it. */
export async function recordTimerWalk(page, { locale = 'en-US' } = {}) {
  await page.getByRole('button', { name: TEXTS[locale].start }).click();
  const disclosure = page.getByRole('alertdialog');
  await disclosure.waitFor();
  await disclosure.getByRole('button').last().click();
  await finishWalk(page, { locale });
}
