// Connections between two public dogs of different households that neither blocked; a dog out
// of the sender's reach answers as an unknown one. The connection's id is the request id the
// client chose, so a lost reply can be asked again: the same id with the same body answers the
// connection's state while the two dogs could still connect, and as a request that can no longer
// be made once they cannot (a block, a side that left); with another body 409. Two dogs have at
// most one pending or connected connection. The dog asked accepts or declines, the sender
// cancels, either side disconnects. Lists hold the pending and connected ones, in pages whose
// cursor is the last row's id.
import {
  connectionAcknowledgementSchema,
  createConnectionSchema,
  dogConnectionsSchema,
  transitionConnectionSchema,
  type ConnectionAction,
} from '../contract/community';
import { idSchema } from '../contract/validation';
import { randomUUID } from 'node:crypto';

import { ApiFailure, checked, endpoint, type ApiEndpoint } from './api';
import {
  addressableDog,
  communityDog,
  editableCommunityDog,
  profileOf,
  publicCard,
} from './communityProfiles';
import { communityStore, type ConnectionRow, type ConnectionState } from './communityStore';
import { queryInteger, valid } from './lifeStoryAccess';
import { bodyDigest } from './lifeStoryStore';
import type { ServiceState } from './state';

export const CONNECTIONS_PAGE_DEFAULT = 50;
export const CONNECTIONS_PAGE_MAX = 100;
const CONFLICT = 'CONNECTION_CONFLICT';

const today = (service: ServiceState) => new Date(service.now()).toISOString().slice(0, 10);

function connectionBody(service: ServiceState, row: ConnectionRow, viewerDogId: string) {
  const sent = row.fromDog === viewerDogId;
  return {
    id: row.id,
    status: row.status,
    direction: sent ? 'sent' : 'incoming',
    createdOn: row.createdOn,
    acceptedOn: row.acceptedOn,
    otherDog: publicCard(service, sent ? row.toDog : row.fromDog, viewerDogId),
  };
}

const acknowledgement = (id: string, status: ConnectionState) =>
  valid(connectionAcknowledgementSchema, { id, status });

const listConnections = endpoint('GET', 'dogs/{dogId}/connections', (request) => {
  const { id, canEdit } = communityDog(request);
  const { service, query } = request;
  const asked = queryInteger(request, 'limit', 1, CONNECTIONS_PAGE_MAX, CONNECTIONS_PAGE_DEFAULT);
  // The service may hold more in a page than asked, up to its maximum.
  const limit = Math.min(service.switches.connectionsPageSize ?? asked, CONNECTIONS_PAGE_MAX);
  const afterText = query.get('after');
  const after = afterText === null ? null : checked(idSchema, afterText).toLowerCase();
  const rows = communityStore(service).connectionsPage(id, after, limit + 1);
  if (rows === null) throw new ApiFailure(400, 'INVALID_CURSOR');
  const page = rows.slice(0, limit);
  let nextCursor = rows.length > limit ? page[page.length - 1].id : null;
  const path = `dogs/${request.params.dogId}/connections`;
  // Faults a test asks for: a cursor that leads back, a page of another dog.
  if (service.switches.takeRepeatCursor('GET', path)) nextCursor = after ?? page[0]?.id ?? null;
  const dogId = service.switches.takeOtherDog('GET', path) ? randomUUID() : id;
  return {
    body: valid(dogConnectionsSchema, {
      dogId,
      canEdit,
      connections: page.map((row) => connectionBody(service, row, id)),
      nextCursor,
    }),
  };
});

const createConnection = endpoint('POST', 'dogs/{dogId}/connections', (request) => {
  const body = checked(createConnectionSchema, request.body);
  const { id, dog } = editableCommunityDog(request);
  const { service, account } = request;
  const store = communityStore(service);
  const connectionId = body.requestId.toLowerCase();
  const digest = bodyDigest({ toDogId: body.toDogId.toLowerCase() });
  return store.transaction(() => {
    const kept = store.connection(connectionId);
    if (kept) {
      const same =
        kept.requestedBy === account.id.toLowerCase() &&
        kept.fromDog === id &&
        kept.requestDigest === digest;
      if (!same) throw new ApiFailure(409, 'IDEMPOTENCY_CONFLICT');
    }
    const targetId = addressableDog(service, dog, body.toDogId);
    if (targetId === null || !profileOf(store, dog).enabled || store.blockedBetween(id, targetId)) {
      throw new ApiFailure(409, 'CONNECTION_UNAVAILABLE');
    }
    if (kept) return { status: 201, body: acknowledgement(kept.id, kept.status) };
    if (store.linked(id, targetId)) throw new ApiFailure(409, 'CONNECTION_EXISTS');
    store.addConnection({
      id: connectionId,
      fromDog: id,
      toDog: targetId,
      status: 'pending',
      createdOn: today(service),
      acceptedOn: null,
      requestedBy: account.id,
      requestDigest: digest,
    });
    return { status: 201, body: acknowledgement(connectionId, 'pending') };
  });
});

/** Each action: the state it starts from, the sides that take it, and where it leads. */
const MOVES: Record<
  ConnectionAction,
  { from: ConnectionState; by: (row: ConnectionRow) => string[]; to: ConnectionState }
> = {
  accept: { from: 'pending', by: (row) => [row.toDog], to: 'connected' },
  decline: { from: 'pending', by: (row) => [row.toDog], to: 'declined' },
  cancel: { from: 'pending', by: (row) => [row.fromDog], to: 'cancelled' },
  disconnect: { from: 'connected', by: (row) => [row.fromDog, row.toDog], to: 'disconnected' },
};

const transitionConnection = endpoint('PATCH', 'connections/{connectionId}', (request) => {
  const body = checked(transitionConnectionSchema, request.body);
  const { id } = editableCommunityDog(request, body.dogId);
  const { service } = request;
  const store = communityStore(service);
  return store.transaction(() => {
    const row = store.connection(request.params.connectionId);
    if (!row || (row.fromDog !== id && row.toDog !== id)) {
      throw new ApiFailure(404, 'CONNECTION_NOT_FOUND');
    }
    const move = MOVES[body.action];
    if (row.status !== move.from || !move.by(row).includes(id)) throw new ApiFailure(409, CONFLICT);
    store.setConnectionStatus(
      row.id,
      move.to,
      move.to === 'connected' ? today(service) : undefined,
    );
    return { body: acknowledgement(row.id, move.to) };
  });
});

export const communityConnectionEndpoints: readonly ApiEndpoint[] = [
  listConnections,
  createConnection,
  transitionConnection,
];
