/*
 * Tests the presentation, intro draft and organisation schemas, and the commands that belong to
 * them, through tables of named cases. Builders make valid values, and each case changes one
 * aspect, so a refusal can be traced to a single rule. Rules with a message of their own are
 * expected by that exact text, the others as plain `refused`. Several cases sit right at a limit,
 * such as 50 and 51 chapters or 100 and 101 placements.
 */
import type { z } from 'zod';

import { expectVerdict, type Verdict } from './expectVerdict.testing';
import {
  lifebookChapterOrderCommandSchema,
  lifebookGroupingSchema,
  lifebookIntroCommandSchema,
  lifebookIntroDraftSchema,
  lifebookOrganizationSchema,
  lifebookOrganizeCommandSchema,
  lifebookPresentationSchema,
  lifebookSubtitleCommandSchema,
} from './lifebookPresentation';

type Value = Record<string, unknown>;

const DOG = '8f14e45f-ceea-467a-9575-6a1e2b3c4d5e';
/**
 * Makes 64 hexadecimal digits. The pair contains a letter, so `toUpperCase` really changes the
 * value in the upper-case case.
 */
const PROOF = '9a'.repeat(32);
/**
 * Padding to 12 digits keeps the id well formed for any small number, including 0, which the
 * `Array.from` cases start from.
 */
const chapterId = (n: number) => `c0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const momentId = (n: number) => `d0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * The defaults form a consistent pair: an intro is present and `needsReview` is false. A case that
 * changes one of the two without the other breaks the availability rule.
 */
const settingsChapter = (n: number, overrides: Value = {}) => ({
  chapterId: chapterId(n),
  intro: 'Where it all began.',
  needsReview: false,
  rendererVersion: 'chapter-facts-v1',
  ...overrides,
});
const settings = (chapters: Value[]) => ({
  dogId: DOG,
  revision: 4,
  subtitle: 'A good dog',
  chapters,
});

/**
 * The chapter id appears twice, on the draft and inside `facts`, and the two must match. Overrides
 * are shallow, so a case that passes `facts` replaces the whole object and has to supply both the
 * chapter id and the moments again.
 */
const introDraft = (overrides: Value = {}) => ({
  dogId: DOG,
  chapterId: chapterId(1),
  revision: 4,
  requiresReview: true,
  rendererVersion: 'chapter-facts-v1',
  language: 'en',
  facts: {
    chapterId: chapterId(1),
    moments: [
      { momentId: momentId(1), revision: 2, eventDate: '2021-05-04' },
      { momentId: momentId(2), revision: 1, eventDate: '2021-06-10' },
    ],
  },
  text: 'Spring brought the first beach trips.',
  proof: PROOF,
  ...overrides,
});

/**
 * `eventDate` and `groupKey` belong together: a date in 2021 needs the key `year:2021`. A case
 * that moves the date to another year must also pass the new key to stay valid.
 */
const placement = (n: number, overrides: Value = {}) => ({
  momentId: momentId(n),
  momentRevision: 1,
  eventDate: '2021-05-04',
  title: 'First swim',
  chapterId: chapterId(1),
  groupKey: 'year:2021',
  chapterTitle: '2021',
  chapterType: 'YEAR',
  lsiReason: null,
  proof: PROOF,
  ...overrides,
});
/**
 * `mode` is a plain string so that cases can also pass a mode the schema does not list.
 */
const organization = (mode: string, birthday: string | null, items: Value[]) => ({
  dogId: DOG,
  revision: 4,
  mode,
  birthday,
  items,
});
/**
 * Turns a year placement into a life-stage one. The key comes from the caller, because its match
 * with the organisation's birthday is what the cases vary.
 */
const stageItem = (n: number, groupKey: string) =>
  placement(n, {
    groupKey,
    chapterType: 'LIFE_STAGE',
    chapterTitle: 'Growing up',
    lsiReason: 'birthday',
  });

/**
 * Both texts must stay identical to the messages passed to `ruleOptions` in
 * `lifebookPresentation.ts`.
 */
const ORGANIZATION = 'Inconsistent organization facts';
const AVAILABILITY = 'Invalid presentation source availability';

