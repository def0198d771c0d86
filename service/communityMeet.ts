// Meet reception, meet requests and the walk-together plans made from them. A request needs
// both dogs public, the other one receiving and neither blocked by the other; one request waits
// between two dogs at a time, and a dog sends a limited number a day. A dog out of the sender's
// reach answers as an unknown one. The dog asked accepts or declines, the sender cancels.
// A plan comes only from an accepted request, one unfinished plan per request; accepting and
// planning need both dogs still public and unblocked. The side that did not make a plan confirms
// it, a confirmed plan is completed, an unfinished one cancelled. A dog's lists leave out the
// dogs that left and those on either side of a block with it.
import {
  dogMeetConsentSchema,
  dogMeetRequestsSchema,
  dogWalkTogetherPlansSchema,
  meetRequestSchema,
  walkTogetherPlanSchema,
} from '../contract/community';
import { randomUUID } from 'node:crypto';

import { ApiFailure, checked, endpoint, type ApiEndpoint, type ApiRequest } from './api';
import {
  addressableDog,
  communityDog,
  editableCommunityDog,
  periodStart,
  profileOf,
  publicCard,
  shownTo,
} from './communityProfiles';
import {
  createMeetRequestSchema,
  createWalkPlanSchema,
  meetRequestChangeSchema,
  saveMeetPreferenceSchema,
  walkPlanChangeSchema,
} from './communitySchemas';
import { communityStore, type MeetRequestRow, type WalkPlanRow } from './communityStore';
import { valid } from './lifeStoryAccess';
import type { ServiceState } from './state';

const UNAVAILABLE = 'MEET_UNAVAILABLE';
const PLAN_UNAVAILABLE = 'WALK_TOGETHER_UNAVAILABLE';

const nowIso = (service: ServiceState) => new Date(service.now()).toISOString();

/** The other dog's public fields as the viewer sees them; `avatar` only when pictured. */
function otherDogFields(service: ServiceState, otherDogId: string, viewerDogId: string) {
  const { avatar, displayName, regionLabel } = publicCard(service, otherDogId, viewerDogId);
  return { ...(avatar ? { avatar } : {}), otherDogId, displayName, regionLabel };
}

function meetBody(service: ServiceState, row: MeetRequestRow, viewerDogId: string) {
  const sent = row.fromDog === viewerDogId;
  return valid(meetRequestSchema, {
    id: row.id,
    direction: sent ? 'sent' : 'incoming',
    ...otherDogFields(service, sent ? row.toDog : row.fromDog, viewerDogId),
    proposedTime: row.proposedTime,
    meetingArea: row.meetingArea,
    note: row.note,
    status: row.status,
    createdAt: row.createdAt,
  });
}

function planBody(service: ServiceState, row: WalkPlanRow, viewerDogId: string) {
  const mine = row.createdByDog === viewerDogId;
  return valid(walkTogetherPlanSchema, {
    id: row.id,
    meetRequestId: row.meetRequestId,
    ...otherDogFields(service, mine ? row.otherDog : row.createdByDog, viewerDogId),
    proposedTime: row.proposedTime,
    meetingArea: row.meetingArea,
    note: row.note,
    status: row.status,
    createdByMe: mine,
    createdAt: row.createdAt,
    confirmedAt: row.confirmedAt,
    completedAt: row.completedAt,
    cancelledAt: row.cancelledAt,
  });
}

/**
 * The sides of a request or plan that the caller belongs to, with whether it may act for each;
 * 404 when it belongs to neither, so a stranger learns nothing of the request.
 */
function sidesOf(request: ApiRequest, dogIds: readonly string[], missing: string) {
  const sides = dogIds.flatMap((dogId) => {
    try {
      const { id, canEdit } = communityDog(request, dogId);
      return [{ id, canEdit }];
    } catch (error) {
      if (error instanceof ApiFailure) return [];
      throw error;
    }
  });
  if (sides.length === 0) throw new ApiFailure(404, missing);
  return sides;
}

