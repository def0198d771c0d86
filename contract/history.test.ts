/*
 * Runs valid and broken values through the walk-history schemas. Base values that the schemas
 * accept sit at the top; the case table spreads them and alters a field or two, so a refusal
 * points at what was altered. One parameterised test walks the table and looks only at the
 * verdict. Two further tests look at the parsed output instead: which unknown fields survive, and
 * that a ready route comes back equal to what went in.
 */
import { z } from 'zod';

import {
  compactRouteSchema,
  completedRouteResponseSchema,
  historyCursorSchema,
  historyDayGoalSchema,
  historyGoalMonthPageSchema,
  historyMonthPageSchema,
  historyWalkKeepingExtrasSchema,
  historyWalkSchema,
} from './history';

/**
 * Pads the number to the 12 digits of a UUID's last group: id(2) ends in 000000000002. Different
 * small numbers therefore give different, well-formed ids.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const DOG = id(2);

/**
 * distanceMeters is null and dogIds is absent, both of which the schema permits. Only fields the
 * schema knows appear here, because a later test compares a stripped result with this object.
 */
const walk = {
  id: id(1),
  dogId: DOG,
  status: 'completed',
  startedAt: '2024-05-01T10:00:00.000Z',
  endedAt: '2024-05-01T10:30:00.000Z',
  durationSeconds: 1800,
  distanceMeters: null,
  segment: 1,
};
const segment = { ordinal: 0, sourceSegment: 0, pointCount: 2, polyline: '_p~iF~ps|U_ulLnnqC' };
const route = {
  schemaVersion: 1,
  encoding: 'polyline',
  precision: 6,
  algorithmVersion: 'track-v1-polyline6-v1',
  segments: [segment],
};
const ready = {
  walkId: id(1),
  state: 'ready',
  source: 'cloud_compact',
  checksum: 'b'.repeat(64),
  route,
};
/**
 * The overrides are spread last and only into the inner goal object, so a case can replace
 * targetSeconds or state while the date and totals stay valid. Without overrides the day meets a
 * 600-second target exactly.
 */
const day = (date: string, goal: Record<string, unknown> = {}) => ({
  date,
  walkCount: 1,
  durationSeconds: 600,
  distanceMeters: 800,
  goal: { state: 'ACHIEVED', targetSeconds: 600, actualSeconds: 600, achieved: true, ...goal },
});
/**
 * The index starts at 0 and the date adds 1, so days(28) runs from 2024-05-01 to 2024-05-28.
 */
const days = (count: number) =>
  Array.from({ length: count }, (_, i) => day(`2024-05-${String(i + 1).padStart(2, '0')}`));
/**
 * endedAt and walkedBy are left out, which the month schema allows; a case below sets both to null
 * instead.
 */
const monthWalk = {
  id: id(1),
  dogId: DOG,
  dogIds: [DOG],
  participantProjection: true,
  status: 'completed',
  segment: 0,
  startedAt: '2024-05-01T10:00:00Z',
  distanceMeters: 1200,
  durationSeconds: 900,
  walkerName: 'Sam',
};
const monthPage = {
  dogId: DOG,
  month: '2024-05',
  timezone: 'Pacific/Auckland',
  asOf: '2024-05-31T12:00:00Z',
  goalSemantics: 'unavailable',
  items: [monthWalk],
  next: null,
};
/**
 * goalSemantics has to follow the spread, since it replaces the 'unavailable' that monthPage
 * brings along. The 31 days and 31 goalDays both sit on their upper limits.
 */
const goalPage = {
  ...monthPage,
  goalSemantics: 'effective-dated-v1',
  days: days(31),
  summary: { goalDays: 31, achievedDays: 20 },
};

type Case = [string, z.ZodType, unknown, boolean];

/**
 * Several limits are tested in pairs, the last accepted value beside the first refused one: 20 and
 * 21 dogs, 10000 and 10001 segments. The longest cursor is built as 6 * 85 + 2 = 512 characters.
 * An extra field is refused both on a compact route and inside one of its segments, because
 * strictness has to be declared at each level.
 */
