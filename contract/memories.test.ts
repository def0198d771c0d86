/*
 * Checks the schemas of the memories contract by giving them hand-made values and comparing the
 * verdicts. A few accepted base objects come first, and the table of cases spreads them with a
 * small part changed, so that a refusal can be traced to that part. One parameterised test hands
 * each row to expectSchemaCase. Three further tests look at what parsing returns instead of
 * whether it succeeds: defaults, trimming, lower-cased ids, and a second parse of a body that was
 * already parsed. The base objects are shared between rows, so a row has to copy them and must not
 * write to them.
 */
import {
  createLifeMemorySchema,
  deleteLifeMemorySchema,
  lifeLifebookSchema,
  lifeMemoryMutationSchema,
  lifeMemoryPageSchema,
  lifeMemorySchema,
  lifeMemorySummarySchema,
  lifePhotoDuplicatePageSchema,
  lifePhotoDuplicateRequestSchema,
  lifePhotoMatchPageSchema,
  lifePhotoMatchRequestSchema,
  lifeStoryCapabilitiesSchema,
  lifeStoryContextSchema,
  lifeStoryCursorSchema,
  lifeSuggestionDismissalSchema,
  lifeSuggestionPageSchema,
  lifeWalkMemoryLinkSchema,
  lifeWalkPreviewSchema,
  patchLifeMemorySchema,
  updateLifeLifebookSchema,
  type CreateLifeMemory,
} from './memories';
import { expectSchemaCase, type SchemaCase } from './expectVerdict.testing';

/**
 * Builds a well-formed UUID from a small number by padding it to the last twelve digits: id(500)
 * ends in 000000000500. The letters in the fixed prefix matter, because an id made of digits alone
 * would look the same in upper case and the letter-case tests would prove nothing.
 */
const id = (n: number) => `abcdef00-0000-4000-a000-${String(n).padStart(12, '0')}`;
/**
 * Gives the same id in its other spelling. Rows use it to show that two spellings of one UUID
 * count as one id.
 */
const upper = (value: string) => value.toUpperCase();
const DOG = id(2);
const WALK = id(1);
const MEMORY = id(500);
/**
 * A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one "=". Those 43
 * characters carry 258 bits for 256 bits of digest, so the last one must end in two zero bits; "k"
 * has the value 36, binary 100100, and does.
 */
const CHECKSUM = `${'k'.repeat(43)}=`;
/**
 * One code point but two UTF-16 units. Repeated 160 times it has a length of 320, so a title limit
 * that counted string length would refuse the row that expects 160 of them to pass.
 */
const ASTRAL = '🐾';

/**
 * The smallest create body that is accepted. It leaves out body, datePrecision, locationLabel and
 * status, which have defaults, and eventTimezone, which is optional, so rows that spread it also
 * exercise those gaps.
 */
const create = {
  id: MEMORY,
  title: 'First beach day',
  eventDate: '2024-05-01',
  sources: [{ kind: 'manual' }],
};
/**
 * A walk source as a stored memory holds it, with availability and a snapshot. A create body takes
 * only kind and walkId, so this object would be refused there as having extra fields.
 */
const walkSource = {
  kind: 'walk',
  walkId: WALK,
  availability: 'available',
  snapshot: {
    snapshotVersion: 1,
    distanceMeters: 2400,
    durationSeconds: 1800,
    startedAt: '2024-05-01T08:00:00Z',
    endedAt: '2024-05-01T08:30:00Z',
  },
};
/**
 * Returns a complete stored memory with a manual source. The overrides are spread last and replace
 * whole top-level fields without merging into them, so a row that changes permissions has to give
 * the full permissions object. The defaults keep the rule for manual sources: precision "day" and
 * no occurredAt.
 */
const memory = (extra: Record<string, unknown> = {}) => ({
  id: MEMORY,
  dogId: DOG,
  title: 'First beach day',
  body: '',
  eventDate: '2024-05-01',
  eventTimezone: 'Pacific/Auckland',
  locationLabel: null,
  status: 'published',
  datePrecision: 'day',
  occurredAt: null,
  visibility: 'household',
  revision: 1,
  sources: [{ kind: 'manual', availability: 'available' }],
  media: [],
  coverAssetId: null,
  createdBy: id(600),
  updatedBy: null,
  createdAt: '2024-05-01T09:00:00Z',
  updatedAt: '2024-05-01T09:00:00Z',
  permissions: { edit: true, delete: false },
  ...extra,
});
/**
 * Turns the base memory into one that came from a walk. Precision, occurredAt and source change
 * together because the memory schema ties them; changing the source alone would be refused for the
 * wrong reason. The argument reaches only the source, so rows that alter occurredAt or
 * datePrecision spread the result and override it afterwards. A snapshot given here replaces the
 * whole snapshot, which is why the row with an extra field spreads walkSource.snapshot first.
 */
