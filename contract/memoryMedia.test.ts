/*
 * Checks the schemas that govern which pictures belong to a memory and how a save carries them.
 * The base save fills its three id lists with 8 walk photos, 8 retained pictures and 4 uploads,
 * and the rows push one list, the order or the details out of step. A single parameterised test
 * runs the rows through expectSchemaCase. Two more tests look at the parsed value: the empty lists
 * that stand in for omitted ones, and a second parse of a finished save.
 */
import {
  lifeMediaAccessSchema,
  lifeMediaOrderSchema,
  lifeMediaSaveResultSchema,
  lifeMediaUploadSchema,
  lifeMemoryMediaSchema,
  memorySelectionSchema,
  replaceLifeMemoryMediaSchema,
  saveLifeMemorySchema,
  type SaveLifeMemory,
} from './memoryMedia';
import { expectSchemaCase, type SchemaCase } from './expectVerdict.testing';

const id = (n: number) => `abcdef00-0000-4000-a000-${String(n).padStart(12, '0')}`;
/**
 * Makes a run of consecutive ids: ids(100, 8) covers id(100) to id(107). The runs used below start
 * at 100, 200 and 300, so the three lists share no id.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => id(from + i));
const DOG = id(2);
const MEMORY = id(500);
const CHECKSUM = `${'k'.repeat(43)}=`;

/**
 * Together with the next two lists this makes 8 + 8 + 4 = 20 media, which the rows below accept;
 * the replacement with five uploads comes to 21 and is refused.
 */
const walkPhotoIds = ids(100, 8);
const retainedAssetIds = ids(200, 8);
const uploadIds = ids(300, 4);
/**
 * Names each of the 20 media once under its own kind, uploads first. Rows rely on that order:
 * slice(1) drops the first upload and leaves 19 entries, and fullOrder[2] is the third upload.
 * Appending that one brings the count back to 20 with one medium missing and one doubled, so a
 * check of the length alone would not notice.
 */
const fullOrder = [
  ...uploadIds.map((value) => ({ kind: 'upload', id: value })),
  ...walkPhotoIds.map((value) => ({ kind: 'walk', id: value })),
  ...retainedAssetIds.map((value) => ({ kind: 'retained', id: value })),
];
const create = {
  id: MEMORY,
  title: 'Beach',
  eventDate: '2024-05-01',
  sources: [{ kind: 'manual' }],
};
/**
 * Builds a save of the "create" kind with each list full. Overrides replace whole fields, and
 * passing undefined for walkPhotoIds leaves the field without a value, which is how the row for a
 * missing list is made.
 */
const save = (extra: Record<string, unknown> = {}) => ({
  action: 'create',
  details: create,
  expectedRevision: 1,
  walkPhotoIds,
  retainedAssetIds,
  uploadIds,
  ...extra,
});
/**
 * The revision appears twice, inside details and beside them, and the two must agree. The base
 * uses 4 in both places; the row that puts 3 in the details expects "INVALID_SAVE". A row that
 * overrides details replaces the object whole, so it has to state the revision again.
 */
const patchSave = (extra: Record<string, unknown> = {}) =>
  save({
    action: 'patch',
    details: { expectedRevision: 4, title: 'Beach' },
    expectedRevision: 4,
    ...extra,
  });
/**
 * Its media list stays empty even in a save result, because the pictures travel in the separate
 * attachments object.
 */
const memory = {
  id: MEMORY,
  dogId: DOG,
  title: 'Beach',
  body: '',
  eventDate: '2024-05-01',
  eventTimezone: 'UTC',
  locationLabel: null,
  status: 'draft',
  datePrecision: 'day',
  occurredAt: null,
  visibility: 'household',
  revision: 2,
  sources: [{ kind: 'manual', availability: 'available' }],
  media: [],
  coverAssetId: null,
  createdBy: null,
  updatedBy: null,
  createdAt: '2024-05-01T09:00:00Z',
  updatedAt: '2024-05-01T09:00:00Z',
  permissions: { edit: true, delete: true },
};
/**
 * Uses the same dog, memory and revision as the memory above, so that the two halves of a save
 * result describe one state.
 */
const attachments = {
  dogId: DOG,
  memoryId: MEMORY,
  revision: 2,
  items: [{ assetId: id(200), ordinal: 0 }],
};
/**
 * Sits on the largest accepted size, 10 × 1024 × 1024 bytes, so the accepted row also covers the
 * upper limit.
 */
