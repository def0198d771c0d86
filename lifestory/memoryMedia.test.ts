import { lifeMemorySchema, type LifeMemory } from '../contract/memories';
import {
  memorySelectionSchema,
  type LifeMediaUpload,
  type LifeMemoryMedia,
  type MemorySelection,
} from '../contract/memoryMedia';
import { memoryDraftSchema } from './localRecords';
import {
  emptyMemorySelection,
  orderedMemoryItems,
  parseMemoryLink,
  prepareMomentPhotoAppend,
  withMemoryOrder,
  type MemoryMediaItem,
} from './memoryMedia';

// Ids of the form 00000000-0000-4000-8000-0000000000NN.
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const [A, B, C, D] = [id(1), id(2), id(3), id(4)];
const DOG = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const MEMORY = 'f0e1d2c3-b4a5-4968-b7a6-958473625140';

const selection = (fields: Partial<MemorySelection>): MemorySelection => ({
  ...emptyMemorySelection(),
  ...fields,
});
const walk = (photo: string): MemoryMediaItem => ({ kind: 'walk', id: photo });
const retained = (photo: string): MemoryMediaItem => ({ kind: 'retained', id: photo });
const upload = (photo: string): MemoryMediaItem => ({ kind: 'upload', id: photo });

describe('media order', () => {
  test.each<[string, MemorySelection, MemoryMediaItem[]]>([
    ['an empty selection', emptyMemorySelection(), []],
    [
      'without a stored order: walk, retained, upload',
      selection({ uploadIds: [C], retainedAssetIds: [B], walkPhotoIds: [A] }),
      [walk(A), retained(B), upload(C)],
    ],
    [
      'the stored order first, then every photo missing from it',
      selection({ walkPhotoIds: [A], uploadIds: [B, C], mediaOrder: [upload(B), walk(A)] }),
      [upload(B), walk(A), upload(C)],
    ],
    [
      'an entry no longer selected and an entry given twice are dropped',
      selection({
        walkPhotoIds: [A],
        retainedAssetIds: [B],
        mediaOrder: [retained(B), upload(D), retained(B), walk(A)],
      }),
      [retained(B), walk(A)],
    ],
    [
      'the kind counts, not only the id',
      selection({ uploadIds: [A], mediaOrder: [walk(A)] }),
      [upload(A)],
    ],
  ])('%s', (_name, value, expected) => {
    expect(orderedMemoryItems(value)).toEqual(expected);
    const ordered = withMemoryOrder(value);
    expect(ordered.mediaOrder).toEqual(expected);
    // What the editors store passes the contract.
    expect(memorySelectionSchema.parse(ordered)).toEqual(ordered);
  });

  test('withMemoryOrder of an empty selection has an empty order and changes nothing given', () => {
    const empty = emptyMemorySelection();
    expect(empty).toEqual({ walkPhotoIds: [], retainedAssetIds: [], uploadIds: [] });
    expect(withMemoryOrder(empty)).toEqual({ ...empty, mediaOrder: [] });
    expect(empty).not.toHaveProperty('mediaOrder');
    expect(emptyMemorySelection()).not.toBe(emptyMemorySelection());
  });
});

