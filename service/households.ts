// The household endpoints. Roles are the service's own to enforce: only owners rename, invite
// and remove; outside the caller's households a dog's household answers 404 and the rest 403.
// A repeated request answers as the first did, so a client that lost the reply can try again.
import { createHash, randomBytes } from 'node:crypto';

import {
  acceptHouseholdInviteSchema,
  createHouseholdInviteSchema,
  leaveHouseholdSchema,
  updateHouseholdNameSchema,
} from '../contract/households';
import type { Account } from './accounts';
import { ApiFailure, checked, endpoint, type ApiEndpoint } from './api';
import { StoreFile } from './files';
import type { MemberRole, RecordStore } from './records';
import type { ServiceState } from './state';

/** How long an invite link stays usable. */
export const INVITE_LIFETIME_MS = 7 * 24 * 3600 * 1000;
/**
 * Checked before the store is asked. A token made here is 32 bytes in base64url, 43 characters,
 * well within 32 to 128.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32,128}$/;
const FORBIDDEN = 'HOUSEHOLD_FORBIDDEN';

/**
 * An invite is found by its digest, and the token itself has no column. Departures include
 * `joined_at` in their key, so someone who joins, leaves and joins again has a row for each
 * membership that ended.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS household_invites (
  digest TEXT PRIMARY KEY,
  household_id TEXT NOT NULL,
  role TEXT NOT NULL,
  created_by TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_by TEXT
);
CREATE TABLE IF NOT EXISTS household_departures (
  household_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  joined_at TEXT NOT NULL,
  kind TEXT NOT NULL,
  PRIMARY KEY (household_id, user_id, joined_at)
);`;

interface InviteRow {
  household_id: string;
  role: MemberRole;
  created_by: string;
  /**
   * Milliseconds since the epoch, compared directly with the store's clock.
   */
  expires_at: number;
  /** The account that used the invite; "" once that account is gone, null while open. */
  used_by: string | null;
}

/**
 * The same token gives the same digest, which is how a presented token finds its row. Changing the
 * hash or its encoding would make the invites already stored unreachable.
 */
