import { withinPositionLimit } from './positionLimit';
import {
  POSITION_READ_LIMIT_MS,
  type CurrentPosition,
  type CurrentPositionOptions,
  type LocationPermission,
  type LocationPlatform,
  type LocationSample,
  type LocationTaskBody,
  type LocationTaskHandler,
  type LocationUpdateOptions,
  type PermissionStatus,
} from './port';

export type LocationQuestion = 'services' | 'foreground' | 'background' | 'started';
export type PermissionKind = 'foreground' | 'background';

/** What the next position reads answer: a fix, a refusal, a failure, or nothing at all. */
export type PositionAnswer =
  | ({ kind: 'fix' } & CurrentPosition)
  | { kind: 'refuse' }
  | { kind: 'fail'; error: Error }
  | { kind: 'never' };

const DEFAULT_FIX: PositionAnswer = { kind: 'fix', latitude: 51.5072, longitude: -0.1276 };

/**
 * A location platform that tests drive: they set services and permissions, see the start and
 * stop requests, and push batches into the defined task one by one.
 */
export class NodeLocationPlatform implements LocationPlatform {
  services = true;
  foreground: PermissionStatus = 'granted';
  background: PermissionStatus = 'granted';
  foregroundCanAskAgain = true;
  backgroundCanAskAgain = true;
  /** What the next request of each permission answers (and leaves as the status). */
  requestAnswers: Record<PermissionKind, LocationPermission> = {
    foreground: { status: 'granted', canAskAgain: true },
    background: { status: 'granted', canAskAgain: true },
  };
  /** When set, the permission queries and requests fail with it. */
  failPermissions: Error | null = null;
  /** Every permission request in order. */
  readonly permissionRequests: PermissionKind[] = [];
  /** When set for a kind, the query of that permission fails with it. */
  queryFailures: Partial<Record<PermissionKind, Error>> = {};
  /** Every permission query (no request) in order. */
  readonly permissionQueries: PermissionKind[] = [];
  /** Runs after each question is answered and before the caller sees the answer. */
  onQuestion: ((question: LocationQuestion) => void) | null = null;
  /** When set, the next start request fails with it (and starts nothing). */
  failNextStart: Error | null = null;
  readonly requests: { kind: 'start' | 'stop'; task: string; options?: LocationUpdateOptions }[] =
    [];
  /** What position reads answer until changed. */
  positionAnswer: PositionAnswer = DEFAULT_FIX;
  /** How long a read that gets no fix waits before it fails; tests shorten it. */
  positionLimitMs = POSITION_READ_LIMIT_MS;
  /** Every position read in order, with the options it asked with. */
  readonly positionReads: CurrentPositionOptions[] = [];
  private readonly running = new Map<string, LocationUpdateOptions>();
  private readonly handlers = new Map<string, LocationTaskHandler>();

  grant(services: boolean, foreground: PermissionStatus, background: PermissionStatus): void {
    this.services = services;
    this.foreground = foreground;
    this.background = background;
  }

  /** Back to a phone with location on, both permissions granted and a fix at hand, nothing asked. */
  resetPermissions(): void {
    this.positionAnswer = DEFAULT_FIX;
    this.positionLimitMs = POSITION_READ_LIMIT_MS;
    this.positionReads.length = 0;
    this.grant(true, 'granted', 'granted');
    this.foregroundCanAskAgain = true;
    this.backgroundCanAskAgain = true;
    this.requestAnswers = {
      foreground: { status: 'granted', canAskAgain: true },
      background: { status: 'granted', canAskAgain: true },
    };
    this.failPermissions = null;
    this.permissionRequests.length = 0;
    this.queryFailures = {};
    this.permissionQueries.length = 0;
  }

  private state(kind: PermissionKind): LocationPermission {
    const status = kind === 'foreground' ? this.foreground : this.background;
    return {
      status: status === 'granted' || status === 'denied' ? status : 'undetermined',
      canAskAgain: kind === 'foreground' ? this.foregroundCanAskAgain : this.backgroundCanAskAgain,
    };
  }

