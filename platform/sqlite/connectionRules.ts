import type { SqlStatements, SqlValue } from './port';

// What every driver's connections obey: a checked file name, the pragmas, and transactions
// begun and ended by hand.

/** Pragmas every connection gets as soon as it is open. */
export const CONNECTION_PRAGMAS = 'PRAGMA foreign_keys=ON; PRAGMA busy_timeout=5000;';

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,254}$/;

/** A database name must be one plain file name: no folders, no way out of the database folder. */
export function checkFileName(name: string): string {
  if (!FILE_NAME.test(name) || name.includes('..')) throw new Error('LOCAL_DATABASE_NAME_INVALID');
  return name;
}

async function rollbackQuietly(connection: SqlStatements): Promise<void> {
  try {
    await connection.exec('ROLLBACK');
  } catch {
    // SQLite may already have rolled back on its own (for example after a full disk).
  }
}

/**
 * An exclusive transaction on the connection itself, begun and ended by hand. Safe only because
 * the caller lets no other statement onto the connection until this completes.
 */
export async function exclusiveOn<T>(
  connection: SqlStatements,
  fn: (tx: SqlStatements) => Promise<T>,
): Promise<T> {
  let open = true;
  const ended = () => Promise.reject(new Error('LOCAL_TRANSACTION_ENDED'));
  // A handle kept past the end of its transaction must not write outside of it. The calls hand
  // on the connection's own promise: no layer of their own on every statement.
  const tx: SqlStatements = {
    exec: (sql: string) => (open ? connection.exec(sql) : ended()),
    run: (sql: string, params?: readonly SqlValue[]) =>
      open ? connection.run(sql, params) : ended(),
    all: (sql: string, params?: readonly SqlValue[]) =>
      open ? connection.all(sql, params) : ended(),
  };
  await connection.exec('BEGIN EXCLUSIVE');
  let value: T;
  try {
    value = await fn(tx);
  } catch (error) {
    open = false;
    await rollbackQuietly(connection);
    throw error;
  }
  open = false;
  try {
    await connection.exec('COMMIT');
  } catch (error) {
    await rollbackQuietly(connection);
    throw error;
  }
  return value;
}