/** The side the move is made for: one the caller may act for, else 403. */
function actingSide(sides: { id: string; canEdit: boolean }[], allowed: readonly string[]) {
  const side = sides.find((s) => s.canEdit && allowed.includes(s.id));
  if (side) return side.id;
  if (sides.some((s) => allowed.includes(s.id))) throw new ApiFailure(403, 'COMMUNITY_FORBIDDEN');
  return null;
}

// ---- Meet reception ----

function consentBody(service: ServiceState, dogId: string, canEdit: boolean) {
  const acceptsRequests = communityStore(service).acceptsMeetRequests(dogId);
  return valid(dogMeetConsentSchema, { dogId, acceptsRequests, canEdit });
}

const readConsent = endpoint('GET', 'dogs/{dogId}/meet-preference', (request) => {
  const { id, canEdit } = communityDog(request);
  return { body: consentBody(request.service, id, canEdit) };
});

const saveConsent = endpoint('PUT', 'dogs/{dogId}/meet-preference', (request) => {
  const { acceptsRequests } = checked(saveMeetPreferenceSchema, request.body);
  const { id } = editableCommunityDog(request);
  communityStore(request.service).setMeetConsent(id, acceptsRequests);
  return { body: consentBody(request.service, id, true) };
});

// ---- Meet requests ----

/** Whether both dogs are public and neither blocked the other: what a request or plan needs. */
function open(service: ServiceState, a: string, b: string): boolean {
  const store = communityStore(service);
  const dogs = [service.records.dog(a), service.records.dog(b)];
  return (
    dogs.every((dog) => dog !== null && profileOf(store, dog).enabled) &&
    !store.blockedBetween(a, b)
  );
}

const listMeetRequests = endpoint('GET', 'dogs/{dogId}/meet-requests', (request) => {
  const { id } = communityDog(request);
  const store = communityStore(request.service);
  const shown = shownTo(store, id);
  const requests = store
    .meetRequestsOf(id)
    .filter((row) => shown(row.fromDog === id ? row.toDog : row.fromDog))
    .map((row) => meetBody(request.service, row, id));
  return { body: valid(dogMeetRequestsSchema, { dogId: id, requests }) };
});

const createMeetRequest = endpoint('POST', 'dogs/{dogId}/meet-requests', (request) => {
  const body = checked(createMeetRequestSchema, request.body);
  const { id, dog } = editableCommunityDog(request);
  const { service } = request;
  const store = communityStore(service);
  return store.transaction(() => {
    const targetId = addressableDog(service, dog, body.toDogId);
    if (targetId === null || !open(service, id, targetId) || !store.acceptsMeetRequests(targetId)) {
      throw new ApiFailure(409, UNAVAILABLE);
    }
    if (store.pendingMeetBetween(id, targetId)) throw new ApiFailure(409, 'MEET_ALREADY_PENDING');
    const now = service.now();
    const dayStart = new Date(periodStart('day', now)).toISOString();
    if (store.meetRequestsSentSince(id, dayStart) >= service.switches.meetDailyLimit) {
      throw new ApiFailure(429, 'MEET_RATE_LIMITED');
    }
    const row: MeetRequestRow = {
      id: randomUUID(),
      fromDog: id,
      toDog: targetId,
      proposedTime: body.proposedTime,
      meetingArea: body.meetingArea,
      note: body.note,
      status: 'pending',
      createdAt: new Date(now).toISOString(),
    };
    store.addMeetRequest(row);
    return { status: 201, body: meetBody(service, row, id) };
  });
});

const changeMeetRequest = endpoint('PATCH', 'meet-requests/{requestId}', (request) => {
  const { status } = checked(meetRequestChangeSchema, request.body);
  const { service } = request;
  const store = communityStore(service);
  return store.transaction(() => {
    const row = store.meetRequest(request.params.requestId);
    if (!row) throw new ApiFailure(404, 'MEET_REQUEST_NOT_FOUND');
    const sides = sidesOf(request, [row.fromDog, row.toDog], 'MEET_REQUEST_NOT_FOUND');
    const side = actingSide(sides, status === 'cancelled' ? [row.fromDog] : [row.toDog]);
    const movable =
      row.status === 'pending' && (status !== 'accepted' || open(service, row.fromDog, row.toDog));
    if (side === null || !movable) throw new ApiFailure(409, UNAVAILABLE);
    store.setMeetStatus(row.id, status);
    return { body: meetBody(service, { ...row, status }, side) };
  });
});

