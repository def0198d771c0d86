// Shared set-up of the history tests: the local service with its HTTPS storage trusted, accounts
// signed in for real through the sign-in client, the API base and the media API pointed at it,
// and walks placed on the service as uploads would leave them.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { WalkEvent, WalkPoint } from '../../contract/walk';
import { files } from '../../platform/files/node';
import { memorySecureStore } from '../../platform/secure-store/node';
import { auth, configureAuth } from '../../session/auth';
import { createSecureStorage } from '../../session/secureStorage';
import { DEVELOPMENT_PUBLIC_KEY } from '../../service/server';
import {
  startTestService,
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../../service/serviceClient.testing';
import { trustCertificate } from '../../service/storageTrust.testing';
import { configureMediaApi } from '../mediaApi';

/**
 * The owner, member and viewer share one household; the stranger has a dog and a household apart
 * from them. The two dogs, `dogId` and `secondDogId`, are both created by the owner.
 */
export interface HistoryWorld {
  service: TestService;
  owner: TestAccount;
  member: TestAccount;
  viewer: TestAccount;
  /** An account of another household. */
  stranger: TestAccount;
  dogId: string;
  secondDogId: string;
  householdId: string;
  strangerDogId: string;
  strangerHouseholdId: string;
  /** Makes `account` the one signed in on the phone. */
  signIn(account: TestAccount): Promise<void>;
}

/** Starts the service for the file with one household of two dogs and a second household. */
export function historyWorld(): HistoryWorld {
  // This object is returned while still empty and filled in place by the beforeAll below. Read its
  // fields inside hooks and tests, and keep the reference: destructuring it at the top of a test
  // file would capture undefined.
  const world = {} as HistoryWorld;
  let untrust: (() => Promise<void>) | null = null;
  // The id last signed in through `world.signIn`, which is its only writer. Changes of account
  // have to go through there for the early return to hold.
  let signedIn: string | null = null;
  beforeAll(async () => {
    // Thirty days, 2,592,000 seconds, so a session obtained here far outlasts an ordinary run of
    // the tests.
    world.service = await startTestService({ tokenLifetimeSeconds: 30 * 24 * 3600 });
    untrust = trustCertificate(world.service.storage.certificate.cert);
    process.env.EXPO_PUBLIC_API_BASE = world.service.url;
    configureAuth({
      url: world.service.url,
      publicKey: DEVELOPMENT_PUBLIC_KEY,
      storage: createSecureStorage(memorySecureStore()),
    });
    configureMediaApi({ apiBase: world.service.url });
    // The random part keeps addresses distinct, so signing up the same role again cannot clash
    // with an earlier account.
    const sign = (name: string) => world.service.signUp(`${name}-${randomUUID()}@fenwhisk.test`);
    world.owner = await sign('owner');
    world.member = await sign('member');
    world.viewer = await sign('viewer');
    world.stranger = await sign('stranger');
    world.dogId = randomUUID();
    world.secondDogId = randomUUID();
    // The reply to the first dog carries the id of the owner's household. The memberships below
    // need that id, so this call has to come before them.
    const dog = await world.owner.call('POST', 'dogs', { id: world.dogId, name: 'Pip' });
    world.householdId = (dog.body as { householdId: string }).householdId;
    await world.owner.call('POST', 'dogs', { id: world.secondDogId, name: 'Bo' });
    // Both memberships are written straight into the service's records, with no request made and
    // no account signed in on the phone.
    const records = world.service.state.records;
    records.addMember(world.householdId, world.member.id, 'member');
    records.addMember(world.householdId, world.viewer.id, 'viewer');
    world.strangerDogId = randomUUID();
    const other = await world.stranger.call('POST', 'dogs', { id: world.strangerDogId, name: 'X' });
    world.strangerHouseholdId = (other.body as { householdId: string }).householdId;
    // `signedIn` changes only after a successful sign-in, so a failed attempt throws and a
    // repeated call tries again instead of returning early.
    world.signIn = async (account) => {
      if (signedIn === account.id) return;
      const { error } = await auth.auth.signInWithPassword({
        email: account.email,
        password: TEST_PASSWORD,
      });
      if (error) throw error;
      signedIn = account.id;
    };
    // Tests start with the owner signed in, but only once per file: a test that switches accounts
    // leaves that account signed in for the next one.
    await world.signIn(world.owner);
  });
  // Signing out comes first, while the client is still configured and the service still answers.
  // Its failure is swallowed so that the remaining steps run, and the service stops last.
  afterAll(async () => {
    await auth.auth.signOut().catch(() => undefined);
    configureAuth(null);
    configureMediaApi(null);
    delete process.env.EXPO_PUBLIC_API_BASE;
    // Still null when the set-up failed before the certificate was trusted; the optional call then
    // does nothing.
    await untrust?.();
    await world.service.stop();
  });
  let root = '';
  // Each test gets an empty file root and a service with its switches cleared. Accounts, dogs and
  // seeded walks are not reset and stay for the rest of the file.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'history-files-'));
    files.useRoot(root);
    world.service.state.switches.clear();
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  return world;
}

export const START_MS = Date.parse('2025-06-01T07:00:00.000Z');

/** `count` points a second apart in one segment, starting `fromMs`. */
export function points(count: number, fromMs = START_MS, segment = 0): WalkPoint[] {
  // `points(3)` gives 07:00:00, 07:00:01 and 07:00:02 with latitudes -36.85, -36.8499 and
  // -36.8498. For a second segment pass a later `fromMs` too, or its times repeat those of the
  // first.
  return Array.from({ length: count }, (_, i) => ({
    id: randomUUID(),
    recordedAt: new Date(fromMs + i * 1000).toISOString(),
    latitude: -36.85 + i * 1e-4,
    longitude: 174.76 + i * 1e-4,
    accuracy: 5,
    segment,
  }));
}

export interface SeededWalk {
  id: string;
  dogId: string;
  dogIds?: string[];
  startedAt: string;
  endedAt: string;
  points: WalkPoint[];
  events: WalkEvent[];
}

/**
 * A finished walk placed on the service as its uploads leave it, with its points and events;
 * `finished: false` leaves it open.
 */
export function seedWalk(
  world: HistoryWorld,
  fields: {
    householdId?: string;
    recordedBy?: string;
    dogId?: string;
    dogIds?: string[];
    points?: WalkPoint[];
    /**
     * A function, because the walk's id is generated inside `seedWalk` and events may need to
     * carry it.
     */
    events?: (walkId: string) => WalkEvent[];
    finished?: boolean;
    /**
     * Moves the walk's start and end only. Points passed in keep their own times, so give `points`
     * the same start.
     */
    startMs?: number;
  } = {},
): SeededWalk {
  const records = world.service.state.records;
  const id = randomUUID();
  const dogId = fields.dogId ?? world.dogId;
  const startMs = fields.startMs ?? START_MS;
  const startedAt = new Date(startMs).toISOString();
  // Ten minutes after the start, matching the 600 seconds in the finish record: a default walk
  // runs from 07:00 to 07:10.
  const endedAt = new Date(startMs + 600000).toISOString();
  // `dogIds` selects the session form: it enters the start body, changes the start path and links
  // every listed dog. `dogId` is not taken from that list, so passing `dogIds` alone leaves
  // `world.dogId` as the walk's dog.
  const start = { id, dogId, ...(fields.dogIds ? { dogIds: fields.dogIds } : {}), startedAt };
  records.addWalk(
    {
      id,
      householdId: fields.householdId ?? world.householdId,
      recordedBy: fields.recordedBy ?? world.owner.id,
      dogId,
      startPath: fields.dogIds ? 'walks/sessions' : 'walks',
      start: JSON.stringify(start),
    },
    fields.dogIds ?? [dogId],
  );
  const walkPoints = fields.points ?? [];
  for (const point of walkPoints) {
    records.addPoint(id, point.id, point.recordedAt, JSON.stringify(point));
  }
  const events = fields.events?.(id) ?? [];
  for (const event of events) {
    records.putEvent({
      id: event.id,
      walkId: id,
      dogId: event.dogId ?? null,
      data: JSON.stringify(event),
    });
  }
  // Only an explicit false leaves the walk open. The returned `endedAt` is set even then, and the
  // stored distance is a fixed 420, not computed from the points.
  if (fields.finished !== false) {
    records.setFinish(id, JSON.stringify({ endedAt, durationSeconds: 600, distanceMeters: 420 }));
  }
  return { id, dogId, dogIds: fields.dogIds, startedAt, endedAt, points: walkPoints, events };
}

/** Uploads a JPEG-typed photo of the walk through the service's three steps; gives its listing. */
export async function uploadPhoto(
  account: TestAccount,
  walkId: string,
  bytes: Uint8Array,
): Promise<{ id: string; size: number; checksum: string }> {
  const id = randomUUID();
  // Base64 rather than hex, taken over the same bytes that are sent below, as is the size.
  const checksum = createHash('sha256').update(bytes).digest('base64');
  const photo = { id, walkId, contentType: 'image/jpeg', size: bytes.length, checksum };
  const signed = await account.call('POST', 'uploads/photos', photo);
  if (signed.status !== 200) throw new Error(`authorise answered ${signed.status}`);
  const { url, headers } = signed.body as { url: string; headers: Record<string, string> };
  // Goes directly to the URL from the reply, with the headers from the reply unchanged. `fetch`
  // resolves on HTTP error statuses too, hence the check that follows.
  const put = await fetch(url, { method: 'PUT', headers, body: Buffer.from(bytes) });
  if (put.status >= 300) throw new Error(`PUT answered ${put.status}`);
  const done = await account.call('POST', `photos/${id}/complete`);
  if (done.status !== 200) throw new Error(`complete answered ${done.status}`);
  return { id, size: bytes.length, checksum };
}
