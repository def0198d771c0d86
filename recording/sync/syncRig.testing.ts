// Shared set-up of the upload tests: the local service for the test file, accounts signed in
// through the sign-in client, and per test a walk database on a real file whose queue drains to
// the service over HTTP, with a hand-set clock and fixed jitter.
import type { WalkPoint } from '../../contract/walk';
import { randomUUID } from '../../platform/crypto/node';
import { memorySecureStore } from '../../platform/secure-store/node';
import { createAuthClient } from '../../session/auth';
import { createSecureStorage } from '../../session/secureStorage';
import { DEVELOPMENT_PUBLIC_KEY } from '../../service/server';
import {
  startTestService,
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../../service/serviceClient.testing';
import type { ServiceOptions } from '../../service/server';
import { openStore, tempFolder, type TestStore } from '../repository/repositoryKit.testing';
import type { SyncOperation } from '../repository/types';
import type { Walk } from '../walk';
import { HttpSyncTransport, type TokenProvider } from './HttpSyncTransport';
import { SyncEngine } from './SyncEngine';

/** Jitter of every engine here: half of the 0–999 ms, so each wait is its base plus 500 ms. */
export const JITTER = 0.5;

export interface Walker extends TestAccount {
  /** The account's token as its own sign-in client gives it. */
  token: TokenProvider;
}

/** A sign-in client of its own for the account, so that several accounts are signed in at once. */
export async function signedIn(service: TestService, email: string): Promise<Walker> {
  const account = await service.signUp(email);
  const client = createAuthClient({
    url: service.url,
    publicKey: DEVELOPMENT_PUBLIC_KEY,
    storage: createSecureStorage(memorySecureStore()),
  });
  const { error } = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
  if (error) throw error;
  return {
    ...account,
    token: async () => {
      const { data, error: failure } = await client.auth.getSession();
      if (failure) throw failure;
      return data.session?.access_token ?? null;
    },
  };
}

/** The local service for the tests of the file. */
export function servicePerFile(options: ServiceOptions = {}): { readonly service: TestService } {
  let running: TestService | undefined;
  beforeAll(async () => {
    running = await startTestService(options);
  });
  afterAll(() => running?.stop());
  afterEach(() => running?.state.switches.clear());
  return {
    get service() {
      if (!running) throw new Error('the service runs only inside the tests');
      return running;
    },
  };
}

/** A household of `owner` with one dog, made at the service; gives the dog's id. */
export function householdDog(service: TestService, owner: TestAccount, name = 'Pip') {
  const records = service.state.records;
  const home = records.ownHousehold(owner.id) ?? records.createHousehold(owner.id);
  const dogId = randomUUID();
  records.addDog(home.id, { id: dogId, name, goalMinutes: 30 }, owner.id);
  return { householdId: home.id, dogId };
}

export interface Phone {
  store: TestStore;
  engine: SyncEngine;
  transport: HttpSyncTransport;
  /** The phone's clock in ms; the engine and the repository read it. */
  now(): number;
  advance(ms: number): void;
  /** Closes and opens the database again, with a new engine on it, as after a restart. */
  restart(): Promise<void>;
}

export interface PhoneOptions {
  token?: TokenProvider;
  canRun?: () => boolean | Promise<boolean>;
  removeFile?: (name: string) => unknown;
  onRejectedDelete?: () => unknown;
  timeoutMs?: number;
}

/** Phones opened by a test on files in a fresh folder, closed and removed after it. */
export function phonesPerTest(
  service: () => TestService,
): (walker: Walker, options?: PhoneOptions) => Promise<Phone> {
  let folder: ReturnType<typeof tempFolder> | undefined;
  let opened: Phone[] = [];
  beforeEach(() => {
    folder = tempFolder();
    opened = [];
  });
  afterEach(async () => {
    for (const phone of opened) await phone.store.close().catch(() => undefined);
    folder?.cleanUp();
  });
  return async (walker, options = {}) => {
    if (!folder) throw new Error('phones open only inside a test');
    const store = await openStore(folder.dir);
    const clock = { now: () => store.clock.now };
    const transport = new HttpSyncTransport(
      service().url,
      options.token ?? walker.token,
      options.timeoutMs,
    );
    const build = () =>
      new SyncEngine(
        store.repo,
        transport,
        clock,
        () => JITTER,
        options.removeFile,
        options.onRejectedDelete,
        options.canRun,
      );
    const phone: Phone = {
      store,
      engine: build(),
      transport,
      now: () => store.clock.now,
      advance: (ms) => {
        store.clock.now += ms;
      },
      restart: async () => {
        await store.reopen();
        phone.engine = build();
      },
    };
    opened.push(phone);
    return phone;
  };
}

// ---- Records the queue holds ----

const iso = (ms: number) => new Date(ms).toISOString();

/** Points of a walk 2 s apart, the first at `fromMs`. */
export function points(count: number, fromMs: number, segment = 0): WalkPoint[] {
  return Array.from({ length: count }, (_, i) => ({
    id: randomUUID(),
    recordedAt: iso(fromMs + i * 2000),
    latitude: -36.85 + i * 0.00002,
    longitude: 174.76,
    accuracy: 5,
    segment,
  }));
}

export interface QueuedWalk {
  walk: Walk;
  points: WalkPoint[];
}

/**
 * A walk stored on the phone with its start queued, and with `pointCount` points in batches of
 * `batchSize`; with `finished`, completed and its finish queued too.
 */
export async function queueWalk(
  phone: Phone,
  dogId: string,
  { pointCount = 0, batchSize = 100, finished = true, startedMs = phone.now() - 600_000 } = {},
): Promise<QueuedWalk> {
  const repo = phone.store.repo;
  const id = randomUUID();
  const recorded = points(pointCount, startedMs + 1000);
  const walk: Walk = {
    id,
    dogId,
    walkedBy: randomUUID(),
    status: finished ? 'completed' : 'active',
    startedAt: iso(startedMs),
    segmentStartedAt: iso(startedMs),
    durationSeconds: 300,
    distanceMeters: 250,
    segment: 0,
    ...(finished ? { endedAt: iso(startedMs + 300_000) } : { activeSince: iso(startedMs) }),
  };
  await repo.atomic(async (bound) => {
    await bound.save(walk);
    await bound.enqueue(randomUUID(), {
      kind: 'create',
      walkId: id,
      payload: { id, dogId, startedAt: walk.startedAt },
    });
    await bound.addPoints(id, recorded);
    for (let i = 0; i < recorded.length; i += batchSize) {
      await bound.enqueue(randomUUID(), {
        kind: 'points',
        walkId: id,
        payload: { batchId: randomUUID(), points: recorded.slice(i, i + batchSize) },
        pointSelection: 'route-v1',
      });
    }
    if (finished) await bound.enqueue(randomUUID(), finishOf(walk));
  });
  return { walk, points: recorded };
}

export function finishOf(walk: Walk): SyncOperation {
  return {
    kind: 'finish',
    walkId: walk.id,
    payload: {
      endedAt: walk.endedAt ?? iso(Date.parse(walk.startedAt) + 300_000),
      durationSeconds: 300,
      distanceMeters: 250,
    },
  };
}

/** Every queued operation with its attempts, error and block, in queue order. */
export async function queue(phone: Phone) {
  const rows = await phone.store.db.all<{
    operation: string;
    attempts: number;
    error: string | null;
    blocked_at: number | null;
    next_at: number;
    request_id: string | null;
  }>(
    'SELECT operation, attempts, error, blocked_at, next_at, request_id FROM sync_queue ORDER BY seq',
  );
  return rows.map((row) => ({
    operation: JSON.parse(row.operation) as SyncOperation,
    attempts: row.attempts,
    error: row.error,
    blocked: row.blocked_at !== null,
    nextAt: row.next_at,
    requestId: row.request_id,
  }));
}
