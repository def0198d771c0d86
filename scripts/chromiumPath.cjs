// Debian's chromium, found on PATH or named by CHROMIUM_PATH. CommonJS, so that the browser
// tests' harness, the local service and jest all load the same lookup.
const { existsSync } = require('node:fs');
const { join } = require('node:path');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('chromium not found on PATH; set CHROMIUM_PATH');
}

module.exports = { chromiumPath };
