// Private reads in the exported web build: a signed-in account's records through the read
// store, saved in the browser's walk database and shown from there when the service fails.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, test } from 'node:test';

import {
  exportWeb,
  freePort,
  launchChromium,
  phonePage,
  root,
  serveStatic,
  stopGroup,
} from '../scripts/harness.mjs';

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
    stop: () => stopGroup(child),
  };
}

before(async () => {
  service = await startReadsService();
  outDir = mkdtempSync(join(tmpdir(), 'fenwhisk-reads-web-'));
  exportWeb({ apiBase: service.url, outDir, browserTestPanels: true });
  web = await serveStatic({ dir: outDir, port: await freePort() });
  browser = await launchChromium();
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
  const { context, page, errors } = await phonePage(browser);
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
  // The saved copy is written after the value shows; a reload at once can end the page before
  // the browser's database has committed it.
  await page.waitForTimeout(3_000);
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
