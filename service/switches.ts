// Switches that tests flip on the running service (never reachable over HTTP), through
// `service.state.switches`. A path is one under "/api/v1/", given as the endpoint declares it
// ("walks/{walkId}/finish", any walk) or as sent ("walks/<id>/finish", that walk only):
//   switches.failNext('walks/{walkId}/points/batch', { status: 503, code: 'SERVICE_UNAVAILABLE' }, 2);
//   switches.answerNext('walks', 200, 'not json');       // a raw reply, untouched by handlers
//   switches.holdNext('walks', 20000);                      // the reply waits 20 s
//   switches.holdNext('walks', 20000, { headersFirst: true }); // status now, body in 20 s
//   switches.dropNext('walks/{walkId}/finish');            // stored, then the connection is cut
//   switches.failAfterNext('dogs/{dogId}/challenges/{key}', { status: 503, code: 'UNAVAILABLE' });
//                                                          // applied, then answered with the failure
//   switches.rejectPoints([pointId], 'POINT_OUT_OF_RANGE'); // refused until `clear`
//   switches.omitPoints([pointId]);                        // left out of the next reply naming it
//   switches.addActiveWalks([{ id: 'x' }]);                // added to "walks/active" until `clear`
//   switches.repeatCursorNext('dogs/{dogId}/connections'); // the page's next cursor leads back
//   switches.otherDogNext('dogs/{dogId}/connections');     // the page names another dog
//   switches.meetDailyLimit = 2;                           // meet requests a dog sends a day
//   switches.reportDailyLimit = 1;                         // safety reports an account files a day
//   switches.connectionsPageSize = 100;                    // connections a page holds, whatever asked
//   switches.recordRequests();                             // the request record on, and emptied
//   switches.requests('POST', 'walks/{walkId}/events');    // how many such requests it holds
//   switches.log();                                        // its entries, status and body too
//   switches.counts();                                     // its requests by method, path, status
//   switches.mediaReadsPeak;                               // most moment-photo reads at once
//   switches.clear();
// Each switch counts down per request it applies to; a method narrows it to that method.
// The request record is off until a test asks for it, and holds the newest `MAX_RECORDED`.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendJson, type ApiMethod } from './http';

/** Meet requests one dog may send in a UTC day, unless a test sets another limit. */
export const DEFAULT_MEET_DAILY_LIMIT = 10;
/** Safety reports one account may file in a UTC day, unless a test sets another limit. */
export const DEFAULT_REPORT_DAILY_LIMIT = 10;

interface PathRule {
  method: string | null;
  pattern: RegExp;
  left: number;
}

interface FailRule extends PathRule {
  status: number;
  /** The failure code; absent for a raw reply. */
  code?: string;
  text?: string;
}

interface HoldRule extends PathRule {
  ms: number;
  headersFirst: boolean;
}

export interface SwitchOptions {
  times?: number;
  method?: ApiMethod;
}

export interface SeenRequest {
  method: string;
  path: string;
}

/** One request as the record keeps it: never its bearer token nor any signed address. */
export interface RecordedRequest extends SeenRequest {
  /** The path under "/api/v1/" with its query, as sent. */
  pathWithQuery: string;
  /** The reply's status; null until it is sent, and for a cut connection. */
  status: number | null;
  idempotencyKey: string | null;
  /** The JSON body; null without one, `{ omittedBytes }` when it is too large to keep. */
  body: unknown;
}

/** How many recorded requests had one method, path and reply status. */
export interface RequestCount {
  method: string;
  path: string;
  status: number | null;
  count: number;
}

// The reads that a moment's cover costs: its attachments, then one photo's address.
const MEDIA_READS = [
  pathPattern('dogs/{dogId}/memories/{memoryId}/media'),
  pathPattern('dogs/{dogId}/memories/{memoryId}/media/{assetId}/access'),
];

/** The record keeps the newest requests only, and bodies up to a size. */
export const MAX_RECORDED = 2000;
const MAX_RECORDED_BODY = 16 * 1024;

function pathPattern(path: string): RegExp {
  const parts = path
    .replace(/^\/+|\/+$/g, '')
    .split('/')
    .map((part) =>
      /^\{\w+\}$/.test(part) ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    );
  return new RegExp(`^${parts.join('/')}$`);
}

function rule(path: string, options: SwitchOptions): PathRule {
  return { method: options.method ?? null, pattern: pathPattern(path), left: options.times ?? 1 };
}

function take<R extends PathRule>(rules: R[], method: string, path: string): R | null {
  const found = rules.find(
    (r) => r.left > 0 && (r.method === null || r.method === method) && r.pattern.test(path),
  );
  if (!found) return null;
  found.left -= 1;
  if (found.left === 0) rules.splice(rules.indexOf(found), 1);
  return found;
}