const digestOf = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Invites (kept as digests of their tokens) and the memberships that ended, in one file. */
export class HouseholdStore extends StoreFile {
  /**
   * The clock is passed in so that expiry follows the service's time, which tests can move.
   */
  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    super(dataDir, 'households.db', SCHEMA);
  }

  /**
   * Forgets the households' invites and the user's departures, when the user's account goes;
   * an invite the user used stays used, by no one named.
   */
  forgetAccount(householdIds: readonly string[], userId: string): void {
    // For these households everything goes, including invites made by other members and the
    // departures of other users.
    for (const householdId of householdIds) {
      this.db.prepare('DELETE FROM household_invites WHERE household_id = ?').run(householdId);
      this.db.prepare('DELETE FROM household_departures WHERE household_id = ?').run(householdId);
    }
    this.db.prepare('DELETE FROM household_invites WHERE created_by = ?').run(userId);
    // The empty string is not null, so `accept` still answers INVITE_USED. Setting null here would
    // open the link again.
    this.db.prepare("UPDATE household_invites SET used_by = '' WHERE used_by = ?").run(userId);
    this.db.prepare('DELETE FROM household_departures WHERE user_id = ?').run(userId);
  }

  /** The open invites the user made for the household end: the right that made them is gone. */
  revokeInvites(householdId: string, userId: string): void {
    // Used invites stay, because `accept` needs their row to repeat its answer to the account that
    // used one.
    this.db
      .prepare(
        'DELETE FROM household_invites WHERE household_id = ? AND created_by = ? AND used_by IS NULL',
      )
      .run(householdId, userId);
  }

  createInvite(householdId: string, role: MemberRole, by: string) {
    // The token leaves the store only in this return value. Just its digest is written, so a lost
    // token cannot be read back and a new invite is needed.
    const token = randomBytes(32).toString('base64url');
    const expiresAt = this.now() + INVITE_LIFETIME_MS;
    this.db
      .prepare(
        `INSERT INTO household_invites (digest, household_id, role, created_by, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(digestOf(token), householdId, role, by, expiresAt);
    return { token, expiresAt: new Date(expiresAt).toISOString() };
  }

  /**
   * Returns used and expired invites too, and null only for an unknown token. The caller decides
   * what each state means.
   */
  invite(token: string): InviteRow | null {
    const row = this.db
      .prepare(
        `SELECT household_id, role, created_by, expires_at, used_by FROM household_invites
         WHERE digest = ?`,
      )
      .get(digestOf(token)) as InviteRow | undefined;
    return row ?? null;
  }

  /**
   * Overwrites `used_by` without looking at it, so the caller must first make sure that the invite
   * is open.
   */
  useInvite(token: string, by: string): void {
    this.db
      .prepare('UPDATE household_invites SET used_by = ? WHERE digest = ?')
      .run(by, digestOf(token));
  }

  expired(invite: InviteRow): boolean {
    // The last instant is already too late: an invite with `expires_at` 1000 works at 999 and is
    // expired at 1000.
    return invite.expires_at <= this.now();
  }

  /**
   * A second departure for the same `joined_at` is ignored, so the first row stays with its kind,
   * "left" or "removed".
   */
  recordDeparture(householdId: string, userId: string, joinedAt: string, kind: string): void {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO household_departures (household_id, user_id, joined_at, kind)
         VALUES (?, ?, ?, ?)`,
      )
      .run(householdId, userId, joinedAt, kind);
  }

  /** Whether the user's membership that began at `joinedAt` ended this way (any start when null). */
  departed(householdId: string, userId: string, kind: string, joinedAt: string | null): boolean {
    // The start is compared in code, not in SQL, since one instant can be written in two ways:
    // 08:00:00Z and 08:00:00.000Z differ as text but match here.
    const rows = this.db
      .prepare(
        'SELECT joined_at FROM household_departures WHERE household_id = ? AND user_id = ? AND kind = ?',
      )
      .all(householdId, userId, kind) as { joined_at: string }[];
    return rows.some((row) => joinedAt === null || sameInstant(row.joined_at, joinedAt));
  }
}

/**
 * Each service has its own store, and the weak key does not keep a stopped service in memory.
 */
const stores = new WeakMap<ServiceState, HouseholdStore>();

/** The service's household store, opened in its data folder on first use. */
export function householdStore(service: ServiceState): HouseholdStore {
  let store = stores.get(service);
  if (!store) {
    store = new HouseholdStore(service.dataDir, service.now);
    stores.set(service, store);
  }
  return store;
}

/** Closes the store of a service that stops. */
export function closeHouseholdStore(service: ServiceState): void {
  // Does nothing when no store was opened. Dropping the entry makes a later `householdStore` call
  // open a new store instead of returning the closed one.
  stores.get(service)?.close();
  stores.delete(service);
}

/**
 * Text that is not a date parses to NaN, which equals nothing, so it matches no instant, not even
 * the same text.
 */
function sameInstant(a: string, b: string): boolean {
  return Date.parse(a) === Date.parse(b);
}

/** The caller's role; a household the caller is not in answers 403. */
function memberRole(records: RecordStore, householdId: string, account: Account): MemberRole {
  // An unknown household and one the caller is not in give the same null, so the answer does not
  // tell them apart.
  const role = records.household(householdId) ? records.role(householdId, account.id) : null;
  if (role === null) throw new ApiFailure(403, FORBIDDEN);
  return role;
}

function requireOwner(records: RecordStore, householdId: string, account: Account): void {
  // A member who is not an owner gets the same 403 and code as an outsider.
  if (memberRole(records, householdId, account) !== 'owner') throw new ApiFailure(403, FORBIDDEN);
}

