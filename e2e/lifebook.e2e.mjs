// The dog's story in the exported web build at phone size: the reading view with its year
// chapters, the editor (title, a "General" chapter, moments added and moved, a drafted chapter
// introduction), the organizer, the leave guard, and the A4 PDF made through the service's
// printer, shared and printed, read back with pdf-lib and poppler; then again in Chinese.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { PDFDocument } from 'pdf-lib';

import { seedService } from '../scripts/harness.mjs';
import {
  addDog,
  fillSignIn,
  navigateShell,
  newEmail,
  openPhone,
  orShot,
  pageFile,
  recordRequests,
  requestLog,
  shellShown,
  shot,
  shots,
  signUp,
  startApp,
} from './steps.mjs';

const NASTY = `Tom & <Rex> "x" 'y'`;

let app;
let account;

before(async () => {
  app = await startApp({ name: 'lifebook', browserTestPanels: true, trustStorage: true });
  account = await signUp(app, newEmail('lifebook'));
  const dog = await addDog(account, 'Pip');
  // One photo fills a page's width: one photo a year keeps each chapter on a page of its own.
  const moment = (eventDate, title, photos) => ({
    createdBy: account.id,
    eventDate,
    title,
    body: `${title} first line\n${title} second line`,
    photos,
  });
  const items = [
    moment('2023-04-02', 'Beach day', 1),
    moment('2023-09-10', 'First snow', 0),
    moment('2024-06-01', 'Lake swim', 1),
  ];
  await seedService(app.service, [{ moments: { dogId: dog.id, items } }]);
});

after(async () => {
  await app?.stop();
});

/** A signed-in phone page on the story screen, with the share sheet and printer recorded. */
async function storyPage(locale = 'en-US') {
  const phone = await openPhone(app, { locale, control: { share: { shared: [] }, print: {} } });
  await phone.page.goto(app.web.url);
  await fillSignIn(phone.page, account.email, { locale });
  await shellShown(phone.page, { locale });
  await navigateShell(phone.page, 'lifebookReader');
  return phone;
}

const button = (page, name) => page.getByRole('button', { name, exact: true });

/** The chapters of the book's export document at the service. */
async function exportChapters() {
  const [dog] = (await account.call('GET', 'dogs')).body;
  const reply = await account.call('GET', `dogs/${dog.id}/lifebook/export`);
  return reply.body.chapters.length;
}

/**
 * The PDF checked: A4 pages, the cover, the contents and one page per chapter; its text; and
 * its pages kept as PNGs beside the screenshots.
 */
async function checkPdf(pdf, name) {
  const document = await PDFDocument.load(pdf);
  assert.equal(document.getPageCount(), 2 + (await exportChapters()));
  for (const page of document.getPages()) {
    assert.ok(Math.abs(page.getWidth() - 595) < 0.1 && Math.abs(page.getHeight() - 842) < 0.1);
  }
  const dir = mkdtempSync(join(tmpdir(), 'lifebook-pdf-'));
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, pdf);
  execFileSync('pdftoppm', ['-png', '-r', '40', file, join(shots, name)]);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

