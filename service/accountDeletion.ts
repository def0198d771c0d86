// DELETE "/api/account": the account's own deletion, outside "/api/v1/". Tests flip its
// switches through `service.state.accountDeletion`:
//   accountDeletion.answerNext(500, '<html>busy</html>');  // a raw reply, nothing deleted
//   accountDeletion.holdNext(60000);                        // the reply waits 60 s
import type { IncomingMessage, ServerResponse } from 'node:http';

import { authenticate, failureBody } from './api';
import {
  checkpointStores,
  forgetDogData,
  forgetWalkData,
  removeObjects,
  type StoredObject,
} from './forget';
import { communityStore } from './communityStore';
import { householdStore } from './households';
import { HttpFailure, parseJson, readBody, sendJson } from './http';
import type { ServiceState } from './state';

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
    const appleCode = appleCodeOf(parseJson(await readBody(request, BODY_LIMIT, true)));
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

/**
 * Removes everything of the account. The households it owns alone go with their dogs (every
 * record kept under each dog's id) and walks; a household with another owner stays, as do the
 * households it joined, which it leaves. Its walks anywhere go with their media; its published
 * moments stay their household's, with creator and editor cleared; its drafts, its uploads,
 * the replies kept for it, its invites and departures go, and an invite it used stays used by
 * no one named. Then the account with its sessions, refresh tokens and sign-in codes. Last the
 * stored files, and every store's log is emptied into its file, where deleted rows are
 * overwritten.
 */
export function eraseAccount(service: ServiceState, accountId: string): void {
  const { records, media } = service;
  const memberships = records.membershipsOf(accountId);
  const coOwned = (householdId: string) =>
    records
      .members(householdId)
      .some((member) => member.role === 'owner' && member.userId !== accountId);
  const owned = memberships
    .filter((member) => member.role === 'owner' && !coOwned(member.householdId))
    .map((member) => member.householdId);
  const dogIds = owned.flatMap((householdId) => records.dogsOf(householdId)).map((dog) => dog.id);
  const walkIds = [
    ...new Set([
      ...owned.flatMap((householdId) => records.walksOf(householdId)).map((walk) => walk.id),
      ...records.walksRecordedBy(accountId).map((walk) => walk.id),
    ]),
  ];
  const objects: StoredObject[] = [
    ...forgetDogData(service, dogIds),
    ...forgetWalkData(service, walkIds),
    ...media.forgetOwner(accountId),
    ...service.lifeStory.store
      .forgetUser(accountId)
      .map((id) => ({ kind: 'memory-photos' as const, id })),
  ];
  householdStore(service).forgetAccount(owned, accountId);
  communityStore(service).forgetRequester(accountId);
  records.transaction(() => {
    for (const walkId of walkIds) records.deleteWalk(walkId);
    for (const householdId of owned) records.removeHousehold(householdId);
    records.forgetUser(accountId);
  });
  const account = service.accounts.byId(accountId);
  service.accounts.remove(accountId);
  // Mails to the address are not kept either.
  const kept = service.outbox.filter((mail) => mail.to !== account?.email);
  service.outbox.splice(0, service.outbox.length, ...kept);
  removeObjects(service, objects);
  checkpointStores(service);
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
