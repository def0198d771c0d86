// The demo as a person starts it: `npm run demo -- --community` checks the browser and the fonts
// its service prints with, builds the web app with community features on and serves it; the
// settings offer the community, the service prints Chinese text into a PDF, and Ctrl+C stops it.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, test } from 'node:test';

import { freePort, launchChromium, root } from '../scripts/harness.mjs';
import { addDog, fillSignIn, newEmail, orShot, shellShown, shot, signUp } from './steps.mjs';

const dataDir = mkdtempSync(join(tmpdir(), 'fenwhisk-e2e-demo-'));
/** The demo started last; a test that failed midway leaves it to `after`. */
let running = null;
after(async () => {
  if (running && running.exitCode === null) await pressCtrlC(running);
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts `node scripts/demo.mjs` with `args` in a process group of its own; gives the child and
 * what it printed up to "Ready.": the service's and the web build's addresses and every line.
 */
async function startDemo(args) {
  const child = spawn(process.execPath, ['scripts/demo.mjs', ...args], {
    cwd: root,
    env: {
      ...process.env,
      SERVICE_DATA: dataDir,
      SERVICE_PORT: String(await freePort()),
      WEB_PORT: String(await freePort()),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  running = child;
  const lines = [];
  const ready = new Promise((done, fail) => {
    child.once('exit', (code) =>
      fail(new Error(`the demo exited with ${code}: ${lines.join('\n')}`)),
    );
    createInterface({ input: child.stdout }).on('line', (line) => {
      lines.push(line);
      if (line.startsWith('Ready.')) done();
    });
  });
  await ready;
  const address = (prefix) =>
    lines
      .find((line) => line.startsWith(prefix))
      ?.split(': ')
      .pop();
  return {
    child,
    lines,
    serviceUrl: address('local service: '),
    webUrl: address('FenWhisk (web build'),
  };
}

/** Ctrl+C in the demo's terminal; gives its exit code once it and its servers have stopped. */
function pressCtrlC(child) {
  return new Promise((done) => {
    child.once('exit', (code) => done(code));
    process.kill(-child.pid, 'SIGINT');
  });
}

/** Waits until nothing answers at the service's address any more (within 30 s). */
async function serviceGone(url) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const answered = await fetch(`${url}/api/v1/health`).then(
      () => true,
      () => false,
    );
    if (!answered) return;
    if (Date.now() > deadline) assert.fail(`the service still answers at ${url}`);
    await new Promise((again) => setTimeout(again, 100));
  }
}

test('an unknown option stops the demo at once with its usage', () => {
  const run = spawnSync(process.execPath, ['scripts/demo.mjs', '--communty'], {
    cwd: root,
    encoding: 'utf8',
  });
  assert.equal(run.status, 1);
  assert.match(run.stderr, /Unknown option --communty\. Usage: npm run demo \[-- --community\]/);
});

test('with --community the settings offer the community and the service prints in any script', async () => {
  const demo = await startDemo(['--community']);
  assert.ok(
    demo.lines.some((line) => line.startsWith('FenWhisk (web build, community features on): ')),
    demo.lines.join('\n'),
  );
  const app = { service: { url: demo.serviceUrl } };
  const account = await signUp(app, newEmail('demo'));
  await addDog(account, 'Pip');

  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(demo.webUrl);
    await fillSignIn(page, account.email);
    await orShot(page, 'demo-sign-in-failed', shellShown(page));
    await page.getByRole('tab', { name: 'My Dog', exact: true }).click();
    // The hub is drawn afresh when the account's roles arrive; a press on the old one is lost.
    const hub = page.getByRole('heading', { name: 'Settings', exact: true }).first();
    for (let attempt = 0; ; attempt += 1) {
      await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
      try {
        await hub.waitFor({ timeout: 5000 });
        break;
      } catch (error) {
        if (attempt === 2) throw error;
      }
    }
    const row = page.getByRole('button', { name: 'Community privacy & consent', exact: true });
    await orShot(page, 'demo-community-missing', row.waitFor({ timeout: 30_000 }));
    await shot(page, 'demo-community-settings');
    assert.deepEqual(errors, []);
    await context.close();
  } finally {
    await browser.close();
  }

  // The lifebook and storybook PDFs print through this, in the chromium and fonts checked.
  const title = '和 Pip 的散步';
  const printed = await fetch(`${demo.serviceUrl}/api/print`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${account.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ html: `<p>${title}</p>`, width: 595, height: 842 }),
  });
  assert.equal(printed.status, 200);
  const pdf = Buffer.from(await printed.arrayBuffer());
  assert.ok(execFileSync('pdftotext', ['-', '-'], { input: pdf }).toString().includes(title));

  assert.equal(await pressCtrlC(demo.child), 0);
  await assert.rejects(fetch(demo.webUrl));
  // The service is a process group of its own, which the demo ends as it goes.
  await serviceGone(demo.serviceUrl);
});
