// Figures for the lifebook's PDF made on the phone: the HTML of a document of 200 moments and
// 100 photos (about 20 MiB of image text), beside a plain join of the same escaped pieces with
// the same photo check; and the per-photo step (verify, scale to 1200 pixels, base64) for 12
// photos of about 3 MB, beside the same checks and port calls written plainly. Printing is left
// out: its cost is Chromium's.
import '../jest/nodePorts';

import { createHash, randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';

import * as jpeg from 'jpeg-js';

import type { LifebookExportDocument } from '../contract/lifebookExport';
import {
  EXPORT_PHOTO_QUALITY,
  EXPORT_PHOTO_WIDTH,
  escapeHtml,
  imageKey,
  renderLifebookExport,
  scaledPhoto,
} from '../infrastructure/lifebook-export/lifebookPdf';
import { childOf, files } from '../platform/files';
import { images } from '../platform/images';
import { baselineLine, fairLine, inTempFolder, median, runAlone, timed } from './support';

const ENTRIES = 200;
const PHOTOS = 100;
const IMAGE_TEXT = 20 * 1024 * 1024;
const WIDTH = 34;
const RENDER_ROUNDS = 21;
/** Photos of the per-photo step: scaling one takes about half a second here. */
const STEP_PHOTOS = 12;

function documentOf(assets: string[]): LifebookExportDocument {
  const chapters = Array.from({ length: 10 }, (_, c) => ({
    id: randomUUID(),
    title: c === 0 ? 'General' : `Chapter <${c}> & more`,
    intro: `Intro "${c}"`,
    entries: Array.from({ length: ENTRIES / 10 }, (_, e) => {
      const n = c * (ENTRIES / 10) + e;
      return {
        momentId: randomUUID(),
        revision: 1,
        title: `Walk ${n} & 'friends'`,
        body: `Line one <b>\nLine two & three\n`.repeat(20),
        eventDate: '2023-05-01',
        caption: n % 3 === 0 ? 'A caption' : null,
        media:
          n < PHOTOS
            ? [assets[n]].map((assetId) => ({
                assetId,
                generation: 1,
                checksum: 'a'.repeat(64),
                sizeBytes: 1,
              }))
            : [],
      };
    }),
  }));
  return {
    dogId: randomUUID(),
    proof: 'b'.repeat(64),
    revision: 1,
    formatVersion: 'lifebook-export-v1',
    title: 'Pip & <Rex>',
    subtitle: 'Our walks',
    intro: 'Where it began',
    theme: 'classic',
    coverMediaId: assets[0],
    chapters,
  };
}

/** A photo as the document embeds it: base64 JPEG text, checked before it is written. */
const JPEG_TEXT = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * The plainest code writing the same document: the same escaped pieces, joined, each photo
 * checked to be an embedded JPEG as the document requires.
 */
function plainJoin(document: LifebookExportDocument, photos: ReadonlyMap<string, string>) {
  const photo = (assetId: string) => {
    const source = photos.get(imageKey(assetId));
    if (source === undefined || !JPEG_TEXT.test(source)) throw new Error('no photo');
    return `<img src="${source}">`;
  };
  const out: string[] = [`<title>${escapeHtml(document.title)}</title>`];
  out.push(`<h1>${escapeHtml(document.title)}</h1><p>${escapeHtml(document.subtitle)}</p>`);
  out.push(photo(document.coverMediaId!));
  for (const chapter of document.chapters) out.push(`<li>${escapeHtml(chapter.title)}</li>`);
  for (const chapter of document.chapters) {
    out.push(`<h2>${escapeHtml(chapter.title)}</h2><p>${escapeHtml(chapter.intro)}</p>`);
    for (const entry of chapter.entries) {
      out.push(`<h3>${escapeHtml(entry.title)}</h3><time>${escapeHtml(entry.eventDate)}</time>`);
      if (entry.caption !== null) out.push(`<p>${escapeHtml(entry.caption)}</p>`);
      out.push(`<p>${escapeHtml(entry.body)}</p>`);
      for (const medium of entry.media) out.push(photo(medium.assetId));
    }
  }
  return out.join('');
}

async function rendering(): Promise<void> {
  const assets = Array.from({ length: PHOTOS }, () => randomUUID());
  const each = Math.floor(IMAGE_TEXT / PHOTOS / 4) * 4;
  const photos = new Map(
    assets.map((id, n) => [
      imageKey(id),
      `data:image/jpeg;base64,${String.fromCharCode(65 + (n % 26)).repeat(each)}`,
    ]),
  );
  const document = documentOf(assets);
  const size = renderLifebookExport(document, photos, 'en').length;
  let sink = 0;
  const render = async () => {
    sink += renderLifebookExport(document, photos, 'en').length;
  };
  const join = async () => {
    sink += plainJoin(document, photos).length;
  };
  await render();
  await join();
  const ours: number[] = [];
  const base: number[] = [];
  for (let r = 0; r < RENDER_ROUNDS; r += 1) {
    // The two take turns at going first.
    if (r % 2 === 0) {
      ours.push(await timed(render));
      base.push(await timed(join));
    } else {
      base.push(await timed(join));
      ours.push(await timed(render));
    }
  }
  // The sum keeps the results alive, so no run can be left out.
  console.log(
    `document of ${ENTRIES} moments, ${PHOTOS} photos, ${(size / 1048576).toFixed(1)} MiB of text` +
      ` (${(sink / 1048576).toFixed(0)} MiB written)`,
  );
  console.log(baselineLine('renderLifebookExport', median(ours), median(base), WIDTH));
  console.log(
    fairLine(
      'renderLifebookExport',
      median(ours),
      median(base),
      'the same escaped pieces joined plainly, each photo checked to be embedded JPEG text',
    ),
  );
}

/** About 3 MB of JPEG: noise at full quality, 880 pixels square. */
function noisyJpeg(seed: number): Uint8Array {
  const side = 880;
  const data = new Uint8Array(side * side * 4);
  let state = seed * 2654435761;
  for (let i = 0; i < data.length; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    data[i] = i % 4 === 3 ? 255 : state >>> 24;
  }
  return new Uint8Array(jpeg.encode({ width: side, height: side, data }, 100).data);
}

/**
 * The per-photo step written plainly with the same ports: the size and hex SHA-256 checked, the
 * bytes written, scaled to the export width, read back as base64, and both files deleted.
 */
async function plainPhoto(
  bytes: Uint8Array,
  medium: { sizeBytes: number; checksum: string },
  source: string,
): Promise<string> {
  const digest = createHash('sha256').update(bytes).digest('hex');
  if (bytes.length !== medium.sizeBytes || digest !== medium.checksum) throw new Error('changed');
  await files.writeBytes(source, bytes);
  const scaled = await images.saveJpeg(source, {
    width: EXPORT_PHOTO_WIDTH,
    compress: EXPORT_PHOTO_QUALITY,
  });
  const text = Buffer.from(await files.readBytes(scaled.uri)).toString('base64');
  await files.deleteFile(source);
  await files.deleteFile(scaled.uri);
  return text;
}

async function photoStep(): Promise<void> {
  await inTempFolder('lifebook-photos', async (dir) => {
    const work = `${pathToFileURL(dir).href}/`;
    const photos = Array.from({ length: STEP_PHOTOS }, (_, n) => {
      const bytes = noisyJpeg(n + 1);
      const medium = {
        assetId: randomUUID(),
        generation: 1,
        checksum: createHash('sha256').update(bytes).digest('hex'),
        sizeBytes: bytes.length,
      };
      return { bytes, medium };
    });
    const megabytes = photos.reduce((sum, p) => sum + p.bytes.length, 0) / STEP_PHOTOS / 1e6;
    let text = 0;
    const ours: number[] = [];
    const plain: number[] = [];
    // Photo by photo, the two taking turns at going first.
    for (const [n, photo] of photos.entries()) {
      const step = async () => {
        text += (await scaledPhoto(photo.bytes, photo.medium, work)).length;
      };
      const byHand = async () => {
        text += (await plainPhoto(photo.bytes, photo.medium, childOf(work, `plain-${n}`))).length;
      };
      if (n % 2 === 0) {
        ours.push(await timed(step));
        plain.push(await timed(byHand));
      } else {
        plain.push(await timed(byHand));
        ours.push(await timed(step));
      }
    }
    console.log(`${STEP_PHOTOS} photos of ${megabytes.toFixed(1)} MB each (${text} characters)`);
    console.log(baselineLine('verify, scale and base64', median(ours), median(plain), WIDTH));
    console.log(
      fairLine(
        'verify, scale and base64, per photo',
        median(ours),
        median(plain),
        'the same checks and port calls written plainly',
      ),
    );
  });
}

export async function run(): Promise<void> {
  await rendering();
  await photoStep();
}

if (require.main === module) runAlone(run);
