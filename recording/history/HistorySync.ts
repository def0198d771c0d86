import {
  cloudWalkStateSchema,
  completedRouteResponseSchema,
  historyWalkKeepingExtrasSchema,
} from '../../contract/history';
import { idPathSegment, isId } from '../../contract/validation';
import { eventSchema, pointSchema, type WalkEvent, type WalkPoint } from '../../contract/walk';
import { systemClock } from '../../platform/clock';
import type { Clock } from '../../platform/clock/port';
import type { HistoryWalkInput, SQLiteWalkRepository } from '../repository';
import { decodeRoute, routeCanonical } from '../route';
import { walkDogIds } from '../walk';
import { MemoryHistoryConfirmationStore, type HistoryConfirmationStore } from './confirmations';

/** One page of a history listing, as checked before its items are read. */
export interface HistoryPage {
  items: unknown[];
  next: string | null;
  retentionAware?: boolean;
}

/** Reads one API path under "/api/v1/" and gives the parsed JSON reply. */
export type HistoryReader = (path: string) => Promise<unknown>;

/** Whether compact routes are read, and the function that checks them (hex SHA-256 of a text). */
export interface CompactRouteSettings {
  enabled: boolean;
  verifier: (text: string) => Promise<string>;
}

export interface HistorySyncOptions {
  repository: SQLiteWalkRepository;
  get: HistoryReader;
  /** The media-file remover: "voice:" names are voice comments, the others walk photos. */
  removeFile?: (name: string) => unknown;
  confirmations?: HistoryConfirmationStore;
  compactRoutes?: CompactRouteSettings;
  /** The app is in front and the account is the active one. */
  canRun?: () => boolean | Promise<boolean>;
  clock?: Clock;
  /** In [0, 1). */
  random?: () => number;
}

/** A pull ran not long ago: unforced pulls wait this long after a success. */
export const HISTORY_THROTTLE_MS = 30000;
/** Most ids in one cloud-state request. */
export const CLOUD_STATE_CHUNK = 100;
const BACKOFF_BASE_MS = 5000;
const BACKOFF_CAP_MS = 300000;
const CURSOR = /^[A-Za-z0-9_-]{1,512}$/;

/** The wait after a failed pull, given the failures before it, before jitter. */
export function historyBackoff(failuresBefore: number): number {
  return Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.min(failuresBefore, 6));
}

const fail = (message: string): never => {
  throw new Error(message);
};

export const SYNC_SUSPENDED = 'SYNC_SUSPENDED';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function checkedPage(reply: unknown): HistoryPage {
  if (!isObject(reply) || !Array.isArray(reply.items)) fail('Invalid history response');
  const page = reply as Record<string, unknown>;
  if (page.next !== null && typeof page.next !== 'string') fail('Invalid history response');
  if (page.retentionAware !== undefined && typeof page.retentionAware !== 'boolean') {
    fail('Invalid history protocol');
  }
  return page as unknown as HistoryPage;
}

/** The states of exactly the asked ids, or "Invalid cloud history state". */
function cloudStates(reply: unknown, asked: readonly string[]): Map<string, string> {
  const invalid = () => fail('Invalid cloud history state');
  if (!isObject(reply) || !Array.isArray(reply.items)) invalid();
  const items = (reply as { items: unknown[] }).items;
  if (items.length !== asked.length) invalid();
  const wanted = new Set(asked);
  const states = new Map<string, string>();
  for (const item of items) {
    if (!isObject(item) || typeof item.id !== 'string') invalid();
    const { id, state } = item as { id: string; state: unknown };
    if (!wanted.has(id) || states.has(id) || !cloudWalkStateSchema.safeParse(state).success) {
      invalid();
    }
    states.set(id, state as string);
  }
  return states;
}

const walkPath = (walkId: string, rest: string) => `walks/${idPathSegment(walkId)}${rest}`;

/**
 * Keeps the account's completed walks on the phone in step with the service, and loads the
 * details of one walk on demand.
 */
export class HistorySync {
  /** When the last pull succeeded; null before the first and after a refused deletion. */
  lastSuccess: number | null = null;
  /** The failure of the last failed pull, until a pull succeeds. */
  lastError: unknown = null;

