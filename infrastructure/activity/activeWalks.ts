import { idSchema } from '../../contract/validation';
import { historyRequest } from '../../recording/history/historyRequest';
import { walkDogIds } from '../../recording/walk';

/** One household walk in progress, as "walks/active" lists it. */
export interface ActiveWalk {
  id: string;
  dogId: string;
  dogIds?: string[];
  dogName?: string;
  walkerName?: string;
}

export const INVALID_ACTIVE_WALKS = 'Invalid active walk response';

const NAMES = ['dogName', 'walkerName'] as const;

/**
 * The entry as the screens may use it, or null. The home screen matches every entry against
 * the selected dog while it draws, so an entry whose id or dog list is broken must not reach it.
 */
function usableEntry(entry: unknown): ActiveWalk | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  const walk = entry as Record<string, unknown>;
  if (!idSchema.safeParse(walk.id).success || typeof walk.dogId !== 'string') return null;
  try {
    walkDogIds({ dogId: walk.dogId, dogIds: walk.dogIds as string[] | null | undefined });
  } catch {
    return null;
  }
  const usable = { ...walk } as Record<string, unknown>;
  for (const name of NAMES) {
    const value = walk[name];
    // A missing name is written as null by some services; either way there is none.
    if (value === null) delete usable[name];
    else if (value !== undefined && typeof value !== 'string') return null;
  }
  if (usable.dogIds === null) delete usable.dogIds;
  return usable as unknown as ActiveWalk;
}

/** The walks in progress of the account's households; entries that cannot be shown are left out. */
export async function activeWalkRequest(
  owner: string,
  signal?: AbortSignal,
): Promise<ActiveWalk[]> {
  const reply = await historyRequest(owner, signal)('walks/active');
  if (!Array.isArray(reply)) throw new Error(INVALID_ACTIVE_WALKS);
  const walks: ActiveWalk[] = [];
  for (const entry of reply) {
    const walk = usableEntry(entry);
    if (walk) walks.push(walk);
  }
  return walks;
}
