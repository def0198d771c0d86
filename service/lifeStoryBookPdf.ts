// The PDF of a storybook revision: an HTML page of the revision's pages, printed in the service's
// chromium, so its texts come out in any script and each page carries the photos it shows. The
// printer reaches nothing, so the photos go in as data: addresses, read from storage.
import type { BookBlock, BookDocument, BookPage } from '../contract/storybooks';
import type { ApiRequest } from './api';
import type { DogAccess } from './lifeStoryAccess';
import { assetUrl } from './lifeStoryMemories';

/** The page of a storybook in points: A5. */
export const BOOK_PAGE = { width: 420, height: 595 };
/**
 * The most photo bytes one PDF embeds, below the 40,000,000 bytes a client takes; the photos
 * past it are left out. Chromium embeds a JPEG as it is, and each photo once.
 */
export const BOOK_PHOTO_BUDGET = 30_000_000;

const CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

const STYLES = [
  `@page { size: ${BOOK_PAGE.width}pt ${BOOK_PAGE.height}pt; margin: 0; }`,
  '* { box-sizing: border-box; margin: 0; padding: 0; }',
  'body { font-family: Arial, "Noto Sans CJK SC", "PingFang SC", sans-serif; color: #23382e; background: #fff; font-size: 11pt; line-height: 1.5; overflow-wrap: anywhere; }',
  'section { padding: 36pt 32pt; break-after: page; page-break-after: always; }',
  'section:last-child { break-after: auto; page-break-after: auto; }',
  'section.cover, section.divider { padding-top: 150pt; text-align: center; }',
  'h1 { font-size: 24pt; line-height: 1.25; margin-bottom: 12pt; }',
  'h2 { font-size: 16pt; line-height: 1.3; margin-bottom: 8pt; }',
  'section.divider h2 { font-size: 22pt; }',
  'article + article { margin-top: 18pt; }',
  '.photos { display: flex; flex-direction: column; gap: 8pt; margin-bottom: 8pt; }',
  'section.pair .photos { flex-flow: row wrap; justify-content: space-between; row-gap: 8pt; }',
  'img { display: block; width: 100%; aspect-ratio: 1.3; max-height: 400pt; object-fit: contain; break-inside: avoid; }',
  'section.cover img { aspect-ratio: 0.9; }',
  'section.pair img { width: 48%; }',
  'time { display: block; color: #64736a; font-size: 10pt; }',
  '.caption { white-space: pre-wrap; margin-top: 4pt; }',
].join('\n');

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (letter) => ESCAPES[letter]);

/** The image type of the bytes by their signature; null for anything else. */
function imageType(bytes: Buffer): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) return 'image/png';
  const riff = bytes.subarray(0, 4).toString('latin1') === 'RIFF';
  if (riff && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}

/** The stored bytes of a page's photo, reached as the page's media address reaches it. */
function photoBytes(request: ApiRequest, access: DogAccess, assetId: string, memoryId: string) {
  const { store } = request.service.lifeStory;
  const memory = store.memory(memoryId);
  if (!memory || memory.deleted || memory.dogId !== access.dogId) return null;
  if (assetUrl(request, memory, assetId) === null) return null;
  const upload = store.upload(assetId);
  return upload
    ? request.service.storage.read('memory-photos', upload.objectKey)
    : request.service.storage.read('photos', assetId);
}

/**
 * The photos the document's pages show that are still available, each once, in page order, as
 * data: addresses by asset id (in lower case), within `BOOK_PHOTO_BUDGET`.
 */
export function bookPhotos(
  request: ApiRequest,
  access: DogAccess,
  document: BookDocument,
): Map<string, string> {
  const sources = new Map<string, string>();
  let budget = BOOK_PHOTO_BUDGET;
  for (const photo of document.pages.flatMap((page) => page.blocks.flatMap((b) => b.photos))) {
    const assetId = photo.assetId.toLowerCase();
    if (sources.has(assetId) || photo.memoryId === null) continue;
    const bytes = photoBytes(request, access, assetId, photo.memoryId.toLowerCase());
    const type = bytes && imageType(bytes);
    if (!bytes || !type || bytes.length > budget) continue;
    budget -= bytes.length;
    sources.set(assetId, `data:${type};base64,${bytes.toString('base64')}`);
  }
  return sources;
}

function blockHtml(block: BookBlock, photos: ReadonlyMap<string, string>, title: string | null) {
  const out = ['<article>'];
  if (title !== null && title !== '') out.push(`<h2>${escapeHtml(title)}</h2>`);
  const images = block.photos
    .map((photo) => photos.get(photo.assetId.toLowerCase()))
    .filter((source) => source !== undefined)
    .map((source) => `<img src="${source}" alt="${escapeHtml(block.title.value)}">`);
  if (images.length > 0) out.push(`<div class="photos">${images.join('')}</div>`);
  if (block.date) out.push(`<time>${escapeHtml(block.date)}</time>`);
  if (block.caption.value !== '') {
    out.push(`<p class="caption">${escapeHtml(block.caption.value)}</p>`);
  }
  out.push('</article>');
  return out.join('');
}

function pageHtml(page: BookPage, document: BookDocument, photos: ReadonlyMap<string, string>) {
  const cover = page.template === 'cover';
  const heading = cover ? `<h1>${escapeHtml(document.title.value)}</h1>` : '';
  // The cover's own title is the book's until the book is renamed; it is not said twice.
  const blocks = page.blocks.map((block) =>
    blockHtml(
      block,
      photos,
      cover && block.title.value === document.title.value ? null : block.title.value,
    ),
  );
  return `<section class="${page.template}">${heading}${blocks.join('')}</section>`;
}

/** The HTML of the document's pages, one printed page (or more, when it is long) each. */
export function bookHtml(document: BookDocument, photos: ReadonlyMap<string, string>): string {
  return [
    '<!DOCTYPE html>',
    '<html><head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${CSP}">`,
    `<title>${escapeHtml(document.title.value)}</title>`,
    `<style>${STYLES}</style>`,
    '</head><body>',
    ...document.pages.map((page) => pageHtml(page, document, photos)),
    '</body></html>',
  ].join('\n');
}

/** The revision's PDF, printed for the account that asks, with the photos given. */
export async function printBook(
  request: ApiRequest,
  document: BookDocument,
  photos: ReadonlyMap<string, string>,
): Promise<Uint8Array> {
  const html = bookHtml(document, photos);
  return new Uint8Array(await request.service.printing.print(request.account.id, html, BOOK_PAGE));
}