test('read, edit, organize and export the story as an A4 PDF', async () => {
  const { page, errors, context } = await storyPage();
  // The reading view: the moments in one chapter per year.
  await orShot(page, 'lifebook-reading-failed', page.getByRole('tab', { name: '2023' }).waitFor());
  await page.getByRole('tab', { name: '2024' }).waitFor();
  await page.getByText('Beach day first line').waitFor();
  // The moment's photo, from the service's storage.
  await page.getByLabel('Photo 1', { exact: true }).waitFor();
  await shot(page, 'lifebook-reading');

  await button(page, 'Edit story').click();
  await button(page, 'Start story').click();
  await button(page, 'Story title').click();
  await page.getByLabel('Story title', { exact: true }).fill(NASTY);
  await button(page, 'Save').click();
  await page.getByRole('heading', { name: NASTY }).waitFor();

  await page.getByLabel('Chapter title', { exact: true }).fill('General');
  await button(page, 'New chapter').click();
  await page.getByRole('tab', { name: 'General' }).waitFor();
  for (const title of ['Beach day', 'First snow']) {
    await button(page, 'Add existing Moment').click();
    await button(page, title).click();
    await button(page, `Remove from chapter · ${title}`).waitFor();
  }
  await button(page, 'Move down · Beach day').click();
  await page.waitForFunction(() => {
    const labels = [...document.querySelectorAll('[aria-label^="Move up · "]')];
    return labels[0]?.getAttribute('aria-label') === 'Move up · First snow';
  });
  await shot(page, 'lifebook-editor');

  await recordRequests(app);
  await button(page, 'Chapter introduction').click();
  await button(page, 'Draft introduction').click();
  await button(page, 'Use draft').click();
  const intro = page.getByLabel('Chapter introduction', { exact: true });
  const introText = `${await intro.inputValue()} Our favourite days.`;
  await intro.fill(introText);
  await shot(page, 'lifebook-presentation');
  await button(page, 'Save').click();
  // The book is read again: the draft closes and the saved introduction shows.
  await orShot(page, 'lifebook-intro-failed', page.getByText(introText, { exact: true }).waitFor());
  await intro.waitFor({ state: 'detached' });
  const [introPost] = await requestLog(app, { method: 'POST', path: /lifebook\/presentation/ });
  assert.ok(introPost, 'the introduction was saved without a presentation command');
  assert.equal(introPost.body.operation, 'chapter_intro');
  assert.match(introPost.body.draftProof, /^[0-9a-f]{64}$/);
  assert.equal(introPost.body.language, 'en');

  await orShot(page, 'lifebook-organize-failed', button(page, 'Organize Moments').click());
  await button(page, 'By year').click();
  await button(page, 'Select all').click();
  await shot(page, 'lifebook-organizer');
  await button(page, 'Add selected').click();
  await page.getByRole('tab', { name: '2024' }).waitFor();

  // Back with a title form open asks first; "Keep editing" stays.
  await button(page, 'Story title').click();
  await button(page, 'Back').first().click();
  const leave = page.getByRole('alertdialog', { name: 'Leave story?' });
  await leave.waitFor();
  await leave.getByRole('button', { name: 'Keep editing' }).click();
  await button(page, 'Cancel').first().click();

  await button(page, 'Export story').click();
  await page.getByText(/^\d+ chapters · 3 Moments · 2 photos$/).waitFor();
  await shot(page, 'lifebook-export');
  await button(page, 'Save or share PDF').click();
  await orShot(
    page,
    'lifebook-export-failed',
    page.getByText('System export opened.').waitFor({ timeout: 60_000 }),
  );
  const [shared] = await page.evaluate(() => window.__fenwhiskTestControl.share.shared);
  assert.equal(shared.mimeType, 'application/pdf');
  assert.equal(shared.title, NASTY);
  const text = await checkPdf(await pageFile(page, shared.url), 'lifebook-pdf-en');
  assert.ok(text.includes(NASTY), text);
  assert.ok(text.includes('General'));

  await button(page, 'Export story').click();
  await button(page, 'Print').click();
  await page.getByText('System export opened.').waitFor({ timeout: 60_000 });
  const printed = await page.evaluate(() => window.__fenwhiskTestControl.print.printed);
  assert.equal(printed.length, 1);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the story and its PDF in Simplified Chinese', async () => {
  const { page, errors, context } = await storyPage('zh-CN');
  await button(page, '编辑故事').click();
  await page.getByRole('tab', { name: '综合' }).waitFor();
  await button(page, '导出故事').click();
  await button(page, '保存或分享 PDF').click();
  await orShot(
    page,
    'lifebook-zh-failed',
    page.getByText('已打开系统导出。').waitFor({ timeout: 60_000 }),
  );
  await shot(page, 'lifebook-export-zh');
  const [shared] = await page.evaluate(() => window.__fenwhiskTestControl.share.shared);
  const text = await checkPdf(await pageFile(page, shared.url), 'lifebook-pdf-zh');
  assert.ok(text.includes('目录'), text);
  assert.ok(text.includes('综合'), text);
  assert.deepEqual(errors, []);
  await context.close();
});
