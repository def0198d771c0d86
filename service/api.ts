import type { IncomingMessage, ServerResponse } from 'node:http';

import { idSchema } from '../contract/validation';
import type { Account } from './accounts';
import { canonicalId, canonicalJson, canonicalParams, canonicalQuery } from './canonical';
import { bearerToken, HttpFailure, parseJson, readBody, sendJson, type ApiMethod } from './http';
import type { ServiceState } from './state';
import { verifyAccessToken } from './tokens';

export const API_PREFIX = '/api/v1/';

/** What a handler receives for one request. */
export interface ApiRequest {
  /** The signed-in account that the bearer token names. */
  account: Account;
  /** Path parameters by name, each matching its pattern; a parameter named `…Id` is an id. */
  params: Record<string, string>;
  /** The same parameters as the client sent them, for a reply that must echo them unchanged. */
  sentParams: Record<string, string>;
  query: URLSearchParams;
  /** The JSON body, or undefined when there is none. */
  body: unknown;
  rawBody: Buffer;
  headers: IncomingMessage['headers'];
  requestId: string;
  service: ServiceState;
}

export interface ApiReply {
  status?: number;
  body?: unknown;
  /** Answered as they are in place of a JSON body, with the type `headers` give. */
  bytes?: Uint8Array;
  headers?: Record<string, string>;
}

/** What a path parameter must be, whole: a pattern, or a validator such as a contract schema. */
export type ParamPattern = RegExp | Validator<unknown>;

export interface ApiEndpoint {
  method: ApiMethod;
  /** Path under "/api/v1/", with `{name}` parameters: "walks/{walkId}/finish". */
  path: string;
  handle(request: ApiRequest): ApiReply | Promise<ApiReply>;
  /**
   * The pattern of each parameter whose name does not end in `Id` (those are always ids). A
   * parameter without one is refused when the endpoint is declared.
   */
  params?: Readonly<Record<string, ParamPattern>>;
}

/**
 * One endpoint of the API; add it to the list in `endpoints.ts`. A parameter that is no id
 * needs its pattern: `endpoint('GET', 'photos/{photoId}/{size}', handle, { size: /thumb|full/ })`.
 */
export function endpoint(
  method: ApiMethod,
  path: string,
  handle: ApiEndpoint['handle'],
  params?: ApiEndpoint['params'],
): ApiEndpoint {
  const declared: ApiEndpoint = params
    ? { method, path, handle, params }
    : { method, path, handle };
  compile(declared);
  return declared;
}

/** Answers with a failure object of that status and code. */
export class ApiFailure extends HttpFailure {}

interface Validator<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

/** The value as the contract's validator returns it; anything else answers 400. */
export function checked<T>(validator: Validator<T>, value: unknown): T {
  const result = validator.safeParse(value);
  if (!result.success) throw new ApiFailure(400, 'VALIDATION_FAILED');
  return result.data;
}

type Segment = { literal: string } | { param: string; accepts: (value: string) => boolean };

interface CompiledEndpoint {
  endpoint: ApiEndpoint;
  segments: Segment[];
  literals: number;
}

/** The whole value must match, whatever anchors or flags the pattern was written with. */
function whole(pattern: RegExp): (value: string) => boolean {
  const anchored = new RegExp(`^(?:${pattern.source})$`, pattern.flags.replace(/[gy]/g, ''));
  return (value) => anchored.test(value);
}

function acceptor(pattern: ParamPattern): (value: string) => boolean {
  if (pattern instanceof RegExp) return whole(pattern);
  return (value) => pattern.safeParse(value).success;
}

function compile(endpoint: ApiEndpoint): CompiledEndpoint {
  const where = `${endpoint.method} ${endpoint.path}`;
  const patterns = endpoint.params ?? {};
  const names = new Set<string>();
  const segments = endpoint.path.split('/').map((part): Segment => {
    const match = /^\{(\w+)\}$/.exec(part);
    if (!match) {
      if (/[{}]/.test(part)) throw new Error(`${where}: malformed path segment "${part}"`);
      return { literal: part };
    }
    const name = match[1];
    if (names.has(name)) throw new Error(`${where}: path parameter ${name} appears twice`);
    names.add(name);
    const pattern = Object.hasOwn(patterns, name) ? patterns[name] : undefined;
    if (/Id$/.test(name)) {
      if (pattern !== undefined) throw new Error(`${where}: ${name} is an id and takes no pattern`);
      return { param: name, accepts: acceptor(idSchema) };
    }
    if (pattern === undefined) throw new Error(`${where}: path parameter ${name} has no pattern`);
    return { param: name, accepts: acceptor(pattern) };
  });
  for (const name of Object.keys(patterns)) {
    if (!names.has(name))
      throw new Error(`${where}: pattern for ${name}, which is not in the path`);
  }
  return { endpoint, segments, literals: segments.filter((s) => 'literal' in s).length };
}