const upload = { id: id(300), size: 10485760, checksum: CHECKSUM, contentType: 'image/jpeg' };

/**
 * A text in the last column is the message expected from a save whose parts are well formed but do
 * not fit together, such as a patch body under the action "create". Malformed parts, like details
 * that match neither body, expect a plain false. The three rows with one id too many exceed the 8,
 * 8 or 4 of a list and also bring the total to 21, so they do not tell those two limits apart.
 */
const cases: SchemaCase[] = [
  ['media list', lifeMemoryMediaSchema, attachments, true],
  [
    'media item with ordinal 19',
    lifeMemoryMediaSchema,
    { ...attachments, items: [{ assetId: id(200), ordinal: 19 }] },
    true,
  ],
  [
    'media item with ordinal 20',
    lifeMemoryMediaSchema,
    { ...attachments, items: [{ assetId: id(200), ordinal: 20 }] },
    false,
  ],
  [
    'media items sharing an ordinal',
    lifeMemoryMediaSchema,
    {
      ...attachments,
      items: [
        { assetId: id(200), ordinal: 0 },
        { assetId: id(201), ordinal: 0 },
      ],
    },
    true,
  ],
  ['media list at revision 0', lifeMemoryMediaSchema, { ...attachments, revision: 0 }, false],
  [
    'media item with an extra field',
    lifeMemoryMediaSchema,
    { ...attachments, items: [{ assetId: id(200), ordinal: 0, url: 'x' }] },
    false,
  ],
  ['media order of an unknown kind', lifeMediaOrderSchema, [{ kind: 'camera', id: id(1) }], false],
  [
    'media order of 21',
    lifeMediaOrderSchema,
    ids(100, 21).map((value) => ({ kind: 'walk', id: value })),
    false,
  ],
  [
    'selection of 8, 8 and 4',
    memorySelectionSchema,
    { walkPhotoIds, retainedAssetIds, uploadIds, mediaOrder: fullOrder },
    true,
  ],
  [
    'selection naming a walk photo twice',
    memorySelectionSchema,
    { walkPhotoIds: [id(100), id(100)] },
    false,
  ],
  [
    'selection naming a walk photo in two cases',
    memorySelectionSchema,
    { walkPhotoIds: [id(100), id(100).toUpperCase()] },
    false,
  ],
  ['selection without walk photos', memorySelectionSchema, { uploadIds }, false],
  ['selection of 21 walk photos', memorySelectionSchema, { walkPhotoIds: ids(100, 21) }, false],
  [
    'replacement',
    replaceLifeMemoryMediaSchema,
    { walkPhotoIds, retainedAssetIds, uploadIds, expectedRevision: 3 },
    true,
  ],
  [
    'replacement of 21 media',
    replaceLifeMemoryMediaSchema,
    { walkPhotoIds, retainedAssetIds, uploadIds: ids(300, 5), expectedRevision: 3 },
    false,
  ],
  ['replacement without revision', replaceLifeMemoryMediaSchema, { walkPhotoIds }, false],
  ['create save of 8, 8 and 4', saveLifeMemorySchema, save(), true],
  ['create save with a full order', saveLifeMemorySchema, save({ mediaOrder: fullOrder }), true],
  [
    'save with one walk photo more',
    saveLifeMemorySchema,
    save({ walkPhotoIds: ids(100, 9) }),
    'INVALID_SAVE',
  ],
  [
    'save with one retained picture more',
    saveLifeMemorySchema,
    save({ retainedAssetIds: ids(200, 9) }),
    'INVALID_SAVE',
  ],
  [
    'save with one upload more',
    saveLifeMemorySchema,
    save({ uploadIds: ids(300, 5) }),
    'INVALID_SAVE',
  ],
  [
    'save whose order leaves a medium out',
    saveLifeMemorySchema,
    save({ mediaOrder: fullOrder.slice(1) }),
    'INVALID_SAVE',
  ],
  [
    'save whose order names a medium twice',
    saveLifeMemorySchema,
    save({ mediaOrder: [...fullOrder.slice(1), fullOrder[2]] }),
    'INVALID_SAVE',
  ],
  [
    'save whose order names an id under the wrong kind',
    saveLifeMemorySchema,
    save({ mediaOrder: [{ kind: 'retained', id: uploadIds[0] }, ...fullOrder.slice(1)] }),
    'INVALID_SAVE',
  ],
  [
    'save whose order repeats an id in another case',
    saveLifeMemorySchema,
    save({
      mediaOrder: [...fullOrder.slice(1), { kind: 'walk', id: walkPhotoIds[0].toUpperCase() }],
    }),
    'INVALID_SAVE',
  ],
  ['save without walkPhotoIds', saveLifeMemorySchema, save({ walkPhotoIds: undefined }), false],
  [
    'create save with expectedRevision 0',
    saveLifeMemorySchema,
    save({ expectedRevision: 0 }),
    false,
  ],
  ['patch save', saveLifeMemorySchema, patchSave(), true],
  [
    'patch save whose details are a complete create body',
    saveLifeMemorySchema,
    patchSave({ details: create }),
    'INVALID_SAVE',
  ],
  [
    'create save whose details are a patch',
    saveLifeMemorySchema,
    save({ details: { expectedRevision: 1 } }),
    'INVALID_SAVE',
  ],
  [
    'patch save whose details carry another revision',
    saveLifeMemorySchema,
    patchSave({ details: { expectedRevision: 3, title: 'Beach' } }),
    'INVALID_SAVE',
  ],
  [
    'save whose details are neither body',
    saveLifeMemorySchema,
    save({ details: { title: 'Beach' } }),
    false,
  ],
  ['save with an extra field', saveLifeMemorySchema, save({ draftId: id(9) }), false],
  ['save result', lifeMediaSaveResultSchema, { result: 'updated', memory, attachments }, true],
  [
    'save result created',
    lifeMediaSaveResultSchema,
    { result: 'created', memory, attachments },
    false,
  ],
  ['upload of 10485760 bytes', lifeMediaUploadSchema, upload, true],
  [
    'upload of a PNG picture',
    lifeMediaUploadSchema,
    { ...upload, contentType: 'image/png' },
    false,
  ],
  ['upload of 0 bytes', lifeMediaUploadSchema, { ...upload, size: 0 }, false],
  [
    'upload with a hex checksum',
    lifeMediaUploadSchema,
    { ...upload, checksum: 'a'.repeat(64) },
    false,
  ],
  [
    'media address',
    lifeMediaAccessSchema,
    { assetId: id(200), url: 'https://cdn.example.test/a?sig=1', expiresIn: 300 },
    true,
  ],
  [
    'media address valid for 301',
    lifeMediaAccessSchema,
    { assetId: id(200), url: 'https://cdn.example.test/a', expiresIn: 301 },
    false,
  ],
  [
    'media address with a relative url',
    lifeMediaAccessSchema,
    { assetId: id(200), url: 'a/b.jpg', expiresIn: 300 },
    false,
  ],
];

