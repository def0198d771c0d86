// The connections resources of the API. Every failure of the exchange is a `ConnectionFailure`
// whose kind the screens turn into text; a body or reply that fails its record is not one (the
// store counts it as "unavailable"). Only these reads bypass every HTTP cache.
import {
  connectionAcknowledgementSchema,
  createConnectionSchema,
  dogConnectionsSchema,
  transitionConnectionSchema,
  type ConnectionAcknowledgement,
  type CreateConnection,
  type DogConnections,
  type TransitionConnection,
} from '../../contract/community';
import { idPathSegment, sameId } from '../../contract/validation';
import { communityFetch, discardBody, type CommunityMethod } from './communityFrame';

export type ConnectionFailureKind =
  | 'forbidden'
  | 'conflict'
  | 'rateLimited'
  | 'unavailable'
  | 'network';

export class ConnectionFailure extends Error {
  constructor(readonly kind: ConnectionFailureKind) {
    super(kind);
    this.name = 'ConnectionFailure';
  }
}

/** The connections a page asks for. */
export const CONNECTIONS_PAGE_SIZE = 50;

function refusalKind(status: number): ConnectionFailureKind {
  if (status === 409) return 'conflict';
  if (status === 429) return 'rateLimited';
  if (status === 401 || status === 403) return 'forbidden';
  return 'unavailable';
}

async function request(
  owner: string,
  path: string,
  method: CommunityMethod = 'GET',
  body?: unknown,
): Promise<unknown> {
  try {
    return await communityFetch(owner, path, {
      method,
      body,
      noStore: true,
      signedOut: () => new ConnectionFailure('forbidden'),
      refused: (reply) => {
        discardBody(reply);
        return new ConnectionFailure(refusalKind(reply.status));
      },
    });
  } catch (error) {
    if (error instanceof ConnectionFailure) throw error;
    // A token failure, the network, the time-out or a 2xx body that is no JSON.
    throw new ConnectionFailure('network');
  }
}

/** One page of the dog's connections after `cursor` (the first page without one). */
export async function connectionsRequest(
  owner: string,
  dogId: string,
  cursor: string | null = null,
): Promise<DogConnections> {
  const after = cursor === null ? '' : `&after=${idPathSegment(cursor)}`;
  const path = `dogs/${idPathSegment(dogId)}/connections?limit=${CONNECTIONS_PAGE_SIZE}${after}`;
  const page = dogConnectionsSchema.parse(await request(owner, path));
  if (!sameId(page.dogId, dogId)) throw new ConnectionFailure('unavailable');
  return page;
}

/** Asks another dog to connect; the request id becomes the connection's id. */
export async function createConnectionRequest(
  owner: string,
  dogId: string,
  connection: CreateConnection,
): Promise<ConnectionAcknowledgement> {
  const path = `dogs/${idPathSegment(dogId)}/connections`;
  const body = createConnectionSchema.parse(connection);
  const ack = connectionAcknowledgementSchema.parse(await request(owner, path, 'POST', body));
  if (!sameId(ack.id, body.requestId)) throw new ConnectionFailure('unavailable');
  return ack;
}

/** Accepts, declines, cancels or ends a connection for the dog. */
export async function transitionConnectionRequest(
  owner: string,
  connectionId: string,
  transition: TransitionConnection,
): Promise<ConnectionAcknowledgement> {
  const path = `connections/${idPathSegment(connectionId)}`;
  const body = transitionConnectionSchema.parse(transition);
  const ack = connectionAcknowledgementSchema.parse(await request(owner, path, 'PATCH', body));
  if (!sameId(ack.id, connectionId)) throw new ConnectionFailure('unavailable');
  return ack;
}
