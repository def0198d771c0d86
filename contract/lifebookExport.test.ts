/*
 * Exercises the export schemas with tables of named cases, each pairing a value with the verdict
 * expected of it. Small builders produce a valid document, and a case overrides just the part it
 * is about. The expected verdict is `ok`, `refused`, or the exact message of the cross-reference
 * rule, which tells a broken reference from a broken field.
 */
import type { z } from 'zod';

import { expectVerdict, type Verdict } from './expectVerdict.testing';
import {
  lifebookExportCheckSchema,
  lifebookExportProofSchema,
  lifebookExportSchema,
} from './lifebookExport';

type Value = Record<string, unknown>;

/**
 * Written in upper case on purpose of the id test below: a schema that lower-cased ids would
 * return a different string.
 */
const DOG = '8F14E45F-CEEA-467A-9575-6A1E2B3C4D5E';
/**
 * Two characters repeated 32 times give the 64 hexadecimal digits of a SHA-256 value. The letter
 * in the pair matters, because digits alone would be unchanged by `toUpperCase` and the upper-case
 * cases would test nothing.
 */
const PROOF = '5d'.repeat(32);
const CHECKSUM = 'a1'.repeat(32);
/**
 * The one-character prefix fills the first group to eight characters and keeps the id families
 * apart: `uuid('c', 1)` is `c0000000-0000-4000-8000-000000000001`.
 */
