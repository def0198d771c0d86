import { isId } from '../../contract/validation';
import { secureStorage } from '../../session/secureStorage';
import { PURGE_PENDING_KEY } from './keys';

// One change of the list at a time: two deletions must not overwrite each other's entries.
let chain: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = chain.then(work, work);
  chain = run.catch(() => undefined);
  return run;
}

async function read(): Promise<string[]> {
  const text = await secureStorage.getItem(PURGE_PENDING_KEY);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => isId(item)) : [];
  } catch {
    return [];
  }
}

async function write(owners: readonly string[]): Promise<void> {
  if (owners.length === 0) await secureStorage.removeItem(PURGE_PENDING_KEY);
  else await secureStorage.setItem(PURGE_PENDING_KEY, JSON.stringify(owners));
}

/** The accounts deleted at the service whose data on this phone may not all be gone yet. */
export function pendingPurges(): Promise<string[]> {
  return serial(read);
}

/** Marks the account as deleted at the service, before anything of it is removed here. */
export function markPurgePending(owner: string): Promise<void> {
  if (!isId(owner)) return Promise.reject(new Error('Invalid account ID'));
  return serial(async () => {
    const owners = await read();
    if (!owners.includes(owner)) await write([...owners, owner]);
  });
}

/** Drops the account from the list once its purge ran to its end. */
export function clearPurgePending(owner: string): Promise<void> {
  return serial(async () => {
    const owners = await read();
    if (owners.includes(owner)) await write(owners.filter((item) => item !== owner));
  });
}
