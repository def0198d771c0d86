// The dogs' household challenges: the catalogue, each dog's participation and its progress over
// the dog's current Monday-to-Sunday week or calendar month, counted from completed, uploaded
// walks in the dog's activity zone. Every member reads them; owners and members join and leave,
// viewers do not. A join or leave is kept by its request id: a repeat gets the first answer.
import {
  challengeAcknowledgementSchema,
  challengeKeySchema,
  dogChallengesSchema,
  joinChallengeSchema,
  leaveChallengeSchema,
  type NormalizedChallenge,
} from '../contract/community';
import { activityZone, finishedWalks, mondayOf, type FinishedWalk } from './activity';
import { addDays, dayOf, dayStart } from './activityGoals';
import { ApiFailure, checked, endpoint, type ApiEndpoint, type ApiRequest } from './api';
import type { MemberRole } from './records';
import { reachableDog } from './dogs';

type Metric = NormalizedChallenge['metric'];
type Window = NormalizedChallenge['window'];

/**
 * One offered challenge. The target is in the metric's own unit (metres, seconds, walks or days),
 * so 7200 stands for 120 minutes.
 */
interface CatalogueChallenge {
  key: string;
  metric: Metric;
  target: number;
  window: Window;
}

/** The challenges every dog is offered, in the order they are listed. */
export const CHALLENGE_CATALOGUE: readonly CatalogueChallenge[] = [
  { key: 'active_days_5_week', metric: 'active_days', target: 5, window: 'week' },
  { key: 'distance_10km_week', metric: 'distance_m', target: 10000, window: 'week' },
  { key: 'duration_120min_week', metric: 'duration_s', target: 7200, window: 'week' },
  { key: 'walks_3_week', metric: 'walk_count', target: 3, window: 'week' },
  { key: 'distance_50km_month', metric: 'distance_m', target: 50000, window: 'month' },
];

const mayEdit = (role: MemberRole) => role === 'owner' || role === 'member';

/** The first day of the current period and the first day after it, in the zone. */
function periodDays(window: Window, today: string): { startsOn: string; endsBefore: string } {
  // Both ends are calendar days and the second is left out: Sunday 1 March 2026 gives 2026-02-23
  // and 2026-03-02.
  if (window === 'week') {
    const startsOn = mondayOf(today);
    return { startsOn, endsBefore: addDays(startsOn, 7) };
  }
  const [year, month] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))];
  // December rolls into January of the next year; otherwise the month is padded to two digits, so
  // 2026-02 gives 2026-03-01.
  const next =
    month === 12 ? `${year + 1}-01-01` : `${year}-${String(month + 1).padStart(2, '0')}-01`;
  return { startsOn: `${today.slice(0, 7)}-01`, endsBefore: next };
}

function measure(metric: Metric, walks: FinishedWalk[], zone: string): number {
  switch (metric) {
    case 'distance_m':
      // A walk without a distance adds nothing here but still counts for its time, its day and as
      // a walk.
      return walks.reduce((total, walk) => total + (walk.distanceMeters ?? 0), 0);
    case 'duration_s':
      return walks.reduce((total, walk) => total + walk.durationSeconds, 0);
    case 'walk_count':
      return walks.length;
    case 'active_days':
      // Days are taken from the start of the walk in the dog's zone: two walks on one local day
      // count once, and a walk past midnight belongs to the day it began.
      return new Set(walks.map((walk) => dayOf(walk.startedMs, zone))).size;
  }
}

/**
 * Builds the list from the catalogue and not from stored rows, so a dog that never joined still
 * gets the full list. The clock is read once, so that the day, the walks and the periods agree on
 * one instant.
 */
