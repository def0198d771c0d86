// The lifebook's A4 PDF, built on the phone from the service's export document: every photo
// fetched once and verified, scaled into a JPEG embedded in one self-contained HTML document,
// printed, and handed to the share sheet or the print dialog. The export control loads this
// module on the first build.
import { MAX_EXPORT_FILE_BYTES, lifebookExportSchema } from '../../contract/lifebookExport';
import type { LifebookExportDocument } from '../../contract/lifebookExport';
import { idSchema } from '../../contract/validation';
import { randomUUID, sha256Base64 } from '../../platform/crypto';
import { childOf, files } from '../../platform/files';
import { images } from '../../platform/images';
import { print } from '../../platform/print';
import { share } from '../../platform/share';
import { lifebookExportFolder } from '../../reads/storybookOffline';
import { token } from '../../session/auth';
import { REQUEST_TIMEOUT_MS } from '../../session/requestSignal';
import type { LifeStoryClient } from '../life-story';
import { downloadBytes } from '../storybook-export/downloadBytes';
import { base64ToHex, bytesToBase64 } from './bytesText';

export type ExportLanguage = 'en' | 'zh-Hans';
export type ExportMode = 'pdf' | 'print';

/** The page of the PDF in points: A4. */
export const A4_PAGE = { width: 595, height: 842 };
/** The width every photo is scaled to, up or down, and its JPEG quality. */
export const EXPORT_PHOTO_WIDTH = 1200;
export const EXPORT_PHOTO_QUALITY = 0.7;
/** The most base64 text the photos of one document may embed. */
export const EXPORT_IMAGE_BUDGET = 20971520;
export const STORY_PDF = 'Story.pdf';

const JPEG_PREFIX = 'data:image/jpeg;base64,';
const JPEG_DATA = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;

/** A failure of the export's own steps; its message is the code. */
export class LifebookExportFailure extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'LifebookExportFailure';
  }
}

function cancelTest(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new LifebookExportFailure('EXPORT_CANCELLED');
}

/** The key of a photo in the images map: ids of the document come as sent, in any case. */
export const imageKey = (assetId: string) => assetId.toLowerCase();

// ---- The document ----

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (letter) => ESCAPES[letter]);
}

const WORDS = {
  en: { contents: 'Contents', general: 'General', photo: 'Moment photo' },
  'zh-Hans': { contents: '目录', general: '综合', photo: '回忆照片' },
} as const;

const CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

function styles(theme: LifebookExportDocument['theme']): string {
  const background = theme === 'classic' ? '#fff8ed' : '#fff';
  return [
    '@page { size: A4; margin: 18mm; }',
    '* { box-sizing: border-box; }',
    `body { font-family: Arial, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #243b30; background: ${background}; font-size: 12pt; line-height: 1.6; overflow-wrap: anywhere; word-break: break-word; }`,
    'h1 { font-size: 30pt; line-height: 1.2; }',
    'h2 { font-size: 23pt; }',
    'h3 { font-size: 17pt; }',
    'header.cover { break-after: page; page-break-after: always; text-align: center; padding-top: 15mm; }',
    'img { max-width: 100%; max-height: 220mm; object-fit: contain; break-inside: avoid; page-break-inside: avoid; }',
    'header.cover img { max-height: 140mm; }',
    'section.chapter { break-before: page; page-break-before: always; }',
    'article { margin-bottom: 12mm; }',
    'p { white-space: pre-wrap; }',
    'time, figcaption { color: #52685b; }',
    'h2, h3 { break-after: avoid; page-break-after: avoid; }',
    'a { color: inherit; text-decoration: none; }',
    '@media print { body { background: #fff; } nav { break-after: page; page-break-after: always; } }',
  ].join('\n');
}

/**
 * The HTML of the document with its photos, in the interface language. Every text of the
 * document is escaped; a photo missing from `images`, or not an embedded JPEG, fails the whole
 * render with "EXPORT_IMAGE_MISSING". Pure: no port is called.
 */
