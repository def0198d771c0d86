/*
 * Carries an account's household calls to the service and checks what comes back. Reads pass
 * through the read coordinator and changes through an authority mutation; both end in one function
 * that adds the bearer token, sends the request and turns failures into errors. Removing a member
 * and leaving also compare the household id in the reply with the one asked for. Leaving writes a
 * local departure record before its request goes out, and joining clears it once the account is
 * found in the member list.
 */
import { z } from 'zod';

import { apiBase } from '../../config/appConfig';
import {
  leaveHouseholdResultSchema,
  leaveHouseholdSchema,
  removeHouseholdMemberResultSchema,
  type HouseholdRole,
  type LeaveHouseholdResult,
  type RemoveHouseholdMemberResult,
} from '../../contract/households';
import { parsedBody } from '../../contract/replyBody';
import { idSchema } from '../../contract/validation';
import { getRuntime } from '../runtime/getRuntime';
import { authorityMutation, type AuthorityReason } from '../../reads/authority';
import { privateReads } from '../../reads/readCoordinator';
import { SIGN_IN_AGAIN } from '../../recording/history/historyRequest';
import { token } from '../../session/auth';
import { responseFailure, SyncHttpError } from '../../session/requestFailure';
import { assertRequestActive, withRequestSignal } from '../../session/requestSignal';

/**
 * householdRole compares against this text and then caches the role "none" for the dog, so a
 * change here alters what later offline calls answer.
 */
export const PERMISSION_DENIED = 'PERMISSION_DENIED';
const INVALID_ACK = 'INVALID_ACK';

/** The dog's household as the service sends it; callers read these three. */
export interface HouseholdContextReply {
  householdId: string;
  role: HouseholdRole;
  name: string;
}

export interface HouseholdMemberReply {
  user_id: string;
  display_name: string | null;
  role: HouseholdRole;
  joined_at: string;
}

/** Codes by which the service has definitely refused a leave. */
const LEAVE_REFUSALS = new Set([
  'INVALID_ID',
  'VALIDATION_FAILED',
  'AUTH_REQUIRED',
  'AUTH_INVALID',
  'HOUSEHOLD_FORBIDDEN',
  'LAST_MEMBER',
  'SUCCESSOR_REQUIRED',
  'SUCCESSOR_INVALID',
  'MEMBERSHIP_CHANGED',
]);

/**
 * Encodes each part on its own, so a slash inside a part becomes %2F and cannot add a segment to
 * the route.
 */
const path = (...parts: string[]): string => parts.map(encodeURIComponent).join('/');

/** The body of a 2xx reply; one that is no JSON answers nothing the caller could trust. */
function answerOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(INVALID_ACK);
  }
}