const walkMemory = (source: Record<string, unknown> = {}) =>
  memory({
    datePrecision: 'instant',
    occurredAt: '2024-05-01T08:00:00Z',
    sources: [{ ...walkSource, ...source }],
  });
/**
 * The list form of a memory. It names its source by the single field sourceKind and has no body,
 * so the row that adds even an empty body expects a refusal.
 */
const summary = {
  id: MEMORY,
  dogId: DOG,
  title: 'First beach day',
  eventDate: '2024-05-01',
  datePrecision: 'day',
  status: 'draft',
  revision: 2,
  sourceKind: 'manual',
  coverAssetId: null,
};
/**
 * The fields that a walk preview and a suggestion have in common. It holds no dogId: the preview
 * row adds one beside these fields, while for suggestions the page carries it once for the whole
 * list.
 */
const walkMoment = {
  walkId: WALK,
  eventDate: '2024-05-01',
  eventTimezone: 'Pacific/Auckland',
  occurredAt: '2024-05-01T08:00:00Z',
  distanceMeters: 2400,
  durationSeconds: 1800,
};
const suggestion = { ...walkMoment, reason: 'completed_walk' };
/**
 * The location defaults to null instead of being left out, because the schema demands the key and
 * accepts null for a photo without a place.
 */
const capture = (instant: string, location: unknown = null) => ({ instant, location });
/**
 * Both measures sit on their upper limits, a gap of 900 seconds and a distance of 250 metres, so
 * the accepted row also proves that the limits are inclusive. The row with 901 then shows the
 * first refused gap.
 */
const match = {
  walkId: WALK,
  startedAt: '2024-05-01T08:00:00Z',
  endedAt: '2024-05-01T08:30:00Z',
  reason: 'time_and_location',
  timeGapSeconds: 900,
  distanceMeters: 250,
  requiresConfirmation: true,
};
/**
 * Photos made here differ only in their id and share size and checksum. The request schema
 * compares ids alone, so 21 of them are refused for their number and not as duplicates.
 */
const photo = (n: number) => ({
  id: id(n),
  size: 2048,
  checksum: CHECKSUM,
  contentType: 'image/jpeg',
});
const duplicate = {
  memoryId: MEMORY,
  title: 'First beach day',
  eventDate: '2024-05-01',
  revision: 3,
  photoIds: [id(700)],
};

/**
 * Each row holds a test name, a schema, a value and the expected verdict. The verdict is true,
 * false, or the message of the rule that should refuse, as with "Duplicate candidate". A bare
 * false does not say which rule refused, so a new row should start from an accepted value and
 * break one thing. Limits come in pairs where possible: a place of 120 code points passes and 121
 * fails, and captures from 1 May to 1 June are exactly 31 days apart and pass, while one
 * millisecond more fails.
 */