export function renderLifebookExport(
  document: LifebookExportDocument,
  photos: ReadonlyMap<string, string>,
  language: ExportLanguage,
): string {
  const words = WORDS[language];
  const alt = escapeHtml(words.photo);
  const image = (assetId: string) => {
    const source = photos.get(imageKey(assetId));
    if (source === undefined || !JPEG_DATA.test(source)) {
      throw new LifebookExportFailure('EXPORT_IMAGE_MISSING');
    }
    return `<img src="${source}" alt="${alt}">`;
  };
  const chapterTitle = (title: string) => escapeHtml(title === 'General' ? words.general : title);
  const out: string[] = [
    '<!DOCTYPE html>',
    `<html lang="${language}"><head>`,
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta http-equiv="Content-Security-Policy" content="${CSP}">`,
    `<title>${escapeHtml(document.title)}</title>`,
    `<style>${styles(document.theme)}</style>`,
    '</head><body>',
    `<header class="cover"><h1>${escapeHtml(document.title)}</h1>`,
  ];
  if (document.subtitle !== '') out.push(`<p>${escapeHtml(document.subtitle)}</p>`);
  if (document.coverMediaId !== null) out.push(image(document.coverMediaId));
  if (document.intro !== '') out.push(`<p>${escapeHtml(document.intro)}</p>`);
  const contents = escapeHtml(words.contents);
  out.push(`</header><nav aria-label="${contents}"><h2>${contents}</h2><ol>`);
  document.chapters.forEach((chapter, index) => {
    out.push(`<li><a href="#chapter-${index}">${chapterTitle(chapter.title)}</a></li>`);
  });
  out.push('</ol></nav>');
  document.chapters.forEach((chapter, index) => {
    out.push(
      `<section class="chapter" id="chapter-${index}"><h2>${chapterTitle(chapter.title)}</h2>`,
    );
    if (chapter.intro !== '') out.push(`<p>${escapeHtml(chapter.intro)}</p>`);
    for (const entry of chapter.entries) {
      const date = escapeHtml(entry.eventDate);
      out.push(
        `<article><h3>${escapeHtml(entry.title)}</h3><time datetime="${date}">${date}</time>`,
      );
      if (entry.caption !== null) out.push(`<p>${escapeHtml(entry.caption)}</p>`);
      out.push(`<p>${escapeHtml(entry.body)}</p>`);
      for (const medium of entry.media) out.push(`<figure>${image(medium.assetId)}</figure>`);
      out.push('</article>');
    }
    out.push('</section>');
  });
  out.push('</body></html>');
  return out.join('');
}

// ---- The files ----

/**
 * Deletes the account's earlier lifebook runs: the folders inside its export folder. The
 * storybook PDFs and previews beside them are plain files there and stay.
 */
export async function purgeLifebookExports(owner: string): Promise<void> {
  const folder = lifebookExportFolder(owner);
  for (const name of await files.list(folder)) {
    if (name.endsWith('/')) await files.deleteDirectory(childOf(folder, name));
  }
}

type ExportEntry = LifebookExportDocument['chapters'][number]['entries'][number];
type ExportMedium = ExportEntry['media'][number];

/** One photo fetched through its moment's media access, then verified and scaled. */
export async function embedPhoto(
  client: LifeStoryClient,
  entry: ExportEntry,
  medium: ExportMedium,
  work: string,
  signal?: AbortSignal,
): Promise<string> {
  cancelTest(signal);
  const access = await client.mediaAccess(entry.momentId, medium.assetId, signal);
  cancelTest(signal);
  if (new URL(access.url).protocol !== 'https:') {
    throw new LifebookExportFailure('EXPORT_IMAGE_UNAVAILABLE');
  }
  const bytes = await downloadBytes(access.url, {
    signal,
    timeoutMs: REQUEST_TIMEOUT_MS,
    maxBytes: Math.min(medium.sizeBytes, MAX_EXPORT_FILE_BYTES),
    refused: () => new LifebookExportFailure('EXPORT_IMAGE_UNAVAILABLE'),
  });
  cancelTest(signal);
  return scaledPhoto(bytes, medium, work, signal);
}

/**
 * The photo's bytes checked against the document (exact size, hex SHA-256), scaled to 1200
 * pixels wide and read back as base64. Its download and its JPEG are deleted whatever happens.
 */
export async function scaledPhoto(
  bytes: Uint8Array,
  medium: ExportMedium,
  work: string,
  signal?: AbortSignal,
): Promise<string> {
  const digest = base64ToHex(await sha256Base64(bytes));
  if (bytes.length !== medium.sizeBytes || digest !== medium.checksum) {
    throw new LifebookExportFailure('EXPORT_IMAGE_UNAVAILABLE');
  }
  const source = childOf(work, `${imageKey(medium.assetId)}.source`);
  let scaled: string | null = null;
  try {
    await files.writeBytes(source, bytes);
    scaled = (
      await images.saveJpeg(source, { width: EXPORT_PHOTO_WIDTH, compress: EXPORT_PHOTO_QUALITY })
    ).uri;
    cancelTest(signal);
    return bytesToBase64(await files.readBytes(scaled));
  } finally {
    await files.deleteFile(source);
    if (scaled) await files.deleteFile(scaled);
  }
}

/** Every photo of the document once, in document order, within the base64 budget. */
async function embedPhotos(
  client: LifeStoryClient,
  document: LifebookExportDocument,
  work: string,
  signal?: AbortSignal,
): Promise<Map<string, string>> {
  const embedded = new Map<string, string>();
  let total = 0;
  for (const chapter of document.chapters) {
    for (const entry of chapter.entries) {
      for (const medium of entry.media) {
        if (embedded.has(imageKey(medium.assetId))) continue;
        const text = await embedPhoto(client, entry, medium, work, signal);
        total += text.length;
        if (total > EXPORT_IMAGE_BUDGET) throw new LifebookExportFailure('EXPORT_LIMIT');
        embedded.set(imageKey(medium.assetId), JPEG_PREFIX + text);
      }
    }
  }
  return embedded;
}

/**
 * Builds the PDF of the export document and hands it to the share sheet ("pdf") or the print
 * dialog ("print"); completes once the sheet or dialog has returned. The service confirms the
 * proof before the photos and again after printing. A run that did not hand the file over
 * leaves no work folder behind.
 */
export async function releaseLifebookExport(
  client: LifeStoryClient,
  given: LifebookExportDocument,
  language: ExportLanguage,
  mode: ExportMode,
  signal?: AbortSignal,
): Promise<void> {
  // The document names the files: nothing is made from one that fails its record.
  const document = lifebookExportSchema.parse(given);
  const owner = idSchema.parse(client.owner);
  cancelTest(signal);
  const folder = lifebookExportFolder(owner);
  await files.makeDirectory(folder);
  const work = `${childOf(folder, randomUUID())}/`;
  await files.makeDirectory(work);
  let pdf: string | null = null;
  let handedOver = false;
  try {
    await client.checkBookExport(document.proof, signal);
    cancelTest(signal);
    const photos = await embedPhotos(client, document, work, signal);
    cancelTest(signal);
    const html = renderLifebookExport(document, photos, language);
    cancelTest(signal);
    const bearer = await token(owner).catch(() => null);
    pdf = await print.printToFile(html, A4_PAGE, { bearer, signal });
    cancelTest(signal);
    const story = childOf(work, STORY_PDF);
    await files.move(pdf, story);
    pdf = story;
    await client.checkBookExport(document.proof, signal);
    cancelTest(signal);
    handedOver = true;
    if (mode === 'print') {
      await print.printFile(story);
      return;
    }
    await share.shareFile(story, { mimeType: 'application/pdf', dialogTitle: document.title });
  } finally {
    if (!handedOver) {
      if (pdf !== null) await files.deleteFile(pdf).catch(() => undefined);
      await files.deleteDirectory(work).catch(() => undefined);
    }
  }
}
