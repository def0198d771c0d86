/*
 * Serves the sign-in endpoints under "/auth/v1" and one profile procedure under "/rest/v1/rpc/",
 * working on the accounts, controls and outbox of a shared ServiceState. For sign-in, the entry
 * point hands the request to a router that picks a handler by method, path and grant type; the
 * handler returns a plain reply or throws a refusal, and the entry point writes either to the
 * response. Replies that carry a session are built in one place, which signs the access token.
 * Mailed links and the browser step hand out a code bound to a PKCE challenge, and a session
 * follows only when that code is exchanged with the matching verifier.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { AccountExistsError, type Account } from './accounts';
import { verifyAppleIdentityToken } from './appleIdentity';
import { bearerToken, HttpFailure, parseJson, readBody, sendJson } from './http';
import type { ServiceState } from './state';
import { signAccessToken, verifyAccessToken, type AccessClaims } from './tokens';

// Where the OAuth stand-in may send a browser back to; anything else is refused.
const ALLOWED_REDIRECTS = ['fenwhisk://auth/callback', 'fenwhisk://auth/recovery'];
const BODY_LIMIT = 64 * 1024;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;
const MAX_DISPLAY_NAME = 100;
const MAX_METADATA_DEPTH = 16;
// The S256 challenge: the base64url SHA-256 of the verifier, without padding.
const S256_CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

/** A refusal in the sign-in service's own shape. */
class AuthRefusal extends HttpFailure {}

/**
 * Builds the refusal without throwing it, so callers write "throw refuse(…)" and the compiler sees
 * that the path ends there.
 */
const refuse = (status: number, errorCode: string, message: string) =>
  new AuthRefusal(status, errorCode, message);

/**
 * What a handler hands back to handleAuth. A 204 or a redirect leaves the body out, and the
 * headers are laid over the common ones.
 */
type Reply = { status: number; body?: unknown; headers?: Record<string, string> };

/**
 * The user as the client reads it. Both confirmation fields show the creation time, or null when
 * "confirmed" is false, which signUp alone passes.
 */
function userJson(account: Account, confirmed = true) {
  const confirmedAt = confirmed ? account.createdAt : null;
  return {
    id: account.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: account.email,
    email_confirmed_at: confirmedAt,
    phone: '',
    confirmed_at: confirmedAt,
    last_sign_in_at: account.lastSignInAt,
    app_metadata: { provider: account.provider, providers: [account.provider] },
    user_metadata: account.userMetadata,
    // One identity per account: the way it signs in.
    identities: [
      {
        id: account.id,
        identity_id: account.id,
        user_id: account.id,
        provider: account.provider,
        identity_data: { sub: account.id, email: account.email },
        created_at: account.createdAt,
        updated_at: account.updatedAt,
        last_sign_in_at: account.lastSignInAt,
      },
    ],
    created_at: account.createdAt,
    updated_at: account.updatedAt,
    is_anonymous: false,
  };
}

/**
 * Starts no session itself: the caller must pass the id and refresh token of one that was just
 * started or rotated.
 */
function sessionReply(
  service: ServiceState,
  account: Account,
  sessionId: string,
  refreshToken: string,
): Reply {
  // The service clock counts milliseconds and token times are whole seconds: 1700000000900 becomes
  // 1700000000, and with a lifetime of 3600 the token expires at 1700003600.
  const issuedAt = Math.floor(service.now() / 1000);
  const lifetime = service.controls.tokenLifetimeSeconds;
  const claims: AccessClaims = {
    sub: account.id,
    email: account.email,
    session_id: sessionId,
    aud: 'authenticated',
    role: 'authenticated',
    iat: issuedAt,
    exp: issuedAt + lifetime,
  };
  // The expiry in the body equals the token's own "exp". The user is looked up again by id, so the
  // reply shows the stored state after the session began; the account passed in serves when the
  // lookup finds nothing.
  return {
    status: 200,
    body: {
      access_token: signAccessToken(service.tokenSecret, claims),
      token_type: 'bearer',
      expires_in: lifetime,
      expires_at: issuedAt + lifetime,
      refresh_token: refreshToken,
      user: userJson(service.accounts.byId(account.id) ?? account),
    },
  };
}

/**
 * Used wherever a sign-in opens a new session. A refresh goes straight to sessionReply instead,
 * because it keeps its session id.
 */