async function send(
  owner: string,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  route: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<unknown> {
  assertRequestActive(signal);
  const bearer = await token(owner);
  // Getting the token takes time, so the signal is checked again: a request cancelled meanwhile
  // stops here and sends nothing.
  assertRequestActive(signal);
  if (!bearer) throw new Error(SIGN_IN_AGAIN);
  return withRequestSignal(async (requestSignal) => {
    const reply = await fetch(`${apiBase()}/api/v1/${route}`, {
      method,
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      signal: requestSignal,
    });
    const text = await reply.text();
    if (reply.ok) return answerOf(text);
    // A 404 counts as a refusal only on a route ending in "/household": "dogs/{id}/household"
    // gives PERMISSION_DENIED, while a 404 from "households/{id}/members" goes on to
    // responseFailure.
    if (reply.status === 403 || (reply.status === 404 && route.endsWith('/household'))) {
      throw new Error(PERMISSION_DENIED);
    }
    throw responseFailure(reply.status, parsedBody(text));
  }, signal);
}

/** A scheduled, unshared read, aborted as retired when the account's authority moves. */
async function read<T>(owner: string, route: string, signal?: AbortSignal): Promise<T> {
  const answer = await privateReads.readAlone(
    owner,
    (readSignal) => send(owner, 'GET', route, undefined, readSignal),
    signal,
  );
  // The cast checks nothing at run time, so callers must verify the fields they rely on, as
  // householdRole and acceptInviteRequest do.
  return answer as T;
}

function write<T>(owner: string, reason: AuthorityReason, run: () => Promise<T>): Promise<T> {
  return authorityMutation(owner, reason, run);
}

/** The dog's household and the account's role in it; "PERMISSION_DENIED" outside it. */
export function householdContextRequest(
  owner: string,
  dogId: string,
  signal?: AbortSignal,
): Promise<HouseholdContextReply> {
  // Starting inside a promise turns a throw from idSchema.parse into a rejection, so a malformed
  // id reaches callers the same way as a failed request.
  return Promise.resolve().then(() =>
    read(owner, path('dogs', idSchema.parse(dogId), 'household'), signal),
  );
}

export function householdMembersRequest(
  owner: string,
  householdId: string,
): Promise<HouseholdMemberReply[]> {
  return Promise.resolve().then(() =>
    read(owner, path('households', idSchema.parse(householdId), 'members')),
  );
}

export function createInviteRequest(
  owner: string,
  householdId: string,
  role: HouseholdRole,
): Promise<unknown> {
  return write(owner, 'family', () =>
    send(owner, 'POST', 'households/invites', { householdId, role }),
  );
}

export function renameHouseholdRequest(
  owner: string,
  householdId: string,
  name: string,
): Promise<unknown> {
  return Promise.resolve().then(() => {
    const route = path('households', idSchema.parse(householdId));
    return write(owner, 'family', () => send(owner, 'PATCH', route, { name }));
  });
}

const acceptAnswerSchema = z.object({ householdId: idSchema });
/**
 * Borrows the joinedAt rule of the leave body, so a join time accepted here also fits that field
 * when the account later leaves.
 */
const acceptedMemberSchema = leaveHouseholdSchema.shape.joinedAt;

export function acceptInviteRequest(
  owner: string,
  inviteToken: string,
): Promise<{ householdId: string; role: HouseholdRole }> {
  return write(owner, 'invite', async () => {
    const answer = await send(owner, 'POST', 'households/invites/accept', { token: inviteToken });
    const { householdId } = acceptAnswerSchema.parse(answer);
    const members = await householdMembersRequest(owner, householdId);
    // A reply that is no list, or one without the account's own row, gives undefined and is
    // refused below; null entries are skipped.
    const own = Array.isArray(members)
      ? members.find((member) => member?.user_id === owner)
      : undefined;
    if (!own || !['owner', 'member', 'viewer'].includes(own.role)) throw new Error(INVALID_ACK);
    const joinedAt = acceptedMemberSchema.parse(own.joined_at);
    const { repo } = await getRuntime(owner);
    // Comes last, after the service has listed the account with a known role and a valid join
    // time. If an earlier step throws, the departure record stays as it was.
    await repo.clearHouseholdDeparture(householdId, joinedAt, true);
    return { householdId, role: own.role };
  });
}

export function removeHouseholdMemberRequest(
  owner: string,
  householdId: string,
  userId: string,
): Promise<RemoveHouseholdMemberResult> {
  return Promise.resolve().then(() => {
    // Both ids are checked before authorityMutation is entered, so a malformed one rejects without
    // starting a change.
    const route = path(
      'households',
      idSchema.parse(householdId),
      'members',
      idSchema.parse(userId),
    );
    return write(owner, 'family', async () => {
      const result = removeHouseholdMemberResultSchema.parse(await send(owner, 'DELETE', route));
      if (result.householdId !== householdId || result.userId !== userId) {
        throw new Error(INVALID_ACK);
      }
      return result;
    });
  });
}

export function leaveHouseholdRequest(
  owner: string,
  householdId: string,
  joinedAt: string,
  successorUserId?: string,
): Promise<LeaveHouseholdResult> {
  return Promise.resolve().then(() => {
    const route = path('households', idSchema.parse(householdId), 'leave');
    const body = leaveHouseholdSchema.parse({
      joinedAt,
      ...(successorUserId !== undefined ? { successorUserId } : {}),
    });
    return write(owner, 'family', async () => {
      const { repo } = await getRuntime(owner);
      // Recorded before sending, so the departure is already noted locally if the reply gets lost.
      // When this write fails, no request goes out.
      await repo.revokeHouseholdAccess(householdId, joinedAt);
      try {
        const result = leaveHouseholdResultSchema.parse(await send(owner, 'POST', route, body));
        if (result.householdId !== householdId) throw new Error(INVALID_ACK);
        return result;
      } catch (error) {
        // Both a 4xx status and a listed code are needed. A 409 with LAST_MEMBER clears the
        // departure; a 500, a lost connection or INVALID_ACK leaves it, because the service may
        // have carried out the leave.
        if (
          error instanceof SyncHttpError &&
          error.status >= 400 &&
          error.status <= 499 &&
          LEAVE_REFUSALS.has(error.code)
        ) {
          // Refused for certain: this membership still stands on the service. The caller
          // hears of the refusal even when the local record cannot be cleared.
          await repo
            .clearHouseholdDeparture(householdId, joinedAt)
            .catch((clearing: unknown) =>
              console.warn('[Household] Departure record could not be cleared', String(clearing)),
            );
        }
        throw error;
      }
    });
  });
}