const context = endpoint('GET', 'dogs/{dogId}/household', ({ account, params, service }) => {
  const { records } = service;
  const dog = records.dog(params.dogId);
  const role = dog ? records.role(dog.householdId, account.id) : null;
  // An unknown dog and a dog of another household answer alike, so the reply does not reveal that
  // the dog exists.
  if (!dog || role === null) throw new ApiFailure(404, 'HOUSEHOLD_NOT_FOUND');
  const household = records.household(dog.householdId);
  return { body: { householdId: dog.householdId, role, name: household?.name ?? null } };
});

const members = endpoint(
  'GET',
  'households/{householdId}/members',
  ({ account, params, service }) => {
    const { records, accounts } = service;
    // Called only for its refusal: the role is not used, since every role may list the members.
    memberRole(records, params.householdId, account);
    return {
      body: records.members(params.householdId).map((member) => ({
        user_id: member.userId,
        display_name: accounts.byId(member.userId)?.displayName ?? null,
        role: member.role,
        joined_at: member.joinedAt,
      })),
    };
  },
);

const createInvite = endpoint('POST', 'households/invites', ({ account, body, service }) => {
  const invite = checked(createHouseholdInviteSchema, body);
  // The household comes from the body, so the body has to be checked before the ownership can be.
  requireOwner(service.records, invite.householdId, account);
  const made = householdStore(service).createInvite(invite.householdId, invite.role, account.id);
  return {
    status: 201,
    body: { householdId: invite.householdId, role: invite.role, ...made },
  };
});

const rename = endpoint(
  'PATCH',
  'households/{householdId}',
  ({ account, params, body, service }) => {
    const { name } = checked(updateHouseholdNameSchema, body);
    const { records } = service;
    // The ownership check sits inside the transaction with the write, so both work on the same
    // state of the records.
    return records.transaction(() => {
      requireOwner(records, params.householdId, account);
      records.renameHousehold(params.householdId, name);
      return { body: { householdId: params.householdId, name } };
    });
  },
);

const accept = endpoint('POST', 'households/invites/accept', ({ account, body, service }) => {
  const { token } = checked(acceptHouseholdInviteSchema, body);
  if (!TOKEN_PATTERN.test(token)) throw new ApiFailure(400, 'INVITE_INVALID');
  const { records } = service;
  const invites = householdStore(service);
  // The order of the checks decides the answer: use comes before expiry, so an account repeating
  // its accepted request on the eighth day still gets its success and not INVITE_EXPIRED.
  return records.transaction(() => {
    const invite = invites.invite(token);
    if (!invite) throw new ApiFailure(404, 'INVITE_NOT_FOUND');
    const householdId = invite.household_id;
    const current = records.role(householdId, account.id);
    // The account that used the link gets the same answer again.
    if (invite.used_by === account.id && current !== null) {
      // The role is the one held now, which may differ from the invite's if it was changed after
      // joining.
      return { body: { householdId, role: current } };
    }
    // This also catches the account that used the link but is no longer a member, so a used link
    // does not bring back someone who left or was removed.
    if (invite.used_by !== null) throw new ApiFailure(409, 'INVITE_USED');
    if (invites.expired(invite)) throw new ApiFailure(410, 'INVITE_EXPIRED');
    if (!records.household(householdId)) throw new ApiFailure(404, 'INVITE_NOT_FOUND');
    // An invite lives only as long as its maker owns the household, however that right ended.
    if (records.role(householdId, invite.created_by) !== 'owner') {
      // Clears the maker's other open invites for this household as well, since the same lost
      // right covers them.
      invites.revokeInvites(householdId, invite.created_by);
      throw new ApiFailure(404, 'INVITE_NOT_FOUND');
    }
    // A member keeps the role held; an owner is never turned into a member by a link.
    if (current === null) records.addMember(householdId, account.id, invite.role);
    // The link is spent even when the caller was already a member and nothing was added.
    invites.useInvite(token, account.id);
    // Read back from the records, so a new member sees the invite's role and an existing one the
    // role kept.
    return { body: { householdId, role: records.role(householdId, account.id) } };
  });
});

