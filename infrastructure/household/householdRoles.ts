import { privateReads } from '../../reads/readCoordinator';
import type {
  HouseholdContext,
  HouseholdRole,
  SQLiteWalkRepository,
  StoredHouseholdRole,
} from '../../recording/repository';
import type { Walk } from '../../recording/walk';
import { householdContextRequest } from './householdRequests';
import { isExpectedOfflineError } from '../../session/requestFailure';
import { abortError } from '../../session/requestSignal';

/** The repository reads and writes of the per-dog role cache. */
export type RoleCache = Pick<
  SQLiteWalkRepository,
  'householdContext' | 'setHouseholdContext' | 'role' | 'setRole'
>;

const ROLES: readonly string[] = ['owner', 'member', 'viewer'];
const PERMISSION_CODES: readonly string[] = [
  'PERMISSION_DENIED',
  'DELETE_FORBIDDEN',
  'RECORD_FORBIDDEN',
];

const retired = () => abortError('Read retired');
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** The service's answer, checked field by field; anything else is refused and nothing cached. */
function householdOf(reply: unknown): { householdId: string; role: HouseholdRole } {
  const { householdId, role } = (typeof reply === 'object' && reply !== null ? reply : {}) as {
    householdId?: unknown;
    role?: unknown;
  };
  if (
    typeof role !== 'string' ||
    !ROLES.includes(role) ||
    typeof householdId !== 'string' ||
    householdId.trim() === ''
  ) {
    throw new Error('INVALID_HOUSEHOLD_RESPONSE');
  }
  return { householdId, role: role as HouseholdRole };
}

/**
 * The account's role in the dog's household, from the service, cached per dog. Offline (when
 * allowed) the cached role stands in, whatever it is; a role read that overlaps an authority
 * change is retired and never falls back to the cache.
 */
export async function householdRole(
  owner: string,
  dogId: string,
  repo: RoleCache,
  allowOffline = true,
): Promise<StoredHouseholdRole> {
  const epoch = privateReads.epoch(owner);
  const moved = () => privateReads.epoch(owner) !== epoch;
  try {
    const { householdId, role } = householdOf(await householdContextRequest(owner, dogId));
    if (moved()) throw retired();
    const kept = await repo.setHouseholdContext(dogId, householdId, role);
    if (moved()) throw retired();
    return kept ? role : 'none';
  } catch (error) {
    if (moved()) throw error;
    if (allowOffline && isExpectedOfflineError(error)) {
      const cached = await repo.role(dogId);
      if (cached === null) throw new Error('PERMISSION_CHECK_REQUIRED');
      return cached;
    }
    if (messageOf(error) === 'PERMISSION_DENIED') await repo.setRole(dogId, 'none');
    throw error;
  }
}

/** The dog's household and role, refreshed from the service when it answers. */
export async function recordingContext(
  owner: string,
  dogId: string,
  repo: RoleCache,
): Promise<HouseholdContext> {
  await householdRole(owner, dogId, repo);
  const context = await repo.householdContext(dogId);
  if (context === null) throw new Error('PERMISSION_CHECK_REQUIRED');
  return context;
}

export function assertCanRecord(role: StoredHouseholdRole | null | undefined): void {
  if (role !== 'owner' && role !== 'member') throw new Error('RECORD_FORBIDDEN');
}

/** Owners delete any walk of the dog; members only walks they recorded. */
export function assertCanDelete(
  role: StoredHouseholdRole | null | undefined,
  userId: string,
  walk: Pick<Walk, 'walkedBy'>,
): void {
  if (role === 'owner') return;
  if (role === 'member' && walk.walkedBy === userId) return;
  throw new Error('DELETE_FORBIDDEN');
}

export function isPermissionError(error: unknown): boolean {
  return error instanceof Error && PERMISSION_CODES.includes(error.message);
}