function challengeList({ account, params, service }: ApiRequest) {
  const { dog, role } = reachableDog(service.records, account, params.dogId);
  const zone = activityZone(service, dog);
  const now = service.now();
  const today = dayOf(now, zone);
  const walks = finishedWalks(service.records, dog, now);
  const participations = service.records.challengeParticipations(dog.id);
  const challenges = CHALLENGE_CATALOGUE.map((entry) => {
    const participation = participations.get(entry.key) ?? null;
    const joined = participation?.state === 'joined';
    let progress = null;
    if (joined) {
      const { startsOn, endsBefore } = periodDays(entry.window, today);
      const startsAt = dayStart(startsOn, zone);
      const endsAt = dayStart(endsBefore, zone);
      // The start is included and the end is not, so a walk starting exactly at local Monday
      // midnight counts for the new week only. The end has its own day start because a week with a
      // clock change is not 168 hours long.
      const inPeriod = walks.filter((w) => w.startedMs >= startsAt && w.startedMs < endsAt);
      const currentValue = measure(entry.metric, inPeriod, zone);
      progress = {
        currentValue,
        completed: currentValue >= entry.target,
        timezone: zone,
        startsAt: new Date(startsAt).toISOString(),
        endsAt: new Date(endsAt).toISOString(),
        startsOn,
        endsBefore,
        normalizedProgress: Math.min(1, currentValue / entry.target),
      };
    }
    // No stored row reads as not joined at revision 0; after a leave the state is 'left' and the
    // revision is kept.
    return {
      ...entry,
      version: 1,
      enabled: true,
      titleKey: `challenges.${entry.key}.title`,
      descriptionKey: `challenges.${entry.key}.description`,
      participation: {
        state: participation?.state ?? 'not_joined',
        visibility: 'private',
        revision: participation?.revision ?? 0,
      },
      progress,
    };
  });
  return {
    body: dogChallengesSchema.parse({ dogId: dog.id, canEdit: mayEdit(role), challenges }),
  };
}

/**
 * Makes the handler for either action, so both share the checks and the kept replies. The dog and
 * the role are checked before the catalogue, so a viewer gets 403 here even for a key the
 * catalogue does not hold.
 */
function change(action: 'join' | 'leave') {
  return ({ account, body, params, service }: ApiRequest) => {
    const { requestId } = checked(
      action === 'join' ? joinChallengeSchema : leaveChallengeSchema,
      body,
    );
    const { dog, role } = reachableDog(service.records, account, params.dogId);
    if (!mayEdit(role)) throw new ApiFailure(403, 'CHALLENGE_FORBIDDEN');
    const entry = CHALLENGE_CATALOGUE.find((candidate) => candidate.key === params.key);
    if (!entry) throw new ApiFailure(404, 'CHALLENGE_NOT_FOUND');
    const records = service.records;
    // The request lookup, the state check and the write belong together: apart, two joins at once
    // could both find the dog not joined and take the same revision.
    return records.transaction(() => {
      const earlier = records.challengeRequest(requestId);
      if (earlier) {
        // The same id from another account or for another change is a client fault, not a
        // repeat: the first reply is only ever its sender's.
        if (
          earlier.userId !== account.id ||
          earlier.dogId !== dog.id ||
          earlier.key !== entry.key ||
          earlier.action !== action
        ) {
          throw new ApiFailure(409, 'REQUEST_ID_REUSED');
        }
        // Answered before the current state is looked at, so a repeated join succeeds even after a
        // later leave, with its old revision.
        return { body: JSON.parse(earlier.reply) as unknown };
      }
      const now = records.challengeParticipations(dog.id).get(entry.key) ?? null;
      const joined = now?.state === 'joined';
      if (action === 'join' ? joined : !joined) {
        throw new ApiFailure(409, action === 'join' ? 'CHALLENGE_JOINED' : 'CHALLENGE_NOT_JOINED');
      }
      const state = action === 'join' ? 'joined' : 'left';
      // Joins and leaves share one count: join 1, leave 2, join again 3.
      const revision = (now?.revision ?? 0) + 1;
      const reply = challengeAcknowledgementSchema.parse({
        dogId: dog.id,
        key: entry.key,
        requestId,
        state,
        visibility: 'private',
        revision,
      });
      records.putChallengeChange(
        requestId,
        { userId: account.id, dogId: dog.id, key: entry.key, action, state, revision },
        JSON.stringify(reply),
      );
      return { body: reply };
    });
  };
}

const KEY = { key: challengeKeySchema };

/** The challenge list and the join and leave of one challenge. */
export const challengeEndpoints: readonly ApiEndpoint[] = [
  endpoint('GET', 'dogs/{dogId}/challenges', challengeList),
  endpoint('POST', 'dogs/{dogId}/challenges/{key}', change('join'), KEY),
  endpoint('DELETE', 'dogs/{dogId}/challenges/{key}', change('leave'), KEY),
];