const cases: SchemaCase[] = [
  ['create body', createLifeMemorySchema, create, true],
  [
    'title of 160 astral characters',
    createLifeMemorySchema,
    { ...create, title: ASTRAL.repeat(160) },
    true,
  ],
  [
    'title of 161 code points',
    createLifeMemorySchema,
    { ...create, title: ASTRAL.repeat(161) },
    false,
  ],
  ['title of blanks', createLifeMemorySchema, { ...create, title: ' \n ' }, false],
  [
    'body of 10000 code points',
    createLifeMemorySchema,
    { ...create, body: ASTRAL.repeat(10000) },
    true,
  ],
  [
    'body of 10001 code points',
    createLifeMemorySchema,
    { ...create, body: 'b'.repeat(10001) },
    false,
  ],
  [
    'place of 120 code points',
    createLifeMemorySchema,
    { ...create, locationLabel: ASTRAL.repeat(120) },
    true,
  ],
  [
    'place of 121 code points',
    createLifeMemorySchema,
    { ...create, locationLabel: 'p'.repeat(121) },
    false,
  ],
  [
    'create with precision instant',
    createLifeMemorySchema,
    { ...create, datePrecision: 'instant' },
    false,
  ],
  ['create with status archived', createLifeMemorySchema, { ...create, status: 'archived' }, false],
  [
    'create with two sources',
    createLifeMemorySchema,
    { ...create, sources: [{ kind: 'manual' }, { kind: 'walk', walkId: WALK }] },
    false,
  ],
  ['create without a source', createLifeMemorySchema, { ...create, sources: [] }, false],
  [
    'create from a walk',
    createLifeMemorySchema,
    { ...create, sources: [{ kind: 'walk', walkId: WALK }] },
    true,
  ],
  [
    'create from a walk lacking walkId',
    createLifeMemorySchema,
    { ...create, sources: [{ kind: 'walk' }] },
    false,
  ],
  [
    'create with a manual source naming a walk',
    createLifeMemorySchema,
    { ...create, sources: [{ kind: 'manual', walkId: WALK }] },
    false,
  ],
  [
    'create dated the day before 1970',
    createLifeMemorySchema,
    { ...create, eventDate: '1969-12-31' },
    false,
  ],
  ['create dated 1970-01-01', createLifeMemorySchema, { ...create, eventDate: '1970-01-01' }, true],
  [
    'create with a posix/ time zone',
    createLifeMemorySchema,
    { ...create, eventTimezone: 'posix/Pacific/Auckland' },
    false,
  ],
  [
    'create with a right/ time zone',
    createLifeMemorySchema,
    { ...create, eventTimezone: 'right/UTC' },
    false,
  ],
  [
    'create with an unknown time zone',
    createLifeMemorySchema,
    { ...create, eventTimezone: 'Atlantis/Capital' },
    false,
  ],
  [
    'create with a field outside the record',
    createLifeMemorySchema,
    { ...create, mood: 'happy' },
    false,
  ],
  ['patch with only expectedRevision', patchLifeMemorySchema, { expectedRevision: 1 }, true],
  ['patch without expectedRevision', patchLifeMemorySchema, { title: 'New' }, false],
  ['patch with expectedRevision 0', patchLifeMemorySchema, { expectedRevision: 0 }, false],
  [
    'patch clearing the place',
    patchLifeMemorySchema,
    { expectedRevision: 2, locationLabel: null },
    true,
  ],
  ['patch with a null title', patchLifeMemorySchema, { expectedRevision: 2, title: null }, false],
  [
    'patch with sources',
    patchLifeMemorySchema,
    { expectedRevision: 2, sources: [{ kind: 'manual' }] },
    false,
  ],
  ['delete body', deleteLifeMemorySchema, { expectedRevision: 7 }, true],
  [
    'delete body with a fractional revision',
    deleteLifeMemorySchema,
    { expectedRevision: 1.5 },
    false,
  ],
  ['manual memory', lifeMemorySchema, memory(), true],
  [
    'manual memory with precision instant',
    lifeMemorySchema,
    memory({ datePrecision: 'instant', occurredAt: '2024-05-01T08:00:00Z' }),
    false,
  ],
  [
    'manual memory with an occurredAt',
    lifeMemorySchema,
    memory({ occurredAt: '2024-05-01T08:00:00Z' }),
    false,
  ],
  ['walk memory', lifeMemorySchema, walkMemory(), true],
  [
    'walk memory with occurredAt null',
    lifeMemorySchema,
    { ...walkMemory(), occurredAt: null },
    false,
  ],
  [
    'walk memory with precision day',
    lifeMemorySchema,
    { ...walkMemory(), datePrecision: 'day' },
    false,
  ],
  [
    'deleted walk source with a walkId',
    lifeMemorySchema,
    walkMemory({ availability: 'deleted', snapshot: null }),
    false,
  ],
  [
    'deleted walk source with nothing kept',
    lifeMemorySchema,
    walkMemory({ availability: 'deleted', walkId: null, snapshot: null }),
    true,
  ],
  [
    'archived walk source with walkId null and a snapshot',
    lifeMemorySchema,
    walkMemory({ availability: 'archived', walkId: null }),
    true,
  ],
  [
    'purged walk source without a snapshot',
    lifeMemorySchema,
    walkMemory({ availability: 'purged', walkId: null, snapshot: null }),
    false,
  ],
  ['available walk source without walkId', lifeMemorySchema, walkMemory({ walkId: null }), false],
  [
    'walk source snapshot with an extra field',
    lifeMemorySchema,
    walkMemory({ snapshot: { ...walkSource.snapshot, steps: 1 } }),
    false,
  ],
  [
    'memory holding a media element',
    lifeMemorySchema,
    memory({ media: [{ assetId: id(700) }] }),
    false,
  ],
  ['memory with a cover', lifeMemorySchema, memory({ coverAssetId: id(700) }), false],
  ['memory shared beyond the household', lifeMemorySchema, memory({ visibility: 'public' }), false],
  [
    'memory permissions with an extra field',
    lifeMemorySchema,
    memory({ permissions: { edit: true, delete: true, share: true } }),
    false,
  ],
  ['summary', lifeMemorySummarySchema, summary, true],
  ['summary with an extra field', lifeMemorySummarySchema, { ...summary, body: '' }, false],
  [
    'page of 50 with a cursor of 2048',
    lifeMemoryPageSchema,
    { dogId: DOG, items: Array.from({ length: 50 }, () => summary), next: 'c'.repeat(2048) },
    true,
  ],
  [
    'page of 51',
    lifeMemoryPageSchema,
    { dogId: DOG, items: Array.from({ length: 51 }, () => summary), next: null },
    false,
  ],
  [
    'page with a cursor of 2049 units',
    lifeMemoryPageSchema,
    { dogId: DOG, items: [], next: 'c'.repeat(2049) },
    false,
  ],
  ['page without next', lifeMemoryPageSchema, { dogId: DOG, items: [] }, false],
  [
    'lifebook at revision 0',
    lifeLifebookSchema,
    { dogId: DOG, title: 'Moss', revision: 0, cover: null, mode: 'chronological' },
    true,
  ],
  [
    'lifebook by chapters',
    lifeLifebookSchema,
    { dogId: DOG, title: 'Moss', revision: 0, cover: null, mode: 'chapters' },
    false,
  ],
  ['lifebook rename', updateLifeLifebookSchema, { title: 'Moss', expectedRevision: 0 }, true],
  ['saved mutation', lifeMemoryMutationSchema, { result: 'created', memory: memory() }, true],
  [
    'existing mutation',
    lifeMemoryMutationSchema,
    { result: 'existing', requestedId: MEMORY, memory: memory() },
    true,
  ],
  ['deleted mutation', lifeMemoryMutationSchema, { result: 'deleted', id: MEMORY }, true],
  [
    'deleted mutation with a memory',
    lifeMemoryMutationSchema,
    { result: 'deleted', id: MEMORY, memory: memory() },
    false,
  ],
  ['short deleted mutation', lifeMemoryMutationSchema, { deleted: true, id: MEMORY }, true],
  [
    'short mutation with deleted false',
    lifeMemoryMutationSchema,
    { deleted: false, id: MEMORY },
    false,
  ],
  [
    'existing mutation without requestedId',
    lifeMemoryMutationSchema,
    { result: 'existing', memory: memory() },
    false,
  ],
  [
    'life-story context',
    lifeStoryContextSchema,
    { dogId: DOG, role: 'viewer', enabled: true },
    true,
  ],
  [
    'life-story context for role none',
    lifeStoryContextSchema,
    { dogId: DOG, role: 'none', enabled: true },
    false,
  ],
  [
    'cursor',
    lifeStoryCursorSchema,
    { version: 1, dogId: DOG, status: 'draft', eventDate: '2024-05-01', id: MEMORY },
    true,
  ],
  [
    'walk preview',
    lifeWalkPreviewSchema,
    { dogId: DOG, ...walkMoment, existingMemoryId: null },
    true,
  ],
  [
    'walk preview without an occurredAt',
    lifeWalkPreviewSchema,
    { dogId: DOG, ...walkMoment, occurredAt: null, existingMemoryId: null },
    false,
  ],
  [
    'capabilities',
    lifeStoryCapabilitiesSchema,
    {
      dogId: DOG,
      enabled: true,
      contractVersion: 1,
      features: {
        textMemories: true,
        memoryTimeline: true,
        walkSources: true,
        sharedMedia: false,
        suggestions: true,
        bookComposition: false,
      },
    },
    true,
  ],
  [
    'capabilities with book composition',
    lifeStoryCapabilitiesSchema,
    {
      dogId: DOG,
      enabled: true,
      contractVersion: 1,
      features: {
        textMemories: true,
        memoryTimeline: true,
        walkSources: true,
        sharedMedia: false,
        suggestions: true,
        bookComposition: true,
      },
    },
    false,
  ],
  [
    'walk memory link',
    lifeWalkMemoryLinkSchema,
    { dogId: DOG, walkId: WALK, memoryId: null },
    true,
  ],
  [
    'suggestions',
    lifeSuggestionPageSchema,
    { dogId: DOG, items: [suggestion, { ...suggestion, walkId: id(9) }] },
    true,
  ],
  [
    'suggestions listing a walk twice',
    lifeSuggestionPageSchema,
    { dogId: DOG, items: [suggestion, suggestion] },
    'Duplicate candidate',
  ],
  [
    'suggestions listing a walk in two cases',
    lifeSuggestionPageSchema,
    { dogId: DOG, items: [suggestion, { ...suggestion, walkId: upper(WALK) }] },
    'Duplicate candidate',
  ],
  [
    'suggestions of 21',
    lifeSuggestionPageSchema,
    {
      dogId: DOG,
      items: Array.from({ length: 21 }, (_, i) => ({ ...suggestion, walkId: id(800 + i) })),
    },
    false,
  ],
  ['dismissal', lifeSuggestionDismissalSchema, { dogId: DOG, walkId: WALK, dismissed: true }, true],
  [
    'captures 31 days apart',
    lifePhotoMatchRequestSchema,
    {
      captures: [
        capture('2024-05-01T00:00:00.000Z'),
        capture('2024-06-01T00:00:00.000Z', { latitude: -41.289, longitude: 174.777 }),
      ],
    },
    true,
  ],
  [
    'captures 31 days and 1 ms apart',
    lifePhotoMatchRequestSchema,
    { captures: [capture('2024-05-01T00:00:00.000Z'), capture('2024-06-01T00:00:00.001Z')] },
    false,
  ],
  [
    'capture with an offset',
    lifePhotoMatchRequestSchema,
    { captures: [capture('2024-05-01T12:00:00.000+12:00')] },
    false,
  ],
  [
    'capture with two fraction digits',
    lifePhotoMatchRequestSchema,
    { captures: [capture('2024-05-01T00:00:00.00Z')] },
    false,
  ],
  [
    'capture before 1970',
    lifePhotoMatchRequestSchema,
    { captures: [capture('1969-12-31T23:59:59.999Z')] },
    false,
  ],
  [
    'capture at the start of 1970',
    lifePhotoMatchRequestSchema,
    { captures: [capture('1970-01-01T00:00:00.000Z')] },
    true,
  ],
  [
    'capture with four decimals',
    lifePhotoMatchRequestSchema,
    { captures: [capture('2024-05-01T00:00:00.000Z', { latitude: -41.2895, longitude: 174.777 })] },
    false,
  ],
  [
    'capture a hair away from three decimals',
    lifePhotoMatchRequestSchema,
    {
      captures: [
        capture('2024-05-01T00:00:00.000Z', { latitude: -41.2890000001, longitude: 174.777 }),
      ],
    },
    false,
  ],
  ['no captures', lifePhotoMatchRequestSchema, { captures: [] }, false],
  ['match page', lifePhotoMatchPageSchema, { dogId: DOG, items: [match] }, true],
  [
    'match by time with a distance',
    lifePhotoMatchPageSchema,
    { dogId: DOG, items: [{ ...match, reason: 'time' }] },
    false,
  ],
  [
    'match by time and place without a distance',
    lifePhotoMatchPageSchema,
    { dogId: DOG, items: [{ ...match, distanceMeters: null }] },
    false,
  ],
  [
    'match by time only',
    lifePhotoMatchPageSchema,
    { dogId: DOG, items: [{ ...match, reason: 'time', distanceMeters: null }] },
    true,
  ],
  [
    'match with a gap of 901 s',
    lifePhotoMatchPageSchema,
    { dogId: DOG, items: [{ ...match, timeGapSeconds: 901 }] },
    false,
  ],
  [
    'match ending before it starts',
    lifePhotoMatchPageSchema,
    { dogId: DOG, items: [{ ...match, endedAt: '2024-05-01T07:00:00Z' }] },
    false,
  ],
  [
    'match page listing a walk twice in two cases',
    lifePhotoMatchPageSchema,
    { dogId: DOG, items: [match, { ...match, walkId: upper(WALK) }] },
    false,
  ],
  [
    'duplicate request',
    lifePhotoDuplicateRequestSchema,
    { photos: [photo(700)], memoryId: null },
    true,
  ],
  [
    'duplicate request with a PNG photo',
    lifePhotoDuplicateRequestSchema,
    { photos: [{ ...photo(700), contentType: 'image/png' }], memoryId: null },
    false,
  ],
  [
    'duplicate request of 21 photos',
    lifePhotoDuplicateRequestSchema,
    { photos: Array.from({ length: 21 }, (_, i) => photo(700 + i)), memoryId: MEMORY },
    false,
  ],
  [
    'duplicate request naming a photo twice',
    lifePhotoDuplicateRequestSchema,
    { photos: [photo(700), { ...photo(700), id: upper(id(700)) }], memoryId: null },
    false,
  ],
  [
    'duplicate request without memoryId',
    lifePhotoDuplicateRequestSchema,
    { photos: [photo(700)] },
    false,
  ],
  ['duplicate page', lifePhotoDuplicatePageSchema, { dogId: DOG, items: [duplicate] }, true],
  [
    'duplicate page listing a memory twice',
    lifePhotoDuplicatePageSchema,
    { dogId: DOG, items: [duplicate, duplicate] },
    false,
  ],
  [
    'duplicate page naming a photo twice',
    lifePhotoDuplicatePageSchema,
    { dogId: DOG, items: [{ ...duplicate, photoIds: [id(700), id(700)] }] },
    false,
  ],
];

