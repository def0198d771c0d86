// What every part of the walk store shares: the handle it runs on and a few statement helpers.
import type { SqlHandle, SqlValue } from '../database/localDatabase';
import type { RouteChecksum } from './types';
import type { Walk } from '../walk';

/** A stored walk with its row text and, when they were read, the dogs of its `walk_dogs` rows. */
export interface StoredWalk {
  walk: Walk;
  text: string;
  /** Null when not read: a save then writes every participant's row, leaving those there. */
  dogs: ReadonlySet<string> | null;
}

/** The handle a part of the store runs on, and whether it is bound to a running transaction. */
export interface Scope {
  readonly db: SqlHandle;
  readonly bound: boolean;
  readonly now: () => number;
  readonly routeChecksum: RouteChecksum;
  /**
   * Walk rows as this transaction last read or wrote them, by id; only on a bound scope, where
   * no other caller's statement runs. Code that writes a walk's row or dog rows another way
   * forgets the walk here.
   */
  readonly walkRows?: Map<string, StoredWalk | null>;
}

/**
 * Runs `fn` in one transaction: a bound scope is already in one; an unbound one opens its own
 * and hands `fn` a scope bound to it.
 */
export function atomically<T>(scope: Scope, fn: (bound: Scope) => Promise<T>): Promise<T> {
  if (scope.bound) return fn(scope);
  return scope.db.transaction((tx) => fn({ ...scope, db: tx, bound: true, walkRows: new Map() }));
}

/** Rows per multi-row statement: well inside every SQLite build's parameter limit. */
const CHUNK = 200;

export const parse = <T>(text: SqlValue): T => JSON.parse(String(text)) as T;

export function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}

const markTexts = new Map<string, string>();

/** `count` placeholders (or groups of them) joined by commas; each text is built once. */
export function marks(count: number, group = '?'): string {
  const key = `${count}${group}`;
  let text = markTexts.get(key);
  if (text === undefined) {
    text = Array.from({ length: count }, () => group).join(',');
    markTexts.set(key, text);
  }
  return text;
}

export function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

export function rows<R extends object>(
  db: SqlHandle,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<R[]> {
  return db.all<R>(sql, params);
}

export async function first<R extends object>(
  db: SqlHandle,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<R | null> {
  const found = await db.all<R>(sql, params);
  return found[0] ?? null;
}

/** The text values of the first column, aliased `v`; nulls are left out. */
export async function column(
  db: SqlHandle,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<string[]> {
  const found = await db.all<{ v: SqlValue }>(sql, params);
  return found.map((row) => row.v).filter((v): v is string => typeof v === 'string');
}

/** The JSON records of the `data` column. */
export async function records<T>(
  db: SqlHandle,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<T[]> {
  const found = await db.all<{ data: string }>(sql, params);
  return found.map((row) => parse<T>(row.data));
}
