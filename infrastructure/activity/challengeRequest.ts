/*
 * Reads a dog's challenges and joins or leaves one over HTTP, with failures sorted into the kinds
 * of `ChallengeFailure`. Both requests check their ids before anything is sent, go through
 * `challengeSend` for the bearer, the time limit and the JSON, and then hold the reply against
 * what was asked. The list is also checked for figures that contradict each other. No state is
 * kept between calls, so a caller that wants to repeat a change must hold on to its request id.
 */
import {
  challengeAcknowledgementSchema,
  challengeKeySchema,
  dogChallengesSchema,
  joinChallengeSchema,
  leaveChallengeSchema,
  type ChallengeAcknowledgement,
  type DogChallenges,
} from '../../contract/community';
import { idSchema } from '../../contract/validation';
import { apiBase } from '../../config/appConfig';
import { token } from '../../session/auth';
import { withRequestSignal } from '../../session/requestSignal';

export type ChallengeFailureKind = 'invalid' | 'unavailable' | 'conflict' | 'service' | 'network';
export type ChallengeAction = 'join' | 'leave';

/** A failed challenge request; its kind is also its message. */
export class ChallengeFailure extends Error {
  constructor(readonly kind: ChallengeFailureKind) {
    super(kind);
    this.name = 'ChallengeFailure';
  }
}

const REQUEST_LIMIT_MS = 15000;

/**
 * Statuses not named here, such as 401, 404 and 500, all become "unavailable".
 */
function statusKind(status: number): ChallengeFailureKind {
  if (status === 409) return 'conflict';
  if (status === 503) return 'service';
  if (status === 400) return 'invalid';
  return 'unavailable';
}

/** A failure of the HTTP client itself: nothing, or not all, came back. */
function transportKind(error: unknown): ChallengeFailureKind {
  // By name: the client's errors may come from another realm than this code's classes.
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : '';
  // `fetch` rejects with a TypeError when the connection fails and with an AbortError when its
  // signal is aborted.
  return name === 'TypeError' || name === 'AbortError' || name === 'TimeoutError'
    ? 'network'
    : 'invalid';
}

async function challengeSend(
  owner: string,
  path: string,
  method: 'GET' | 'POST' | 'DELETE',
  body?: unknown,
): Promise<unknown> {
  let bearer: string | null;
  try {
    bearer = await token(owner);
  } catch {
    // Also a refresh that failed offline: the session, not the list, is in doubt.
    throw new ChallengeFailure('invalid');
  }
  if (!bearer) throw new ChallengeFailure('unavailable');
  let text: string;
  try {
    text = await withRequestSignal(
      async (signal) => {
        const response = await fetch(`${apiBase()}/api/v1/${path}`, {
          method,
          headers: {
            Authorization: `Bearer ${bearer}`,
            ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
          },
          ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
          cache: 'no-store',
          signal,
        });
        if (!response.ok) {
          // Unread, and let go so the connection is free again.
          response.body?.cancel().catch(() => undefined);
          throw new ChallengeFailure(statusKind(response.status));
        }
        // Read inside the limited call, so a body that breaks off midway is sorted by
        // `transportKind` as well.
        return response.text();
      },
      undefined,
      REQUEST_LIMIT_MS,
    );
  } catch (error) {
    // A refusal by status already has its kind. Passed through `transportKind`, a 503 would turn
    // from "service" into "invalid".
    if (error instanceof ChallengeFailure) throw error;
    throw new ChallengeFailure(transportKind(error));
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ChallengeFailure('invalid');
  }
}

/**
 * The `Intl.DateTimeFormat` constructor throws a RangeError for a zone it does not know, so
 * building one is the test.
 */
function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const WHOLE_METRICS: readonly string[] = ['walk_count', 'active_days'];

/** The challenge list, only when it is consistent in every part; else "invalid". */
export function parseChallenges(reply: unknown, dogId: string): DogChallenges {
  const parsed = dogChallengesSchema.safeParse(reply);
  if (!parsed.success || parsed.data.dogId !== dogId) throw new ChallengeFailure('invalid');
  const seen = new Set<string>();
  for (const challenge of parsed.data.challenges) {
    if (seen.has(challenge.key)) throw new ChallengeFailure('invalid');
    seen.add(challenge.key);
    const progress = challenge.progress;
    // Progress must be there exactly when the state is "joined"; a challenge that was left has to
    // carry null.
    if ((progress !== null) !== (challenge.participation.state === 'joined')) {
      throw new ChallengeFailure('invalid');
    }
    const whole = WHOLE_METRICS.includes(challenge.metric);
    // Checked before the `continue` below, so a target of 2.5 walks is refused even when the
    // challenge is not joined.
    if (whole && !Number.isInteger(challenge.target)) throw new ChallengeFailure('invalid');
    if (progress === null) continue;
    const { currentValue } = progress;
    const { target } = challenge;
    // With a target of 3, a `currentValue` of 4 needs `completed` true and a `normalizedProgress`
    // of 1, as 4 / 3 is capped. The tolerance allows for rounding in the division. `startsOn` and
    // `endsBefore` are compared as text, which for year-month-day dates is also their order in
    // time. An instant that cannot be parsed gives NaN, which fails the comparison.
    const consistent =
      progress.completed === currentValue >= target &&
      Date.parse(progress.startsAt) < Date.parse(progress.endsAt) &&
      progress.startsOn < progress.endsBefore &&
      Math.abs(progress.normalizedProgress - Math.min(1, currentValue / target)) <= 1e-8 &&
      (!whole || Number.isInteger(currentValue)) &&
      validZone(progress.timezone);
    if (!consistent) throw new ChallengeFailure('invalid');
  }
  return parsed.data;
}

/** The dog's challenges with its participation and progress. */
export async function challengesRequest(owner: string, dogId: string): Promise<DogChallenges> {
  if (!idSchema.safeParse(dogId).success) throw new ChallengeFailure('invalid');
  const reply = await challengeSend(owner, `dogs/${encodeURIComponent(dogId)}/challenges`, 'GET');
  return parseChallenges(reply, dogId);
}

/** Joins or leaves the challenge; a repeat with the same `requestId` is the same change. */
export async function mutateChallengeRequest(
  owner: string,
  dogId: string,
  key: string,
  action: ChallengeAction,
  requestId: string,
): Promise<ChallengeAcknowledgement> {
  const body = action === 'join' ? { requestId, visibility: 'private' } : { requestId };
  const checked = (action === 'join' ? joinChallengeSchema : leaveChallengeSchema).safeParse(body);
  if (
    !idSchema.safeParse(dogId).success ||
    !challengeKeySchema.safeParse(key).success ||
    !checked.success
  ) {
    throw new ChallengeFailure('invalid');
  }
  const reply = await challengeSend(
    owner,
    `dogs/${encodeURIComponent(dogId)}/challenges/${encodeURIComponent(key)}`,
    action === 'join' ? 'POST' : 'DELETE',
    checked.data,
  );
  const ack = challengeAcknowledgementSchema.safeParse(reply);
  // The acknowledgement must answer this very change: same dog, key and request id, and the state
  // the action leads to. A mismatch is found only after the request was sent, so "invalid" from
  // here does not mean that the service left things as they were.
  if (
    !ack.success ||
    ack.data.dogId !== dogId ||
    ack.data.key !== key ||
    ack.data.requestId !== requestId ||
    ack.data.state !== (action === 'join' ? 'joined' : 'left')
  ) {
    throw new ChallengeFailure('invalid');
  }
  return ack.data;
}
