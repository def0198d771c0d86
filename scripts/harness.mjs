// Shared by the demo and the browser tests: export the web build against a local service,
// start that service and a static server for the build, all on 127.0.0.1; and for the tests,
// the browser, its phone-sized pages and the build's checks.
import { spawn, execFileSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from './chromiumPath.cjs';

export const root = resolve(new URL('..', import.meta.url).pathname);

export function freePort() {
  return new Promise((done, fail) => {
    const server = createNetServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/** The values that switch a build into a test build; only a test's own export sets them. */
const TEST_BUILD_VALUES = ['EXPO_PUBLIC_BROWSER_TEST_PANELS', 'EXPO_PUBLIC_COMMUNITY_BUILD'];

/** The environment without the test-build values, so a build never inherits them by accident. */
function withoutTestBuildValues(env = process.env) {
  return Object.fromEntries(
    Object.entries(env).filter(([name]) => !TEST_BUILD_VALUES.includes(name)),
  );
}

/**
 * Bakes the build values into a web export; returns its folder. The bundler inlines them and
 * its cache would keep those of an earlier service port, so every export starts from a clear one.
 * `browserTestPanels` and `community` make the browser tests' builds; nothing else sets them.
 */
export function exportWeb({
  apiBase,
  outDir = join(root, 'dist'),
  supportAddress,
  browserTestPanels = false,
  community = false,
  showProgress = false,
}) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    // The demo shows the bundler's progress to the person waiting; tests keep it quiet.
    stdio: ['ignore', showProgress ? 'inherit' : 'ignore', 'inherit'],
    env: {
      ...withoutTestBuildValues(),
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_API_BASE: apiBase,
      EXPO_PUBLIC_AUTH_URL: apiBase,
      EXPO_PUBLIC_AUTH_PUBLIC_KEY: process.env.SERVICE_PUBLIC_KEY ?? 'local-public-key',
      ...(supportAddress ? { EXPO_PUBLIC_SUPPORT_ADDRESS: supportAddress } : {}),
      // The panels that browser tests check the stores and the kit with; never in the app.
      ...(browserTestPanels ? { EXPO_PUBLIC_BROWSER_TEST_PANELS: '1' } : {}),
      // Community features, for the community browser tests' own build only.
      ...(community ? { EXPO_PUBLIC_COMMUNITY_BUILD: '1' } : {}),
    },
  });
  return outDir;
}

/**
 * Starts the local service as a child process and waits until it answers. Gives { url, stop,
 * control }: `control(command)` sends one command of its control channel (service/control.ts)
 * and gives the command's value, or throws its error.
 */
export async function startService({
  port,
  dataDir = mkdtempSync(join(tmpdir(), 'fenwhisk-service-')),
}) {
  const child = spawn(
    'npx',
    ['tsx', 'service/cli.ts', '--port', String(port), '--data', dataDir, '--control'],
    {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
      env: process.env,
      // Its own process group, so stopping it also ends the node process that npx starts.
      detached: true,
    },
  );
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`local service exited with ${child.exitCode}`);
    try {
      await fetch(`${url}/api/v1/health`);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error('local service did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return { url, stop: () => stopGroup(child), control: controlClient(child) };
}

/** The client of a service child's control channel: one command, one reply, matched by id. */
function controlClient(child) {
  const waiting = new Map();
  let next = 0;
  createInterface({ input: child.stdout }).on('line', (line) => {
    const reply = JSON.parse(line);
    const settle = waiting.get(reply.id);
    waiting.delete(reply.id);
    settle?.(reply);
  });
  child.once('exit', () => {
    for (const settle of waiting.values()) settle({ ok: false, error: 'local service exited' });
    waiting.clear();
  });
  return (command) =>
    new Promise((done, fail) => {
      next += 1;
      waiting.set(next, (reply) =>
        reply.ok ? done(reply.value) : fail(new Error(`service control: ${reply.error}`)),
      );
      child.stdin.write(`${JSON.stringify({ ...command, id: next })}\n`);
    });
}

/** Ends a child started `detached` with its whole process group, and waits for it. */
export function stopGroup(child) {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    process.kill(-child.pid, 'SIGTERM');
  });
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Serves a folder with the cross-origin isolation headers that expo-sqlite's web worker needs. */
export function serveStatic({ dir, port }) {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Resource-Policy': 'cross-origin',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) => {
    server.listen(port, '127.0.0.1', () =>
      done({
        url: `http://127.0.0.1:${port}`,
        stop: () => new Promise((r) => server.close(() => r())),
      }),
    );
  });
}

/** Launches Debian's chromium for a test, without its background traffic; `args` add to it. */
export function launchChromium(args = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}

/** A new page at phone size in its own context, with the page's uncaught errors collected. */
export async function phonePage(browser, contextOptions = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...contextOptions,
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  return { context, page, errors };
}

/**
 * Opens one of the web build's checks ("/?check=name&…", listed in browserChecks/checks.ts) and
 * gives what it reported; a check that failed throws its failure.
 */
export async function runBrowserCheck(page, webUrl, query) {
  await page.goto(`${webUrl}/?${query}`);
  const report = page.getByTestId('check-report');
  await report.filter({ hasNotText: /^running$/ }).waitFor({ timeout: 30_000 });
  const result = JSON.parse(await report.innerText());
  if (!result.ok) throw new Error(`check ${query} failed: ${result.error}`);
  return result.value;
}

/**
 * Changes or reads what a running service holds (the "seed" command of its control channel), the
 * way a test seeds households and roles without an endpoint the app could reach.
 */
export function seedService(service, steps) {
  return service.control({ op: 'seed', steps });
}
