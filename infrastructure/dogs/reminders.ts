/*
 * Reads and saves one dog's reminder settings for an account. Both exported requests go through
 * one helper, which sends a GET when it is given no body and a PUT when it is, and checks the
 * reply against the contract's schema before handing it back. Scheduling a notification is a
 * separate call that resolves to false.
 */
import { apiBase } from '../../config/appConfig';
import {
  dogReminderPreferenceSchema,
  type DogReminderPreference,
  type UpdateDogReminderPreference,
} from '../../contract/dogs';
import { idPathSegment } from '../../contract/validation';
import { token } from '../../session/auth';
import { withRequestSignal } from '../../session/requestSignal';

export type { DogReminderPreference, UpdateDogReminderPreference } from '../../contract/dogs';

const REMINDER_TIMEOUT_MS = 15000;

/** The reminder times a user may type: 24-hour "HH:MM", nothing around it. */
export const REMINDER_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

async function reminderRequest(
  owner: string,
  dogId: string,
  body?: UpdateDogReminderPreference,
): Promise<DogReminderPreference> {
  // The id reaches the path: a bad one is refused before anything is sent.
  const path = `dogs/${idPathSegment(dogId)}/reminders`;
  const bearer = await token(owner);
  if (!bearer) throw new Error('Please sign in again.');
  // The body is read inside the callback, so the 15-second limit covers a slow body as well as the
  // wait for the headers.
  const json = await withRequestSignal(
    async (signal) => {
      const reply = await fetch(`${apiBase()}/api/v1/${path}`, {
        method: body ? 'PUT' : 'GET',
        headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
        ...(body ? { body: JSON.stringify(body) } : {}),
        signal,
      });
      if (!reply.ok) {
        // Reads the refused reply to its end and ignores a failure in doing so: the status alone
        // decides the error.
        await reply.text().catch(() => undefined);
        if (reply.status === 403) throw new Error('PERMISSION_DENIED');
        throw new Error(`Reminder settings unavailable (${reply.status}).`);
      }
      return (await reply.json()) as unknown;
    },
    undefined,
    REMINDER_TIMEOUT_MS,
  );
  return dogReminderPreferenceSchema.parse(json);
}

export function dogReminderPreferenceRequest(
  owner: string,
  dogId: string,
): Promise<DogReminderPreference> {
  return Promise.resolve().then(() => reminderRequest(owner, dogId));
}

export function updateDogReminderPreferenceRequest(
  owner: string,
  dogId: string,
  value: UpdateDogReminderPreference,
): Promise<DogReminderPreference> {
  // Built field by field, so further properties on `value` are not sent, and built before the
  // request starts, so a later change to `value` does not alter it.
  const body: UpdateDogReminderPreference = {
    enabled: value.enabled,
    localTime: value.localTime,
    remindIfDailyGoalIncomplete: value.remindIfDailyGoalIncomplete,
  };
  return Promise.resolve().then(() => reminderRequest(owner, dogId, body));
}

/** Where a device notification would be scheduled; this build delivers none. */
export function scheduleDogReminder(
  _preference: DogReminderPreference,
  _dogName: string,
  _explicit = false,
): Promise<boolean> {
  return Promise.resolve(false);
}
