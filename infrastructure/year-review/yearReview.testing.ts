// Year reviews that pass every step of the reply check, for tests that script the service's reply:
//   const body = scriptedReview(dogId, { totalMoments: 0, months: reviewMonths(Array(12).fill(0)) });
//   service.state.switches.answerNext(YEAR_REVIEW_PATH, 200, JSON.stringify(body));

/** The endpoint as the service's switches name it. */
export const YEAR_REVIEW_PATH = 'dogs/{dogId}/year-in-review';

export const HIGHLIGHT_ID = '6ba7b810-9dad-41d1-80b4-00c04fd430c8';

/** A ledger of 2025 that covers the whole year, with its totals. */
export function scriptedLedger(dogId: string, fields: Record<string, unknown> = {}) {
  return {
    dogId,
    year: 2025,
    source: 'synchronized_completed_walks',
    timezone: 'UTC',
    startsAt: '2025-01-01T00:00:00.000Z',
    endsAt: '2026-01-01T00:00:00.000Z',
    coverageStartsAt: '2024-06-01T00:00:00.000Z',
    coverage: 'complete',
    totals: { walkCount: 3, distanceMeters: 4200, durationSeconds: 5400 },
    asOf: '2026-01-02T00:00:00.000Z',
    ...fields,
  };
}

/** Twelve months, January first, with these counts. */
export const reviewMonths = (counts: readonly number[]) =>
  counts.map((momentCount, i) => ({ month: i + 1, momentCount }));

export const scriptedHighlight = (fields: Record<string, unknown> = {}) => ({
  id: HIGHLIGHT_ID,
  title: 'First snow',
  eventDate: '2025-03-02',
  sourceKind: 'manual',
  ...fields,
});

/** The dog's 2025: three moments, one highlight, the whole year's walks. */
export function scriptedReview(
  dogId: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    dogId,
    year: 2025,
    scope: 'published_moments',
    totalMoments: 3,
    months: reviewMonths([0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 1]),
    highlights: [scriptedHighlight()],
    generatedAt: '2026-01-02T08:00:00.000Z',
    activity: scriptedLedger(dogId),
    ...fields,
  };
}
