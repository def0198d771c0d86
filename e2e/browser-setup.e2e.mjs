// The browser step's own set-up, with a stand-in apt-get that records its calls and "installs"
// packages into a temp folder.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';

import { ensureBrowser } from '../scripts/browserSetup.mjs';

/**
 * Both are set anew before each test; the helpers below read them when called, so they work only
 * inside a test.
 */
let dir;
let log;

/**
 * The log path and folder are written into the script as it is made. For `install -y chromium`,
 * `shift 2` drops the first two words and an empty file `chromium` appears in `dir`. With `fails`,
 * the call is still logged before exit code 100.
 */
function aptGet({ fails = false } = {}) {
  const script = join(dir, 'apt-get');
  writeFileSync(
    script,
    `#!/bin/sh
echo "$*" >> "${log}"
${fails ? 'exit 100' : ''}
if [ "$1" = install ]; then shift 2; for p in "$@"; do touch "${dir}/$p"; done; fi
`,
  );
  // A newly written file has no execute permission, so it could not be run by its path.
  chmodSync(script, 0o755);
  return script;
}

/**
 * Each name in `present` becomes an empty file, which is all that counts as installed here.
 * `options` is spread last, so it can replace any default.
 */
function machine(present, options = {}) {
  for (const name of present) writeFileSync(join(dir, name), '');
  return {
    chromium: join(dir, 'chromium'),
    exists: existsSync,
    installed: (name) => existsSync(join(dir, name)),
    aptGet: aptGet(options),
    quiet: true,
    ...options,
  };
}

/**
 * No log file means the script never ran, which gives an empty list.
 */
const calls = () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'fenwhisk-apt-'));
  log = join(dir, 'calls.log');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The order matters: the expected commands join these names as they stand.
 */
const FONTS = ['fonts-noto-cjk', 'fonts-noto-color-emoji', 'fonts-symbola', 'poppler-utils'];

test('as root, missing chromium and fonts are installed after an update', () => {
  const env = machine([], { isRoot: true });
  assert.equal(ensureBrowser(env), env.chromium);
  assert.deepEqual(calls(), ['update', `install -y chromium ${FONTS.join(' ')}`]);
  assert.ok(existsSync(env.chromium));
});

test('as root, only what is missing is installed', () => {
  const env = machine(['chromium', 'fonts-noto-cjk', 'fonts-symbola', 'poppler-utils'], {
    isRoot: true,
  });
  assert.equal(ensureBrowser(env), env.chromium);
  assert.deepEqual(calls(), ['update', 'install -y fonts-noto-color-emoji']);
});

test('nothing missing: apt-get is not called', () => {
  const env = machine(['chromium', ...FONTS], { isRoot: false });
  assert.equal(ensureBrowser(env), env.chromium);
  assert.deepEqual(calls(), []);
});

// With `FONTS` present, only chromium is left for the command to name.
for (const [present, command] of [
  [[], `sudo apt-get update && sudo apt-get install -y chromium ${FONTS.join(' ')}`],
  [FONTS, 'sudo apt-get update && sudo apt-get install -y chromium'],
]) {
  test(`not root, missing ${present.length ? 'chromium' : 'everything'}: fails at once with the command`, () => {
    const env = machine(present, { isRoot: false });
    assert.throws(
      () => ensureBrowser(env),
      (error) => error.message.endsWith(`\n  ${command}`),
    );
    assert.deepEqual(calls(), []);
  });
}

test('a failing apt-get fails the step', () => {
  const env = machine([], { isRoot: true, fails: true });
  // `update` is the first call, so the failure shows there.
  assert.throws(() => ensureBrowser(env), /apt-get update failed/);
});
