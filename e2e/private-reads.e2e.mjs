// Private reads in the exported web build: a signed-in account's records through the read
// store, saved in the browser's walk database and shown from there when the service fails.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';

import { chromiumPath, freePort, root, serveStatic } from '../scripts/harness.mjs';

let service;
let web;
let browser;
let outDir;

/** The service helper as a child process; `send` applies a switch and waits for its "ok". */
async function startReadsService() {
  const child = spawn(
    'npx',
    ['tsx', 'e2e/privateReadsService.ts', '--port', String(await freePort())],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'], detached: true },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const { value, done } = await lines.next();
    if (done) throw new Error('the reads service ended');
    return value;
  };
  const info = JSON.parse(await next());
  return {
    ...info,
    send: async (command) => {
      child.stdin.write(`${command}\n`);
      assert.equal(await next(), 'ok');
    },
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        process.kill(-child.pid, 'SIGTERM');
      }),
  };
}

// The build values are inlined by the bundler, and its cache would keep those of an earlier
// service port: this export starts from a clear cache.
function exportWebFresh(apiBase, outDir) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_API_BASE: apiBase,
      EXPO_PUBLIC_AUTH_URL: apiBase,
      EXPO_PUBLIC_AUTH_PUBLIC_KEY: process.env.SERVICE_PUBLIC_KEY ?? 'local-public-key',
      // The read panel is part of the browser tests' build only.
      EXPO_PUBLIC_BROWSER_TEST_PANELS: '1',
    },
  });
}

before(async () => {
  service = await startReadsService();
  outDir = mkdtempSync(join(tmpdir(), 'fenwhisk-reads-web-'));
  exportWebFresh(service.url, outDir);
  web = await serveStatic({ dir: outDir, port: await freePort() });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
});

after(async () => {
  await browser?.close();
  await web?.stop();
  await service?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** Signs in through the gate when its form is shown, then asks the panel for the dog's records. */
async function showRecords(page) {
  const login = page.getByRole('heading', { name: 'Welcome back.' });
  const panel = page.getByTestId('private-read-panel');
  await login.or(panel).first().waitFor({ timeout: 30_000 });
  if (await login.isVisible()) {
    await page.getByLabel('Email', { exact: true }).fill(service.email);
    await page.getByLabel('Password', { exact: true }).fill(service.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await panel.waitFor({ timeout: 30_000 });
  }
  await panel.getByLabel('Dog id').fill(service.dogId);
  await panel.getByRole('button', { name: 'Show records' }).click();
  return page.getByTestId('private-read-records');
}

test('records show, survive a reload while the service fails, and go after a refusal', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  // The shell's first sync pass pulls the history; a changed history makes the cached records
  // stale and retires their saved copy, and the panel then reads them again.
  const pulled = page.waitForResponse(
    (reply) =>
      reply.request().method() === 'GET' && new URL(reply.url()).pathname === '/api/v1/walks',
    { timeout: 60_000 },
  );
  await page.goto(web.url);

  const records = await showRecords(page);
  await records.getByText('3 walks, 95 minutes').waitFor({ timeout: 30_000 });
  await pulled;
  await page.waitForTimeout(3000);
  await records.getByText('3 walks, 95 minutes').waitFor({ timeout: 30_000 });

  for (const failure of ['fail 503 SERVICE_UNAVAILABLE', 'drop']) {
    await service.send(failure);
    await page.reload();
    const shown = await showRecords(page);
    await shown.getByText('3 walks, 95 minutes').waitFor({ timeout: 30_000 });
    await shown.getByText('Saved on this device').waitFor();
    await shown.getByText(/^Read failed: /).waitFor({ timeout: 30_000 });
    await service.send('clear');
  }

  await service.send('fail 403 DOG_FORBIDDEN');
  await records.getByRole('button', { name: 'Refresh records' }).click();
  await records.getByText('Read failed: HTTP_403').waitFor({ timeout: 30_000 });
  await records.getByText('No records shown').waitFor();
  // Nothing of the account is left on disk to show after a reload.
  await page.reload();
  const after403 = await showRecords(page);
  await after403.getByText('Read failed: HTTP_403').waitFor({ timeout: 30_000 });
  assert.equal(await after403.getByText('3 walks, 95 minutes').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});