describe('parseMemoryLink', () => {
  const LINK = `fenwhisk://memory/${DOG}/${MEMORY}`;
  test.each<[string, string, { dogId: string; memoryId: string } | null]>([
    ['a link', LINK, { dogId: DOG, memoryId: MEMORY }],
    [
      'upper-case ids',
      LINK.toUpperCase().replace('FENWHISK://MEMORY', 'fenwhisk://memory'),
      {
        dogId: DOG,
        memoryId: MEMORY,
      },
    ],
    ['a trailing "/"', `${LINK}/`, null],
    ['a third segment', `${LINK}/${DOG}`, null],
    ['one segment', `fenwhisk://memory/${DOG}`, null],
    ['an empty segment', `fenwhisk://memory//${MEMORY}`, null],
    ['a query', `${LINK}?x=1`, null],
    ['an empty query', `${LINK}?`, null],
    ['a fragment', `${LINK}#top`, null],
    ['an empty fragment', `${LINK}#`, null],
    ['a port', `fenwhisk://memory:8080/${DOG}/${MEMORY}`, null],
    ['a user name', `fenwhisk://me@memory/${DOG}/${MEMORY}`, null],
    ['a password', `fenwhisk://me:secret@memory/${DOG}/${MEMORY}`, null],
    ['another host', `fenwhisk://memories/${DOG}/${MEMORY}`, null],
    ['another scheme', `https://memory/${DOG}/${MEMORY}`, null],
    ['no host', `fenwhisk:/memory/${DOG}/${MEMORY}`, null],
    ['version digit 0', `fenwhisk://memory/${DOG}/f0e1d2c3-b4a5-0968-b7a6-958473625140`, null],
    ['version digit 9', `fenwhisk://memory/${DOG}/f0e1d2c3-b4a5-9968-b7a6-958473625140`, null],
    ['variant digit c', `fenwhisk://memory/${DOG}/f0e1d2c3-b4a5-4968-c7a6-958473625140`, null],
    ['an escaped slash in an id', `fenwhisk://memory/${DOG}%2F${MEMORY}`, null],
    ['no URL', 'not a link', null],
    ['an empty text', '', null],
  ])('%s', (_name, text, expected) => {
    expect(parseMemoryLink(text)).toEqual(expected);
  });
});