  private readonly repo: SQLiteWalkRepository;
  private readonly get: HistoryReader;
  private readonly removeFile: (name: string) => unknown;
  private readonly confirmations: HistoryConfirmationStore;
  private readonly compactRoutes: CompactRouteSettings | null;
  private readonly canRun: () => boolean | Promise<boolean>;
  private readonly clock: Clock;
  private readonly random: () => number;
  private failures = 0;
  private nextAllowedAt = 0;
  private listed = new Map<string, HistoryWalkInput>();
  private running: Promise<void> | null = null;

  constructor(options: HistorySyncOptions) {
    this.repo = options.repository;
    this.get = options.get;
    this.removeFile = options.removeFile ?? (() => undefined);
    this.confirmations = options.confirmations ?? new MemoryHistoryConfirmationStore();
    this.compactRoutes = options.compactRoutes ?? null;
    this.canRun = options.canRun ?? (() => true);
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
  }

  /**
   * Pulls, unless unforced and within the throttle or the back-off. A running pull is shared,
   * forced or not.
   */
  sync(force = false): Promise<void> {
    if (this.running) return this.running;
    const now = this.clock.now();
    const throttled =
      now < this.nextAllowedAt ||
      (this.lastSuccess !== null && now - this.lastSuccess < HISTORY_THROTTLE_MS);
    if (!force && throttled) return Promise.resolve();
    const run = this.pull()
      .then(
        () => {
          this.failures = 0;
          this.nextAllowedAt = 0;
          this.lastError = null;
        },
        (error: unknown) => {
          if (messageOf(error) !== SYNC_SUSPENDED) {
            this.lastError = error;
            this.nextAllowedAt =
              this.clock.now() + historyBackoff(this.failures) + Math.floor(this.random() * 1000);
            this.failures += 1;
          }
          throw error;
        },
      )
      .finally(() => {
        if (this.running === run) this.running = null;
      });
    this.running = run;
    return run;
  }

  /** The walk as the service lists it, after a forced pull. */
  async completedWalk(walkId: string): Promise<HistoryWalkInput> {
    await this.sync(true);
    if (!(await this.canRun())) fail(SYNC_SUSPENDED);
    return this.listed.get(walkId) ?? fail('WALK_NOT_FOUND');
  }

  /**
   * Every item of a listing, read by `read`, in order. Each page is checked before `observe`
   * sees it, and each cursor before it is sent.
   */
  async pages<T>(
    path: string,
    read: (item: unknown) => T,
    observe?: (page: HistoryPage) => void,
  ): Promise<T[]> {
    const seen = new Set<string>();
    const items: T[] = [];
    let cursor: string | null = null;
    for (;;) {
      if (!(await this.canRun())) fail(SYNC_SUSPENDED);
      // The cursor goes in as it is: it has passed the check below, which leaves nothing to encode.
      const url: string =
        cursor === null ? path : `${path}${path.includes('?') ? '&' : '?'}after=${cursor}`;
      const page = checkedPage(await this.get(url));
      observe?.(page);
      for (const item of page.items) items.push(read(item));
      if (page.next === null || page.next === '') return items;
      if (!CURSOR.test(page.next) || seen.has(page.next)) fail('Invalid history cursor');
      seen.add(page.next);
      cursor = page.next;
    }
  }

  /** Loads the events and the route of one completed walk. */
  async details(walkId: string): Promise<void> {
    if ((await this.repo.protectedWalkIds()).has(walkId)) return;
    const stored = await this.repo.get(walkId);
    const several = stored !== null && walkDogIds(stored).length > 1;
    const [route, events] = await Promise.allSettled([
      this.refreshCompactRoute(walkId),
      this.loadEvents(walkId, several),
    ]);
    if (route.status === 'rejected') throw route.reason;
    if (events.status === 'rejected') throw events.reason;
  }

  /** Loads the walk's route: the verified compact route, else its raw points. */
  refreshCompactRoute(walkId: string): Promise<void> {
    return this.loadRoute(walkId, true);
  }