const removeMember = endpoint(
  'DELETE',
  'households/{householdId}/members/{userId}',
  ({ account, params, service }) => {
    const { records } = service;
    const { householdId, userId } = params;
    const departures = householdStore(service);
    return records.transaction(() => {
      requireOwner(records, householdId, account);
      const role = records.role(householdId, userId);
      if (role === null) {
        // The request names no membership, so any earlier removal counts as a repeat. Someone who
        // left on their own has only a "left" row and answers 404.
        if (departures.departed(householdId, userId, 'removed', null)) {
          return { body: { householdId, userId } };
        }
        throw new ApiFailure(404, 'MEMBER_NOT_FOUND');
      }
      // The caller is an owner here and cannot remove themselves, so a removal leaves the
      // household with at least one owner. Leaving has its own endpoint, which settles the
      // succession.
      if (userId === account.id) throw new ApiFailure(400, 'USE_LEAVE');
      // Has to be read before the removal, after which the member list no longer holds it.
      const joinedAt = records.members(householdId).find((m) => m.userId === userId)?.joinedAt;
      records.removeMember(householdId, userId);
      departures.recordDeparture(householdId, userId, joinedAt ?? '', 'removed');
      departures.revokeInvites(householdId, userId);
      return { body: { householdId, userId } };
    });
  },
);

const leave = endpoint(
  'POST',
  'households/{householdId}/leave',
  ({ account, params, body, service }) => {
    // `joinedAt` says which membership the caller means to end, so that a late repeat can be told
    // from a new request.
    const { joinedAt, successorUserId } = checked(leaveHouseholdSchema, body);
    const { records } = service;
    const { householdId } = params;
    const departures = householdStore(service);
    return records.transaction(() => {
      const everyone = records.members(householdId);
      const own = everyone.find((member) => member.userId === account.id);
      if (!own) {
        // Only a "left" row with the same start counts as a repeat. A member who was removed gets
        // 403 instead.
        if (departures.departed(householdId, account.id, 'left', joinedAt)) {
          return { body: { householdId, left: true } };
        }
        throw new ApiFailure(403, FORBIDDEN);
      }
      // Protects a newer membership from an old request: after joining on 1 March, leaving and
      // joining again on 5 March, a repeat that carries 1 March gets 409 and the new membership
      // stays.
      if (!sameInstant(own.joinedAt, joinedAt)) throw new ApiFailure(409, 'MEMBERSHIP_CHANGED');
      const others = everyone.filter((member) => member.userId !== account.id);
      if (others.length === 0) throw new ApiFailure(409, 'LAST_MEMBER');
      const otherOwner = others.some((member) => member.role === 'owner');
      // Only the sole owner has to name a successor. The name is looked up among the others, so
      // naming oneself or an outsider is refused.
      if (own.role === 'owner' && !otherOwner) {
        if (successorUserId === undefined) throw new ApiFailure(409, 'SUCCESSOR_REQUIRED');
        if (!others.some((member) => member.userId === successorUserId)) {
          throw new ApiFailure(422, 'SUCCESSOR_INVALID');
        }
        // The successor becomes owner before the caller is removed, so no step leaves the
        // household without an owner.
        records.setRole(householdId, successorUserId, 'owner');
      } else if (successorUserId !== undefined) {
        // A successor who is not needed is refused, not ignored, so the caller never takes a
        // handover for done that did not happen.
        throw new ApiFailure(422, 'SUCCESSOR_INVALID');
      }
      records.removeMember(householdId, account.id);
      // Records the stored start, which a repeated request is then compared with as an instant.
      departures.recordDeparture(householdId, account.id, own.joinedAt, 'left');
      departures.revokeInvites(householdId, account.id);
      return { body: { householdId, left: true } };
    });
  },
);

export const householdEndpoints: readonly ApiEndpoint[] = [
  context,
  members,
  createInvite,
  accept,
  rename,
  removeMember,
  leave,
];
