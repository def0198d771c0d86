import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkKeyValueFileName, type KeyValueFile, type KeyValueStorePort } from './port';

export { checkKeyValueFileName } from './port';

/** Child processes pick their folder from this variable. */
export const KEY_VALUE_FOLDER_ENV = 'FENWHISK_KV_DIR';

// The same table and version mark as the device library's key-value store, so a file written
// here reads the same there.
const SCHEMA = 'CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);';
const SCHEMA_VERSION = 1;

export type KeyValueOperation = 'get' | 'set' | 'remove' | 'keys' | 'clear' | 'delete';

/** The Node key-value store: real SQLite files in a folder of the caller's choice. */
export interface NodeKeyValueStore extends KeyValueStorePort {
  /** Files opened from now on live in `folder`; `undefined` goes back to the default. */
  setFolder(folder: string | undefined): void;
  /** The folder that the next `open` uses. */
  folder(): string;
  /** The next call of `operation`, on any handle, fails with `error` instead of running. */
  failNext(operation: KeyValueOperation, error?: Error): void;
}

// better-sqlite3 throws errors of the realm that loaded it; callers get an Error of their own.
function ownError(error: unknown): Error {
  if (error instanceof Error) return error;
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  const failure = new Error(typeof message === 'string' ? message : String(error));
  if (typeof code === 'string') Object.assign(failure, { code });
  return failure;
}

function connect(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.transaction(() => {
    db.exec(SCHEMA);
    if ((db.pragma('user_version', { simple: true }) as number) < SCHEMA_VERSION) {
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }
  }).immediate();
  return db;
}

export function nodeKeyValueStore(): NodeKeyValueStore {
  let chosen: string | undefined;
  const failures: { operation: KeyValueOperation; error: Error }[] = [];
  // The open connections of every file, so that deleting one closes them first.
  const connections = new Map<string, Set<() => void>>();
  const scripted = (operation: KeyValueOperation) => {
    const index = failures.findIndex((f) => f.operation === operation);
    if (index >= 0) throw failures.splice(index, 1)[0].error;
  };
  const folder = () =>
    chosen ?? process.env[KEY_VALUE_FOLDER_ENV] ?? join(tmpdir(), 'fenwhisk-kv-store');

  const open = (name: string): KeyValueFile => {
    const directory = folder();
    const path = join(directory, checkKeyValueFileName(name));
    let db: Database.Database | null = null;
    const closeNow = () => {
      const open = db;
      db = null;
      connections.get(path)?.delete(closeNow);
      open?.close();
    };
    const run = async <T>(operation: KeyValueOperation, fn: (db: Database.Database) => T) => {
      scripted(operation);
      try {
        if (db === null) {
          mkdirSync(directory, { recursive: true });
          db = connect(path);
          if (!connections.has(path)) connections.set(path, new Set());
          connections.get(path)?.add(closeNow);
        }
        return fn(db);
      } catch (error) {
        throw ownError(error);
      }
    };
    return {
      getItem: (key) =>
        run('get', (d) => {
          const row = d.prepare('SELECT value FROM storage WHERE key = ?').get(key) as
            | { value: string | null }
            | undefined;
          return row?.value ?? null;
        }),
      setItem: (key, value) =>
        run('set', (d) => {
          d.prepare(
            'INSERT INTO storage (key, value) VALUES (?, ?) ' +
              'ON CONFLICT(key) DO UPDATE SET value = excluded.value',
          ).run(key, value);
        }),
      removeItem: (key) =>
        run('remove', (d) => {
          d.prepare('DELETE FROM storage WHERE key = ?').run(key);
        }),
      getAllKeys: () =>
        run('keys', (d) =>
          (d.prepare('SELECT key FROM storage').all() as { key: string }[]).map((r) => r.key),
        ),
      clear: () =>
        run('clear', (d) => {
          d.prepare('DELETE FROM storage').run();
        }),
      close: async () => {
        try {
          closeNow();
        } catch (error) {
          throw ownError(error);
        }
      },
    };
  };

  const deleteFile = async (name: string): Promise<void> => {
    const path = join(folder(), checkKeyValueFileName(name));
    scripted('delete');
    try {
      for (const close of [...(connections.get(path) ?? [])]) close();
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
    } catch (error) {
      throw ownError(error);
    }
  };

  return {
    open,
    deleteFile,
    setFolder: (next) => {
      chosen = next;
    },
    folder,
    failNext: (operation, error = new Error('Key-value file failure')) => {
      failures.push({ operation, error });
    },
  };
}

/** The process-wide store that code importing the folder sees under Node. */
export const keyValueStore: NodeKeyValueStore = nodeKeyValueStore();