// The first element of a row becomes the title of its test, and the callback needs only the other
// three.
test.each(cases)('%s', (_name, schema, value, expected) => {
  expectSchemaCase(schema, value, expected);
});

// Both omitted lists must come back as real arrays, so that code using a parsed save can loop over
// them without first checking for undefined.
test('a save without retained pictures and uploads parses with empty lists', () => {
  const parsed = saveLifeMemorySchema.parse({
    action: 'create',
    details: create,
    expectedRevision: 1,
    walkPhotoIds: [],
  });
  expect(parsed.retainedAssetIds).toEqual([]);
  expect(parsed.uploadIds).toEqual([]);
  // Writes into a list that came from a default. If that array were shared between parses, the id
  // would turn up in the next result; the following parse, made through the selection schema, must
  // still give an empty list.
  parsed.uploadIds.push(id(1));
  expect(memorySelectionSchema.parse({ walkPhotoIds: [] }).uploadIds).toEqual([]);
});

test('a save the client builds passes its own validator, ids lower-cased', () => {
  // The walk photo is written in upper case in the id list and in lower case in the order. The
  // save can only pass if ids are lowered before the two are compared.
  const built: SaveLifeMemory = saveLifeMemorySchema.parse(
    patchSave({
      walkPhotoIds: [walkPhotoIds[0].toUpperCase()],
      retainedAssetIds: [],
      uploadIds: [],
      mediaOrder: [{ kind: 'walk', id: walkPhotoIds[0] }],
    }),
  );
  expect(built.walkPhotoIds).toEqual([walkPhotoIds[0]]);
  // A second parse must change nothing, so a save can be checked both before sending and on
  // arrival without its content shifting.
  expect(saveLifeMemorySchema.parse(built)).toEqual(built);
});