const uuid = (prefix: string, n: number) =>
  `${prefix}0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const chapterId = (n: number) => uuid('c', n);
const momentId = (n: number) => uuid('d', n);
const assetId = (n: number) => uuid('e', n);

const medium = (n: number, overrides: Value = {}) => ({
  assetId: assetId(n),
  generation: 1,
  checksum: CHECKSUM,
  sizeBytes: 204800,
  ...overrides,
});
const entry = (n: number, media: Value[] = [], overrides: Value = {}) => ({
  momentId: momentId(n),
  revision: 2,
  title: 'First swim',
  body: 'Straight into the lake.',
  eventDate: '2022-07-02',
  caption: null,
  media,
  ...overrides,
});
const chapter = (n: number, entries: Value[]) => ({
  id: chapterId(n),
  title: '2022',
  intro: '',
  entries,
});
/**
 * The default cover is asset 1, which entry 1 carries. A case that replaces the chapters must keep
 * that asset in some entry or set `coverMediaId` to null, or the reference rule fails for a reason
 * the case is not about. Overrides are shallow, so `chapters` is replaced as a whole.
 */
const exportDocument = (overrides: Value = {}) => ({
  dogId: DOG,
  proof: PROOF,
  revision: 9,
  formatVersion: 'lifebook-export-v1',
  title: 'Biscuit',
  subtitle: 'A good dog',
  intro: 'Our story so far.',
  theme: 'classic',
  coverMediaId: assetId(1),
  chapters: [chapter(1, [entry(1, [medium(1)]), entry(2)]), chapter(2, [entry(3, [medium(2)])])],
  ...overrides,
});

// Entries numbered on across chapters of up to 200, so no Moment repeats.
const chaptersOf = (total: number, mediaOf: (n: number) => Value[] = () => []) =>
  Array.from({ length: Math.ceil(total / 200) }, (_, c) =>
    chapter(
      c + 1,
      Array.from({ length: Math.min(200, total - c * 200) }, (_, i) => {
        // With a total of 201, the second chapter has `c` = 1 and a length of min(200, 1) = 1, and
        // its one entry gets n = 200 + 0 + 1 = 201.
        const n = c * 200 + i + 1;
        return entry(n, mediaOf(n));
      }),
    ),
  );

/**
 * Must equal the message given to `ruleOptions` in `lifebookExport.ts`, character for character.
 */
const REFERENCES = 'Invalid export references';

describe('LifebookExportDocument', () => {
  // Limits are tested on both sides. For entries, 200 pass, while 201 spread over two chapters
  // break the reference rule, and 201 in one chapter break the array limit instead. For assets,
  // entry 101 reuses asset 1 in one case, which leaves 100 distinct assets and passes.
  test.each<[string, Value, Verdict]>([
    ['a document', exportDocument(), 'ok'],
    ['200 entries in all', exportDocument({ coverMediaId: null, chapters: chaptersOf(200) }), 'ok'],
    [
      '201 entries in all, none over 200 in one chapter',
      exportDocument({
        coverMediaId: null,
        chapters: [...chaptersOf(200), chapter(9, [entry(999)])],
      }),
      REFERENCES,
    ],
    [
      'a chapter of 201 entries',
      exportDocument({
        coverMediaId: null,
        chapters: [
          chapter(
            1,
            Array.from({ length: 201 }, (_, i) => entry(i)),
          ),
        ],
      }),
      'refused',
    ],
    [
      '100 distinct assets',
      exportDocument({ coverMediaId: null, chapters: chaptersOf(100, (n) => [medium(n)]) }),
      'ok',
    ],
    [
      '101 distinct assets',
      exportDocument({ coverMediaId: null, chapters: chaptersOf(101, (n) => [medium(n)]) }),
      REFERENCES,
    ],
    [
      '101 entries sharing assets so only 100 are distinct',
      exportDocument({
        coverMediaId: null,
        chapters: chaptersOf(101, (n) => [medium(n === 101 ? 1 : n)]),
      }),
      'ok',
    ],
    [
      'one asset in three entries',
      exportDocument({
        chapters: [
          chapter(
            1,
            [1, 2, 3].map((n) => entry(n, [medium(1)])),
          ),
        ],
      }),
      'ok',
    ],
    ['a cover asset no entry carries', exportDocument({ coverMediaId: assetId(7) }), REFERENCES],
    ['no cover', exportDocument({ coverMediaId: null }), 'ok'],
    [
      'one Moment in two entries',
      exportDocument({ chapters: [chapter(1, [entry(1, [medium(1)])]), chapter(2, [entry(1)])] }),
      REFERENCES,
    ],
    [
      'two chapters with one id',
      exportDocument({ chapters: [chapter(1, [entry(1, [medium(1)])]), chapter(1, [entry(2)])] }),
      REFERENCES,
    ],
    [
      'a medium of 10 MiB',
      exportDocument({ chapters: [chapter(1, [entry(1, [medium(1, { sizeBytes: 10485760 })])])] }),
      'ok',
    ],
    [
      'a medium one byte over 10 MiB',
      exportDocument({ chapters: [chapter(1, [entry(1, [medium(1, { sizeBytes: 10485761 })])])] }),
      'refused',
    ],
    [
      'an empty medium',
      exportDocument({ chapters: [chapter(1, [entry(1, [medium(1, { sizeBytes: 0 })])])] }),
      'refused',
    ],
    [
      'a checksum in upper-case hexadecimal',
      exportDocument({
        chapters: [chapter(1, [entry(1, [medium(1, { checksum: CHECKSUM.toUpperCase() })])])],
      }),
      'refused',
    ],
    ['revision 2^53 − 1', exportDocument({ revision: 2 ** 53 - 1 }), 'ok'],
    ['revision 0', exportDocument({ revision: 0 }), 'refused'],
    ['another format', exportDocument({ formatVersion: 'lifebook-export-v2' }), 'refused'],
    ['a title of 321', exportDocument({ title: 'x'.repeat(321) }), 'refused'],
    [
      'a body of 20001',
      exportDocument({
        chapters: [chapter(1, [entry(1, [], { body: 'x'.repeat(20001) })])],
        coverMediaId: null,
      }),
      'refused',
    ],
    [
      'an entry with an extra field',
      exportDocument({ chapters: [chapter(1, [{ ...entry(1, [medium(1)]), extra: 1 }])] }),
      'refused',
    ],
  ])('%s', (_name, value, expected) => {
    expectVerdict(lifebookExportSchema, value, expected);
  });

  test('ids come out as sent', () => {
    expect(lifebookExportSchema.parse(exportDocument()).dogId).toBe(DOG);
  });
});

describe('export proof and check', () => {
  // The path-separator case drops two digits and adds two characters, so its length is still 64
  // and the characters alone make it fail. The last case shows that the check is strict: a
  // revision, though part of the full document, is refused here.
  test.each<[string, z.ZodType, unknown, Verdict]>([
    ['a proof', lifebookExportProofSchema, PROOF, 'ok'],
    ['a proof in upper case', lifebookExportProofSchema, PROOF.toUpperCase(), 'refused'],
    ['a proof of 63 characters', lifebookExportProofSchema, PROOF.slice(1), 'refused'],
    ['a proof with a path separator', lifebookExportProofSchema, `${PROOF.slice(2)}/x`, 'refused'],
    ['a check', lifebookExportCheckSchema, { dogId: DOG, proof: PROOF }, 'ok'],
    [
      'a check with the revision',
      lifebookExportCheckSchema,
      { dogId: DOG, proof: PROOF, revision: 9 },
      'refused',
    ],
  ])('%s', (_name, schema, value, expected) => {
    expectVerdict(schema, value, expected);
  });
});
