// A dog's community and social profiles and the leaderboard. Everyone of the dog's household
// reads them; owners and members change them. Leaving the leaderboard also turns discovery and
// meet reception off, ends the dog's connections, cancels its pending meet requests and its
// unfinished plans, and takes it out of every other dog's lists; joining again restores none of
// it. A dog and another that blocked it, either way, are out of each other's lists and board.
import {
  communityAvatarSchema,
  dogCommunityProfileSchema,
  dogLeaderboardSchema,
  dogSocialProfileSchema,
  leaderboardMetricSchema,
  leaderboardPeriodSchema,
  updateDogSocialProfileSchema,
  type CommunityAvatar,
  type DogCommunityProfile,
  type DogLeaderboard,
  type DogSocialProfile,
  type LeaderboardMetric,
  type LeaderboardPeriod,
} from '../contract/community';
import { idSchema } from '../contract/validation';
import { ApiFailure, checked, endpoint, type ApiEndpoint, type ApiRequest } from './api';
import { communityStore, type CommunityStore } from './communityStore';
import { saveCommunityProfileSchema } from './communitySchemas';
import { reachableDog } from './dogs';
import { valid } from './lifeStoryAccess';
import type { MemberRole, StoredDog } from './records';
import type { ServiceState } from './state';

/** The most entries a board holds. */
export const LEADERBOARD_SIZE = 100;
const DISPLAY_NAME_LIMIT = 40;
const DAY_MS = 86_400_000;

/** A dog of the caller's households, its id in the service's one form, and what the caller may do. */
export interface CommunityDog {
  id: string;
  dog: StoredDog;
  role: MemberRole;
  canEdit: boolean;
}

/** The dog for a reader: 404 for an unknown dog, 403 outside the caller's households. */
export function communityDog(request: ApiRequest, dogId: string = request.params.dogId) {
  const { dog, role } = reachableDog(request.service.records, request.account, dogId);
  return { id: dog.id.toLowerCase(), dog, role, canEdit: role === 'owner' || role === 'member' };
}

/** The dog for a writer: viewers read only. */
export function editableCommunityDog(request: ApiRequest, dogId?: string): CommunityDog {
  const found = communityDog(request, dogId);
  if (!found.canEdit) throw new ApiFailure(403, 'COMMUNITY_FORBIDDEN');
  return found;
}

/** The dog's name as far as a community name may run, without a split character. */
function nameOf(dog: StoredDog): string {
  const name = typeof dog.details.name === 'string' ? dog.details.name.trim() : '';
  let cut = name.slice(0, DISPLAY_NAME_LIMIT);
  if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
  return cut.trim() || 'Dog';
}

/** The stored profile, or the private one every dog starts with. */
export function profileOf(store: CommunityStore, dog: StoredDog): DogCommunityProfile {
  const id = dog.id.toLowerCase();
  const stored = store.profile(id);
  if (stored) return { ...stored, dogId: id };
  return { dogId: id, enabled: false, displayName: nameOf(dog), regionLabel: null };
}

/** The address of the pictured dog's picture as the viewer's lists name it; null unpictured. */
export function communityAvatarOf(
  service: ServiceState,
  picturedDogId: string,
  viewerDogId: string,
): CommunityAvatar | null {
  const mediaId = service.media.dogAvatar(picturedDogId);
  if (!mediaId || !service.storage.has('avatars', mediaId)) return null;
  return valid(communityAvatarSchema, {
    path: `/api/v1/community/dogs/${picturedDogId.toLowerCase()}/avatar?dogId=${viewerDogId.toLowerCase()}`,
  });
}

/**
 * Which other dogs the viewer's lists may name: public ones that neither blocked the viewer nor
 * were blocked by it. To either side of a block the other looks as if it had left.
 */
export function shownTo(
  store: CommunityStore,
  viewerDogId: string,
): (otherDogId: string) => boolean {
  const enabled = store.enabledDogs();
  const apart = store.blocksAround(viewerDogId);
  return (otherDogId) => {
    const other = otherDogId.toLowerCase();
    return enabled.has(other) && !apart.has(other);
  };
}

/**
 * The dog a request of the viewer's names, in the service's one form, when the viewer may
 * address it: a public dog of another household that has not blocked the viewer. Null alike for
 * an unknown dog and one out of reach, so no reply tells whether an id exists.
 */
export function addressableDog(
  service: ServiceState,
  viewer: StoredDog,
  targetDogId: string,
): string | null {
  const target = service.records.dog(targetDogId);
  if (!target || target.householdId === viewer.householdId) return null;
  const store = communityStore(service);
  const id = target.id.toLowerCase();
  const open =
    profileOf(store, target).enabled && !store.blockedBy(id).has(viewer.id.toLowerCase());
  return open ? id : null;
}

/** How another household's dog shows in the viewer's lists: its public name, region, picture. */
export function publicCard(service: ServiceState, dogId: string, viewerDogId: string) {
  const dog = service.records.dog(dogId);
  const profile = dog
    ? profileOf(communityStore(service), dog)
    : { displayName: 'Dog', regionLabel: null };
  return {
    dogId: dogId.toLowerCase(),
    displayName: profile.displayName,
    regionLabel: profile.regionLabel,
    avatar: communityAvatarOf(service, dogId, viewerDogId),
  };
}

/**
 * What leaving takes with it: discovery, meet reception, connections, the meet requests still
 * waiting either way and unfinished plans.
 */