// ---- Walk-together plans ----

const listPlans = endpoint('GET', 'dogs/{dogId}/walk-together', (request) => {
  const { id } = communityDog(request);
  const store = communityStore(request.service);
  const shown = shownTo(store, id);
  const plans = store
    .plansOf(id)
    .filter((row) => shown(row.createdByDog === id ? row.otherDog : row.createdByDog))
    .map((row) => planBody(request.service, row, id));
  return { body: valid(dogWalkTogetherPlansSchema, { dogId: id, plans }) };
});

const createPlan = endpoint('POST', 'dogs/{dogId}/walk-together', (request) => {
  const body = checked(createWalkPlanSchema, request.body);
  const { id } = editableCommunityDog(request);
  const { service } = request;
  const store = communityStore(service);
  return store.transaction(() => {
    const meet = store.meetRequest(body.meetRequestId);
    if (!meet || (meet.fromDog !== id && meet.toDog !== id)) {
      throw new ApiFailure(404, 'MEET_REQUEST_NOT_FOUND');
    }
    if (meet.status !== 'accepted' || !open(service, meet.fromDog, meet.toDog)) {
      throw new ApiFailure(409, PLAN_UNAVAILABLE);
    }
    if (store.activePlanOf(meet.id)) throw new ApiFailure(409, 'WALK_TOGETHER_ALREADY_ACTIVE');
    const row: WalkPlanRow = {
      id: randomUUID(),
      meetRequestId: meet.id,
      createdByDog: id,
      otherDog: meet.fromDog === id ? meet.toDog : meet.fromDog,
      proposedTime: body.proposedTime,
      meetingArea: body.meetingArea,
      note: body.note,
      status: 'planned',
      createdAt: nowIso(service),
      confirmedAt: null,
      completedAt: null,
      cancelledAt: null,
    };
    store.addPlan(row);
    return { status: 201, body: planBody(service, row, id) };
  });
});

/** From which states a move is allowed, and which sides make it. */
const PLAN_MOVES = {
  confirmed: { from: ['planned'], by: (plan: WalkPlanRow) => [plan.otherDog] },
  completed: { from: ['confirmed'], by: (plan: WalkPlanRow) => [plan.createdByDog, plan.otherDog] },
  cancelled: {
    from: ['planned', 'confirmed'],
    by: (plan: WalkPlanRow) => [plan.createdByDog, plan.otherDog],
  },
} as const;

const changePlan = endpoint('PATCH', 'walk-together/{planId}', (request) => {
  const { status } = checked(walkPlanChangeSchema, request.body);
  const { service } = request;
  const store = communityStore(service);
  return store.transaction(() => {
    const plan = store.plan(request.params.planId);
    if (!plan) throw new ApiFailure(404, 'WALK_TOGETHER_NOT_FOUND');
    const sides = sidesOf(request, [plan.createdByDog, plan.otherDog], 'WALK_TOGETHER_NOT_FOUND');
    const move = PLAN_MOVES[status];
    if (!sides.some((side) => side.canEdit)) throw new ApiFailure(403, 'COMMUNITY_FORBIDDEN');
    const side = sides.find((s) => s.canEdit && move.by(plan).includes(s.id));
    if (!side || !(move.from as readonly string[]).includes(plan.status)) {
      throw new ApiFailure(409, PLAN_UNAVAILABLE);
    }
    const at = nowIso(service);
    store.setPlanStatus(plan.id, status, at);
    return { body: planBody(service, store.plan(plan.id) as WalkPlanRow, side.id) };
  });
});

export const communityMeetEndpoints: readonly ApiEndpoint[] = [
  readConsent,
  saveConsent,
  listMeetRequests,
  createMeetRequest,
  changeMeetRequest,
  listPlans,
  createPlan,
  changePlan,
];
