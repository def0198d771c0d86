/*
 * Draws the life sections from a hand-made timeline and compares the visible lines, in order, with
 * what the dates should give. The four entries share their days with the four timeline events,
 * which alternate between before and with the family across 2019 and 2020. The cases change only
 * the joined-family date and the recording start, since these two decide where the story marker
 * goes. Two tables at the end check wording helpers of the organizer without drawing anything.
 */
import { render, screen } from '@testing-library/react-native';

import type {
  LifeTimelineContext,
  ReliableTimeline,
  TemporalFact,
} from '../../../contract/lifeFacts';
import { lifebookCopy } from '../../../ui/i18n';
import { LifebookLifeTimeline } from './LifebookLifeTimeline';
import { organizerReason, proposedChapterTitle } from './LifebookOrganizer';
import type { ReadingEntry } from './readingChapters';

const DOG = '11111111-1111-4111-8111-111111111111';

function fact(date: TemporalFact) {
  return {
    date,
    provenance: 'USER_ENTERED',
    confidence: 'CONFIRMED',
    recordedAt: '2024-01-01T00:00:00Z',
  };
}

/**
 * Age and stage stay empty, so no life stage line gets between the lines under test. The cast
 * allows a context with just these fields.
 */
function point(day: string, family: LifeTimelineContext['familyContext']): LifeTimelineContext {
  return {
    occurredOn: day,
    familyContext: family,
    policyVersion: 'generic-v1',
    factRevision: 1,
    age: null,
    stage: { key: null, possible: [], approximate: false },
    reason: 'known',
  } as LifeTimelineContext;
}

/**
 * The two arguments are the inputs of the marker: a known joined date wins, and the recording
 * start counts only without one.
 */
function timeline(joined: TemporalFact, recordingBeganOn: string | null): ReliableTimeline {
  return {
    dogId: DOG,
    recordingBeganOn,
    canEdit: false,
    timezone: 'UTC',
    profile: {
      dogId: DOG,
      revision: 1,
      facts: {
        birthDate: fact({ precision: 'unknown' }),
        adoptionDate: fact({ precision: 'unknown' }),
        joinedFamilyDate: fact(joined),
      },
    },
    current: point('2024-01-01', 'WITH_FAMILY'),
    events: [
      point('2019-03-01', 'BEFORE_FAMILY'),
      point('2019-09-01', 'WITH_FAMILY'),
      point('2020-02-01', 'BEFORE_FAMILY'),
      point('2020-05-01', 'WITH_FAMILY'),
    ],
  } as ReliableTimeline;
}

/**
 * The index makes the last digit of the id, so the ids run from 0 to 3 and stay unique as button
 * keys.
 */
const entries: ReadingEntry[] = ['2019-03-01', '2019-09-01', '2020-02-01', '2020-05-01'].map(
  (eventDate, index) => ({
    momentId: `00000000-0000-4000-8000-00000000000${index}`,
    title: `On ${eventDate}`,
    eventDate,
    caption: null,
  }),
);

/** What the sections say, in order: headings, muted lines and entry buttons. */
async function lines(value: ReliableTimeline) {
  await render(
    <LifebookLifeTimeline
      entries={entries}
      timeline={value}
      language="en"
      disabled={false}
      onSelect={() => undefined}
    />,
  );
  // The pattern takes any text that isn't empty. Nodes whose children are not a single string are
  // filtered out, so the result can be compared as plain lines.
  return screen
    .getAllByText(/.+/)
    .map((node) => node.props.children as string)
    .filter((text) => typeof text === 'string');
}

test.each([
  [
    'with the joined-family date: the marker at the first section with the family, no prefix',
    timeline({ precision: 'exact', value: '2019-08-15' }, '2019-01-01'),
    [
      '2019',
      'Earlier Years',
      'On 2019-03-01',
      'Our Story Begins',
      /^(?!Recorded)/,
      'On 2019-09-01',
    ],
  ],
  [
    'without it and with a recording start: the marker at the first section, "Recorded from "',
    timeline({ precision: 'unknown' }, '2019-01-05'),
    ['2019', 'Earlier Years', 'Our Story Begins', /^Recorded from /, 'On 2019-03-01'],
  ],
])('%s', async (_what, value, expected) => {
  const shown = await lines(value);
  // Searches from a given position on, so that a line found earlier cannot satisfy a later
  // expectation.
  const at = (item: string | RegExp, from: number) =>
    shown.findIndex(
      (text, index) =>
        index >= from && (typeof item === 'string' ? text === item : item.test(text)),
    );
  // The expected items must occur in this order, but other lines may stand between them. In the
  // first case the date line under the marker just has to start with something other than
  // "Recorded".
  let from = 0;
  for (const item of expected) {
    const found = at(item, from);
    // Comparing a pair puts the missing item into the failure message, which a bare true or false
    // would not.
    expect([item, found >= 0]).toEqual([item, true]);
    from = found + 1;
  }
  // "Earlier Years" once before each run of sections from before the family.
  expect(shown.filter((text) => text === 'Earlier Years')).toHaveLength(2);
  // The second case has two sections with the family and still gets one marker.
  expect(shown.filter((text) => text === 'Our Story Begins')).toHaveLength(1);
});

test('with neither date, no marker shows', async () => {
  // With no start the marker index is -1, which no section has; the moments must be listed all the
  // same.
  const shown = await lines(timeline({ precision: 'unknown' }, null));
  expect(shown).not.toContain('Our Story Begins');
  expect(screen.getByRole('button', { name: 'Read · On 2019-03-01' })).toBeTruthy();
});

// Covers both sources of wording: the walk month and the birthday come from the moments' table,
// the other three from the organizer's own texts.
test.each([
  ['longest_walk_month', 'en', 'Longest recorded walk this month'],
  ['birthday', 'zh-Hans', '生日'],
  ['first_recorded_walk', 'en', 'Earliest saved walk on Rovenly'],
  ['moment_count', 'zh-Hans', '已保存的珍藏'],
  ['distance_recorded', 'en', 'Distance recorded on Rovenly'],
] as const)('the reason %s in %s reads %s', (reason, language, text) => {
  expect(organizerReason(reason, language)).toBe(text);
});

// The last row is a title without a translation, which must come back unchanged.
test.each([
  ['First year', '第一年'],
  ['After first birthday', '一岁以后'],
  ['Growing up', 'Growing up'],
])('a proposed chapter "%s" shows in Chinese as "%s"', (title, shown) => {
  expect(proposedChapterTitle(title, lifebookCopy['zh-Hans'])).toBe(shown);
});