export class ServiceSwitches {
  private fails: FailRule[] = [];
  private holds: HoldRule[] = [];
  private drops: PathRule[] = [];
  private afterFails: FailRule[] = [];
  private repeatCursors: PathRule[] = [];
  private otherDogs: PathRule[] = [];
  private readonly rejected = new Map<string, string>();
  private readonly omitted = new Set<string>();
  /** Entries, well formed or not, that "walks/active" lists after the real ones. */
  readonly extraActiveWalks: unknown[] = [];
  /** How many meet requests one dog may send in a UTC day. */
  meetDailyLimit = DEFAULT_MEET_DAILY_LIMIT;
  /** How many safety reports one account may file in a UTC day. */
  reportDailyLimit = DEFAULT_REPORT_DAILY_LIMIT;
  /** When set, a connections page holds up to this many, whatever the request asked (at most 100). */
  connectionsPageSize: number | null = null;
  private recording = false;
  private recorded: RecordedRequest[] = [];
  private readonly pending = new WeakMap<IncomingMessage, RecordedRequest>();
  private mediaReadsRunning = 0;
  private mediaPeak = 0;

  /** The next `times` requests of the path answer `status` with `code`, untouched by handlers. */
  failNext(
    path: string,
    reply: { status: number; code: string },
    times = 1,
    method?: ApiMethod,
  ): void {
    this.fails.push({ ...rule(path, { times, method }), ...reply });
  }

  /** The next `times` requests of the path get this status and raw text, untouched by handlers. */
  answerNext(path: string, status: number, text: string, times = 1, method?: ApiMethod): void {
    this.fails.push({ ...rule(path, { times, method }), status, text });
  }

  /** The next requests of the path are handled, and their replies held back for `ms`. */
  holdNext(
    path: string,
    ms: number,
    options: SwitchOptions & { headersFirst?: boolean } = {},
  ): void {
    this.holds.push({ ...rule(path, options), ms, headersFirst: options.headersFirst ?? false });
  }

  /** The next requests of the path are handled and stored, then the connection is cut. */
  dropNext(path: string, options: SwitchOptions = {}): void {
    this.drops.push(rule(path, options));
  }

  /** The next `times` requests of the path are handled, and then answered `status` with `code`. */
  failAfterNext(
    path: string,
    reply: { status: number; code: string },
    times = 1,
    method?: ApiMethod,
  ): void {
    this.afterFails.push({ ...rule(path, { times, method }), ...reply });
  }

  /**
   * The next `times` pages of the path name as their next cursor the cursor they were asked
   * after (a first page, its own first row), so a client that follows it comes back.
   */
  repeatCursorNext(path: string, times = 1): void {
    this.repeatCursors.push(rule(path, { times, method: 'GET' }));
  }

  /** The next `times` replies of the path name another dog than the one asked. */
  otherDogNext(path: string, times = 1): void {
    this.otherDogs.push(rule(path, { times, method: 'GET' }));
  }

  /** Whether this request's page is to lead back; once per `repeatCursorNext`. */
  takeRepeatCursor(method: string, path: string): boolean {
    return take(this.repeatCursors, method, path) !== null;
  }

  /** Whether this request's reply is to name another dog; once per `otherDogNext`. */
  takeOtherDog(method: string, path: string): boolean {
    return take(this.otherDogs, method, path) !== null;
  }

  /** These point ids are refused with `code` by every batch until `clear`. */
  rejectPoints(ids: Iterable<string>, code = 'POINT_REJECTED'): void {
    for (const id of ids) this.rejected.set(id, code);
  }

  /** These point ids are neither stored nor named by the next batch reply that holds them. */
  omitPoints(ids: Iterable<string>): void {
    for (const id of ids) this.omitted.add(id);
  }

  /** The refusal code of a point the switches reject, or null. */
  pointRefusal(id: string): string | null {
    return this.rejected.get(id) ?? null;
  }

  /** Whether the point is to be left out of this reply; once per `omitPoints`. */
  takeOmitted(id: string): boolean {
    return this.omitted.delete(id);
  }

  /** Turns the request record on (or off) and empties it. */
  recordRequests(on = true): void {
    this.recording = on;
    this.recorded = [];
    this.mediaPeak = this.mediaReadsRunning;
  }

  /** The recorded requests counted by method, path and reply status, in order of first arrival. */
  counts(): RequestCount[] {
    const counts = new Map<string, RequestCount>();
    for (const { method, path, status } of this.recorded) {
      const key = JSON.stringify([method, path, status]);
      const count = counts.get(key);
      if (count) count.count += 1;
      else counts.set(key, { method, path, status, count: 1 });
    }
    return [...counts.values()];
  }

  /** The most attachment and photo-address reads of moments that ran at once while recording. */
  get mediaReadsPeak(): number {
    return this.mediaPeak;
  }

  /** The recorded API requests in arrival order, method and path under "/api/v1/". */
  get seen(): SeenRequest[] {
    return this.recorded.map(({ method, path }) => ({ method, path }));
  }

  /** The recorded requests with their query, reply status, idempotency key and body. */
  log(): RecordedRequest[] {
    return this.recorded.map((entry) => ({ ...entry }));
  }

