// Blocks and safety reports. A block ends what joins two dogs of different households (pending
// connections cancelled, connected ones ended, pending and accepted meet requests and unfinished
// plans cancelled), takes each dog out of the other's lists, board and pictures, and refuses
// anything new between the two with the usual unavailable codes; the other side is told nothing:
// to it the blocking dog looks as if it had left. A block is refused, alike for an unknown dog,
// unless the dog named is one the caller's dog may address or one it blocked before.
// A report, of any other household's dog, is kept privately for moderation: no endpoint reads
// it back, and it blocks nothing.
import { randomUUID } from 'node:crypto';

import { ApiFailure, checked, endpoint, type ApiEndpoint } from './api';
import {
  addressableDog,
  communityDog,
  editableCommunityDog,
  periodStart,
} from './communityProfiles';
import { createBlockSchema, createReportSchema } from './communitySchemas';
import { communityStore } from './communityStore';
import type { ServiceState } from './state';

const DAY_MS = 86_400_000;

const iso = (ms: number) => new Date(ms).toISOString();

/** Another household's dog by its id, in the service's one form; null for none. */
function otherHouseholdDog(service: ServiceState, householdId: string, dogId: string) {
  const target = service.records.dog(dogId);
  return target && target.householdId !== householdId ? target.id.toLowerCase() : null;
}

const blockDog = endpoint('POST', 'dogs/{dogId}/blocks', (request) => {
  const body = checked(createBlockSchema, request.body);
  const { id, dog } = editableCommunityDog(request);
  const { service } = request;
  const store = communityStore(service);
  return store.transaction(() => {
    const named = body.dogId.toLowerCase();
    // A second block answers as the first did, whatever became of the blocked dog since.
    const targetId = store.blockedBy(id).has(named) ? named : addressableDog(service, dog, named);
    if (targetId === null) throw new ApiFailure(409, 'BLOCK_UNAVAILABLE');
    const at = iso(service.now());
    store.endBetween(id, targetId, at);
    const kept = store.block(id, targetId, at);
    return {
      status: 201,
      body: { dogId: kept.dogId, blockedDogId: kept.blockedDog, blockedAt: kept.blockedAt },
    };
  });
});

const reportDog = endpoint('POST', 'dogs/{dogId}/community-reports', (request) => {
  const body = checked(createReportSchema, request.body);
  const { id, dog, canEdit } = communityDog(request);
  if (!canEdit) throw new ApiFailure(403, 'REPORT_FORBIDDEN');
  const { service, account } = request;
  const targetId = otherHouseholdDog(service, dog.householdId, body.reportedDogId);
  if (targetId === null) throw new ApiFailure(409, 'REPORT_UNAVAILABLE');
  const store = communityStore(service);
  return store.transaction(() => {
    const now = service.now();
    if (store.reportedSince(id, targetId, iso(now - DAY_MS))) {
      throw new ApiFailure(409, 'REPORT_ALREADY_SUBMITTED');
    }
    const dayStart = iso(periodStart('day', now));
    if (store.reportsFiledSince(account.id, dayStart) >= service.switches.reportDailyLimit) {
      throw new ApiFailure(403, 'REPORT_RATE_LIMITED');
    }
    const reportId = randomUUID();
    const createdAt = iso(now);
    store.addReport({
      id: reportId,
      dogId: id,
      reportedDog: targetId,
      reportedBy: account.id,
      reason: body.reason,
      note: body.note,
      createdAt,
    });
    return { status: 201, body: { id: reportId, createdAt } };
  });
});

export const communitySafetyEndpoints: readonly ApiEndpoint[] = [blockDog, reportDog];