describe('presentation settings and intro drafts', () => {
  // The review flag must be true exactly when the intro is null. An empty string is not null, so
  // it goes with `needsReview: false` and passes, while a null intro with the same flag fails. In
  // the draft cases, an empty moment list, a foreign chapter id and a repeated moment each break a
  // rule that carries no message of its own, hence `refused`.
  test.each<[string, z.ZodType, unknown, Verdict]>([
    [
      'settings with a written intro',
      lifebookPresentationSchema,
      settings([settingsChapter(1)]),
      'ok',
    ],
    [
      'a chapter without intro that needs no review',
      lifebookPresentationSchema,
      settings([settingsChapter(1, { intro: null })]),
      AVAILABILITY,
    ],
    [
      'a chapter without intro that needs review',
      lifebookPresentationSchema,
      settings([settingsChapter(1, { intro: null, needsReview: true, rendererVersion: null })]),
      'ok',
    ],
    [
      'an empty intro that needs no review',
      lifebookPresentationSchema,
      settings([settingsChapter(1, { intro: '' })]),
      'ok',
    ],
    [
      'an intro that still needs review',
      lifebookPresentationSchema,
      settings([settingsChapter(1, { needsReview: true })]),
      AVAILABILITY,
    ],
    [
      'one chapter listed twice',
      lifebookPresentationSchema,
      settings([settingsChapter(1), settingsChapter(1)]),
      AVAILABILITY,
    ],
    [
      'a subtitle of 161',
      lifebookPresentationSchema,
      { ...settings([]), subtitle: 'x'.repeat(161) },
      'refused',
    ],
    ['an intro draft', lifebookIntroDraftSchema, introDraft(), 'ok'],
    [
      'an intro draft with no moments',
      lifebookIntroDraftSchema,
      introDraft({ facts: { chapterId: chapterId(1), moments: [] } }),
      'refused',
    ],
    [
      'an intro draft whose facts name another chapter',
      lifebookIntroDraftSchema,
      introDraft({ facts: { ...introDraft().facts, chapterId: chapterId(2) } }),
      'refused',
    ],
    [
      'an intro draft naming one Moment twice',
      lifebookIntroDraftSchema,
      introDraft({
        facts: {
          chapterId: chapterId(1),
          moments: [
            { momentId: momentId(1), revision: 2, eventDate: '2021-05-04' },
            { momentId: momentId(1), revision: 2, eventDate: '2021-05-04' },
          ],
        },
      }),
      'refused',
    ],
    [
      'an intro draft with an empty text',
      lifebookIntroDraftSchema,
      introDraft({ text: '' }),
      'refused',
    ],
    [
      'an intro draft with an upper-case proof',
      lifebookIntroDraftSchema,
      introDraft({ proof: PROOF.toUpperCase() }),
      'refused',
    ],
  ])('%s', (_name, schema, value, expected) => {
    expectVerdict(schema, value, expected);
  });
});

describe('LifebookOrganization', () => {
  // The key `year:01999` names the right year but not in the exact form: the rule builds
  // `year:1999` and compares whole strings. For life stages, the key must start with the
  // organisation's own birthday, so one day's difference fails. An empty list passes without a
  // birthday, because there is no item that needs one. The year-chapter case has a correct key
  // prefix, which leaves the chapter type as the sole reason for its failure.
  test.each<[string, Value, Verdict]>([
    [
      'a year organisation',
      organization('year', null, [
        placement(1),
        placement(2, { eventDate: '2022-01-01', groupKey: 'year:2022' }),
      ]),
      'ok',
    ],
    [
      'an item keyed by the year before',
      organization('year', null, [placement(1, { groupKey: 'year:2020' })]),
      ORGANIZATION,
    ],
    [
      'a year key with leading zeros',
      organization('year', null, [
        placement(1, { eventDate: '1999-05-04', groupKey: 'year:01999' }),
      ]),
      ORGANIZATION,
    ],
    [
      'a year organisation with a birthday',
      organization('year', '2019-05-04', [placement(1)]),
      ORGANIZATION,
    ],
    [
      'a year item in a life-stage chapter',
      organization('year', null, [placement(1, { chapterType: 'LIFE_STAGE' })]),
      ORGANIZATION,
    ],
    [
      'one Moment placed twice',
      organization('year', null, [placement(1), placement(1)]),
      ORGANIZATION,
    ],
    [
      'a life-stage organisation',
      organization('life_stage', '2019-05-04', [stageItem(1, 'stage:2019-05-04:GROWING_UP')]),
      'ok',
    ],
    [
      'a life-stage key of another birthday',
      organization('life_stage', '2019-05-04', [stageItem(1, 'stage:2019-05-05:GROWING_UP')]),
      ORGANIZATION,
    ],
    [
      'a life-stage organisation without a birthday',
      organization('life_stage', null, [stageItem(1, 'stage:2019-05-04:GROWING_UP')]),
      ORGANIZATION,
    ],
    [
      'an empty life-stage organisation without a birthday',
      organization('life_stage', null, []),
      'ok',
    ],
    [
      'a life-stage item in a year chapter',
      organization('life_stage', '2019-05-04', [placement(1, { groupKey: 'stage:2019-05-04:x' })]),
      ORGANIZATION,
    ],
    [
      '101 items',
      organization(
        'year',
        null,
        Array.from({ length: 101 }, (_, i) => placement(i)),
      ),
      'refused',
    ],
    [
      'an item of an unlisted reason',
      organization('year', null, [placement(1, { lsiReason: 'rainy_day' })]),
      'refused',
    ],
    ['an unlisted mode', organization('decade', null, []), 'refused'],
  ])('%s', (_name, value, expected) => {
    expectVerdict(lifebookOrganizationSchema, value, expected);
  });
});