function match(compiled: CompiledEndpoint, parts: string[]): Record<string, string> | null {
  if (compiled.segments.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i += 1) {
    const segment = compiled.segments[i];
    if ('literal' in segment) {
      if (segment.literal !== parts[i]) return null;
      continue;
    }
    // Every parameter is checked here, before any handler can use it as a key or a file name.
    if (parts[i] === '' || !segment.accepts(parts[i])) return null;
    params[segment.param] = parts[i];
  }
  return params;
}

export function failureBody(code: string, requestId: string) {
  return { error: { code, requestId } };
}

/** The account of the request's bearer token; 401 without one that is valid. */
export function authenticate(request: IncomingMessage, service: ServiceState): Account {
  const token = bearerToken(request);
  if (token === null) throw new ApiFailure(401, 'AUTH_REQUIRED');
  const claims = verifyAccessToken(service.tokenSecret, token, Math.floor(service.now() / 1000));
  if (!claims || !service.accounts.sessionActive(claims.session_id, claims.sub)) {
    throw new ApiFailure(401, 'AUTH_INVALID');
  }
  const account = service.accounts.byId(claims.sub);
  if (!account) throw new ApiFailure(401, 'AUTH_INVALID');
  return account;
}

/** Routes "/api/v1/…" requests: bearer check first, then the endpoint of the path. */
export function apiRouter(endpoints: readonly ApiEndpoint[]) {
  const compiled = endpoints.map(compile);
  return async (
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    service: ServiceState,
    requestId: string,
    headers: Record<string, string>,
  ): Promise<void> => {
    try {
      const account = authenticate(request, service);
      let parts: string[];
      try {
        parts = url.pathname.slice(API_PREFIX.length).split('/').map(decodeURIComponent);
      } catch {
        throw new ApiFailure(404, 'NOT_FOUND');
      }
      const found = compiled
        .map((c) => ({ c, params: match(c, parts) }))
        .filter((m) => m.params !== null);
      if (found.length === 0) throw new ApiFailure(404, 'NOT_FOUND');
      // A literal segment wins over a parameter: "walks/cloud-state" before "walks/{walkId}".
      const chosen = found
        .filter((m) => m.c.endpoint.method === request.method)
        .sort((a, b) => b.c.literals - a.c.literals)[0];
      if (!chosen) throw new ApiFailure(405, 'METHOD_NOT_ALLOWED');
      const type = request.headers['content-type'] ?? '';
      const json = type.includes('json');
      const rawBody = await readBody(request, undefined, json);
      const sent = json ? parseJson(rawBody) : undefined;
      service.switches.noteBody(request, sent);
      // The account may have been erased while the body arrived: nothing is written for it.
      if (!service.accounts.byId(account.id)) throw new ApiFailure(401, 'AUTH_INVALID');
      const key = request.headers['idempotency-key'];
      const reply = await chosen.c.endpoint.handle({
        account,
        params: canonicalParams(chosen.params as Record<string, string>),
        sentParams: chosen.params as Record<string, string>,
        query: canonicalQuery(url.searchParams),
        body: canonicalJson(sent),
        rawBody,
        headers:
          typeof key === 'string'
            ? { ...request.headers, 'idempotency-key': canonicalId(key) }
            : request.headers,
        requestId,
        service,
      });
      if (reply.bytes) {
        response
          .writeHead(reply.status ?? 200, {
            ...headers,
            ...reply.headers,
            'Content-Length': String(reply.bytes.byteLength),
          })
          .end(reply.bytes);
        return;
      }
      sendJson(response, reply.status ?? 200, reply.body, { ...headers, ...reply.headers });
    } catch (error) {
      if (error instanceof HttpFailure) {
        sendJson(response, error.status, failureBody(error.code, requestId), headers);
        return;
      }
      throw error;
    }
  };
}
