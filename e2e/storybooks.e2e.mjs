// The storybooks in the exported web build against the local service: a dog with moments and
// photos in two past years (and one this year). On "Stories" the two yearbooks the library asks
// for are made while the list polls; the year card opens the year in review; a custom book is
// made over a range the form refuses at 366 days and takes at 365; a yearbook's pages turn with
// their pictures, a caption typed with spaces reaches the service trimmed, and the PDF is
// shared as the service made it. In Simplified Chinese the library and the reader, the reader in
// dark appearance, and offline, with the service stopped, the pages keep their pictures and
// nothing can be edited.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { seedService } from '../scripts/harness.mjs';
import {
  addDog,
  enabled,
  newEmail,
  openPhone,
  orShot,
  pageFile,
  pictureShown,
  shot,
  signInHome,
  signUp,
  startApp,
} from './steps.mjs';

const YEAR = new Date().getFullYear();
const [OLDER, EARLIER] = [YEAR - 2, YEAR - 1];
const VERSION = { 'X-Rovenly-Storybooks-Version': 'creation-v1' };

let app;
let me;
let rex;

/** The bytes at a signed storage address, trusting the data folder's certificate. */
function storageBytes(url) {
  const ca = readFileSync(join(app.dataDir, 'storage-tls', 'cert.pem'));
  return new Promise((resolve, reject) => {
    httpsRequest(url, { ca }, (reply) => {
      const parts = [];
      reply.on('data', (part) => parts.push(part));
      reply.on('end', () => resolve(Buffer.concat(parts)));
    })
      .on('error', reject)
      .end();
  });
}

const books = async () => (await me.call('GET', `dogs/${rex.id}/books`, undefined, VERSION)).body;

before(async () => {
  app = await startApp({ name: 'storybooks', trustStorage: true });
  me = await signUp(app, newEmail('stories'));
  rex = await addDog(me, 'Rex');
  const moment = (eventDate, title, photos) => ({ createdBy: me.id, eventDate, title, photos });
  await seedService(app.service, [
    {
      moments: {
        dogId: rex.id,
        items: [
          moment(`${OLDER}-03-14`, 'First snow', 2),
          moment(`${OLDER}-09-02`, 'Harbour walk', 1),
          moment(`${EARLIER}-04-20`, 'Bluebells', 1),
          moment(`${EARLIER}-08-11`, 'Sea swim', 2),
          moment(`${YEAR}-01-02`, 'New year run', 1),
        ],
      },
    },
  ]);
});

after(() => app?.stop());

/** From home, the Moments tab and its "Stories" tab. */
async function stories(page, { moments = 'Moments', tab = 'Stories' } = {}) {
  await page.getByRole('tablist').getByRole('tab', { name: moments }).click();
  await page.getByRole('tab', { name: tab }).click();
}

const card = (page, title) =>
  page.locator('div').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

async function openBook(page, title, { view = 'View story', close = 'Close' } = {}) {
  await card(page, title).last().getByRole('button', { name: view }).click();
  // The sheet has slid in once its header stands at the top of the window.
  const header = page.getByRole('button', { name: close });
  await page.waitForFunction(
    (button) => button.getBoundingClientRect().top < 120,
    await header.elementHandle(),
  );
}

