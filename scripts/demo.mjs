// Runs the app here: the web build against the local service, both on 127.0.0.1. With
// `--community` the web build has community features on (a build of its own, in a temp folder).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureBrowser } from './browserSetup.mjs';
import { exportWeb, freePort, root, serveStatic, startService } from './harness.mjs';

const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== '--community');
if (unknown.length > 0) {
  console.error(`Unknown option ${unknown.join(' ')}. Usage: npm run demo [-- --community]`);
  process.exit(1);
}
const community = args.includes('--community');

// The service prints the lifebook and storybook PDFs in chromium, with the fonts the screens use.
try {
  process.env.CHROMIUM_PATH = ensureBrowser();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const servicePort = Number(process.env.SERVICE_PORT ?? (await freePort()));
const webPort = Number(process.env.WEB_PORT ?? (await freePort()));
// Signed storage speaks HTTPS on a port of its own; the service reads it from the environment.
process.env.SERVICE_STORAGE_PORT ??= String(await freePort());
// The data folder outlives the demo, so its storage certificate is accepted only once.
const dataDir = process.env.SERVICE_DATA ?? join(root, '.service-data');
console.log(`Starting the local service (data in ${dataDir})…`);
const service = await startService({ port: servicePort, dataDir });
// The support address that the app's failure texts and support page quote.
const supportAddress = process.env.SUPPORT_ADDRESS ?? 'support@rovenly.app';
// dist/ stays the build users get: the community build goes to a folder of its own.
const outDir = community ? mkdtempSync(join(tmpdir(), 'fenwhisk-demo-community-')) : undefined;
console.log('Building the web app; this takes a minute or two, the bundler reports as it goes…');
const dir = exportWeb({
  apiBase: service.url,
  outDir,
  supportAddress,
  community,
  showProgress: true,
});
const web = await serveStatic({ dir, port: webPort });
console.log(`local service: ${service.url}`);
console.log(
  `signed storage: https://127.0.0.1:${process.env.SERVICE_STORAGE_PORT} ` +
    `(certificate ${join(dataDir, 'storage-tls', 'cert.pem')})`,
);
console.log(`FenWhisk (web build${community ? ', community features on' : ''}): ${web.url}`);
console.log('Ready. Open the web build address in a browser; press Ctrl+C here to stop.');
const stop = async () => {
  await web.stop();
  await service.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
