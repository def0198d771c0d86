// Blocks and safety reports. A block ends what joins two dogs of different households (pending
// connections cancelled, connected ones ended, pending meet requests and unfinished plans
// cancelled), keeps the blocked dog out of the blocking dog's lists and pictures, and refuses
// anything new between the two with the usual unavailable codes; the other side is told nothing.
// A report is kept privately for moderation: no endpoint reads it back, and it blocks nothing.
import { randomUUID } from 'node:crypto';

import { ApiFailure, checked, endpoint, type ApiEndpoint } from './api';
import { communityDog, editableCommunityDog, periodStart } from './communityProfiles';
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
  const targetId = otherHouseholdDog(service, dog.householdId, body.dogId);
  if (targetId === null) throw new ApiFailure(409, 'BLOCK_UNAVAILABLE');
  const store = communityStore(service);
  return store.transaction(() => {
    const at = iso(service.now());
    store.endBetween(id, targetId, at);
    // A second block answers as the first did.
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