  requests(method?: string, path?: string): number {
    const pattern = path === undefined ? null : pathPattern(path);
    return this.recorded.filter(
      (r) => (method === undefined || r.method === method) && (!pattern || pattern.test(r.path)),
    ).length;
  }

  /** Keeps the body that the API read for a recorded request. */
  noteBody(request: IncomingMessage, body: unknown): void {
    const entry = this.pending.get(request);
    if (!entry || body === undefined) return;
    const size = Buffer.byteLength(JSON.stringify(body));
    entry.body = size > MAX_RECORDED_BODY ? { omittedBytes: size } : body;
  }

  private record(request: IncomingMessage, response: ServerResponse, path: string, query: string) {
    if (!this.recording) return;
    const key = request.headers['idempotency-key'];
    const entry: RecordedRequest = {
      method: request.method ?? 'GET',
      path,
      pathWithQuery: `${path}${query}`,
      status: null,
      idempotencyKey: typeof key === 'string' ? key : null,
      body: null,
    };
    this.recorded.push(entry);
    if (this.recorded.length > MAX_RECORDED) this.recorded.shift();
    this.pending.set(request, entry);
    response.once('finish', () => {
      entry.status = response.statusCode;
    });
    if (entry.method === 'GET' && MEDIA_READS.some((pattern) => pattern.test(path))) {
      this.mediaReadsRunning += 1;
      this.mediaPeak = Math.max(this.mediaPeak, this.mediaReadsRunning);
      response.once('close', () => {
        this.mediaReadsRunning -= 1;
      });
    }
  }

  clear(): void {
    this.fails = [];
    this.holds = [];
    this.drops = [];
    this.afterFails = [];
    this.repeatCursors = [];
    this.otherDogs = [];
    this.meetDailyLimit = DEFAULT_MEET_DAILY_LIMIT;
    this.reportDailyLimit = DEFAULT_REPORT_DAILY_LIMIT;
    this.connectionsPageSize = null;
    this.rejected.clear();
    this.omitted.clear();
    this.extraActiveWalks.length = 0;
    this.recorded = [];
    this.mediaPeak = this.mediaReadsRunning;
  }

  /** "walks/active" lists these entries too, as given, until `clear`. */
  addActiveWalks(entries: readonly unknown[]): void {
    this.extraActiveWalks.push(...entries);
  }

  /**
   * Applies the switches to one API request: answers a failure itself, or runs `handle` and
   * holds or cuts its reply. `path` is the request's path under "/api/v1/", `query` its query
   * ("" or "?…").
   */
  async apply(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    query: string,
    failure: (code: string) => unknown,
    headers: Record<string, string>,
    handle: () => Promise<void>,
  ): Promise<void> {
    const method = request.method ?? 'GET';
    this.record(request, response, path, query);
    const fail = take(this.fails, method, path);
    if (fail) {
      request.resume();
      if (fail.code !== undefined) {
        sendJson(response, fail.status, failure(fail.code), headers);
      } else {
        response.writeHead(fail.status, { 'Content-Type': 'text/plain', ...headers });
        response.end(fail.text);
      }
      return;
    }
    const drop = take(this.drops, method, path);
    const hold = drop ? null : take(this.holds, method, path);
    if (drop) {
      response.end = (() => {
        request.socket.destroy();
        return response;
      }) as ServerResponse['end'];
    } else if (hold) {
      const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
      response.end = ((...args: unknown[]) => {
        if (hold.headersFirst) response.flushHeaders();
        setTimeout(() => {
          if (!response.destroyed) end(...args);
        }, hold.ms).unref();
        return response;
      }) as ServerResponse['end'];
    }
    const after = drop || hold ? null : take(this.afterFails, method, path);
    if (after) {
      // The handler's own reply is swallowed; the failure goes out in its place.
      const writeHead = response.writeHead.bind(response);
      const end = response.end.bind(response);
      response.writeHead = (() => response) as unknown as ServerResponse['writeHead'];
      response.end = (() => {
        const text = JSON.stringify(failure(after.code ?? 'UNAVAILABLE'));
        writeHead(after.status, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': String(Buffer.byteLength(text)),
          ...headers,
        });
        end(text);
        return response;
      }) as ServerResponse['end'];
    }
    await handle();
  }
}

/** What tests make the account deletion answer: raw replies and held replies, in turn. */
export class AccountDeletionSwitches {
  private raw: { status: number; text: string }[] = [];
  private holds: number[] = [];
  /** How many deletion requests arrived, whatever became of them. */
  requests = 0;

  answerNext(status: number, text: string): void {
    this.raw.push({ status, text });
  }

  holdNext(ms: number): void {
    this.holds.push(ms);
  }

  clear(): void {
    this.raw = [];
    this.holds = [];
    this.requests = 0;
  }

  takeRaw() {
    return this.raw.shift() ?? null;
  }

  takeHold() {
    return this.holds.shift() ?? null;
  }
}