function leave(store: CommunityStore, dogId: string, at: string): void {
  const discovery = store.discovery(dogId);
  store.putDiscovery({ ...discovery, enabled: false });
  store.setMeetConsent(dogId, false);
  store.cancelPendingMeetsOf(dogId);
  for (const connection of store.openConnectionsOf(dogId)) {
    store.setConnectionStatus(
      connection.id,
      connection.status === 'pending' ? 'cancelled' : 'disconnected',
    );
  }
  for (const plan of store.plansOf(dogId)) {
    if (plan.status === 'planned' || plan.status === 'confirmed') {
      store.setPlanStatus(plan.id, 'cancelled', at);
    }
  }
}

const SOCIAL_NONE: Omit<DogSocialProfile, 'dogId'> = {
  size: null,
  energy: null,
  dogSocial: null,
  peopleSocial: null,
  meetPreference: null,
  notes: null,
};

function socialOf(store: CommunityStore, dogId: string): DogSocialProfile {
  const stored = store.socialProfile(dogId);
  const fields = stored ? (JSON.parse(stored) as Omit<DogSocialProfile, 'dogId'>) : SOCIAL_NONE;
  return valid(dogSocialProfileSchema, { dogId, ...fields });
}

/** The labels every dog has, the social profile's, on their own. */
export function socialLabelsOf(store: CommunityStore, dogId: string) {
  const { dogId: _dogId, ...labels } = socialOf(store, dogId);
  return labels;
}

/** "?view=social" asks for the social profile; no other view exists. */
function socialView(request: ApiRequest): boolean {
  const view = request.query.get('view');
  if (view !== null && view !== 'social') throw new ApiFailure(400, 'VALIDATION_FAILED');
  return view === 'social';
}

const readProfile = endpoint('GET', 'dogs/{dogId}/community-profile', (request) => {
  const social = socialView(request);
  const { dog, id } = communityDog(request);
  const store = communityStore(request.service);
  if (social) return { body: socialOf(store, id) };
  return { body: valid(dogCommunityProfileSchema, profileOf(store, dog)) };
});

const saveProfile = endpoint('PUT', 'dogs/{dogId}/community-profile', (request) => {
  const social = socialView(request);
  const { dog, id } = editableCommunityDog(request);
  const store = communityStore(request.service);
  if (social) {
    const labels = checked(updateDogSocialProfileSchema, request.body);
    store.putSocialProfile(id, JSON.stringify(labels));
    return { body: socialOf(store, id) };
  }
  const values = checked(saveCommunityProfileSchema, request.body);
  return store.transaction(() => {
    const before = profileOf(store, dog);
    store.putProfile({ dogId: id, ...values });
    if (before.enabled && !values.enabled) {
      leave(store, id, new Date(request.service.now()).toISOString());
    }
    return { body: valid(dogCommunityProfileSchema, profileOf(store, dog)) };
  });
});

/** Where the calendar period that holds `now` begins, in UTC; weeks begin on Monday. */
export function periodStart(period: LeaderboardPeriod, now: number): number {
  const today = new Date(now);
  const day = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  if (period === 'day') return day;
  if (period === 'week') return day - ((today.getUTCDay() + 6) % 7) * DAY_MS;
  return Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), 1);
}

const measures: Record<
  LeaderboardMetric,
  (totals: { meters: number; seconds: number; walks: number }) => number
> = {
  distance: (totals) => totals.meters,
  time: (totals) => totals.seconds / 60,
  walks: (totals) => totals.walks,
};

/**
 * The public dogs ranked by what they walked in the period so far, at most a board's size, as
 * the viewer dog sees them: without a dog on either side of a block with it.
 */
export function leaderboard(
  service: ServiceState,
  period: LeaderboardPeriod,
  metric: LeaderboardMetric,
  viewerDogId: string,
): DogLeaderboard {
  const now = service.now();
  const start = periodStart(period, now);
  const store = communityStore(service);
  const shown = shownTo(store, viewerDogId);
  const ranked = service.records
    .walkTotalsEndedBetween(start / 1000, now / 1000)
    .filter((totals) => shown(totals.dogId))
    .flatMap((totals) => {
      const dog = service.records.dog(totals.dogId);
      return dog ? [{ dog, id: dog.id.toLowerCase(), value: measures[metric](totals) }] : [];
    })
    .sort((a, b) => b.value - a.value || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, LEADERBOARD_SIZE);
  const entries = ranked.map(({ dog, id, value }, index) => {
    const { displayName, regionLabel } = profileOf(store, dog);
    return { rank: index + 1, dogId: id, displayName, regionLabel, value };
  });
  return valid(dogLeaderboardSchema, {
    period,
    metric,
    startsAt: new Date(start).toISOString(),
    asOf: new Date(now).toISOString(),
    entries,
  });
}

const readLeaderboard = endpoint('GET', 'community/leaderboard', (request) => {
  const { query } = request;
  const period = checked(leaderboardPeriodSchema, query.get('period'));
  const metric = checked(leaderboardMetricSchema, query.get('metric'));
  const { id } = communityDog(request, checked(idSchema, query.get('dogId')));
  return { body: leaderboard(request.service, period, metric, id) };
});

export const communityProfileEndpoints: readonly ApiEndpoint[] = [
  readProfile,
  saveProfile,
  readLeaderboard,
];