describe('prepareMomentPhotoAppend', () => {
  const memory = (fields: Partial<Record<string, unknown>> = {}): LifeMemory =>
    lifeMemorySchema.parse({
      id: MEMORY,
      dogId: DOG,
      title: 'Beach day',
      body: 'Sand everywhere',
      eventDate: '2024-05-06',
      eventTimezone: 'Europe/London',
      locationLabel: null,
      status: 'published',
      datePrecision: 'day',
      occurredAt: null,
      visibility: 'household',
      revision: 4,
      sources: [{ kind: 'manual', availability: 'available' }],
      media: [],
      coverAssetId: null,
      createdBy: null,
      updatedBy: null,
      createdAt: '2024-05-06T10:00:00.000Z',
      updatedAt: '2024-05-06T10:00:00.000Z',
      permissions: { edit: true, delete: true },
      ...fields,
    });
  const media = (count: number, fields: Partial<LifeMemoryMedia> = {}): LifeMemoryMedia => ({
    dogId: DOG,
    memoryId: MEMORY,
    revision: 4,
    // Stored in reverse ordinal order, so the sort shows.
    items: Array.from({ length: count }, (_, i) => ({
      assetId: id(100 + count - 1 - i),
      ordinal: count - 1 - i,
    })),
    ...fields,
  });
  const photo = (photoId: string): LifeMediaUpload => ({
    id: photoId,
    size: 1000,
    checksum: `${'A'.repeat(43)}=`,
    contentType: 'image/jpeg',
  });
  const imported = selection({ uploadIds: [A, B, C] });
  const photos = [photo(A), photo(B), photo(C)];
  const held = (photoIds: string[], fields: Record<string, unknown> = {}) => ({
    memoryId: MEMORY,
    title: 'Beach day',
    eventDate: '2024-05-06',
    revision: 4,
    photoIds,
    ...fields,
  });

  test('the moment keeps its photos in stored order and the new ones follow in import order', () => {
    const draft = prepareMomentPhotoAppend(
      memory({ locationLabel: null }),
      media(2),
      selection({ uploadIds: [A, B], mediaOrder: [upload(B), upload(A)] }),
      photos,
    );
    expect(draft).toEqual({
      version: 1,
      id: MEMORY,
      memory: memory(),
      preview: null,
      intent: null,
      form: {
        title: 'Beach day',
        body: 'Sand everywhere',
        date: '2024-05-06',
        place: '',
        zone: 'Europe/London',
      },
      photos: [photo(B), photo(A)],
      selection: {
        walkPhotoIds: [],
        retainedAssetIds: [id(100), id(101)],
        uploadIds: [B, A],
        mediaOrder: [retained(id(100)), retained(id(101)), upload(B), upload(A)],
      },
    });
    // The device store takes it as it is.
    expect(memoryDraftSchema.parse(draft)).toEqual(draft);
  });

  test('a place is kept as the form text', () => {
    const draft = prepareMomentPhotoAppend(
      memory({ locationLabel: 'Harbour' }),
      media(0),
      imported,
      photos,
    );
    expect(draft.form.place).toBe('Harbour');
  });

  test('3 new photos on 18 fail; with one already held, 2 are appended and the draft holds 20', () => {
    expect(() => prepareMomentPhotoAppend(memory(), media(18), imported, photos)).toThrow(
      new Error('PHOTO_APPEND_LIMIT'),
    );
    const draft = prepareMomentPhotoAppend(memory(), media(18), imported, photos, held([B]));
    expect(draft.photos).toEqual([photo(A), photo(C)]);
    expect(draft.selection.mediaOrder).toHaveLength(20);
  });

  test('every imported photo already held: the moment keeps its photos and gains none', () => {
    const draft = prepareMomentPhotoAppend(memory(), media(3), imported, photos, held([C, A, B]));
    expect(draft.photos).toEqual([]);
    expect(draft.selection.uploadIds).toEqual([]);
    expect(draft.selection.retainedAssetIds).toEqual([id(100), id(101), id(102)]);
  });

  // Each row breaks one check; where two could fail, the earlier one names the code.
  test.each<[string, () => Parameters<typeof prepareMomentPhotoAppend>, string]>([
    [
      'a draft moment',
      () => [memory({ status: 'draft' }), media(1), imported, photos],
      'PHOTO_APPEND_UNAVAILABLE',
    ],
    [
      'a moment the owner may not edit',
      () => [memory({ permissions: { edit: false, delete: false } }), media(1), imported, photos],
      'PHOTO_APPEND_UNAVAILABLE',
    ],
    [
      'photos of another dog',
      () => [memory(), media(1, { dogId: id(9) }), imported, photos],
      'PHOTO_APPEND_UNAVAILABLE',
    ],
    [
      'photos of another moment',
      () => [memory(), media(1, { memoryId: id(9) }), imported, photos],
      'PHOTO_APPEND_UNAVAILABLE',
    ],
    [
      'unavailable wins over changed',
      () => [memory({ status: 'draft' }), media(1, { revision: 3 }), imported, photos],
      'PHOTO_APPEND_UNAVAILABLE',
    ],
    [
      'a photo list of another revision',
      () => [memory(), media(1, { revision: 3 }), imported, photos],
      'PHOTO_APPEND_CHANGED',
    ],
    [
      'a walk photo in the import',
      () => [memory(), media(1), selection({ walkPhotoIds: [D], uploadIds: [A] }), photos],
      'PHOTO_APPEND_UNAVAILABLE',
    ],
    [
      'a retained photo in the import',
      () => [memory(), media(1), selection({ retainedAssetIds: [D], uploadIds: [A] }), photos],
      'PHOTO_APPEND_UNAVAILABLE',
    ],
    [
      'no upload',
      () => [memory(), media(1), emptyMemorySelection(), photos],
      'PHOTO_APPEND_UNAVAILABLE',
    ],
    [
      'a duplicate check of another moment',
      () => [memory(), media(1), imported, photos, held([A], { memoryId: id(9) })],
      'PHOTO_APPEND_CHANGED',
    ],
    [
      'a duplicate check of an older revision',
      () => [memory(), media(1), imported, photos, held([A], { revision: 3 })],
      'PHOTO_APPEND_CHANGED',
    ],
    [
      'an upload without its prepared photo',
      () => [memory(), media(1), imported, [photo(A), photo(B)]],
      'PHOTO_LOCAL_FILE_MISSING',
    ],
    [
      'a missing file wins over a bad duplicate list',
      () => [memory(), media(1), imported, [photo(A)], held([D])],
      'PHOTO_LOCAL_FILE_MISSING',
    ],
    [
      'a held photo that was not imported',
      () => [memory(), media(1), imported, photos, held([D])],
      'PHOTO_APPEND_UNAVAILABLE',
    ],
    [
      'a held photo named twice',
      () => [memory(), media(1), imported, photos, held([A, A])],
      'PHOTO_APPEND_UNAVAILABLE',
    ],
    [
      'an upload that the moment already holds as its own',
      () => [memory(), { ...media(1), items: [{ assetId: A, ordinal: 0 }] }, imported, photos],
      'PHOTO_APPEND_UNAVAILABLE',
    ],
  ])('%s: %s', (_name, inputs, code) => {
    expect(() => prepareMomentPhotoAppend(...inputs())).toThrow(new Error(code));
  });
});
