// The walk uploads and the dog creation of the app's upload queue. Every write is keyed by the
// client's ids, so a request repeated after a lost reply changes nothing and answers again.
// Roles: owners and members record walks for the household's dogs; only a walk's recorder
// adds its points, events and finish; an owner deletes any walk of the household, a member
// only their own, a viewer none.
import { z } from 'zod';

import { createDogSchemaAt } from '../contract/dogs';
import {
  batchSchema,
  createWalkSchema,
  eventSchema,
  finishSchema,
  type WalkEvent,
} from '../contract/walk';
import type { Account } from './accounts';
import { ApiFailure, checked, endpoint, type ApiEndpoint, type ApiReply } from './api';
import { forgetWalkData, removeObjects } from './forget';
import type { RecordStore, StoredWalk } from './records';

const CONFLICT = 'SYNC_CONFLICT';
const emptyRecordSchema = z.strictObject({});

/** Checks that the caller may record walks for every one of the dogs; gives their household. */
function recordingHousehold(records: RecordStore, account: Account, dogIds: string[]): string {
  let householdId: string | null = null;
  for (const dogId of dogIds) {
    const dog = records.dog(dogId);
    if (!dog) throw new ApiFailure(404, 'DOG_NOT_FOUND');
    const role = records.role(dog.householdId, account.id);
    if (role !== 'owner' && role !== 'member') throw new ApiFailure(403, 'DOG_FORBIDDEN');
    if (householdId !== null && householdId !== dog.householdId) {
      throw new ApiFailure(400, 'WALK_DOGS_INVALID');
    }
    householdId = dog.householdId;
  }
  return householdId as string;
}

function startReply(records: RecordStore, walk: StoredWalk): ApiReply {
  const start = JSON.parse(walk.start) as Record<string, unknown>;
  return {
    status: 201,
    body: {
      ...start,
      ...(walk.startPath === 'walks/sessions' ? { dogIds: records.walkDogs(walk.id) } : {}),
      householdId: walk.householdId,
      recordedBy: walk.recordedBy,
    },
  };
}

function createWalk(path: 'walks' | 'walks/sessions') {
  return endpoint('POST', path, ({ account, body, service }) => {
    const start = checked(createWalkSchema, body);
    const several = path === 'walks/sessions';
    if (several !== (start.dogIds !== undefined)) throw new ApiFailure(400, 'VALIDATION_FAILED');
    const records = service.records;
    return records.transaction(() => {
      const text = JSON.stringify(start);
      const stored = records.walk(start.id);
      if (stored) {
        // The same walk sent again answers as before; anything else under its id is refused.
        if (stored.recordedBy !== account.id || stored.startPath !== path || stored.start !== text)
          throw new ApiFailure(409, CONFLICT);
        return startReply(records, stored);
      }
      const dogIds = start.dogIds ?? [start.dogId];
      const householdId = recordingHousehold(records, account, dogIds);
      records.addWalk(
        {
          id: start.id,
          householdId,
          recordedBy: account.id,
          dogId: start.dogId,
          startPath: path,
          start: text,
        },
        dogIds,
      );
      return startReply(records, records.walk(start.id) as StoredWalk);
    });
  });
}

/** The walk when the caller recorded it and still records in its household. */
function recordersWalk(records: RecordStore, account: Account, walkId: string): StoredWalk {
  const walk = records.walk(walkId);
  if (!walk) throw new ApiFailure(404, 'WALK_NOT_FOUND');
  const role = records.role(walk.householdId, account.id);
  if (walk.recordedBy !== account.id || (role !== 'owner' && role !== 'member')) {
    throw new ApiFailure(403, 'WALK_FORBIDDEN');
  }
  return walk;
}

const addPoints = endpoint(
  'POST',
  'walks/{walkId}/points/batch',
  ({ account, params, body, service }) => {
    const batch = checked(batchSchema, body);
    const { records, switches } = service;
    return records.transaction(() => {
      const walk = recordersWalk(records, account, params.walkId);
      const acceptedIds: string[] = [];
      const rejected: { id: string; code: string }[] = [];
      for (const point of batch.points) {
        const refusal = switches.pointRefusal(point.id);
        if (refusal !== null) {
          rejected.push({ id: point.id, code: refusal });
          continue;
        }
        if (switches.takeOmitted(point.id)) continue;
        const text = JSON.stringify(point);
        const stored = records.point(walk.id, point.id);
        if (stored === null) {
          records.addPoint(walk.id, point.id, point.recordedAt, text);
          acceptedIds.push(point.id);
        } else if (stored === text) {
          acceptedIds.push(point.id);
        } else {
          rejected.push({ id: point.id, code: 'POINT_CONFLICT' });
        }
      }
      // Built from this request's points alone: a retried batch carries fewer points.
      return { body: { batchId: batch.batchId, acceptedIds, rejected } };
    });
  },
);

