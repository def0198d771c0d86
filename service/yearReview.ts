// The year in review of a dog: its published moments of one calendar year, month by month, with
// the year's walk totals when the walks the service holds provably cover the whole year. Every
// member of the dog's household reads it, viewers included.
import { annualActivityLedgerSchema, type AnnualActivityLedger } from '../contract/annualActivity';
import { activityZone, finishedWalks } from './activity';
import { dayStart } from './activityGoals';
import { ApiFailure, endpoint, type ApiRequest } from './api';
import { nowIso, readAccess, valid, type DogAccess } from './lifeStoryAccess';
import type { StoredMemory } from './lifeStoryStore';

const FIRST_YEAR = 2000;
const LAST_YEAR = 2099;
const HIGHLIGHTS_PER_MONTH = 2;
// The app takes highlights with ids of these versions only; others still count in the months.
const HIGHLIGHT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

function requestedYear(request: ApiRequest): number {
  // One member only: a second could say another year than the first.
  const given = request.query.getAll('year');
  const year = given.length === 1 && /^\d{4}$/.test(given[0]) ? Number(given[0]) : NaN;
  if (!(year >= FIRST_YEAR && year <= LAST_YEAR)) throw new ApiFailure(400, 'VALIDATION_FAILED');
  return year;
}

const monthOf = (memory: { eventDate: string }) => Number(memory.eventDate.slice(5, 7));

function highlightOf(memory: StoredMemory) {
  const data = memory.data as { title: string; sources: { kind: 'manual' | 'walk' }[] };
  return {
    id: memory.id,
    title: data.title,
    eventDate: memory.eventDate,
    sourceKind: data.sources[0].kind,
  };
}

/**
 * The dog's walk totals of the year in its activity zone. Totals only for a year that has ended
 * and whose records begin by its start; the running year is under way; any other is incomplete.
 */
function activityLedger(
  request: ApiRequest,
  access: DogAccess,
  dogId: string,
  year: number,
): AnnualActivityLedger {
  const { service } = request;
  const zone = activityZone(service, access.dog);
  const startsAt = dayStart(`${year}-01-01`, zone);
  const endsAt = dayStart(`${year + 1}-01-01`, zone);
  const now = service.now();
  const beginsAt = service.records.recordsBeginAt(access.dog.id);
  const begins = beginsAt === null ? null : Date.parse(beginsAt);
  let coverage: AnnualActivityLedger['coverage'] = 'incomplete';
  if (now >= startsAt && now < endsAt) coverage = 'in_progress';
  else if (now >= endsAt && begins !== null && begins <= startsAt) coverage = 'complete';
  let totals: AnnualActivityLedger['totals'] = null;
  if (coverage === 'complete') {
    const walks = finishedWalks(service.records, access.dog, now, {
      fromMs: startsAt,
      toMs: endsAt,
    }).filter((walk) => walk.startedMs >= startsAt && walk.startedMs < endsAt);
    totals = {
      walkCount: walks.length,
      distanceMeters: walks.reduce((sum, walk) => sum + (walk.distanceMeters ?? 0), 0),
      durationSeconds: walks.reduce((sum, walk) => sum + walk.durationSeconds, 0),
    };
  }
  return valid(annualActivityLedgerSchema, {
    dogId,
    year,
    source: 'synchronized_completed_walks',
    timezone: zone,
    startsAt: new Date(startsAt).toISOString(),
    endsAt: new Date(endsAt).toISOString(),
    coverageStartsAt: begins === null ? null : new Date(begins).toISOString(),
    coverage,
    totals,
    asOf: new Date(now).toISOString(),
  });
}

const yearInReview = endpoint('GET', 'dogs/{dogId}/year-in-review', (request) => {
  const access = readAccess(request);
  const year = requestedYear(request);
  // The dog id goes back as it was sent: the app compares it exactly with the one it asked for.
  const dogId = request.sentParams.dogId;
  const { store } = request.service.lifeStory;
  // Ids and dates of the year alone; only the highlights are read whole.
  const moments = store.publishedDatesOfYear(access.dogId, year);
  const months = Array.from({ length: 12 }, (_, index) => {
    const inMonth = moments.filter((memory) => monthOf(memory) === index + 1);
    return { month: index + 1, momentCount: inMonth.length, inMonth };
  });
  // Moments come ordered by event date, then id.
  const highlights = months.flatMap(({ inMonth }) =>
    inMonth
      .filter((memory) => HIGHLIGHT_ID.test(memory.id))
      .slice(0, HIGHLIGHTS_PER_MONTH)
      .map((memory) => highlightOf(store.memory(memory.id) as StoredMemory)),
  );
  const body: Record<string, unknown> = {
    dogId,
    year,
    scope: 'published_moments',
    totalMoments: moments.length,
    months: months.map(({ month, momentCount }) => ({ month, momentCount })),
    highlights,
    generatedAt: nowIso(request),
    activity: activityLedger(request, access, dogId, year),
  };
  const fault = request.service.lifeStory.switches.yearReviewFault;
  if (fault !== null) {
    if (fault.value === undefined) delete body[fault.member];
    else body[fault.member] = fault.value;
  }
  return { body };
});

export const yearReviewEndpoints = [yearInReview];
