/*
 * Checks the HTML that the export prints, without a service or downloads: a made-up document and a
 * map of data URLs go into the renderer, and the result is loaded into the printer's Chromium.
 * Titles, links and alt texts are read from the page there, so they are judged as a browser
 * understands them and not as raw text. The tests share one photo map, and a test that needs a
 * broken entry works on a copy.
 */
import type { Page } from 'playwright-core';

import { print } from '../../platform/print/node';
import { exportDocumentOf, NASTY } from './lifebookBook.testing';
import { imageKey, renderLifebookExport, type ExportLanguage } from './lifebookPdf';

const ASSETS = ['7a1f3f4e-1c2b-4d5e-8f90-a1b2c3d4e5f6', '8b2e4a5f-2d3c-4e6f-9a01-b2c3d4e5f6a7'];
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
/**
 * Keyed with `imageKey`, the same function the export exports for this map, so the renderer finds
 * an entry for each asset.
 */
const photos = new Map(ASSETS.map((id) => [imageKey(id), JPEG]));

afterAll(() => print.close());

/** The rendered HTML loaded into the printer's Chromium page, looked at there. */
function inPage<T>(html: string, look: (page: Page) => Promise<T>): Promise<T> {
  return print.printer.inspect(html, look);
}

/**
 * Gives the text after the browser has decoded it, so correctly escaped text reads back as the
 * original string.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

test('every text of the document is escaped, the page title included', async () => {
  const document = exportDocumentOf({ title: NASTY, subtitle: NASTY, intro: NASTY }, ASSETS);
  const [first, second] = document.chapters;
  Object.assign(first, { title: NASTY, intro: NASTY });
  Object.assign(first.entries[0], { title: NASTY, caption: NASTY, body: NASTY });
  Object.assign(second.entries[0], { body: `${NASTY}\n${NASTY}` });
  const html = renderLifebookExport(document, photos, 'en');
  // The raw HTML must not hold the tag, and the next check pins the exact form of the five escaped
  // characters. Reading the page afterwards catches the opposite mistake: text escaped twice would
  // show `&amp;` and no longer equal NASTY.
  expect(html).not.toContain('<Rex>');
  expect(html).toContain('Tom &amp; &lt;Rex&gt; &quot;x&quot; &#39;y&#39;');
  const seen = await inPage(html, async (page) => ({
    title: await page.title(),
    cover: await texts(page, 'header.cover h1, header.cover p'),
    contents: await texts(page, 'nav li a'),
    chapter: await texts(page, '#chapter-0 > h2, #chapter-0 > p'),
    entry: await texts(page, '#chapter-0 article h3, #chapter-0 article p'),
    body: await texts(page, '#chapter-1 article p'),
    // The body keeps its line breaks.
    wrap: await page
      .locator('article p')
      .first()
      .evaluate((p) => getComputedStyle(p).whiteSpace),
  }));
  expect(seen).toEqual({
    title: NASTY,
    cover: [NASTY, NASTY, NASTY],
    contents: [NASTY, 'Later'],
    chapter: [NASTY, NASTY],
    entry: [NASTY, NASTY, NASTY],
    body: [`${NASTY}\n${NASTY}`],
    wrap: 'pre-wrap',
  });
});

test.each<[ExportLanguage, string, string, string]>([
  ['en', 'Contents', 'General', 'Moment photo'],
  ['zh-Hans', '目录', '综合', '回忆照片'],
])(
  'in %s: the CSP, lang, contents links, "General" and the alt texts',
  async (language, ...words) => {
    // The three words expected in this language, in the order of the table's columns after the
    // language.
    const [contents, general, alt] = words;
    const html = renderLifebookExport(exportDocumentOf({}, ASSETS), photos, language);
    const seen = await inPage(html, async (page) => ({
      csp: await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'),
      lang: await page.locator('html').getAttribute('lang'),
      nav: await page.locator('nav').getAttribute('aria-label'),
      heading: await page.locator('nav h2').textContent(),
      links: await page
        .locator('nav a')
        .evaluateAll((links) => links.map((a) => a.getAttribute('href'))),
      contents: await texts(page, 'nav a'),
      sections: await page.locator('section.chapter').evaluateAll((all) => all.map((s) => s.id)),
      chapterTitles: await texts(page, 'section.chapter > h2'),
      alts: await page
        .locator('img')
        .evaluateAll((all) => all.map((img) => img.getAttribute('alt'))),
      cover: await page.locator('header.cover img').count(),
    }));
    // The link targets and the section ids must agree, or the contents would lead nowhere. Three
    // alt texts belong to the two photos and the cover, which repeats one of them.
    expect(seen).toEqual({
      csp: "default-src 'none'; img-src data:; style-src 'unsafe-inline'",
      lang: language,
      nav: contents,
      heading: contents,
      links: ['#chapter-0', '#chapter-1'],
      contents: [general, 'Later'],
      sections: ['chapter-0', 'chapter-1'],
      chapterTitles: [general, 'Later'],
      alts: [alt, alt, alt],
      cover: 1,
    });
  },
);

test('a document without cover or photos has no image; a "general" title stays as written', async () => {
  const document = exportDocumentOf({ coverMediaId: null }, []);
  // The replacement by the language's own word depends on the exact spelling: "General" becomes
  // "综合" in the test above, while this lower-case title is left alone.
  document.chapters[0].title = 'general';
  const html = renderLifebookExport(document, new Map(), 'zh-Hans');
  const seen = await inPage(html, async (page) => ({
    images: await page.locator('img').count(),
    contents: await texts(page, 'nav a'),
  }));
  expect(seen).toEqual({ images: 0, contents: ['general', 'Later'] });
});

test.each([
  ['missing', undefined],
  ['a PNG', 'data:image/png;base64,iVBORw0KGgo='],
  ['a script address', 'javascript:alert(1)'],
  ['an empty JPEG', 'data:image/jpeg;base64,'],
  ['a JPEG with more after it', 'data:image/jpeg;base64,AAAA" onerror="x'],
  ['too much padding', 'data:image/jpeg;base64,AAA==='],
])('an image entry that is %s fails the whole render', (_what, entry) => {
  // A copy, since `photos` is shared. One entry is broken and the other stays good, so the throw
  // shows that a single bad image stops the render. The case with a quote would end the `src`
  // attribute early, and "AAA===" has three padding signs where base64 has at most two.
  const given = new Map(photos);
  if (entry === undefined) given.delete(imageKey(ASSETS[1]));
  else given.set(imageKey(ASSETS[1]), entry);
  expect(() => renderLifebookExport(exportDocumentOf({}, ASSETS), given, 'en')).toThrow(
    'EXPORT_IMAGE_MISSING',
  );
});