function newSession(service: ServiceState, account: Account): Reply {
  const { sessionId, refreshToken } = service.accounts.startSession(account.id);
  return sessionReply(service, account, sessionId, refreshToken);
}

/**
 * Turns a missing or wrongly typed field into null, so handlers can treat both alike. Most add "??
 * ''" and let the next check refuse the empty string.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Arrays, null and scalars become an empty object, so fields can be read without a guard. A body
 * of "[1]" is then refused for its missing fields, as "{}" would be.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function emailOf(value: unknown): string {
  const email = text(value)?.trim().toLowerCase() ?? '';
  if (email.length > 254 || !EMAIL.test(email)) {
    throw refuse(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

/**
 * Accepts 6 to 256 UTF-16 units, both ends included, and does not trim, so spaces count. A missing
 * or non-string value has length 0 and is refused.
 */
function passwordOf(value: unknown): string {
  const password = text(value) ?? '';
  if (password.length < MIN_PASSWORD || password.length > 256) {
    throw refuse(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`);
  }
  return password;
}

/** Whether `value` nests no deeper than `limit`; walks without recursion, so any depth is safe. */
function nestsWithin(value: unknown, limit: number): boolean {
  // Values still to be visited, each with the number of containers around it; the root starts at
  // 0.
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [next, depth] = pending.pop() as [unknown, number];
    if (typeof next !== 'object' || next === null) continue;
    // Scalars were skipped above, so this counts containers, empty ones too. {"a":{"b":1}} has
    // them at depths 0 and 1: a limit of 2 accepts it, a limit of 1 does not. With 16, depths 0 to
    // 15 pass.
    if (depth >= limit) return false;
    // Object.values also yields the elements of an array, so arrays and objects go down the same
    // way.
    for (const child of Object.values(next)) pending.push([child, depth + 1]);
  }
  return true;
}

/** The body as JSON; one nested too deep is refused as the sign-in service refuses input. */
async function jsonBody(request: IncomingMessage): Promise<unknown> {
  try {
    return parseJson(await readBody(request, BODY_LIMIT, true));
  } catch (error) {
    // Just this code is reworded. Other failures pass through unchanged, and handleAuth puts them
    // into the reply's shape.
    if (error instanceof HttpFailure && error.code === 'JSON_TOO_DEEP') {
      throw refuse(400, 'validation_failed', 'Request body is nested too deeply');
    }
    throw error;
  }
}

/**
 * Missing metadata, or a value that is no object, counts as empty and passes. The size limit is
 * 4096 characters of JSON text, not bytes.
 */
function metadataOf(value: unknown): Record<string, unknown> {
  const metadata = record(value);
  // Measured only once its depth is known: serialising a deep value overflows the stack.
  if (!nestsWithin(metadata, MAX_METADATA_DEPTH) || JSON.stringify(metadata).length > 4096) {
    throw refuse(400, 'validation_failed', 'User metadata is too large');
  }
  return metadata;
}

/** The account and session of a user's bearer token. */
function signedIn(request: IncomingMessage, service: ServiceState) {
  const token = bearerToken(request);
  // A missing token and one that fails verification both end as null claims, so a single refusal
  // below covers them.
  const claims =
    token === null
      ? null
      : verifyAccessToken(service.tokenSecret, token, Math.floor(service.now() / 1000));
  const account = claims ? service.accounts.byId(claims.sub) : null;
  // A good signature is not enough: the account must still exist and the session must be active
  // for that same account. Ending a session therefore cuts off its access tokens before they
  // expire.
  if (!claims || !account || !service.accounts.sessionActive(claims.session_id, account.id)) {
    throw refuse(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
  }
  return { account, sessionId: claims.session_id };
}

/**
 * Hashes the verifier and compares the base64url text with the stored challenge. The method must
 * be in lower case, as pkceChallenge returns it.
 */
function challengeMatches(verifier: string, challenge: string, method: string): boolean {
  if (method !== 's256') return false;
  const expected = Buffer.from(createHash('sha256').update(verifier).digest('base64url'));
  const given = Buffer.from(challenge);
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Normalises the address as emailOf does but skips the format and length rules, so a malformed
 * address gets the same answer as a wrong password, not a validation error.
 */
async function passwordGrant(body: Record<string, unknown>, service: ServiceState) {
  const email = text(body.email)?.trim().toLowerCase() ?? '';
  const password = text(body.password) ?? '';
  const account = await service.accounts.authenticate(email, password);
  if (!account) throw refuse(400, 'invalid_credentials', 'Invalid login credentials');
  // Asked only after the password matched, so the refusal tells a stranger nothing.
  if (!service.accounts.isConfirmed(account.id)) {
    throw refuse(400, 'email_not_confirmed', 'Email not confirmed');
  }
  return newSession(service, account);
}

/** Sign-in with an identity token of the Apple stand-in, bound to the raw nonce sent with it. */
async function idTokenGrant(body: Record<string, unknown>, service: ServiceState): Promise<Reply> {
  if (text(body.provider) !== 'apple') {
    throw refuse(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  }
  // Missing fields become empty strings, which fail verification, so they too are answered with
  // "Bad ID token".
  const claims = verifyAppleIdentityToken(
    service.tokenSecret,
    text(body.id_token) ?? '',
    text(body.nonce) ?? '',
    Math.floor(service.now() / 1000),
  );
  if (!claims) throw refuse(400, 'bad_oauth_callback', 'Bad ID token');
  // Verification checks just that the claim is a string; the format and length rules are applied
  // here, before the address is looked up or stored.
  const email = emailOf(claims.email);
  const existing = service.accounts.byEmail(email);
  // An address that belongs to an account of another provider is refused, not joined to it.
  if (existing && existing.provider !== 'apple') {
    throw refuse(422, 'email_exists', 'Email address already registered by another provider');
  }
  // Creation is awaited, so another request may register the address between the lookup and the
  // insert. The failed create then looks again and goes on with the winner's account.
  const account =
    existing ??
    (await service.accounts
      .create({ email, password: null, provider: 'apple' })
      .catch((error: unknown) => {
        const raced = service.accounts.byEmail(email);
        // The winner must also be an Apple account, or the race would slip past the provider check
        // above.
        if (error instanceof AccountExistsError && raced?.provider === 'apple') return raced;
        throw error;
      }));
  return newSession(service, account);
}

function refreshGrant(body: Record<string, unknown>, service: ServiceState): Reply {
  // Tested before the refresh token is touched, so a simulated outage does not use it up and the
  // client can try again with the same one.
  const failure = service.controls.refreshFailureStatus;
  if (failure !== null) {
    service.controls.counts.failedRefreshes += 1;
    throw refuse(failure, 'unexpected_failure', 'Service unavailable');
  }
  const rotated = service.accounts.rotateRefreshToken(text(body.refresh_token) ?? '');
  const account = rotated ? service.accounts.byId(rotated.accountId) : null;
  // A rotation whose account no longer exists gets the same answer as an unknown token.
  if (!rotated || !account) {
    throw refuse(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  service.controls.counts.refreshes += 1;
  // The session id stays the same across a refresh; the client gets the refresh token that the
  // rotation returned.
  return sessionReply(service, account, rotated.sessionId, rotated.refreshToken);
}

/**
 * Checks the code, then the verifier, then the account. Counting, confirming and opening the
 * session come after all three, so a failed exchange confirms nothing.
 */
function pkceGrant(body: Record<string, unknown>, service: ServiceState): Reply {
  const code = service.accounts.takeAuthCode(text(body.auth_code) ?? '');
  if (!code) {
    throw refuse(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  }
  if (!challengeMatches(text(body.code_verifier) ?? '', code.challenge, code.method)) {
    throw refuse(
      403,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    );
  }
  const account = service.accounts.byId(code.userId);
  if (!account) throw refuse(404, 'user_not_found', 'User not found');
  service.controls.counts.pkceExchanges += 1;
  // A code from a mailed link proves the address: the account counts as confirmed from now on.
  service.accounts.confirm(account.id);
  return newSession(service, account);
}

/** Mails a link back into the app whose code, exchanged, confirms the address and signs in. */
function mailConfirmation(
  url: URL,
  body: Record<string, unknown>,
  service: ServiceState,
  account: Account,
): void {
  // Both checks throw before a code is issued, so a refused request puts nothing in the outbox.
  const redirect = allowedRedirect(url, 'fenwhisk://auth/callback');
  const { challenge, method } = pkceChallenge(
    text(body.code_challenge),
    text(body.code_challenge_method),
  );
  const link = new URL(redirect);
  link.searchParams.set('code', service.accounts.issueAuthCode(account.id, challenge, method));
  service.outbox.push({ to: account.email, link: link.toString() });
}

async function signUp(
  url: URL,
  body: Record<string, unknown>,
  service: ServiceState,
): Promise<Reply> {
  const email = emailOf(body.email);
  const password = passwordOf(body.password);
  // Read once, before the first await, so a switch flipped while the account is being created
  // cannot change the course of this request halfway.
  const confirming = service.controls.requireEmailConfirmation;
  // Checked before the account exists, so a refused link leaves no account behind.
  if (confirming) {
    allowedRedirect(url, 'fenwhisk://auth/callback');
    pkceChallenge(text(body.code_challenge), text(body.code_challenge_method));
  }
  let account: Account;
  try {
    // The metadata is checked while the arguments are built, so a refusal comes before create is
    // called. It is no AccountExistsError and is rethrown as it stands.
    account = await service.accounts.create({
      email,
      password,
      provider: 'email',
      userMetadata: metadataOf(body.data),
    });
  } catch (error) {
    if (error instanceof AccountExistsError) {
      throw refuse(422, 'user_already_exists', 'User already registered');
    }
    throw error;
  }
  if (confirming) {
    // This mark makes passwordGrant refuse the account and lets resend mail it a new link, until
    // pkceGrant confirms it.
    service.accounts.markUnconfirmed(account.id);
    mailConfirmation(url, body, service, account);
    // No session until the address is confirmed: the reply is the user alone.
    return { status: 200, body: userJson(account, false) };
  }
  // Without the switch new accounts count as confirmed and get a session at once.
  return newSession(service, account);
}

/**
 * Google and the mail switch follow the service's current state; the other values are fixed. Note
 * the negation: requiring confirmation means "mailer_autoconfirm" is false.
 */
function settings(service: ServiceState): Reply {
  return {
    status: 200,
    body: {
      external: {
        email: true,
        google: service.googleAccount !== null,
        apple: false,
        phone: false,
        anonymous_users: false,
      },
      disable_signup: false,
      mailer_autoconfirm: !service.controls.requireEmailConfirmation,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    },
  };
}

/**
 * Matches the whole string, so a trailing slash or an added query is refused. The fallback
 * replaces an absent parameter only: an empty "redirect_to=" stays empty and fails.
 */
function allowedRedirect(url: URL, fallback: string): string {
  const redirect = url.searchParams.get('redirect_to') ?? fallback;
  if (!ALLOWED_REDIRECTS.includes(redirect)) {
    throw refuse(400, 'validation_failed', 'redirect_to is not an allowed address');
  }
  return redirect;
}

/** Only S256: a "plain" challenge is the verifier itself, readable wherever the link goes. */
function pkceChallenge(
  challenge: string | null,
  method: string | null,
): { challenge: string; method: 's256' } {
  // A SHA-256 digest has 256 bits, and at 6 bits a character that takes 43 characters, the length
  // the pattern demands. The method is accepted in either case and returned in lower case for
  // challengeMatches.
  if (!challenge || !S256_CHALLENGE.test(challenge) || method?.toLowerCase() !== 's256') {
    throw refuse(400, 'validation_failed', 'PKCE flow with the S256 method is required');
  }
  return { challenge, method: 's256' };
}

/**
 * The password-reset mail: a link back into the app with a code bound to the client's PKCE
 * challenge. The reply is the same whether or not the address has an account.
 */
function recover(url: URL, body: Record<string, unknown>, service: ServiceState): Reply {
  const email = emailOf(body.email);
  const redirect = allowedRedirect(url, 'fenwhisk://auth/recovery');
  const { challenge, method } = pkceChallenge(
    text(body.code_challenge),
    text(body.code_challenge_method),
  );
  // The address, the redirect and the challenge were checked before this lookup, so a refusal for
  // one of them does not depend on whether the account exists.
  const account = service.accounts.byEmail(email);
  if (account) {
    const link = new URL(redirect);
    // The code goes through pkceGrant like the others: it opens a session, in which updateUser can
    // set the new password.
    link.searchParams.set('code', service.accounts.issueAuthCode(account.id, challenge, method));
    service.outbox.push({ to: email, link: link.toString() });
  }
  return { status: 200, body: {} };
}

/**
 * Resending the sign-up confirmation: a new link for an account that still waits for one, and
 * the same empty reply whether or not the address has such an account.
 */
function resend(url: URL, body: Record<string, unknown>, service: ServiceState): Reply {
  const email = emailOf(body.email);
  allowedRedirect(url, 'fenwhisk://auth/callback');
  const type = text(body.type);
  if (type !== 'signup' && type !== 'email_change') {
    throw refuse(400, 'validation_failed', 'Unsupported resend type');
  }
  const account = service.accounts.byEmail(email);
  if (type === 'signup' && account && !service.accounts.isConfirmed(account.id)) {
    mailConfirmation(url, body, service, account);
  }
  return { status: 200, body: {} };
}

/** Sends the browser back to the app with a code, as if the user chose the account at once. */
async function authorize(url: URL, service: ServiceState): Promise<Reply> {
  const params = url.searchParams;
  // There is no fallback here: a missing redirect becomes the empty string, which is not in the
  // list.
  const redirect = params.get('redirect_to') ?? '';
  if (!ALLOWED_REDIRECTS.includes(redirect)) {
    throw refuse(400, 'validation_failed', 'redirect_to is not an allowed address');
  }
  // A null googleAccount means that the provider is switched off.
  if (params.get('provider') !== 'google' || service.googleAccount === null) {
    throw refuse(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  }
  const { challenge, method } = pkceChallenge(
    params.get('code_challenge'),
    params.get('code_challenge_method'),
  );
  // From here on outcomes travel back to the app in the redirect's query. Earlier problems are
  // answered with a 400, since the redirect or the request itself was not acceptable.
  const back = new URL(redirect);
  if (service.controls.declineOAuth) {
    back.searchParams.set('error', 'access_denied');
    back.searchParams.set('error_code', 'access_denied');
    back.searchParams.set('error_description', 'The user declined the sign-in');
    return { status: 302, headers: { Location: back.toString() } };
  }
  const email = service.googleAccount;
  const account =
    service.accounts.byEmail(email) ??
    (await service.accounts
      .create({ email, password: null, provider: 'google' })
      .catch((error: unknown) => {
        // Two sign-ins at once: the other one created it.
        const existing = service.accounts.byEmail(email);
        if (error instanceof AccountExistsError && existing) return existing;
        throw error;
      }));
  // The browser carries just the code. The app must exchange it with its verifier to get tokens.
  back.searchParams.set('code', service.accounts.issueAuthCode(account.id, challenge, method));
  return { status: 302, headers: { Location: back.toString() } };
}

async function updateUser(
  request: IncomingMessage,
  body: Record<string, unknown>,
  service: ServiceState,
): Promise<Reply> {
  const { account, sessionId } = signedIn(request, service);
  // A new password signs out every other session: a stolen one must not outlive the change.
  if (body.password !== undefined)
    await service.accounts.setPassword(account.id, passwordOf(body.password), sessionId);
  // JSON has no undefined, so this asks whether the field was sent. A "data" of null was sent, and
  // is merged as an empty object.
  if (body.data !== undefined) service.accounts.mergeMetadata(account.id, metadataOf(body.data));
  return { status: 200, body: userJson(service.accounts.byId(account.id) ?? account) };
}

function logout(request: IncomingMessage, url: URL, service: ServiceState): Reply {
  const { account, sessionId } = signedIn(request, service);
  // A missing scope means "global"; an empty one is not null and is refused below.
  const scope = url.searchParams.get('scope') ?? 'global';
  if (scope !== 'local' && scope !== 'global' && scope !== 'others') {
    throw refuse(400, 'validation_failed', 'Unsupported scope');
  }
  service.accounts.endSessions(account.id, sessionId, scope);
  return { status: 204 };
}

async function route(request: IncomingMessage, url: URL, service: ServiceState): Promise<Reply> {
  // Expects a path that starts with "/auth/v1" and cuts its 8 characters off unchecked:
  // "/auth/v1/token" becomes "/token".
  const path = url.pathname.slice('/auth/v1'.length);
  const method = request.method ?? 'GET';
  // The browser step carries no headers of the client; everything else needs the public key.
  if (method === 'GET' && path === '/authorize') return authorize(url, service);
  if (request.headers.apikey !== service.publicKey) {
    throw refuse(401, 'no_api_key', 'No valid API key found in request');
  }
  if (method === 'GET' && path === '/settings') return settings(service);
  if (method === 'GET' && path === '/user') {
    return { status: 200, body: userJson(signedIn(request, service).account) };
  }
  if (method === 'POST' && path === '/logout') return logout(request, url, service);
  if (method !== 'POST' && method !== 'PUT') throw refuse(404, 'not_found', 'Not found');
  // The body is read once for the routes below, after the key and the method were checked. The
  // routes above do not read it.
  const body = record(await jsonBody(request));
  if (method === 'PUT' && path === '/user') return updateUser(request, body, service);
  if (method === 'POST' && path === '/signup') return signUp(url, body, service);
  if (method === 'POST' && path === '/recover') return recover(url, body, service);
  if (method === 'POST' && path === '/resend') return resend(url, body, service);
  if (method === 'POST' && path === '/token') {
    const grant = url.searchParams.get('grant_type');
    if (grant === 'password') return passwordGrant(body, service);
    if (grant === 'refresh_token') return refreshGrant(body, service);
    if (grant === 'pkce') return pkceGrant(body, service);
    if (grant === 'id_token') return idTokenGrant(body, service);
    throw refuse(400, 'validation_failed', 'Unsupported grant type');
  }
  throw refuse(404, 'not_found', 'Not found');
}

/** Answers "/auth/v1/…" in the shapes the hosted sign-in client reads. */
export async function handleAuth(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  service: ServiceState,
  headers: Record<string, string>,
): Promise<void> {
  try {
    // The await keeps a rejected handler inside this try; the reply's own headers win over the
    // common ones.
    const reply = await route(request, url, service);
    sendJson(response, reply.status, reply.body, { ...headers, ...reply.headers });
  } catch (error) {
    // Unexpected errors are left to the caller; just known failures become replies.
    if (!(error instanceof HttpFailure)) throw error;
    // Refusals made here already have their final code. Codes of other HttpFailures are put in
    // lower case to fit the same field.
    const errorCode = error instanceof AuthRefusal ? error.code : error.code.toLowerCase();
    sendJson(
      response,
      error.status,
      { code: error.status, error_code: errorCode, msg: error.message },
      headers,
    );
  }
}

/** Answers the database's remote procedures under "/rest/v1/rpc/". */
export async function handleRest(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  service: ServiceState,
  headers: Record<string, string>,
): Promise<void> {
  // Sends the error but does not end the handler, so a return must follow each call, or a second
  // reply would be sent.
  const fail = (status: number, code: string, message: string) =>
    sendJson(response, status, { code, message, details: null, hint: null }, headers);
  if (request.headers.apikey !== service.publicKey) {
    fail(401, 'PGRST000', 'No valid API key found in request');
    return;
  }
  if (request.method !== 'POST' || url.pathname !== '/rest/v1/rpc/sync_my_profile') {
    fail(404, 'PGRST202', 'Could not find the function in the schema cache');
    return;
  }
  let account: Account;
  try {
    // A refusal from signedIn has the sign-in service's shape, so it is caught and answered in
    // this endpoint's own.
    account = signedIn(request, service).account;
  } catch {
    fail(401, 'PGRST301', 'JWT could not be verified');
    return;
  }
  let body: Record<string, unknown>;
  try {
    // Reads without jsonBody because every failure, too deep a body included, gets the same code
    // here.
    body = record(parseJson(await readBody(request, BODY_LIMIT, true)));
  } catch {
    fail(400, 'PGRST102', 'Invalid body');
    return;
  }
  const keys = Object.keys(body);
  const name = text(body.new_display_name)?.trim() ?? '';
  // The keys act as the procedure's signature: exactly this one. An extra key is refused, and so
  // is a body that is no object, which record turned into one without keys.
  if (keys.length !== 1 || keys[0] !== 'new_display_name') {
    fail(404, 'PGRST202', 'Could not find the function with these parameters');
    return;
  }
  // Measured after trimming: 1 to 100 characters pass. A non-string name was turned into the empty
  // string and is refused here.
  if (name.length === 0 || name.length > MAX_DISPLAY_NAME) {
    fail(400, '22023', 'invalid display name');
    return;
  }
  service.accounts.setDisplayName(account.id, name);
  sendJson(response, 204, undefined, headers);
}
