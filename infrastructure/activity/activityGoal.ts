import type { ZodType } from 'zod';

import { apiBase } from '../../config/appConfig';
import {
  dogActivityGoalProgressSchema,
  dogActivityGoalSchema,
  type DogActivityGoal,
  type DogActivityGoalProgress,
} from '../../contract/dogs';
import { idPathSegment } from '../../contract/validation';
import { lifeFactsChanged } from '../life-story/lifeFactsChanged';
import { token } from '../../session/auth';
import { householdContextRequest } from '../household/householdRequests';
import { abortError, assertRequestActive, withRequestSignal } from '../../session/requestSignal';
import { resolveActivityTimezone } from './activityDates';

export type { DogActivityGoal, DogActivityGoalProgress } from '../../contract/dogs';

/** What a goal write sends: the caller's values as they are; the goal panel checks the bounds. */
export interface DogActivityGoalUpdate {
  dailyMinutes: number;
  weeklyMinutes: number;
  timezone: string;
}

const GOAL_TIMEOUT_MS = 15000;

const goalPath = (dogId: string, rest = '') => `dogs/${idPathSegment(dogId)}/activity-goal${rest}`;

function goalFailure(status: number): Error {
  if (status === 401) return new Error('HTTP_401');
  if (status === 403) return new Error('PERMISSION_DENIED');
  return new Error(`Activity goal unavailable (${status}).`);
}

async function goalRequest<T>(
  owner: string,
  method: 'GET' | 'PUT',
  path: string,
  validator: ZodType<T>,
  signal?: AbortSignal,
  body?: unknown,
): Promise<T> {
  assertRequestActive(signal);
  const bearer = await token(owner);
  assertRequestActive(signal);
  if (!bearer) throw new Error('HTTP_401');
  const json = await withRequestSignal(
    async (requestSignal) => {
      const reply = await fetch(`${apiBase()}/api/v1/${path}`, {
        method,
        headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        signal: requestSignal,
      });
      if (!reply.ok) {
        // The refusal's body is of no use here; reading it only frees the connection.
        await reply.text().catch(() => undefined);
        throw goalFailure(reply.status);
      }
      return (await reply.json()) as unknown;
    },
    signal,
    GOAL_TIMEOUT_MS,
  );
  return validator.parse(json);
}

export function dogActivityGoalRequest(
  owner: string,
  dogId: string,
  signal?: AbortSignal,
): Promise<DogActivityGoal> {
  return Promise.resolve().then(() =>
    goalRequest(owner, 'GET', goalPath(dogId), dogActivityGoalSchema, signal),
  );
}

/** Runs to its reply or its time limit once started: a save is never cut off by its caller. */
export function updateDogActivityGoalRequest(
  owner: string,
  dogId: string,
  update: DogActivityGoalUpdate,
): Promise<DogActivityGoal> {
  return Promise.resolve().then(() =>
    goalRequest(owner, 'PUT', goalPath(dogId), dogActivityGoalSchema, undefined, {
      dailyMinutes: update.dailyMinutes,
      weeklyMinutes: update.weeklyMinutes,
      timezone: update.timezone,
    }),
  );
}

export function dogActivityGoalProgressRequest(
  owner: string,
  dogId: string,
  signal?: AbortSignal,
): Promise<DogActivityGoalProgress> {
  return Promise.resolve().then(() =>
    goalRequest(owner, 'GET', goalPath(dogId, '/progress'), dogActivityGoalProgressSchema, signal),
  );
}

/**
 * Keeps the goal's zone equal to the phone's: owners and members write the phone's zone with
 * the goal's own minutes; a viewer never writes. Gives the zone the goal holds afterwards.
 */
export async function syncActivityTimezone(
  owner: string,
  dogId: string,
  signal: AbortSignal,
): Promise<string> {
  const goal = await dogActivityGoalRequest(owner, dogId, signal);
  const zone = resolveActivityTimezone(goal.timezone);
  if (zone === goal.timezone) return zone;
  const household = await householdContextRequest(owner, dogId, signal);
  if (household.role === 'viewer') return goal.timezone;
  if (signal.aborted) throw abortError('Request cancelled');
  const stored = await updateDogActivityGoalRequest(owner, dogId, {
    dailyMinutes: goal.dailyMinutes,
    weeklyMinutes: goal.weeklyMinutes,
    timezone: zone,
  });
  if (stored.timezone !== goal.timezone) await lifeFactsChanged(owner, dogId);
  return stored.timezone;
}
