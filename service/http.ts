import type { IncomingMessage, ServerResponse } from 'node:http';

/** The HTTP methods the API answers. */
export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A failure that a handler throws to answer with a status and a code. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/**
 * How deep a JSON body may nest, its outermost array or object counting as one. The contract's
 * deepest record is well under half of it; what the service does with a body (ids made
 * canonical, records validated, replies kept) walks it recursively.
 */
export const MAX_JSON_DEPTH = 32;

/** Follows the nesting of a JSON text as its bytes come, strings skipped. */
class JsonNesting {
  private depth = 0;
  private inString = false;
  private escaped = false;

  /** Whether the text so far, with these bytes, nests deeper than `MAX_JSON_DEPTH`. */
  tooDeep(bytes: Uint8Array): boolean {
    for (const byte of bytes) {
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (byte === 0x5c) this.escaped = true;
        else if (byte === 0x22) this.inString = false;
      } else if (byte === 0x22) {
        this.inString = true;
      } else if (byte === 0x5b || byte === 0x7b) {
        this.depth += 1;
        if (this.depth > MAX_JSON_DEPTH) return true;
      } else if (byte === 0x5d || byte === 0x7d) {
        this.depth -= 1;
      }
    }
    return false;
  }
}

const tooDeep = () => new HttpFailure(400, 'JSON_TOO_DEEP');

/**
 * The whole request body; more than `limit` bytes answers 413. A body read as `json` that nests
 * deeper than `MAX_JSON_DEPTH` answers 400 "JSON_TOO_DEEP" as soon as its bytes show it.
 */
export function readBody(
  request: IncomingMessage,
  limit = DEFAULT_BODY_LIMIT,
  json = false,
): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    const nesting = json ? new JsonNesting() : null;
    let size = 0;
    let refused = false;
    const refuse = (failure: HttpFailure) => {
      refused = true;
      fail(failure);
    };
    request.on('data', (chunk: Buffer) => {
      if (refused) return;
      if (nesting?.tooDeep(chunk)) return refuse(tooDeep());
      size += chunk.length;
      if (size > limit) return refuse(new HttpFailure(413, 'PAYLOAD_TOO_LARGE'));
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (!refused) done(Buffer.concat(chunks));
    });
    request.on('error', fail);
  });
}

/**
 * The body read as JSON; undefined when empty. A body nested deeper than `MAX_JSON_DEPTH` is
 * refused before it is parsed.
 */
export function parseJson(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  if (new JsonNesting().tooDeep(raw)) throw tooDeep();
  try {
    return JSON.parse(raw.toString('utf8')) as unknown;
  } catch {
    throw new HttpFailure(400, 'INVALID_JSON');
  }
}

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'idempotency-key',
  'x-trace-id',
  'x-request-id',
  'prefer',
  'accept-profile',
  'content-profile',
].join(', ');

/** The web build runs on another port: every reply allows cross-origin use. */
export function corsHeaders(request: IncomingMessage): Record<string, string> {
  const requested = request.headers['access-control-request-headers'];
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': typeof requested === 'string' ? requested : ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
    // The web build runs cross-origin isolated; this lets it embed the service's files too.
    'Cross-Origin-Resource-Policy': 'cross-origin',
  };
}

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (body === undefined || status === 204) {
    response.writeHead(status, headers).end();
    return;
  }
  const text = JSON.stringify(body);
  response
    .writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(text)),
      ...headers,
    })
    .end(text);
}

/** The bearer token of the request, or null when it sends none. */
export function bearerToken(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
