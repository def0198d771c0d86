// DELETE "/api/account": the account's own deletion, outside "/api/v1/". Tests flip its
// switches through `service.state.accountDeletion`:
//   accountDeletion.answerNext(500, '<html>busy</html>');  // a raw reply, nothing deleted
//   accountDeletion.holdNext(60000);                        // the reply waits 60 s
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isId } from '../contract/validation';
import { activityGoalStore } from './activityGoals';
import { authenticate, failureBody } from './api';
import { householdStore } from './households';
import { HttpFailure, parseJson, readBody, sendJson } from './http';
import type { ServiceState } from './state';
import type { ObjectKind } from './storage';

export const ACCOUNT_PATH = '/api/account';
/** The plain page where an account's deletion is requested outside the app. */
export const ACCOUNT_DELETION_PAGE = '/account-deletion';
const BODY_LIMIT = 16 * 1024;
const MAX_AUTHORIZATION_CODE = 2048;

/** The body: an object that may name an Apple authorization code, and nothing else. */
function appleCodeOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpFailure(400, 'VALIDATION_FAILED');
  }
  const keys = Object.keys(body);
  if (keys.some((key) => key !== 'appleAuthorizationCode')) {
    throw new HttpFailure(400, 'VALIDATION_FAILED');
  }
  const code = (body as { appleAuthorizationCode?: unknown }).appleAuthorizationCode;
  if (code === undefined) return null;
  if (typeof code !== 'string' || code.length === 0 || code.length > MAX_AUTHORIZATION_CODE) {
    throw new HttpFailure(400, 'VALIDATION_FAILED');
  }
  return code;
}

export async function handleAccountDeletion(
  request: IncomingMessage,
  response: ServerResponse,
  service: ServiceState,
  requestId: string,
  headers: Record<string, string>,
): Promise<void> {
  const switches = service.accountDeletion;
  switches.requests += 1;
  const send = (status: number, body: unknown) => {
    const hold = switches.takeHold();
    if (hold === null) {
      sendJson(response, status, body, headers);
      return;
    }
    setTimeout(() => {
      if (!response.destroyed) sendJson(response, status, body, headers);
    }, hold).unref();
  };
  const raw = switches.takeRaw();
  if (raw) {
    request.resume();
    response.writeHead(raw.status, { 'Content-Type': 'text/html', ...headers }).end(raw.text);
    return;
  }
  try {
    if (request.method !== 'DELETE') throw new HttpFailure(405, 'METHOD_NOT_ALLOWED');
    const account = authenticate(request, service);
    const type = request.headers['content-type'] ?? '';
    if (!type.includes('application/json')) throw new HttpFailure(415, 'UNSUPPORTED_MEDIA_TYPE');
    const appleCode = appleCodeOf(parseJson(await readBody(request, BODY_LIMIT)));
    // Revoking an Apple link needs a fresh authorization code from Apple's own sheet.
    if (account.provider === 'apple' && appleCode === null) {
      throw new HttpFailure(409, 'APPLE_REAUTH_REQUIRED');
    }
    eraseAccount(service, account.id);
    send(200, { deleted: true, userId: account.id, requestId });
  } catch (error) {
    if (!(error instanceof HttpFailure)) throw error;
    send(error.status, failureBody(error.code, requestId));
  }
}

/** The storybook revisions that documents name; each may have an exported file. */
function revisionIds(docs: readonly unknown[]): string[] {
  return docs.flatMap((doc) => {
    const revisions = (doc as { revisions?: unknown } | null)?.revisions;
    if (!Array.isArray(revisions)) return [];
    return revisions
      .map((revision) => (revision as { id?: unknown } | null)?.id)
      .filter((id): id is string => typeof id === 'string')
      .map((id) => id.toLowerCase());
  });
}

/**
 * Removes everything of the account: the households it owns with their dogs (goals, life
 * stories, pictures), walks and media, invites and departures; its walks in other households
 * with their media; its memberships; then the account itself with its sessions, refresh tokens
 * and sign-in codes.
 */
export function eraseAccount(service: ServiceState, accountId: string): void {
  const { records, media, storage } = service;
  const memberships = records.membershipsOf(accountId);
  const owned = memberships.filter((member) => member.role === 'owner');
  const joined = memberships.filter((member) => member.role !== 'owner');
  const ownedWalks = owned.flatMap((member) => records.walksOf(member.householdId));
  const ownWalks = joined.flatMap((member) =>
    records.walksOf(member.householdId).filter((walk) => walk.recordedBy === accountId),
  );
  const dogIds = owned.flatMap((member) => records.dogsOf(member.householdId)).map((dog) => dog.id);
  const walkIds = [...ownedWalks, ...ownWalks].map((walk) => walk.id);
  const objects = media.forget(walkIds, dogIds);
  const lifeStory = service.lifeStory.store.forgetDogs(dogIds);
  activityGoalStore(service).forget(dogIds);
  const householdIds = owned.map((member) => member.householdId);
  householdStore(service).forgetAccount(householdIds, accountId);
  records.transaction(() => {
    for (const walk of ownWalks) records.deleteWalk(walk.id);
    for (const member of joined) records.removeMember(member.householdId, accountId);
    for (const householdId of householdIds) records.removeHousehold(householdId);
  });
  service.accounts.remove(accountId);
  // The stored objects go last, once nothing names them; only ids ever name an object.
  const stored: { kind: ObjectKind; id: string }[] = [
    ...objects,
    ...lifeStory.photoKeys.map((id) => ({ kind: 'memory-photos' as const, id })),
    ...revisionIds(lifeStory.docs).map((id) => ({ kind: 'exports' as const, id })),
  ];
  for (const object of stored) if (isId(object.id)) storage.remove(object.kind, object.id);
}

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Request account deletion</title></head>
<body><h1>Request account deletion</h1>
<p>To delete your account and its walks, dogs, photos and voice comments, sign in to the app and
choose Delete account in the account settings, or write to support from the address of your
account and ask for its deletion.</p></body></html>
`;

/** GET the deletion request page: plain text for a browser, nothing from the request is echoed. */
export function handleAccountDeletionPage(
  request: IncomingMessage,
  response: ServerResponse,
  headers: Record<string, string>,
): void {
  request.resume();
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD', ...headers }).end();
    return;
  }
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
  response.end(request.method === 'HEAD' ? undefined : PAGE);
}
