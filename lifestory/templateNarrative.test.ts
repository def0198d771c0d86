/*
 * Checks renderNarrative by comparing whole titles and stories with sentences written out by hand.
 * The walk and recipe helpers vary one input at a time, the recorded facts or the recipe, and the
 * EN and ZH tables hold the wording expected for them. The cases run from the fallback recipe,
 * through leads, omitted sentences, title styles and both languages, to facts that must be
 * refused.
 */
import {
  NARRATIVE_PROMPT_VERSION,
  NARRATIVE_RENDERER_VERSION,
  type NarrativeRecipe,
} from '../contract/narratives';
import { candidate, walkSnapshot } from '../infrastructure/life-story-local/localRecords.testing';
import { fallbackNarrativeRecipe, renderNarrative } from './templateNarrative';

/**
 * The parameters are unknown so that the refusal cases can pass text or NaN. Without an eventDate
 * the walk is dated 2024-03-10, the day the expected sentences name.
 */
const walk = (distanceMeters: unknown, durationSeconds: unknown, eventDate?: unknown) =>
  candidate({ sourceSnapshot: walkSnapshot(distanceMeters, durationSeconds, eventDate) });

/**
 * The change is spread last, so its fields win and the others keep the fallback value.
 */
const recipe = (change: Partial<NarrativeRecipe> = {}): NarrativeRecipe => ({
  ...fallbackNarrativeRecipe,
  ...change,
});

/**
 * Typed out, not built from the renderer's own wording, so a changed phrase fails here. The
 * figures are rounded: 1234.6 gives 1235 and 1799.5 gives 1800.
 */
const EN = {
  date: 'The walk was recorded on 2024-03-10.',
  distance: 'The recorded walk covered approximately 1235 meters.',
  duration: 'Its recorded duration was approximately 1800 seconds.',
  month: 'When this suggestion was made, it was the longest accessible recorded walk this month.',
  year: 'When this suggestion was made, it was the longest accessible recorded walk this year.',
};
const ZH = {
  date: '这次散步记录于 2024-03-10。',
  distance: '这次记录的散步约 1235 米。',
  duration: '记录的时长约 1800 秒。',
  month: '提出这条建议时，它是本月已记录的最长散步。',
};

test('the fallback recipe writes the record title and every sentence, the date first', () => {
  // The one recipe object is shared by its importers, so a write to it would change later drafts.
  expect(Object.isFrozen(fallbackNarrativeRecipe)).toBe(true);
  expect(renderNarrative(candidate(), fallbackNarrativeRecipe, 'en')).toEqual({
    title: 'Longest recorded walk this month',
    story:
      'The walk was recorded on 2024-03-10. ' +
      'The recorded walk covered approximately 1000 meters. ' +
      'Its recorded duration was approximately 1800 seconds. ' +
      'When this suggestion was made, it was the longest accessible recorded walk this month.',
  });
  expect([NARRATIVE_PROMPT_VERSION, NARRATIVE_RENDERER_VERSION]).toEqual([
    'walk-recipe-v1',
    'walk-text-v1',
  ]);
});

describe('renderNarrative of a 1234.6 m walk of 1799.5 s', () => {
  const facts = walk(1234.6, 1799.5);
  // The lead moves to the front, the others keep the order date, distance, duration, and the
  // record closes the story. A duration lead with includeDuration false is dropped after ordering,
  // so duration, date, distance becomes date, distance.
  test.each([
    ['the date lead', {}, 'en', [EN.date, EN.distance, EN.duration, EN.month]],
    [
      'the distance lead',
      { lead: 'distance' },
      'en',
      [EN.distance, EN.date, EN.duration, EN.month],
    ],
    [
      'the duration lead',
      { lead: 'duration' },
      'en',
      [EN.duration, EN.date, EN.distance, EN.month],
    ],
    [
      'no duration, even as lead',
      { lead: 'duration', includeDuration: false },
      'en',
      [EN.date, EN.distance, EN.month],
    ],
    ['no record', { includeRecord: false }, 'en', [EN.date, EN.distance, EN.duration]],
    ['"fr" as English', { lead: 'distance' }, 'fr', [EN.distance, EN.date, EN.duration, EN.month]],
    ['Chinese', { lead: 'distance' }, 'zh-Hans', [ZH.distance, ZH.date, ZH.duration, ZH.month]],
    [
      'Chinese without duration',
      { includeDuration: false },
      'zh-Hans',
      [ZH.date, ZH.distance, ZH.month],
    ],
  ] as const)('%s', (_, change, language, sentences) => {
    const { story } = renderNarrative(facts, recipe(change), language);
    // Chinese sentences follow each other without a space, so the separator is checked along with
    // the order.
    expect(story).toBe(sentences.join(language === 'zh-Hans' ? '' : ' '));
  });

  test.each([
    ['record', 'en', 'Longest recorded walk this month'],
    ['distance', 'en', 'A recorded walk of approximately 1235 meters'],
    ['date', 'en', 'A recorded walk on 2024-03-10'],
    ['record', 'zh-Hans', '本月已记录的最长散步'],
    ['distance', 'zh-Hans', '一次约 1235 米的散步记录'],
    ['date', 'zh-Hans', '2024-03-10 记录的一次散步'],
  ] as const)('the %s title in %s', (titleStyle, language, title) => {
    expect(renderNarrative(facts, recipe({ titleStyle }), language).title).toBe(title);
  });

  test('a year candidate speaks of the year; in Chinese the record frames the title', () => {
    const year = { ...facts, candidateType: 'longest_walk_year' as const };
    const english = renderNarrative(year, recipe({ titleStyle: 'date' }), 'en');
    expect(english.story.endsWith(EN.year)).toBe(true);
    // The distance title is chosen on purpose: the Chinese closing sentence must still contain the
    // record title.
    const chinese = renderNarrative(year, recipe({ titleStyle: 'distance' }), 'zh-Hans');
    expect(chinese.story.endsWith('提出这条建议时，它是今年已记录的最长散步。')).toBe(true);
  });
});

// Each row spoils one thing: the candidate type, the snapshot or its snapshotVersion key, a figure
// that must be finite and not negative, or the form of the date. The snapshot with only a
// profileVersion has a good date, so the date is not what refuses it. The pattern is anchored at
// both ends, which is why an instant starting with a valid day fails too.
test.each([
  ['a birthday', candidate({ candidateType: 'birthday' })],
  ['a milestone type', candidate({ candidateType: 'nth_walk_year' })],
  [
    'no walk snapshot',
    candidate({ sourceSnapshot: { profileVersion: 1, eventDate: '2024-03-10' } }),
  ],
  ['no snapshot at all', candidate({ sourceSnapshot: undefined })],
  ['an endless distance', walk(Number.POSITIVE_INFINITY, 600)],
  ['a distance that is no number', walk(Number.NaN, 600)],
  ['a negative duration', walk(1000, -1)],
  ['a duration given as text', walk(1000, '600')],
  ['a date of another form', walk(1000, 600, '2024-3-10')],
  ['an instant for a date', walk(1000, 600, '2024-03-10T00:00:00Z')],
])('%s is refused with INVALID_NARRATIVE_FACTS', (_, facts) => {
  expect(() => renderNarrative(facts, fallbackNarrativeRecipe, 'en')).toThrow(
    'INVALID_NARRATIVE_FACTS',
  );
});
