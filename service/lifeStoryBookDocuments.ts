// The documents of the stand-in's storybooks: a cover, then the dog's published moments of the
// book's range in two chapters, each opened by a divider page. A moment with two or more photos
// makes a "pair" page, one with a photo a "hero" page, one without a "moment" page. Yearbooks
// name their photos' checksums in hex, the other books in base64, as the hosted service may.
import type { LifeMemory } from '../contract/memories';
import type {
  BookBlock,
  BookChapter,
  BookDocument,
  BookPage,
  Storybook,
} from '../contract/storybooks';
import type { ApiRequest } from './api';
import type { DogAccess } from './lifeStoryAccess';
import { lifeProfile } from './lifeStoryProfile';
import type { StoredMemory } from './lifeStoryStore';

export type StoredBook = Omit<Storybook, 'canEdit'>;

const MAX_PAGES = 40;
/** The chapter of the cover: it has no title of its own to edit. */
export const OPENING_CHAPTER = 'opening';

interface Range {
  from: string;
  to: string;
}

export function rangeOf(request: ApiRequest, access: DogAccess, book: StoredBook): Range | null {
  if (book.type === 'YEARBOOK' && book.year !== null) {
    return { from: `${book.year}-01-01`, to: `${book.year}-12-31` };
  }
  if (book.type === 'CUSTOM') {
    const facts = book.revisions[0]?.factSnapshot as { from?: string; to?: string } | undefined;
    return facts?.from && facts.to ? { from: facts.from, to: facts.to } : null;
  }
  const birth = lifeProfile(request, access).facts.birthDate.date;
  if (birth.precision !== 'exact') return null;
  const [year, rest] = [Number(birth.value.slice(0, 4)), birth.value.slice(4)];
  return { from: birth.value, to: `${String(year + 1).padStart(4, '0')}${rest}` };
}

function text(value: string, origin: 'USER_AUTHORED' | 'SYSTEM_TEMPLATE' = 'SYSTEM_TEMPLATE') {
  return { value, origin };
}

function bookTitle(book: StoredBook): string {
  if (book.title) return book.title;
  if (book.type === 'YEARBOOK') return `${book.year} in walks`;
  return book.type === 'FIRST_YEAR' ? 'The first year' : 'A story';
}

const hexOf = (base64: string) => Buffer.from(base64, 'base64').toString('hex');

function momentPage(
  request: ApiRequest,
  memory: StoredMemory,
  chapterId: string,
  hex: boolean,
): BookPage {
  const data = memory.data as LifeMemory;
  const photos = request.service.lifeStory.store
    .assets(memory.id)
    .slice(0, 3)
    .map((asset) => ({
      assetId: asset.assetId,
      memoryId: memory.id,
      checksum: hex ? hexOf(asset.checksum) : asset.checksum,
      sizeBytes: asset.size,
    }));
  const refs = [{ kind: 'moment' as const, id: memory.id, revision: memory.revision }];
  return {
    id: `page-${memory.id}`,
    template: photos.length > 1 ? 'pair' : photos.length === 1 ? 'hero' : 'moment',
    chapterId,
    blocks: [
      {
        id: `block-${memory.id}`,
        kind: 'moment',
        title: text(data.title, 'USER_AUTHORED'),
        caption: text(data.body.slice(0, 600), 'USER_AUTHORED'),
        date: data.eventDate,
        photos,
        sourceRefs: refs,
        importance: 0.5,
      },
    ],
    sourceRefs: refs,
  };
}

function textBlock(id: string, title: string, caption: string, refs: BookBlock['sourceRefs']) {
  return {
    id,
    kind: 'text' as const,
    title: text(title),
    caption: text(caption),
    date: null,
    photos: [],
    sourceRefs: refs,
    importance: 1,
  };
}

/** The document of the book's published moments in its range, or null when there are none. */
export function compose(
  request: ApiRequest,
  access: DogAccess,
  book: StoredBook,
): BookDocument | null {
  const range = rangeOf(request, access, book);
  if (range === null) return null;
  const profileRef = [{ kind: 'profile' as const, id: access.dogId }];
  // Room for the cover and the two dividers.
  const moments = request.service.lifeStory.store
    .publishedMemories(access.dogId)
    .filter((memory) => memory.eventDate >= range.from && memory.eventDate <= range.to)
    .slice(0, MAX_PAGES - 3);
  if (moments.length === 0) return null;
  const title = bookTitle(book);
  const hex = book.type === 'YEARBOOK';
  const span = `${range.from} – ${range.to}`;
  const pages: BookPage[] = [
    {
      id: 'cover',
      template: 'cover',
      chapterId: OPENING_CHAPTER,
      blocks: [textBlock('cover', title, span, profileRef)],
      sourceRefs: profileRef,
    },
  ];
  const half = Math.ceil(moments.length / 2);
  const parts = [
    { id: 'beginning', title: 'How it began', moments: moments.slice(0, half) },
    { id: 'later', title: 'Later on', moments: moments.slice(half) },
  ].filter((part) => part.moments.length > 0);
  const chapters: BookChapter[] = [];
  for (const part of parts) {
    chapters.push({
      id: part.id,
      title: text(part.title),
      intro: text(''),
      sourceRefs: profileRef,
    });
    pages.push({
      id: `divider-${part.id}`,
      template: 'divider',
      chapterId: part.id,
      blocks: [textBlock(`divider-${part.id}`, part.title, '', profileRef)],
      sourceRefs: profileRef,
    });
    for (const memory of part.moments) pages.push(momentPage(request, memory, part.id, hex));
  }
  const firstPhoto = pages.flatMap((page) => page.blocks.flatMap((block) => block.photos))[0];
  return {
    version: 'auto-book-v1',
    dogId: access.dogId,
    title: text(title),
    subtitle: span,
    coverAssetId: firstPhoto?.assetId ?? null,
    pages,
    chapters,
    excludedIds: [],
  };
}
