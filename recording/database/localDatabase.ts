import type {
  SqliteConnection,
  SqliteDriver,
  SqliteOpenOptions,
  SqlRow,
  SqlValue,
} from '../../platform/sqlite/port';

export type { SqlRow, SqlValue } from '../../platform/sqlite/port';

/** The statement operations shared by the main handle and a transaction's handle. */
export interface SqlHandle {
  /** Runs a script of one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  /** Runs one statement with positional parameters; reports no change count. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one query and gives all of its rows, in the order the query yields them. */
  all<R extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
  /** Runs `fn` inside one exclusive transaction: all of its writes commit, or none. */
  transaction<T>(fn: (tx: TransactionHandle) => Promise<T>): Promise<T>;
}

/** A handle bound to one running transaction; it lives only while that transaction runs. */
export type TransactionHandle = SqlHandle;

/** The account's walk database: calls run one at a time, in call order. */
export interface LocalDatabase extends SqlHandle {
  /** Closes the file at once, without waiting for pending calls. */
  close(): Promise<void>;
  /** Whether the file keeps a write-ahead journal on this platform. */
  readonly supportsWal: boolean;
}

export interface LocalDatabaseOptions extends SqliteOpenOptions {
  /** The platform driver; the platform's own when absent. */
  driver?: SqliteDriver;
}

const absorb = () => undefined;

/**
 * Puts every call of `db` on one chain: a call starts after the previous one has finished,
 * whether that one succeeded or failed, and its result or failure reaches its own caller alone.
 */
export function serializeSql(db: SqlHandle): SqlHandle {
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(call: () => Promise<T>): Promise<T> => {
    const result = tail.then(call);
    tail = result.then(absorb, absorb);
    return result;
  };
  return {
    exec: (sql) => enqueue(() => db.exec(sql)),
    run: (sql, params) => enqueue(() => db.run(sql, params)),
    all: <R extends object = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
      enqueue(() => db.all<R>(sql, params)),
    transaction: (fn) => enqueue(() => db.transaction(fn)),
  };
}

function nestedTransaction(): Promise<never> {
  // One connection cannot hold a second transaction; code inside uses the handle it was given.
  return Promise.reject(new Error('LOCAL_TRANSACTION_NESTED'));
}

/** The handle over one connection, before serialisation. */
function connectionHandle(connection: SqliteConnection): SqlHandle {
  return {
    exec: (sql) => connection.exec(sql),
    run: (sql, params) => connection.run(sql, params),
    all: <R extends object = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
      connection.all(sql, params) as Promise<unknown[]> as Promise<R[]>,
    // The transaction's own statements, without a further layer of calls on each.
    transaction: (fn) =>
      connection.exclusive((tx) =>
        fn({ ...(tx as Omit<TransactionHandle, 'transaction'>), transaction: nestedTransaction }),
      ),
  };
}

/** Wraps an open connection as the serialised `LocalDatabase`. */
export function localDatabaseOn(connection: SqliteConnection): LocalDatabase {
  return {
    ...serializeSql(connectionHandle(connection)),
    close: () => connection.close(),
    supportsWal: connection.supportsWal,
  };
}

/** Opens `name` with the given driver; used where the platform's own driver is not wanted. */
export async function openLocalDatabaseWith(
  driver: SqliteDriver,
  name = 'fenwhisk.db',
  options?: SqliteOpenOptions,
): Promise<LocalDatabase> {
  return localDatabaseOn(await driver.open(name, options));
}