// Each row becomes a test of its own, so one failing schema does not hide the rows after it. The
// "%s" takes the row's first element, which makes that name the only thing that identifies a
// failing row in the output.
test.each(cases)('%s', (_name, schema, value, expected) => {
  expectSchemaCase(schema, value, expected);
});

// Only the title is trimmed. The two spaces before "Sand." have to survive, since leading blanks
// in a body may be part of its layout.
test('a create body takes its defaults and keeps its body untrimmed', () => {
  // The expected value spreads create, whose title has no outer blanks, so the comparison fails if
  // trimming stops. It also lists the four filled fields; eventTimezone is absent from both sides
  // because it is optional and has no default.
  expect(
    createLifeMemorySchema.parse({ ...create, title: '  First beach day ', body: '  Sand.' }),
  ).toEqual({
    ...create,
    body: '  Sand.',
    datePrecision: 'day',
    locationLabel: null,
    status: 'draft',
  });
  // Here the body is left out altogether, which is the only situation where its default applies;
  // the parse above supplied one.
  expect(createLifeMemorySchema.parse(create).body).toBe('');
});

// Lower-casing is what lets ids be compared as plain text later, for example when a page is
// searched for duplicates. It has to hold for nested ids too, hence the walk memory, whose source
// carries an id one level down.
test('ids come back lower-cased at every level', () => {
  // The walkId goes in through the helper's argument, while id and dogId are set after the spread,
  // since that argument changes nothing but the source.
  const parsed = lifeMemorySchema.parse({
    ...walkMemory({ walkId: upper(WALK) }),
    id: upper(MEMORY),
    dogId: upper(DOG),
  });
  expect(parsed.id).toBe(upper(MEMORY).toLowerCase());
  expect(parsed.dogId).toBe(upper(DOG).toLowerCase());
  // Only walkId is compared, because the source also holds its kind, availability and snapshot.
  // Matching a partial object also avoids narrowing the source type first, as the manual form has
  // no walkId.
  expect(parsed.sources[0]).toMatchObject({ walkId: upper(WALK).toLowerCase() });
});

// Parsing has to be stable: a body that went through the schema once, with defaults filled in and
// ids lowered, must pass again and come out the same. Otherwise a sender that validates before
// sending and a receiver that validates on arrival could end up with different bodies.
test('a create body the editor builds passes its own validator unchanged', () => {
  // Fills the optional time zone and place and uses a walk source, so the second parse meets
  // values in the fields that the minimal body leaves open.
  const built: CreateLifeMemory = createLifeMemorySchema.parse({
    ...create,
    eventTimezone: 'Pacific/Auckland',
    locationLabel: 'Lyall Bay',
    sources: [{ kind: 'walk', walkId: WALK }],
  });
  expect(createLifeMemorySchema.parse(built)).toEqual(built);
});
