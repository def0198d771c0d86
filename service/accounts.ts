// The local service is plain Node and never part of the app bundle.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';

import { StoreFile } from './files';

/** One account of the sign-in service. */
export interface Account {
  id: string;
  email: string;
  provider: 'email' | 'google' | 'apple';
  userMetadata: Record<string, unknown>;
  displayName: string | null;
  createdAt: string;
  updatedAt: string;
  lastSignInAt: string | null;
}

/**
 * A row as SQLite gives it: snake_case names and the metadata as JSON text. `toAccount` turns it
 * into an `Account` and leaves `password_hash` out, so the hash doesn't travel with the accounts
 * this store hands out.
 */
interface AccountRow {
  id: string;
  email: string;
  /**
   * Null for an account created without a password; `authenticate` then refuses every password for
   * it.
   */
  password_hash: string | null;
  provider: Account['provider'];
  user_metadata: string;
  display_name: string | null;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
}

/** A sign-in code waiting for its PKCE exchange. */
export interface AuthCode {
  userId: string;
  /**
   * Handed back as it was stored. The store does not compare it with a verifier; that is left to
   * the caller of `takeAuthCode`.
   */
  challenge: string;
  method: 's256';
}

/**
 * Deleting an account cascades to its sessions, its codes and its unconfirmed mark, and through
 * the sessions to the refresh tokens. Times are ISO text in `accounts` but epoch milliseconds in
 * the other tables. `IF NOT EXISTS` leaves a table that is already there untouched, so a column
 * added here does not reach an existing file.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  provider TEXT NOT NULL,
  user_metadata TEXT NOT NULL DEFAULT '{}',
  display_name TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_sign_in_at TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS unconfirmed_accounts (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS auth_codes (
  code_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  challenge TEXT NOT NULL,
  method TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * These cost numbers apply to new hashes; a stored hash is checked with the ones written in it, so
 * changing them keeps old passwords working. Memory is about 128 × N × r, here 128 × 16384 × 8 =
 * 16 MiB, and must stay within the `maxmem` of 64 MiB in `scryptAsync`.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
const AUTH_CODE_LIFETIME_MS = 5 * 60 * 1000;

// Refresh tokens and sign-in codes are secrets: only their digests are kept.
const digest = (secret: string): string => createHash('sha256').update(secret).digest('hex');
/**
 * 32 random bytes give 43 URL-safe characters. With that much randomness a plain unsalted digest
 * is enough to store, whereas a password needs scrypt and a salt.
 */
const newSecret = (): string => randomBytes(32).toString('base64url');

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  N: number,
  r: number,
  p: number,
) {
  return new Promise<Buffer>((done, fail) =>
    scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? fail(error) : done(key),
    ),
  );
}

/**
 * Gives one string of six parts joined by `$`: `scrypt`, 16384, 8, 1, then the salt and the key in
 * base64. Base64 has no `$`, so `passwordMatches` can split it again. The fresh salt makes two
 * hashes of the same password differ.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const key = await scryptAsync(password, salt, keylen, N, r, p);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Derives a key from the given password with the salt and costs of the stored string and compares
 * the two. Another scheme, or a missing salt or key, gives false before any hashing.
 */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  // The length asked for is that of the stored key, because `timingSafeEqual` throws when its two
  // buffers differ in length.
  const actual = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    expected.length,
    Number(n),
    Number(r),
    Number(p),
  );
  return timingSafeEqual(actual, expected);
}

/**
 * Has the same form, costs and lengths as a real hash, so checking it takes the same path through
 * `passwordMatches`. Its key is random and not derived from a password.
 */
function decoyHash(): string {
  const { N, r, p, keylen } = SCRYPT;
  const salt = randomBytes(16).toString('base64');
  return ['scrypt', N, r, p, salt, randomBytes(keylen).toString('base64')].join('$');
}

function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    email: row.email,
    provider: row.provider,
    userMetadata: JSON.parse(row.user_metadata) as Record<string, unknown>,
    displayName: row.display_name,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

/**
 * Lets callers of `create` tell a taken e-mail address from other database errors.
 */
export class AccountExistsError extends Error {
  constructor() {
    super('User already registered');
  }
}

/** The service's accounts, sessions, refresh tokens and sign-in codes, in its own SQLite file. */
export class AccountStore extends StoreFile {
  // Compared against when there is no stored hash: the same scrypt work, never a match.
  private readonly decoyHash = decoyHash();

