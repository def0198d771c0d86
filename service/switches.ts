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
//   switches.requests('POST', 'walks/{walkId}/events');    // how many such requests arrived
//   switches.addActiveWalks([{ id: 'x' }]);                // added to "walks/active" until `clear`
//   switches.clear();
// Each switch counts down per request it applies to; a method narrows it to that method.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendJson, type ApiMethod } from './http';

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
  private readonly rejected = new Map<string, string>();
  private readonly omitted = new Set<string>();
  /** Entries, well formed or not, that "walks/active" lists after the real ones. */
  readonly extraActiveWalks: unknown[] = [];
  /** Every API request in arrival order, method and path under "/api/v1/". */
  readonly seen: SeenRequest[] = [];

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

  requests(method?: string, path?: string): number {
    const pattern = path === undefined ? null : pathPattern(path);
    return this.seen.filter(
      (r) => (method === undefined || r.method === method) && (!pattern || pattern.test(r.path)),
    ).length;
  }

  clear(): void {
    this.fails = [];
    this.holds = [];
    this.drops = [];
    this.afterFails = [];
    this.rejected.clear();
    this.omitted.clear();
    this.extraActiveWalks.length = 0;
    this.seen.length = 0;
  }

  /** "walks/active" lists these entries too, as given, until `clear`. */
  addActiveWalks(entries: readonly unknown[]): void {
    this.extraActiveWalks.push(...entries);
  }

  /**
   * Applies the switches to one API request: answers a failure itself, or runs `handle` and
   * holds or cuts its reply. `path` is the request's path under "/api/v1/".
   */
  async apply(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    failure: (code: string) => unknown,
    headers: Record<string, string>,
    handle: () => Promise<void>,
  ): Promise<void> {
    const method = request.method ?? 'GET';
    this.seen.push({ method, path });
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
