// A walk photo in the exported web build, cross-origin isolated, against the local service:
// kept in the web files store, PUT to signed HTTPS storage and shown back from its access
// address. Chromium trusts the one certificate the service made, by its key pin.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createHash, randomUUID, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

/**
 * Goes out only in the apikey header of signUp; api identifies its caller by the bearer token
 * alone.
 */
const PUBLIC_KEY = 'local-public-key';
/**
 * These four are filled by before in a fixed order and released by after. Whatever a failed set-up
 * did not reach stays undefined, which is why after tests each one.
 */
let service;
let web;
let browser;
let dataDir;

/**
 * Hashes the public key in its DER SubjectPublicKeyInfo form, not the whole certificate, and
 * writes the SHA-256 in base64. That is the form Chromium's key list switch compares with; a hash
 * of the PEM text, or a hex digest, would match nothing.
 */
function spkiPin(pem) {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

async function signUp(email) {
  const reply = await fetch(`${service.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: PUBLIC_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'long-walks-1' }),
  });
  assert.equal(reply.status, 200);
  return (await reply.json()).access_token;
}

async function api(token, method, path, body) {
  const reply = await fetch(`${service.url}/api/v1/${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A status of 300 or more fails the test here, with the call named, so callers need no check of
  // their own. A successful reply must carry JSON, because it is parsed in every case.
  assert.ok(reply.status < 300, `${method} ${path} answered ${reply.status}`);
  return reply.json();
}

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'fenwhisk-e2e-media-'));
  // The order matters: the export needs the service's address, the certificate is read from the
  // folder given to the service, and its pin is a launch argument, so the browser comes last.
  service = await startService({ port: await freePort(), dataDir });
  const dir = exportWeb({ apiBase: service.url, outDir: join(root, 'dist') });
  web = await serveStatic({ dir, port: await freePort() });
  const certificate = readFileSync(join(dataDir, 'storage-tls', 'cert.pem'), 'utf8');
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Trusts exactly this certificate's key; every other certificate is checked as usual.
      `--ignore-certificate-errors-spki-list=${spkiPin(certificate)}`,
    ],
  });
});

after(async () => {
  await browser?.close();
  await web?.stop();
  await service?.stop();
  // The folder goes last, once the service that was given it has stopped.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test('a photo is stored in the web files store, uploaded by signed PUT and shown back', async () => {
  const token = await signUp(`walker-${randomUUID()}@fenwhisk.test`);
  // The ids are made here, so the walk can name its dog without reading an earlier reply.
  const dogId = randomUUID();
  await api(token, 'POST', 'dogs', { id: dogId, name: 'Pip' });
  const walkId = randomUUID();
  await api(token, 'POST', 'walks', { id: walkId, dogId, startedAt: new Date().toISOString() });

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors = [];
  // Both listeners are attached before the page opens, so errors and requests during loading are
  // caught too.
  page.on('pageerror', (error) => errors.push(error));
  const requests = [];
  page.on('request', (request) => requests.push(`${request.method()} ${request.url()}`));
  await page.goto(`${web.url}/?probe=media`);
  await page.waitForFunction(() => 'fenwhiskMediaProbe' in window);
  assert.equal(await page.evaluate(() => window.crossOriginIsolated), true);

  // A 2000 × 1000 picture for the camera stand-in, made by the browser itself.
  const picture = await page.evaluate(async () => {
    // Larger than the expected result on purpose: the width goes from 2000 to 1600, a factor of
    // 0.8, so the height must go from 1000 to 800.
    const canvas = new OffscreenCanvas(2000, 1000);
    const context2d = canvas.getContext('2d');
    context2d.fillStyle = '#2e7d32';
    context2d.fillRect(0, 0, 2000, 1000);
    context2d.fillStyle = '#fdd835';
    context2d.fillRect(500, 250, 1000, 500);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // One character per byte keeps every code within 0 to 255, the range btoa accepts. Base64 lets
    // the picture leave the page as a plain string.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });

  // The wait starts before the upload that opens the chooser, and the upload is not awaited yet:
  // it needs the file, so awaiting it first would hang.
  const chooser = page.waitForEvent('filechooser');
  const result = page.evaluate((request) => window.fenwhiskMediaProbe.uploadPhoto(request), {
    apiBase: service.url,
    token,
    walkId,
  });
  await (
    await chooser
  ).setFiles({
    name: 'walk.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(picture, 'base64'),
  });
  const outcome = await result;

  assert.equal(outcome.cancelled, false);
  assert.equal(outcome.storedBytes, outcome.size);
  assert.match(outcome.local.src, /^blob:/);
  assert.deepEqual([outcome.local.width, outcome.local.height], [1600, 800]);
  assert.match(outcome.putUrl, /^https:\/\/127\.0\.0\.1:\d+\/objects\/photos\//);
  assert.deepEqual(outcome.completion, { id: outcome.photoId, walkId, status: 'uploaded' });
  assert.match(outcome.accessUrl, /^https:\/\/127\.0\.0\.1:\d+\/objects\/photos\//);
  assert.deepEqual([outcome.remote.width, outcome.remote.height], [1600, 800]);
  assert.deepEqual(outcome.downloaded, { size: outcome.size, width: 1600, left: false });
  // Taken from the browser's own requests, so the PUT is proved apart from what the probe reports.
  assert.ok(requests.some((line) => line.startsWith('PUT https://127.0.0.1:')));
  await page.getByRole('img', { name: 'Uploaded photo' }).waitFor();
  // The picture is only a record; failing to write it does not fail the test.
  await page
    .screenshot({ path: join(root, 'e2e', 'screenshots', 'media-upload.png') })
    .catch(() => undefined);
  assert.deepEqual(errors, []);
  await context.close();
});