  /**
   * `now` can be replaced to control time; every timestamp this class writes and the age check of
   * sign-in codes use it.
   */
  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    // The schema's `ON DELETE CASCADE` clauses act only while foreign keys are enforced. Without
    // this option `remove` would leave sessions, tokens and codes behind.
    super(dataDir, 'accounts.db', SCHEMA, { foreignKeys: true });
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  async create(input: {
    email: string;
    password: string | null;
    provider: Account['provider'];
    userMetadata?: Record<string, unknown>;
  }): Promise<Account> {
    // A null password stays null instead of being hashed.
    const hash = input.password === null ? null : await hashPassword(input.password);
    const at = this.stamp();
    const id = randomUUID();
    try {
      this.db
        .prepare(
          `INSERT INTO accounts (id, email, password_hash, provider, user_metadata, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          input.email,
          hash,
          input.provider,
          JSON.stringify(input.userMetadata ?? {}),
          at,
          at,
        );
    } catch (error) {
      // The insert itself finds a taken address. A lookup beforehand would not do, since another
      // `create` for the same address could finish while this one awaits its hash. Other failures
      // go on unchanged.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new AccountExistsError();
      }
      throw error;
    }
    // Read back so that the result also holds what the table filled in, such as null for the
    // display name and the last sign-in.
    return this.byId(id) as Account;
  }

  byId(id: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as
      | AccountRow
      | undefined;
    return row ? toAccount(row) : null;
  }

  /**
   * The address must match as stored, capitals included: the column has SQLite's default
   * collation, so `Ann@` and `ann@` are different.
   */
  byEmail(email: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as
      | AccountRow
      | undefined;
    return row ? toAccount(row) : null;
  }

  /**
   * The account when the e-mail and password match one; null otherwise. An unknown address or
   * an account without a password costs the same hashing, so the time tells nothing.
   */
  async authenticate(email: string, password: string): Promise<Account | null> {
    const row = this.db.prepare('SELECT password_hash FROM accounts WHERE email = ?').get(email) as
      | Pick<AccountRow, 'password_hash'>
      | undefined;
    // Both cases without a hash, no row and a null `password_hash`, end up at the decoy, so scrypt
    // runs either way.
    const stored = row?.password_hash ?? this.decoyHash;
    const matches = await passwordMatches(password, stored);
    // The row's own hash is tested again, so a comparison with the decoy can't sign anyone in
    // whatever its result.
    if (!row?.password_hash || !matches) return null;
    // Read only after the hashing, so an account removed in the meantime gives null.
    return this.byEmail(email);
  }

  /** Sets the password and ends every session of the account but `keepSessionId`. */
  async setPassword(
    id: string,
    password: string,
    keepSessionId: string | null = null,
  ): Promise<void> {
    // Hashing is asynchronous and the transaction's callback is not, so the hash has to be ready
    // first. Password and sessions then change together.
    const hash = await hashPassword(password);
    this.transaction(() => {
      this.db
        .prepare('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(hash, this.stamp(), id);
      // `IS NOT` matters when `keepSessionId` is null: `id != NULL` is never true in SQL and would
      // revoke nothing, while `id IS NOT NULL` matches and ends all the account's sessions.
      this.db
        .prepare('UPDATE sessions SET revoked = 1 WHERE account_id = ? AND id IS NOT ?')
        .run(id, keepSessionId);
    });
  }

  /**
   * Merges at the top level only: `{a: 1, b: {x: 1}}` with `{b: {y: 2}}` gives `{a: 1, b: {y:
   * 2}}`. An unknown id changes nothing.
   */
  mergeMetadata(id: string, metadata: Record<string, unknown>): void {
    const account = this.byId(id);
    if (!account) return;
    this.db
      .prepare('UPDATE accounts SET user_metadata = ?, updated_at = ? WHERE id = ?')
      .run(JSON.stringify({ ...account.userMetadata, ...metadata }), this.stamp(), id);
  }

  setDisplayName(id: string, displayName: string): void {
    this.db
      .prepare('UPDATE accounts SET display_name = ?, updated_at = ? WHERE id = ?')
      .run(displayName, this.stamp(), id);
  }

  /** Opens a session for the account and gives it with its first refresh token. */
  startSession(accountId: string): { sessionId: string; refreshToken: string } {
    const sessionId = randomUUID();
    const refreshToken = newSecret();
    const at = this.now();
    // The session row must come before its refresh token, which refers to it. Together with the
    // sign-in time they are written as one unit. The plain token exists only in the returned
    // value, so a caller that loses it cannot get it back from the store.
    this.transaction(() => {
      this.db
        .prepare('INSERT INTO sessions (id, account_id, created_at) VALUES (?, ?, ?)')
        .run(sessionId, accountId, at);
      this.db
        .prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)')
        .run(digest(refreshToken), sessionId, at);
      this.db
        .prepare('UPDATE accounts SET last_sign_in_at = ? WHERE id = ?')
        .run(new Date(at).toISOString(), accountId);
    });
    return { sessionId, refreshToken };
  }

  /** Spends a refresh token of a live session and gives its successor; null when not valid. */
  rotateRefreshToken(
    refreshToken: string,
  ): { accountId: string; sessionId: string; refreshToken: string } | null {
    const next = newSecret();
    return this.transaction(() => {
      // Both flags must be clear. Ending a session therefore disables its refresh tokens without
      // touching their rows.
      const row = this.db
        .prepare(
          `SELECT t.session_id AS sessionId, s.account_id AS accountId FROM refresh_tokens t
           JOIN sessions s ON s.id = t.session_id
           WHERE t.token_hash = ? AND t.revoked = 0 AND s.revoked = 0`,
        )
        .get(digest(refreshToken)) as { sessionId: string; accountId: string } | undefined;
      if (!row) return null;
      // The spent token's row stays, marked revoked, so presenting it again finds no match and
      // gives null. Reading, spending and replacing share a transaction, so a token is not spent
      // without its successor being stored.
      this.db
        .prepare('UPDATE refresh_tokens SET revoked = 1 WHERE token_hash = ?')
        .run(digest(refreshToken));
      this.db
        .prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)')
        .run(digest(next), row.sessionId, this.now());
      // The session id stays the same through every rotation; only the token changes.
      return { ...row, refreshToken: next };
    });
  }

  /**
   * True only when the session exists, belongs to this account and has not been ended; an unknown
   * id gives false.
   */
  sessionActive(sessionId: string, accountId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM sessions WHERE id = ? AND account_id = ? AND revoked = 0')
        .get(sessionId, accountId) !== undefined
    );
  }

  /** Ends one session, every session of the account, or every other one. */
  endSessions(accountId: string, sessionId: string, scope: 'local' | 'global' | 'others'): void {
    if (scope === 'local') {
      this.db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(sessionId);
    } else if (scope === 'global') {
      this.db.prepare('UPDATE sessions SET revoked = 1 WHERE account_id = ?').run(accountId);
    } else {
      // Plain `!=` is enough here because `sessionId` is always a string, unlike the nullable id
      // in `setPassword`.
      this.db
        .prepare('UPDATE sessions SET revoked = 1 WHERE account_id = ? AND id != ?')
        .run(accountId, sessionId);
    }
  }

  /** Marks a new account as waiting for its e-mail confirmation. */
  markUnconfirmed(id: string): void {
    // Marking twice is harmless, as the second insert is ignored.
    this.db.prepare('INSERT OR IGNORE INTO unconfirmed_accounts (account_id) VALUES (?)').run(id);
  }

  /**
   * Confirmed means that no mark is present, so an account that was never marked counts as
   * confirmed without a call to `confirm`.
   */
  isConfirmed(id: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM unconfirmed_accounts WHERE account_id = ?').get(id) ===
      undefined
    );
  }

  confirm(id: string): void {
    this.db.prepare('DELETE FROM unconfirmed_accounts WHERE account_id = ?').run(id);
  }

  /** Removes the account with its sessions, refresh tokens and sign-in codes. */
  remove(id: string): void {
    // One delete is enough: the cascades take the dependent rows, the unconfirmed mark included.
    this.db.prepare('DELETE FROM accounts WHERE id = ?').run(id);
  }

  /** A one-time sign-in code for the account, bound to the client's PKCE challenge. */
  issueAuthCode(accountId: string, challenge: string, method: AuthCode['method']): string {
    // Only the digest is stored, so the returned value is the one chance to pass the code on.
    const code = randomUUID();
    this.db
      .prepare(
        'INSERT INTO auth_codes (code_hash, account_id, challenge, method, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(digest(code), accountId, challenge, method, this.now());
    return code;
  }

  /** Takes a code out for good; null when unknown or older than five minutes. */
  takeAuthCode(code: string): AuthCode | null {
    return this.transaction(() => {
      const row = this.db
        .prepare(
          'SELECT account_id AS userId, challenge, method, created_at AS createdAt FROM auth_codes WHERE code_hash = ?',
        )
        .get(digest(code)) as (AuthCode & { createdAt: number }) | undefined;
      if (!row) return null;
      // The row goes before the age check, so a code that turns out too old is used up as well.
      // Within the transaction a second call with the same code finds nothing.
      this.db.prepare('DELETE FROM auth_codes WHERE code_hash = ?').run(digest(code));
      // The limit is 300000 ms: a code of exactly that age still passes, one millisecond more
      // gives null.
      if (this.now() - row.createdAt > AUTH_CODE_LIFETIME_MS) return null;
      return { userId: row.userId, challenge: row.challenge, method: row.method };
    });
  }
}

/** Display names by account id ("" for none), each account read once: a page names a walker often. */
export function displayNames(accounts: AccountStore): (id: string) => string {
  const names = new Map<string, string>();
  return (id) => {
    let name = names.get(id);
    // Tests for undefined and not for an empty name, so accounts without a name are cached too. A
    // name changed later isn't seen by this function; call `displayNames` again for fresh ones.
    if (name === undefined) {
      name = accounts.byId(id)?.displayName ?? '';
      names.set(id, name);
    }
    return name;
  };
}