describe('presentation and organisation commands', () => {
  // Moment ids run from 0 to n − 1 and are distinct within one call, while the proof is shared,
  // since uniqueness is required of the moments and not of the proofs. Two calls with n = 1 both
  // yield moment 0, which is how the repeat case gets its duplicate.
  const placements = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ momentId: momentId(i), proof: PROOF }));
  // Has neither `draftProof` nor `language`, so it is valid as it stands. Adding both keeps it
  // valid, and adding one alone makes it fail.
  const intro = {
    operation: 'chapter_intro',
    expectedRevision: 4,
    chapterId: chapterId(1),
    intro: 'Hello',
  };

  // Each row brings its own schema, because the commands are tested singly here and not through
  // the union in `lifebook.ts`. The repeated chapter differs from the first in letter case alone,
  // so the pair cannot pass as two separate chapters.
  test.each<[string, z.ZodType, unknown, Verdict]>([
    [
      'an empty subtitle',
      lifebookSubtitleCommandSchema,
      { operation: 'subtitle', expectedRevision: 4, subtitle: '' },
      'ok',
    ],
    [
      'a subtitle of 161',
      lifebookSubtitleCommandSchema,
      { operation: 'subtitle', expectedRevision: 4, subtitle: 'x'.repeat(161) },
      'refused',
    ],
    ['an intro of the owner', lifebookIntroCommandSchema, intro, 'ok'],
    [
      'an intro from a draft',
      lifebookIntroCommandSchema,
      { ...intro, draftProof: PROOF, language: 'zh-Hans' },
      'ok',
    ],
    [
      'a draft proof without language',
      lifebookIntroCommandSchema,
      { ...intro, draftProof: PROOF },
      'refused',
    ],
    [
      'a language without draft proof',
      lifebookIntroCommandSchema,
      { ...intro, language: 'en' },
      'refused',
    ],
    [
      'an intro of 2001',
      lifebookIntroCommandSchema,
      { ...intro, intro: 'x'.repeat(2001) },
      'refused',
    ],
    [
      'a chapter order of 50',
      lifebookChapterOrderCommandSchema,
      {
        operation: 'chapter_reorder',
        expectedRevision: 4,
        chapterIds: Array.from({ length: 50 }, (_, i) => chapterId(i)),
      },
      'ok',
    ],
    [
      'a chapter order of 51',
      lifebookChapterOrderCommandSchema,
      {
        operation: 'chapter_reorder',
        expectedRevision: 4,
        chapterIds: Array.from({ length: 51 }, (_, i) => chapterId(i)),
      },
      'refused',
    ],
    [
      'a chapter order repeating a chapter in another case',
      lifebookChapterOrderCommandSchema,
      {
        operation: 'chapter_reorder',
        expectedRevision: 4,
        chapterIds: [chapterId(1), chapterId(1).toUpperCase()],
      },
      'refused',
    ],
    [
      'organize with 100 placements',
      lifebookOrganizeCommandSchema,
      {
        operation: 'organize',
        expectedRevision: 4,
        mode: 'life_stage',
        placements: placements(100),
      },
      'ok',
    ],
    [
      'organize with 101 placements',
      lifebookOrganizeCommandSchema,
      { operation: 'organize', expectedRevision: 4, mode: 'year', placements: placements(101) },
      'refused',
    ],
    [
      'organize with no placements',
      lifebookOrganizeCommandSchema,
      { operation: 'organize', expectedRevision: 4, mode: 'year', placements: [] },
      'refused',
    ],
    [
      'organize repeating a Moment',
      lifebookOrganizeCommandSchema,
      {
        operation: 'organize',
        expectedRevision: 4,
        mode: 'year',
        placements: [...placements(1), ...placements(1)],
      },
      'refused',
    ],
    ['a grouping by year', lifebookGroupingSchema, 'year', 'ok'],
    ['a grouping by month', lifebookGroupingSchema, 'month', 'refused'],
  ])('%s', (_name, schema, value, expected) => {
    expectVerdict(schema, value, expected);
  });
});
