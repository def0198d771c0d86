/*
 * Checks how walks are opened from home, the weekly report, the calendar and the activities list,
 * using a real store and history sync against a test service. Each test gets a shell whose screen
 * operations only append to a log, so the order of the calls is what is compared. The service
 * world is made once for the file, while the store and the sync are made before each test. A newly
 * seeded walk is therefore known to the service alone until the code under test asks for it.
 */
import { randomUUID } from 'node:crypto';

import { sha256Hex } from '../platform/crypto/node';
import { historyRequest } from '../recording/history/historyRequest';
import { HistorySync } from '../recording/history/HistorySync';
import { historyWorld, points, seedWalk } from '../recording/history/historyWorld.testing';
import {
  openStore,
  tempFolder,
  type TestStore,
} from '../recording/repository/repositoryKit.testing';
import type { Walk } from '../recording/walk';
import type { ScreenName } from './navigation';
import {
  openActivityWalk,
  openRecentWalk,
  openTrail,
  TRAIL_UNAVAILABLE,
  type OpeningShell,
} from './walkOpening';

const world = historyWorld();
const folder = tempFolder();
afterAll(folder.cleanUp);

let store: TestStore;
let history: HistorySync;
beforeEach(async () => {
  store = await openStore(folder.dir);
  history = new HistorySync({
    repository: store.repo,
    get: (path) => historyRequest(world.owner.id)(path),
    compactRoutes: { enabled: true, verifier: sha256Hex },
  });
});
// The store closes after each test, before `afterAll` clears the folder it was opened in.
afterEach(() => store.close());

function shellAt(screen: ScreenName, dogId: string | null = world.dogId) {
  const log: string[] = [];
  // `generation` lives in the closure, so `move` changes what an opening already under way reads
  // on its next check.
  let generation = 0;
  const shell: OpeningShell = {
    runtime: async () => ({ repo: store.repo, history }),
    generation: () => generation,
    selectedDogId: () => dogId,
    screen: () => screen,
    refresh: async (walk) => void log.push(`refresh ${walk?.id ?? ''}`),
    present: (walk) => void log.push(`present ${walk.id}`),
    clearDetail: () => void log.push('clear detail'),
    clearError: () => void log.push('clear error'),
    closeStoryOverlay: () => void log.push('close story'),
    navigate: (to) => void log.push(`go ${to}`),
  };
  return { shell, log, move: () => (generation += 1) };
}

/**
 * The world outlives a single test, so callers compare this count with one taken earlier, not with
 * a fixed number.
 */
const requests = () => world.service.state.switches.seen.length;

test('the recent walk is presented and summarised', async () => {
  const { shell, log } = shellAt('home');
  const walk = { id: randomUUID(), status: 'completed' } as Walk;
  await openRecentWalk(walk, shell);
  expect(log).toEqual([`refresh ${walk.id}`, 'go summary']);
});

test('a trail the device lacks is found after one forced pull', async () => {
  const walk = seedWalk(world, { points: points(3) });
  const { shell, log } = shellAt('weeklyReport');
  await openTrail(walk.id, world.dogId, shell);
  expect(log).toEqual(['close story', 'clear detail', `present ${walk.id}`, 'go summary']);
});

// The walk ids are functions so that seeding happens inside the test, not while the table is
// built. The last column is the dog handed to `openTrail`; the shell's own selection stays
// `world.dogId`.
test.each([
  ['an id that is no id', () => '../walks', world.dogId],
  ['a walk the service does not list either', () => randomUUID(), world.dogId],
  ['a walk of another dog', () => seedWalk(world).id, randomUUID()],
  ['an unfinished walk', () => seedWalk(world, { finished: false }).id, world.dogId],
])('%s is refused as unavailable', async (_, walkId, dogId) => {
  const id = walkId();
  const { shell, log } = shellAt('weeklyReport');
  const before = requests();
  await expect(openTrail(id, dogId, shell)).rejects.toThrow(TRAIL_UNAVAILABLE);
  expect(log).toEqual([]);
  // A malformed id fails the schema check before the runtime is asked for, so the service sees no
  // request. The other rows may cause requests through the forced pull, so they are left out here.
  if (id === '../walks') expect(requests()).toBe(before);
});

test('a trail opened after the user moved on is left alone', async () => {
  const walk = seedWalk(world);
  const { shell, log, move } = shellAt('weeklyReport');
  const opening = openTrail(walk.id, world.dogId, shell);
  // `openTrail` has already read the generation as 0 and is waiting on the runtime. Raising it to
  // 1 here makes the later comparison fail, so the opening returns without an error or a shell
  // call.
  move();
  await opening;
  expect(log).toEqual([]);
});

test('from the calendar the walk is read again from the service; an unknown one is not found', async () => {
  const walk = seedWalk(world, { points: points(3) });
  const { shell, log } = shellAt('history');
  // The walk passed in has an id but no status. Used as it is, it would count as unfinished and go
  // to "live", so "go summary" shows that the reread walk replaced it.
  await openActivityWalk({ id: walk.id } as Walk, true, shell);
  expect(log).toEqual(['clear error', 'clear detail', `present ${walk.id}`, 'go summary']);
  await expect(openActivityWalk({ id: randomUUID() } as Walk, true, shell)).rejects.toThrow(
    'WALK_NOT_FOUND',
  );
  const before = requests();
  // Same error as for the unknown id, but thrown by the schema check, hence the unchanged request
  // count.
  await expect(openActivityWalk({ id: 'x/../y' } as Walk, true, shell)).rejects.toThrow(
    'WALK_NOT_FOUND',
  );
  expect(requests()).toBe(before);
});

test('an unfinished walk of the list goes to the live screen; another screen drops it', async () => {
  const open = { id: randomUUID(), status: 'active' } as Walk;
  const { shell, log } = shellAt('history');
  await openActivityWalk(open, false, shell);
  expect(log).toEqual([
    'clear error',
    'clear detail',
    `present ${open.id}`,
    'go live',
    `refresh ${open.id}`,
  ]);
  // The screen check comes before the first shell call, so on "home" not even the error or the
  // detail is cleared.
  const elsewhere = shellAt('home');
  await openActivityWalk(open, false, elsewhere.shell);
  expect(elsewhere.log).toEqual([]);
});
