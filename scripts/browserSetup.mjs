// Makes sure Debian's chromium, the fonts the screens draw with and poppler's PDF tools are present
// before the tests that drive the browser or print, and before the demo, whose service prints the
// PDFs: installs them as root, otherwise stops at once with the command that does.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const DEBIAN_CHROMIUM = '/usr/bin/chromium';

// Without them Chinese text, the dog emoji of an avatar without a picture and the map's "⌖"
// show as boxes in screenshots (a phone's system fonts carry all three).
const FONTS = ['fonts-noto-cjk', 'fonts-noto-color-emoji', 'fonts-symbola'];
// pdftotext and pdftoppm, which read the printed lifebook back in its tests.
const PDF_TOOLS = ['poppler-utils'];
const PACKAGES = [
  { name: 'chromium', present: (env) => env.exists(env.chromium) },
  ...[...FONTS, ...PDF_TOOLS].map((name) => ({ name, present: (env) => env.installed(name) })),
];

function dpkgInstalled(name) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.includes('install ok installed');
}

function run(command, args, env) {
  const result = spawnSync(command, args, {
    stdio: ['ignore', env.quiet ? 'ignore' : 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.error) throw new Error(`${command} could not run: ${result.error.message}`);
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
}

/** The one command that installs what is missing. */
export function installCommand(names) {
  return `sudo apt-get update && sudo apt-get install -y ${names.join(' ')}`;
}

/**
 * Gives the chromium to drive. CHROMIUM_PATH, when set, is taken as it is; otherwise Debian's
 * chromium and the fonts are installed where missing (root only). The parameters are seams
 * for tests.
 */
export function ensureBrowser(overrides = {}) {
  if (process.env.CHROMIUM_PATH && overrides.chromium === undefined) {
    return process.env.CHROMIUM_PATH;
  }
  const env = {
    chromium: DEBIAN_CHROMIUM,
    exists: existsSync,
    installed: dpkgInstalled,
    isRoot: process.getuid?.() === 0,
    aptGet: 'apt-get',
    quiet: false,
    ...overrides,
  };
  const missing = PACKAGES.filter((p) => !p.present(env)).map((p) => p.name);
  if (missing.length === 0) return env.chromium;
  if (!env.isRoot) {
    throw new Error(
      `The browser tests and the printed PDFs need ${missing.join(', ')}. Install with:\n  ${installCommand(missing)}`,
    );
  }
  console.log(`Installing ${missing.join(', ')} for the browser tests and the printed PDFs…`);
  run(env.aptGet, ['update'], env);
  run(env.aptGet, ['install', '-y', ...missing], env);
  const still = PACKAGES.filter((p) => !p.present(env)).map((p) => p.name);
  if (still.length > 0) throw new Error(`apt-get did not install ${still.join(' and ')}`);
  return env.chromium;
}