const cases: Case[] = [
  ['history walk', historyWalkSchema, walk, true],
  [
    'history walk with 20 dogs',
    historyWalkSchema,
    { ...walk, dogIds: Array.from({ length: 20 }, (_, i) => id(10 + i)) },
    true,
  ],
  [
    'history walk with 21 dogs',
    historyWalkSchema,
    { ...walk, dogIds: Array.from({ length: 21 }, (_, i) => id(10 + i)) },
    false,
  ],
  ['history walk whose dogIds omit dogId', historyWalkSchema, { ...walk, dogIds: [id(3)] }, true],
  ['history walk that is active', historyWalkSchema, { ...walk, status: 'active' }, false],
  [
    'history walk with participantProjection false',
    historyWalkSchema,
    { ...walk, participantProjection: false },
    false,
  ],
  ['cursor of 512 characters', historyCursorSchema, 'aZ09_-'.repeat(85) + 'ab', true],
  ['cursor of 513 characters', historyCursorSchema, 'a'.repeat(513), false],
  ['cursor with a point', historyCursorSchema, 'abc.def', false],
  ['empty cursor', historyCursorSchema, '', false],
  ['compact route', compactRouteSchema, route, true],
  ['compact route without segments', compactRouteSchema, { ...route, segments: [] }, true],
  ['compact route with precision 5', compactRouteSchema, { ...route, precision: 5 }, false],
  ['compact route with an extra field', compactRouteSchema, { ...route, bbox: [] }, false],
  [
    'compact route whose segment has an extra field',
    compactRouteSchema,
    { ...route, segments: [{ ...segment, extra: 1 }] },
    false,
  ],
  [
    'compact route segment with pointCount 0',
    compactRouteSchema,
    { ...route, segments: [{ ...segment, pointCount: 0 }] },
    false,
  ],
  [
    'compact route segment with a one-character polyline',
    compactRouteSchema,
    { ...route, segments: [{ ...segment, polyline: '?' }] },
    false,
  ],
  [
    'compact route of 10000 segments',
    compactRouteSchema,
    { ...route, segments: Array.from({ length: 10000 }, () => segment) },
    true,
  ],
  [
    'compact route of 10001 segments',
    compactRouteSchema,
    { ...route, segments: Array.from({ length: 10001 }, () => segment) },
    false,
  ],
  ['ready route reply', completedRouteResponseSchema, ready, true],
  [
    'ready route reply with upper-case checksum',
    completedRouteResponseSchema,
    { ...ready, checksum: 'B'.repeat(64) },
    false,
  ],
  [
    'ready route reply with an extra field',
    completedRouteResponseSchema,
    { ...ready, cached: true },
    false,
  ],
  ['pending route reply', completedRouteResponseSchema, { walkId: id(1), state: 'pending' }, true],
  [
    'pending route reply with a route',
    completedRouteResponseSchema,
    { walkId: id(1), state: 'pending', route },
    false,
  ],
  [
    'route reply in another state',
    completedRouteResponseSchema,
    { walkId: id(1), state: 'failed' },
    false,
  ],
  [
    'day goal with targetSeconds null',
    historyDayGoalSchema,
    day('2024-05-01', { targetSeconds: null, achieved: null }),
    true,
  ],
  [
    'day goal with targetSeconds 59',
    historyDayGoalSchema,
    day('2024-05-01', { targetSeconds: 59 }),
    false,
  ],
  [
    'day goal with targetSeconds 36001',
    historyDayGoalSchema,
    day('2024-05-01', { targetSeconds: 36001 }),
    false,
  ],
  [
    'day goal in an unknown state',
    historyDayGoalSchema,
    day('2024-05-01', { state: 'DONE' }),
    false,
  ],
  ['month page', historyMonthPageSchema, monthPage, true],
  ['month item without endedAt and walkedBy', historyMonthPageSchema, monthPage, true],
  [
    'month item with endedAt and walkedBy null',
    historyMonthPageSchema,
    { ...monthPage, items: [{ ...monthWalk, endedAt: null, walkedBy: null }] },
    true,
  ],
  [
    'month item with segment 1',
    historyMonthPageSchema,
    { ...monthPage, items: [{ ...monthWalk, segment: 1 }] },
    false,
  ],
  [
    'month item without participants',
    historyMonthPageSchema,
    { ...monthPage, items: [{ ...monthWalk, dogIds: [] }] },
    false,
  ],
  [
    'month page of 201 items',
    historyMonthPageSchema,
    { ...monthPage, items: Array.from({ length: 201 }, () => monthWalk) },
    false,
  ],
  ['goal month page', historyGoalMonthPageSchema, goalPage, true],
  ['goal month page of 28 days', historyGoalMonthPageSchema, { ...goalPage, days: days(28) }, true],
  [
    'goal month page of 27 days',
    historyGoalMonthPageSchema,
    { ...goalPage, days: days(27) },
    false,
  ],
  [
    'goal month page of 32 days',
    historyGoalMonthPageSchema,
    { ...goalPage, days: days(32) },
    false,
  ],
  [
    'goal month page with the plain semantics',
    historyGoalMonthPageSchema,
    { ...goalPage, goalSemantics: 'unavailable' },
    false,
  ],
  [
    'goal month page without summary',
    historyGoalMonthPageSchema,
    { ...goalPage, summary: undefined },
    false,
  ],
  [
    'goal month page with 32 goal days',
    historyGoalMonthPageSchema,
    { ...goalPage, summary: { goalDays: 32, achievedDays: 0 } },
    false,
  ],
];

// %s prints the first entry of a row, so a failing row is reported by its title.
test.each(cases)('%s', (_name, schema, value, accepted) => {
  // safeParse returns a failure instead of throwing it, so accepted and refused rows can share
  // this assertion.
  expect(schema.safeParse(value).success).toBe(accepted);
});

// Both schemas accept the same object and differ in what parse returns: the loose one passes
// walkedBy and note on, the plain one strips them and leaves exactly the base walk.
test('the history pull keeps fields outside the record; the plain form drops them', () => {
  const listed = { ...walk, walkedBy: id(9), note: 'kept' };
  expect(historyWalkKeepingExtrasSchema.parse(listed)).toEqual(listed);
  expect(historyWalkSchema.parse(listed)).toEqual(walk);
});

// Guards against a default or transform that would alter a route on its way through.
// compactRouteSchema is applied twice because its own output must be valid input again.
test('a ready route survives its own validator unchanged', () => {
  expect(completedRouteResponseSchema.parse(ready)).toEqual(ready);
  expect(compactRouteSchema.parse(compactRouteSchema.parse(route))).toEqual(route);
});
