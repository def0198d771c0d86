// A dog's walk-reminder preference, one per dog, shared by its household. Every member reads
// it; owners and members change it. Nothing stored reads as the default: off, 18:00, and only
// when the daily goal is not yet reached.

import {
  dogReminderPreferenceSchema,
  updateDogReminderPreferenceSchema,
  type DogReminderPreference,
  type UpdateDogReminderPreference,
} from '../contract/dogs';
import { ApiFailure, checked, endpoint, type ApiEndpoint } from './api';
import { StoreFile } from './files';
import type { StoredDog } from './records';
import type { ServiceState } from './state';
import { reachableDog } from './dogs';

export const DEFAULT_REMINDER: UpdateDogReminderPreference = {
  enabled: false,
  localTime: '18:00',
  remindIfDailyGoalIncomplete: true,
};
/**
 * Clients do not choose the zone: the write handler stores this value, and a dog without a row is
 * answered with it too.
 */
const REMINDER_TIMEZONE = 'UTC';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS reminder_preferences (
  dog_id TEXT PRIMARY KEY,
  enabled INTEGER NOT NULL,
  local_time TEXT NOT NULL,
  remind_if_goal_incomplete INTEGER NOT NULL,
  timezone TEXT NOT NULL
);`;

/**
 * A row as SQLite hands it back. The two flags are integers because `put` writes 1 or 0, and
 * `preferenceOf` turns them into booleans again.
 */
interface ReminderRow {
  enabled: number;
  local_time: string;
  remind_if_goal_incomplete: number;
  timezone: string;
}

export class ReminderStore extends StoreFile {
  constructor(dataDir: string) {
    super(dataDir, 'reminders.db', SCHEMA);
  }

  /** Forgets the preferences of dogs that are gone. */
  forget(dogIds: readonly string[]): void {
    // An id without a stored row deletes nothing, and an empty list runs no statement.
    for (const dogId of dogIds) {
      this.db.prepare('DELETE FROM reminder_preferences WHERE dog_id = ?').run(dogId);
    }
  }

  get(dogId: string): ReminderRow | null {
    const row = this.db
      .prepare(
        'SELECT enabled, local_time, remind_if_goal_incomplete, timezone FROM reminder_preferences WHERE dog_id = ?',
      )
      .get(dogId) as ReminderRow | undefined;
    // Null means that nothing was ever stored for the dog, which `preferenceOf` answers with the
    // default.
    return row ?? null;
  }

  put(dogId: string, value: UpdateDogReminderPreference, timezone: string): void {
    // One statement covers the first write and later ones, because `dog_id` is the primary key. On
    // a conflict the update leaves `timezone` alone, so a row keeps the zone of its first insert.
    this.db
      .prepare(
        `INSERT INTO reminder_preferences (dog_id, enabled, local_time, remind_if_goal_incomplete, timezone)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (dog_id) DO UPDATE SET enabled = excluded.enabled,
           local_time = excluded.local_time,
           remind_if_goal_incomplete = excluded.remind_if_goal_incomplete`,
      )
      .run(
        dogId,
        value.enabled ? 1 : 0,
        value.localTime,
        value.remindIfDailyGoalIncomplete ? 1 : 0,
        timezone,
      );
  }
}

/**
 * Keyed by the state object, so two services in one process each get a store of their own, and an
 * entry does not keep a stopped service's state in memory.
 */
const stores = new WeakMap<ServiceState, ReminderStore>();

/** The service's reminder store, opened in its data folder on first use. */
export function reminderStore(service: ServiceState): ReminderStore {
  let store = stores.get(service);
  if (!store) {
    store = new ReminderStore(service.dataDir);
    stores.set(service, store);
  }
  return store;
}

/** Closes the store of a service that stops. */
export function closeReminderStore(service: ServiceState): void {
  // A service that never touched reminders has no store to close. Dropping the entry keeps a later
  // lookup from returning a closed store.
  stores.get(service)?.close();
  stores.delete(service);
}

/**
 * Stored rows and the default pass through the same contract schema. For example, a row of 1,
 * '07:30', 0 becomes enabled true, localTime '07:30' and remindIfDailyGoalIncomplete false.
 */
function preferenceOf(service: ServiceState, dog: StoredDog): DogReminderPreference {
  const row = reminderStore(service).get(dog.id);
  return dogReminderPreferenceSchema.parse(
    row
      ? {
          dogId: dog.id,
          enabled: row.enabled === 1,
          localTime: row.local_time,
          remindIfDailyGoalIncomplete: row.remind_if_goal_incomplete === 1,
          timezone: row.timezone,
        }
      : { dogId: dog.id, ...DEFAULT_REMINDER, timezone: REMINDER_TIMEZONE },
  );
}

const readReminder = endpoint('GET', 'dogs/{dogId}/reminders', ({ account, params, service }) => {
  const { dog } = reachableDog(service.records, account, params.dogId);
  return { body: preferenceOf(service, dog) };
});

const writeReminder = endpoint(
  'PUT',
  'dogs/{dogId}/reminders',
  ({ account, body, params, service }) => {
    const update = checked(updateDogReminderPreferenceSchema, body);
    const { dog, role } = reachableDog(service.records, account, params.dogId);
    // Reading has no such role check, so an account that reaches the dog in another role can see
    // the preference but gets 403 here.
    if (role !== 'owner' && role !== 'member') throw new ApiFailure(403, 'DOG_FORBIDDEN');
    reminderStore(service).put(dog.id, update, REMINDER_TIMEZONE);
    // Read back from the store, so the reply shows what is now stored, including the zone.
    return { body: preferenceOf(service, dog) };
  },
);

export const reminderEndpoints: readonly ApiEndpoint[] = [readReminder, writeReminder];
