// Before the jest suites that print with chromium and read PDFs back: the same set-up the browser
// tests run, so a fresh machine passes both.
import { ensureBrowser } from './browserSetup.mjs';

try {
  ensureBrowser();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