  private async loadEvents(walkId: string, several: boolean): Promise<void> {
    const path = several
      ? walkPath(walkId, '/events/attributed')
      : walkPath(walkId, '?kind=events');
    const events = await this.pages(path, (item): WalkEvent => {
      const event = eventSchema.parse(item);
      if (event.walkId !== walkId || (several && event.dogId === undefined)) {
        fail('EVENT_ATTRIBUTION_REQUIRED');
      }
      return event;
    });
    await this.repo.mergeDetails(walkId, [], events, true);
  }

  private async loadRoute(walkId: string, firstAttempt: boolean): Promise<void> {
    const settings = this.compactRoutes;
    if (!settings?.enabled) return this.loadRawPoints(walkId, firstAttempt);
    let reply: unknown;
    try {
      reply = await this.get(walkPath(walkId, '/route'));
    } catch (error) {
      if (messageOf(error) === 'ROUTE_UNSUPPORTED') return this.loadRawPoints(walkId, firstAttempt);
      throw error;
    }
    const answer = completedRouteResponseSchema.parse(reply);
    if (answer.walkId !== walkId) fail('ROUTE_OWNER_INVALID');
    if (answer.state === 'pending') return this.loadRawPoints(walkId, firstAttempt);
    decodeRoute(answer.route);
    if ((await settings.verifier(routeCanonical(answer.route))) !== answer.checksum) {
      fail('ROUTE_CHECKSUM_INVALID');
    }
    await this.repo.saveRouteCache(walkId, answer.route, answer.checksum);
  }

  private async loadRawPoints(walkId: string, firstAttempt: boolean): Promise<void> {
    try {
      const points = await this.pages(
        walkPath(walkId, '?kind=points'),
        (item): WalkPoint => pointSchema.parse(item),
      );
      await this.repo.mergeDetails(walkId, points, [], true);
    } catch (error) {
      // The service swapped the raw points for a compact route meanwhile: ask once more.
      if (firstAttempt && messageOf(error) === 'RAW_ROUTE_RETIRED') {
        return this.loadRoute(walkId, false);
      }
      throw error;
    }
  }

  private async pull(): Promise<void> {
    const { protectedIds, removable } = await this.repo.historySnapshot();
    const confirmed = new Set(await this.confirmations.load());
    let retentionAware: boolean | null = null;
    const walks = await this.pages(
      'walks',
      (item): HistoryWalkInput => historyWalkKeepingExtrasSchema.parse(item),
      (page) => {
        const aware = page.retentionAware === true;
        if (retentionAware === null) retentionAware = aware;
        else if (retentionAware !== aware) fail('Invalid history protocol');
      },
    );
    const pulled = new Set(walks.map((walk) => walk.id));
    // Only a real id is ever asked about or removed.
    let remove = removable.filter((id) => confirmed.has(id) && !pulled.has(id) && isId(id));
    const stillConfirmed: string[] = [];
    if (retentionAware === true) {
      const states = new Map<string, string>();
      for (let i = 0; i < remove.length; i += CLOUD_STATE_CHUNK) {
        const asked = remove.slice(i, i + CLOUD_STATE_CHUNK);
        const reply = await this.get(
          `walks/cloud-state?ids=${asked.map(encodeURIComponent).join(',')}`,
        );
        for (const [id, state] of cloudStates(reply, asked)) states.set(id, state);
      }
      stillConfirmed.push(...remove.filter((id) => states.get(id) !== 'unavailable'));
      remove = remove.filter((id) => states.get(id) === 'unavailable');
    }
    if (!(await this.canRun())) fail(SYNC_SUSPENDED);
    const files = await this.repo.mergeHistory(walks, remove, protectedIds);
    for (const name of files) {
      try {
        await this.removeFile(name);
      } catch (error) {
        // The rows are gone already; a file left behind must not undo the pull.
        console.warn(`[History] file not removed: ${messageOf(error) || 'unknown failure'}`);
      }
    }
    await this.confirmations.save(new Set([...pulled, ...stillConfirmed]));
    this.listed = new Map(walks.map((walk) => [walk.id, walk]));
    this.lastSuccess = this.clock.now();
  }
}