  async queryPermission(kind: PermissionKind): Promise<LocationPermission['status']> {
    this.permissionQueries.push(kind);
    const failure = this.queryFailures[kind] ?? this.failPermissions;
    if (failure) throw failure;
    return this.state(kind).status;
  }

  async foregroundPermissionState(): Promise<LocationPermission> {
    if (this.failPermissions) throw this.failPermissions;
    return this.state('foreground');
  }

  async backgroundPermissionState(): Promise<LocationPermission> {
    if (this.failPermissions) throw this.failPermissions;
    return this.state('background');
  }

  private async request(kind: PermissionKind): Promise<LocationPermission> {
    this.permissionRequests.push(kind);
    if (this.failPermissions) throw this.failPermissions;
    const answer = this.requestAnswers[kind];
    if (kind === 'foreground') {
      this.foreground = answer.status;
      this.foregroundCanAskAgain = answer.canAskAgain;
    } else {
      this.background = answer.status;
      this.backgroundCanAskAgain = answer.canAskAgain;
    }
    return { ...answer };
  }

  requestForegroundPermission(): Promise<LocationPermission> {
    return this.request('foreground');
  }

  requestBackgroundPermission(): Promise<LocationPermission> {
    return this.request('background');
  }

  private answer<T>(question: LocationQuestion, value: T): Promise<T> {
    this.onQuestion?.(question);
    return Promise.resolve(value);
  }

  servicesEnabled(): Promise<boolean> {
    return this.answer('services', this.services);
  }

  currentPosition(options: CurrentPositionOptions): Promise<CurrentPosition> {
    this.positionReads.push({ ...options });
    const answer = this.positionAnswer;
    switch (answer.kind) {
      case 'fix':
        return Promise.resolve({ latitude: answer.latitude, longitude: answer.longitude });
      case 'refuse':
        return Promise.reject(new Error('Location permission was refused.'));
      case 'fail':
        return Promise.reject(answer.error);
      case 'never':
        return withinPositionLimit(new Promise<CurrentPosition>(() => {}), this.positionLimitMs);
    }
  }

  foregroundPermission(): Promise<PermissionStatus> {
    return this.answer('foreground', this.foreground);
  }

  backgroundPermission(): Promise<PermissionStatus> {
    return this.answer('background', this.background);
  }

  hasStartedUpdates(task: string): Promise<boolean> {
    return this.answer('started', this.running.has(task));
  }

  async startUpdates(task: string, options: LocationUpdateOptions): Promise<void> {
    this.requests.push({ kind: 'start', task, options });
    const failure = this.failNextStart;
    if (failure) {
      this.failNextStart = null;
      throw failure;
    }
    this.running.set(task, options);
  }

  async stopUpdates(task: string): Promise<void> {
    this.requests.push({ kind: 'stop', task });
    this.running.delete(task);
  }

  defineTask(task: string, handler: LocationTaskHandler): void {
    this.handlers.set(task, handler);
  }

  /** The options of the running updates of a task, or null. */
  updates(task: string): LocationUpdateOptions | null {
    return this.running.get(task) ?? null;
  }

  /** Hands one batch to the task, as the platform does while its updates run. */
  deliver(task: string, locations: LocationSample[]): Promise<void> {
    if (!this.running.has(task)) {
      return Promise.reject(new Error(`No location updates running for ${task}`));
    }
    return this.call(task, { error: null, locations });
  }

  /** Hands a task failure to the task. */
  deliverError(task: string, error: Error): Promise<void> {
    return this.call(task, { error, locations: null });
  }

  private call(task: string, body: LocationTaskBody): Promise<void> {
    const handler = this.handlers.get(task);
    if (!handler) return Promise.reject(new Error(`Task ${task} is not defined`));
    return handler(body);
  }
}

/** The process-wide platform that code importing the folder sees under Node. */
export const location = new NodeLocationPlatform();