test('the storybooks of a dog, made, read, edited and shared; in Chinese, dark and offline', async () => {
  const control = { share: { shared: [] } };
  const { page, errors } = await openPhone(app, { control });
  await signInHome(app, page, me);
  await stories(page);

  // The library asks for the two past yearbooks; both show while they are being made.
  for (const year of [OLDER, EARLIER]) {
    await orShot(
      page,
      'storybooks-missing',
      card(page, `Rex’s ${year}`).last().getByText('Coming together').waitFor({ timeout: 30_000 }),
    );
  }
  await openBook(page, `Rex’s ${OLDER}`);
  await page.getByText('Creating your story…').waitFor();
  await shot(page, 'storybooks-creating');
  // The poll finds it composed.
  await page.getByText(/^1 \/ \d+$/).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Close' }).click();
  await card(page, `Rex’s ${OLDER}`).last().getByText('2 moments').waitFor({ timeout: 30_000 });
  await shot(page, 'storybooks-library');

  // The year card of this year opens the year in review.
  await card(page, `Rex’s ${YEAR}`).last().getByRole('button', { name: 'View story' }).click();
  await page.getByText('YEAR IN REVIEW').first().waitFor();
  await shot(page, 'storybooks-year-review');
  await page.getByRole('button', { name: 'Back' }).first().click();

  // A custom book: 366 days across 29 February are refused, 365 days are taken.
  await page.getByRole('button', { name: 'Create story' }).click();
  await page.getByLabel('Story title', { exact: true }).fill('  Long walks  ');
  const choose = async (field, day) => {
    await page.getByRole('button', { name: field }).click();
    await page.getByLabel(field, { exact: true }).last().fill(day);
    await page.getByRole('button', { name: 'Done' }).click();
  };
  await choose('Start date', '2024-01-01');
  await choose('End date', '2025-01-01');
  const make = page.getByRole('button', { name: 'Make story' });
  await page.getByText('Choose a date range of up to one year.').waitFor();
  assert.equal(await make.getAttribute('aria-disabled'), 'true');
  await choose('End date', '2024-12-31');
  await enabled(page, make).waitFor();
  await shot(page, 'storybooks-create');
  await make.click();
  await page.getByText('Your story is being made').waitFor({ timeout: 30_000 });
  await card(page, 'Long walks').last().waitFor({ timeout: 30_000 });
  assert.ok((await books()).items.some((book) => book.title === 'Long walks'));

  // A yearbook's pages turn with their pictures.
  await openBook(page, `Rex’s ${EARLIER}`);
  const next = page.getByRole('button', { name: 'Next page' });
  while (!(await page.getByRole('heading', { name: 'Bluebells' }).isVisible())) await next.click();
  await pictureShown(page.getByLabel('Bluebells', { exact: true }).first());
  await shot(page, 'storybooks-reader');

  // A caption typed with spaces around it reaches the service trimmed.
  await page.getByRole('button', { name: 'Edit story' }).click();
  await page.getByRole('button', { name: 'Edit caption' }).click();
  await page.getByLabel('Edit text', { exact: true }).fill('   Blue all the way   ');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByLabel('Edit text', { exact: true }).waitFor({ state: 'detached' });
  await page.getByText('Blue all the way', { exact: true }).waitFor({ timeout: 30_000 });
  const yearbook = (await books()).items.find((book) => book.year === EARLIER);
  const current = yearbook.revisions.find((r) => r.id === yearbook.currentRevisionId);
  const captions = current.document.pages.flatMap((p) => p.blocks.map((b) => b.caption.value));
  assert.ok(captions.includes('Blue all the way'));
  await page.getByRole('button', { name: 'Done editing' }).click();

  // The PDF: handed to the share sheet as the service made it.
  await enabled(page, page.getByRole('button', { name: 'Export / Share PDF' })).click();
  await page.waitForFunction(() => window.__fenwhiskTestControl.share.shared.length === 1, null, {
    timeout: 30_000,
  });
  const [shared] = await page.evaluate(() => window.__fenwhiskTestControl.share.shared);
  assert.deepEqual(
    { kind: shared.kind, mimeType: shared.mimeType, title: shared.title },
    { kind: 'file', mimeType: 'application/pdf', title: `${EARLIER} in walks` },
  );
  const fileBytes = await pageFile(page, shared.url);
  assert.equal(fileBytes.subarray(0, 5).toString('latin1'), '%PDF-');
  const exported = await me.call('POST', `dogs/${rex.id}/books/${current.id}/export`, {
    confirm: false,
  });
  assert.deepEqual(fileBytes, await storageBytes(exported.body.url));
  await shot(page, 'storybooks-shared');
  assert.deepEqual(errors, []);

  // In Simplified Chinese: the library and the reader.
  const zh = await openPhone(app, { locale: 'zh-CN', control: { share: { shared: [] } } });
  await signInHome(app, zh.page, me, { locale: 'zh-CN' });
  await stories(zh.page, { moments: '回忆', tab: '故事' });
  await card(zh.page, `Rex 的 ${EARLIER}`)
    .last()
    .getByText('2 个回忆')
    .waitFor({ timeout: 30_000 });
  await shot(zh.page, 'storybooks-library-zh');
  await openBook(zh.page, `Rex 的 ${EARLIER}`, { view: '查看故事', close: '关闭' });
  await zh.page.getByRole('button', { name: '下一页' }).waitFor();
  await shot(zh.page, 'storybooks-reader-zh');
  await zh.context.close();

  // The reader in dark appearance.
  const dark = await openPhone(app, { control: { share: { shared: [] } } });
  await dark.page.emulateMedia({ colorScheme: 'dark' });
  await signInHome(app, dark.page, me);
  await stories(dark.page);
  await openBook(dark.page, `Rex’s ${EARLIER}`);
  const close = dark.page.getByRole('button', { name: 'Close' });
  assert.equal(
    await close.evaluate((node) => getComputedStyle(node).backgroundColor),
    'rgb(34, 56, 45)',
  );
  await shot(dark.page, 'storybooks-reader-dark');
  await dark.context.close();

  // Offline: the service stopped. The pages read before keep their pictures; nothing can be
  // edited or shared.
  await page.getByRole('button', { name: 'Previous page' }).waitFor();
  await app.service.stop();
  await page.getByRole('button', { name: 'Close' }).click();
  await openBook(page, `Rex’s ${EARLIER}`);
  await page.getByText('Connect to continue.').waitFor({ timeout: 30_000 });
  while (!(await page.getByRole('heading', { name: 'Bluebells' }).isVisible())) await next.click();
  await pictureShown(page.getByLabel('Bluebells', { exact: true }).first());
  for (const name of ['Edit story', 'Edit caption', 'Export / Share PDF', 'Regenerate']) {
    assert.equal(await enabled(page, page.getByRole('button', { name })).count(), 0);
  }
  await shot(page, 'storybooks-offline');
});
