// The account's role and household per dog, and the households it has left.
import { membershipTime } from './codes';
import { atomically, first, type Scope } from './sql';
import type { HouseholdContext, StoredHouseholdRole } from './types';

/**
 * Upserts the dog's single role row. It opens no transaction of its own, so setRole and
 * setHouseholdContext pass their transaction's scope to commit the role together with the
 * household row.
 */
async function storeRole(scope: Scope, dogId: string, role: StoredHouseholdRole): Promise<void> {
  await scope.db.run(
    'INSERT INTO household_roles (dog_id, role) VALUES (?, ?) ON CONFLICT(dog_id) DO UPDATE SET role = excluded.role',
    [dogId, role],
  );
}

export function setRole(scope: Scope, dogId: string, role: StoredHouseholdRole): Promise<void> {
  return atomically(scope, async (tx) => {
    await storeRole(tx, dogId, role);
    // Dropping the household row makes householdContext return null, while role still returns
    // "none".
    if (role === 'none') {
      await tx.db.run('DELETE FROM dog_household_contexts WHERE dog_id = ?', [dogId]);
    }
  });
}

export async function role(scope: Scope, dogId: string): Promise<StoredHouseholdRole | null> {
  const row = await first<{ role: StoredHouseholdRole }>(
    scope.db,
    'SELECT role FROM household_roles WHERE dog_id = ?',
    [dogId],
  );
  // Null means no role was ever stored for the dog, which differs from a stored "none".
  return row?.role ?? null;
}

/** Stores the dog's household and role; "none" and false when the account has left it. */
export function setHouseholdContext(
  scope: Scope,
  dogId: string,
  householdId: string,
  given: StoredHouseholdRole,
): Promise<boolean> {
  return atomically(scope, async (tx) => {
    const departed = await first(
      tx.db,
      'SELECT 1 AS n FROM household_departures WHERE household_id = ?',
      [householdId],
    );
    await tx.db.run(
      `INSERT INTO dog_household_contexts (dog_id, household_id) VALUES (?, ?)
       ON CONFLICT(dog_id) DO UPDATE SET household_id = excluded.household_id`,
      [dogId, householdId],
    );
    // A recorded departure wins over the given role: "member" arriving for a household already
    // left is stored as "none". The household row is written either way, so a later revoke can
    // find the dog through it.
    await storeRole(tx, dogId, departed ? 'none' : given);
    return !departed;
  });
}

export async function householdContext(
  scope: Scope,
  dogId: string,
): Promise<HouseholdContext | null> {
  // The inner join needs both rows: a dog with a household but no stored role yields null.
  const row = await first<{ household_id: string; role: StoredHouseholdRole }>(
    scope.db,
    `SELECT c.household_id, r.role FROM dog_household_contexts c
     JOIN household_roles r ON r.dog_id = c.dog_id WHERE c.dog_id = ?`,
    [dogId],
  );
  return row ? { householdId: row.household_id, role: row.role } : null;
}

/** The account is leaving the household: no dog of it keeps a role from now on. */
export async function revokeHouseholdAccess(
  scope: Scope,
  householdId: string,
  joinedAt: string,
): Promise<void> {
  // Converted the same way as in clearHouseholdDeparture, whose equality test relies on both sides
  // having one form.
  const since = membershipTime(joinedAt);
  await atomically(scope, async (tx) => {
    await tx.db.run(
      `INSERT INTO household_departures (household_id, joined_at) VALUES (?, ?)
       ON CONFLICT(household_id) DO UPDATE SET joined_at = excluded.joined_at`,
      [householdId, since],
    );
    // Must run before the DELETE below, because it finds the household's dogs through the rows
    // that DELETE removes.
    await tx.db.run(
      `INSERT INTO household_roles (dog_id, role)
       SELECT dog_id, 'none' FROM dog_household_contexts WHERE household_id = ?
       ON CONFLICT(dog_id) DO UPDATE SET role = 'none'`,
      [householdId],
    );
    // A role without a household row cannot be tied to any household, so it is withdrawn too,
    // whichever household is being left.
    await tx.db.run(
      `UPDATE household_roles SET role = 'none'
       WHERE dog_id NOT IN (SELECT dog_id FROM dog_household_contexts)`,
    );
    await tx.db.run('DELETE FROM dog_household_contexts WHERE household_id = ?', [householdId]);
  });
}

/**
 * Removes the departure mark so that setHouseholdContext accepts given roles again; roles already
 * set to "none" stay. With a mark for 5 May, clearing with 3 May does nothing, 5 May removes it,
 * and 9 May removes it only when `earlier` is true.
 */
export async function clearHouseholdDeparture(
  scope: Scope,
  householdId: string,
  joinedAt: string,
  earlier = false,
): Promise<void> {
  const since = membershipTime(joinedAt);
  await scope.db.run(
    `DELETE FROM household_departures
     WHERE household_id = ? AND (joined_at = ? OR (? = 1 AND joined_at < ?))`,
    [householdId, since, earlier ? 1 : 0, since],
  );
}
