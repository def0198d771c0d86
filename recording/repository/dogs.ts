// The dogs kept on the phone.
import { atomically, column, records, type Scope } from './sql';
import type { Dog } from './types';

/**
 * Updates an existing row in place, so the dog keeps its rowid and with it its position in the
 * list that dogs returns. INSERT OR REPLACE would move it to the end.
 */
async function upsertDog(scope: Scope, dog: Dog): Promise<void> {
  await scope.db.run(
    'INSERT INTO dogs (id, data) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET data = excluded.data',
    [dog.id, JSON.stringify(dog)],
  );
}

export function saveDogs(scope: Scope, dogs: readonly Dog[]): Promise<void> {
  return atomically(scope, async (tx) => {
    for (const dog of dogs) await upsertDog(tx, dog);
  });
}

/** Follows the service's list, keeping dogs that a stored walk or a queued dog upload names. */
export function reconcileDogs(scope: Scope, dogs: readonly Dog[]): Promise<void> {
  return atomically(scope, async (tx) => {
    // A stored dog survives if any of three sources names it. If the service lists A, a stored
    // walk names B and the phone holds A, B and C, only C is removed.
    const keep = new Set(dogs.map((dog) => dog.id));
    for (const id of await column(tx.db, 'SELECT DISTINCT dog_id AS v FROM walk_dogs')) {
      keep.add(id);
    }
    // Blocked uploads count as well, since the query does not look at blocked_at.
    for (const id of await column(
      tx.db,
      `SELECT json_extract(operation, '$.payload.id') AS v FROM sync_queue
       WHERE json_extract(operation, '$.kind') = 'dog'`,
    )) {
      keep.add(id);
    }
    for (const dog of dogs) await upsertDog(tx, dog);
    // An empty list from the service therefore removes every dog that no walk or queued upload
    // names.
    for (const id of await column(tx.db, 'SELECT id AS v FROM dogs ORDER BY rowid')) {
      if (!keep.has(id)) await removeDog(tx, id);
    }
  });
}

/** The dog with its household rows, together. */
export function removeDog(scope: Scope, id: string): Promise<void> {
  return atomically(scope, async (tx) => {
    await tx.db.run('DELETE FROM dogs WHERE id = ?', [id]);
    await tx.db.run('DELETE FROM dog_household_contexts WHERE dog_id = ?', [id]);
    await tx.db.run('DELETE FROM household_roles WHERE dog_id = ?', [id]);
  });
}

export function dogs(scope: Scope): Promise<Dog[]> {
  return records<Dog>(scope.db, 'SELECT data FROM dogs ORDER BY rowid');
}