function addEvent(path: 'walks/{walkId}/events' | 'walks/{walkId}/events/attributed') {
  const attributed = path.endsWith('/attributed');
  return endpoint('POST', path, ({ account, params, body, service }) => {
    const event: WalkEvent = checked(eventSchema, body);
    if (event.walkId !== params.walkId || attributed !== (event.dogId !== undefined)) {
      throw new ApiFailure(400, 'VALIDATION_FAILED');
    }
    const records = service.records;
    return records.transaction(() => {
      const walk = recordersWalk(records, account, params.walkId);
      const dogId = event.dogId ?? null;
      if (dogId !== null && !records.walkDogs(walk.id).includes(dogId)) {
        throw new ApiFailure(400, 'EVENT_DOG_INVALID');
      }
      const stored = records.event(event.id);
      // An edited event comes again under its id: it replaces the stored one, in its walk and
      // for its dog only.
      if (stored && (stored.walkId !== walk.id || stored.dogId !== dogId)) {
        throw new ApiFailure(409, CONFLICT);
      }
      records.putEvent({ id: event.id, walkId: walk.id, dogId, data: JSON.stringify(event) });
      return {
        status: stored ? 200 : 201,
        body: {
          id: walk.id,
          eventId: event.id,
          ...(dogId !== null ? { dogId } : {}),
          type: event.type,
          recordedAt: event.recordedAt,
        },
      };
    });
  });
}

const finishWalk = endpoint(
  'POST',
  'walks/{walkId}/finish',
  ({ account, params, body, service }) => {
    const finish = checked(finishSchema, body);
    const records = service.records;
    return records.transaction(() => {
      const walk = recordersWalk(records, account, params.walkId);
      const text = JSON.stringify(finish);
      if (walk.finish !== null && walk.finish !== text) throw new ApiFailure(409, CONFLICT);
      if (walk.finish === null) records.setFinish(walk.id, text);
      return { body: { id: walk.id, status: 'completed', ...finish } };
    });
  },
);

const deleteWalk = endpoint('DELETE', 'walks/{walkId}', ({ account, params, body, service }) => {
  // The queue sends the empty record as the body of a deletion.
  checked(emptyRecordSchema, body);
  const records = service.records;
  const deleted = records.transaction(() => {
    const walk = records.walk(params.walkId);
    // Already gone: the deletion the caller asks for holds.
    if (!walk) return false;
    const role = records.role(walk.householdId, account.id);
    const allowed = role === 'owner' || (role === 'member' && walk.recordedBy === account.id);
    if (!allowed) throw new ApiFailure(403, 'WALK_FORBIDDEN');
    records.deleteWalk(walk.id);
    return true;
  });
  // Its photos and voice comments go with it, their files too: their addresses answer 404.
  if (deleted) removeObjects(service, forgetWalkData(service, [params.walkId]));
  return { body: { id: params.walkId } };
});

function dogReply(records: RecordStore, dogId: string, status: number): ApiReply {
  const dog = records.dog(dogId);
  return { status, body: { ...dog?.details, householdId: dog?.householdId } };
}

const createDog = endpoint('POST', 'dogs', ({ account, body, service }) => {
  const dog = checked(
    createDogSchemaAt(() => service.now()),
    body,
  );
  const records = service.records;
  return records.transaction(() => {
    const stored = records.dog(dog.id);
    if (stored) {
      // A repeat keeps the dog as first stored; another household's dog is not shown.
      if (records.role(stored.householdId, account.id) === null) {
        throw new ApiFailure(409, CONFLICT);
      }
      return dogReply(records, dog.id, 200);
    }
    const home = records.ownHousehold(account.id) ?? records.createHousehold(account.id);
    records.addDog(home.id, dog, account.id);
    return dogReply(records, dog.id, 201);
  });
});

/** The endpoints of the upload queue. */
export const uploadEndpoints: readonly ApiEndpoint[] = [
  createWalk('walks'),
  createWalk('walks/sessions'),
  addPoints,
  addEvent('walks/{walkId}/events'),
  addEvent('walks/{walkId}/events/attributed'),
  finishWalk,
  deleteWalk,
  createDog,
];
