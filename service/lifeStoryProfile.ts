// The dog's life profile (birth, adoption and joining the family) and its life timeline.
import {
  dogLifeProfileSchema,
  lifeFactInputSchema,
  reliableTimelineSchema,
  type DogLifeProfile,
  type LifeFact,
} from '../contract/lifeFacts';
import {
  birthRangeFromAge,
  isLocalDate,
  LIFE_STAGE_POLICY,
  localDateAt,
  resolveLifeTimeline,
} from '../lifestory/lifeDates';
import { ApiFailure, checked, endpoint, type ApiRequest } from './api';
import { nowIso, once, readAccess, valid, writeAccess, type DogAccess } from './lifeStoryAccess';
import { completedWalks, dogTimezone } from './lifeStoryWalks';

/**
 * Serves both as the kind of the stored document and as the operation name given to `once`.
 */
const PROFILE = 'life-profile';
/**
 * Inclusive, and repeated dates count: 100 pass, 101 are refused.
 */
const MAX_TIMELINE_DATES = 100;

/**
 * Stands for a date nobody has given, so the three facts are present in a new profile and readers
 * need no missing case.
 */
function unknownFact(recordedAt: string): LifeFact {
  return {
    date: { precision: 'unknown' },
    provenance: 'USER_ENTERED',
    confidence: 'LOW',
    recordedAt,
  };
}

/** The stored profile, or the first one, made from the birthday the dog was created with. */
export function lifeProfile(request: ApiRequest, access: DogAccess): DogLifeProfile {
  const { store } = request.service.lifeStory;
  const stored = store.doc<DogLifeProfile>(PROFILE, access.dogId, access.dogId);
  if (stored) return stored;
  const recordedAt = nowIso(request);
  const birthday = access.dog.details.birthday;
  // Revision 0 is what the first change must name as its expected revision.
  const profile: DogLifeProfile = {
    dogId: access.dogId,
    revision: 0,
    stageOverride: null,
    facts: {
      birthDate:
        typeof birthday === 'string' && isLocalDate(birthday)
          ? {
              date: { precision: 'exact', value: birthday },
              provenance: 'USER_ENTERED',
              confidence: 'HIGH',
              recordedAt,
            }
          : unknownFact(recordedAt),
      adoptionDate: unknownFact(recordedAt),
      joinedFamilyDate: unknownFact(recordedAt),
    },
  };
  // Stored even when the caller only reads, which fixes `recordedAt`. From then on the stored
  // profile wins, so a birthday edited later in the dog's details is not picked up here.
  store.putDoc(PROFILE, access.dogId, access.dogId, profile);
  return profile;
}

const patchProfile = endpoint('PATCH', 'dogs/{dogId}/life-profile', (request) => {
  const access = writeAccess(request);
  const input = checked(lifeFactInputSchema, request.body);
  const { store } = request.service.lifeStory;
  // The revision check sits inside `once` so that a repeated request gets its first answer.
  // Checked before it, a retry of a successful change would fail, since that change itself raised
  // the revision.
  return once(request, access, PROFILE, input.requestId, request.body, () => {
    const profile = lifeProfile(request, access);
    if (profile.revision !== input.expectedRevision) {
      throw new ApiFailure(409, 'REVISION_CONFLICT');
    }
    const at = nowIso(request);
    // A shallow copy: replace nested objects such as `facts` as a whole, because writing into them
    // would alter the profile that was read.
    const next: DogLifeProfile = { ...profile, revision: profile.revision + 1 };
    // A null override clears the stage set earlier; the facts stay as they are in either case.
    if (input.key === 'stageOverride') {
      next.stageOverride =
        input.override === null
          ? null
          : {
              ...input.override,
              provenance: 'USER_CONFIRMED',
              confirmedAt: at,
              policyVersion: LIFE_STAGE_POLICY,
            };
    } else {
      // An age estimate is turned into a range of birth dates, counted back from the day it was
      // made for.
      const date =
        'ageEstimate' in input
          ? birthRangeFromAge(
              input.ageEstimate.at,
              input.ageEstimate.minimumMonths,
              input.ageEstimate.maximumMonths,
            )
          : input.date;
      // Confirming outranks precision: a confirmed month such as 2020-06 is CONFIRMED, while
      // unconfirmed it would be MEDIUM and an exact day HIGH.
      const fact: LifeFact = input.confirm
        ? {
            date,
            provenance: 'USER_CONFIRMED',
            confidence: 'CONFIRMED',
            recordedAt: at,
            confirmedAt: at,
          }
        : {
            date,
            provenance: 'USER_ENTERED',
            confidence: date.precision === 'exact' ? 'HIGH' : 'MEDIUM',
            recordedAt: at,
          };
      next.facts = { ...profile.facts, [input.key]: fact };
    }
    store.putDoc(PROFILE, access.dogId, access.dogId, next);
    return { status: 200, body: valid(dogLifeProfileSchema, next) };
  });
});

const timeline = endpoint('GET', 'dogs/{dogId}/life-timeline', (request) => {
  const access = readAccess(request);
  const dates = request.query.getAll('date');
  // One bad date refuses the whole request. No dates at all pass, because `every` holds for an
  // empty list, and give an empty `events`.
  if (dates.length > MAX_TIMELINE_DATES || !dates.every((date) => isLocalDate(date))) {
    throw new ApiFailure(400, 'VALIDATION_FAILED');
  }
  const timezone = dogTimezone(access.dog);
  const profile = lifeProfile(request, access);
  // The day is taken in the dog's timezone, so around midnight it can differ from the UTC date.
  const today = localDateAt(nowIso(request), timezone);
  // `recordingBeganOn` comes from the first walk of this list, so it depends on the list's order;
  // with no completed walk it is null.
  const first = completedWalks(request.service.records, access)[0];
  return {
    body: valid(reliableTimelineSchema, {
      recordingBeganOn: first ? localDateAt(first.startedAt, timezone) : null,
      canEdit: access.canWrite,
      dogId: access.dogId,
      profile,
      timezone,
      current: resolveLifeTimeline(profile, today),
      events: dates.map((date) => resolveLifeTimeline(profile, date)),
    }),
  };
});

export const profileEndpoints = [patchProfile, timeline];
