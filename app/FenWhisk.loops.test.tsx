/*
 * Drives the whole shell against a live test service and watches its repeating work: sync passes,
 * device snapshots, and what happens when the app leaves the foreground. Spies on the coordinator
 * and the repository count that work, and each expectation compares a count with one taken
 * earlier. Two of the tests fake the interval timers but leave the clock and immediates real, so
 * they alternate between advancing fake time and waiting in real time for the resulting work to
 * settle. The spies must be in place before the shell is rendered, or the first pass would be
 * missed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getRuntime } from '../infrastructure/runtime';
import { freshDevicePerTest } from '../infrastructure/runtime/runtimeKit.testing';
import { appState } from '../platform/app-state/node';
import { privateReads } from '../reads/readCoordinator';
import { SQLiteWalkRepository } from '../recording/repository';
import { liveServicePerFile, serviceDog, signedInAccount } from './liveService.testing';
import { type TestAccount } from '../service/serviceClient.testing';
import { FenWhisk } from './FenWhisk';

freshDevicePerTest();

const service = liveServicePerFile();

// Two of the tests install fake timers, which would otherwise carry over into the next test.
afterEach(() => {
  jest.useRealTimers();
});

const signedIn = () => signedInAccount(service, 'loops');

function shell(account: TestAccount) {
  return render(
    <FenWhisk
      user={{ id: account.id, email: account.email, user_metadata: {} }}
      familyInvite={null}
      clearFamilyInvite={() => undefined}
      acceptFamilyInvite={async () => false}
      setFamilyInvite={() => true}
    />,
  );
}

/** Waits in real time, without the testing library's timer-driven waits. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Reads the real clock, which useLoopTimers leaves alone, so the 8 s limit holds even while the
  // timers are faked.
  const end = Date.now() + 8000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    // Each turn yields one real immediate inside act, letting pending database and network work
    // finish and React apply the updates it causes.
    await act(() => new Promise<void>((done) => setImmediate(done)));
  }
}

/**
 * For expectations that something did not happen, where there is no condition to wait for: it lets
 * work already started run out for a fixed real time.
 */
async function quiet(ms = 200): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) await act(() => new Promise<void>((done) => setImmediate(done)));
}

/**
 * Moves only the faked timers. The work they set off may still be running afterwards, which is why
 * callers follow it with quiet or until.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
// Home's main button is usable once the device's state has been shown.
const ready = () =>
  screen.queryByRole('button', {
    name: /^(Start a walk|Continue Walk|Add your first dog)$/,
    disabled: false,
  }) !== null;

/**
 * Fakes the timeouts and intervals that drive the loops. Date and setImmediate stay real because
 * until and quiet depend on both.
 */
function useLoopTimers() {
  jest.useFakeTimers({
    doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
  });
}

test('a blocked upload offers "Review failed items" on home, which opens the data-sync page', async () => {
  const ann = await signedIn();
  const dogId = await serviceDog(ann, 'Pip');
  const { engine } = await getRuntime(ann.id);
  await engine.start(dogId, undefined, undefined, 'timer');
  await engine.finish();
  // Set after the walk is finished on the device but before the shell is rendered, so the upload
  // that the shell sets off is the one refused.
  service.state.switches.failNext('walks', { status: 403, code: 'WALK_FORBIDDEN' }, 5, 'POST');
  await shell(ann);
  const review = await screen.findByRole(
    'button',
    { name: 'Review failed items' },
    { timeout: 8000 },
  );
  expect(screen.getByText(/Automatic retries stopped/)).toBeOnTheScreen();
  await fireEvent.press(review);
  expect(screen.getByRole('header', { name: 'Refresh data' })).toBeOnTheScreen();
  expect(screen.queryByRole('tablist')).not.toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
});

test('the walk history is read only when wanted; loops stop in the background and return', async () => {
  const ann = await signedIn();
  await serviceDog(ann, 'Pip');
  const histories = jest.spyOn(SQLiteWalkRepository.prototype, 'history');
  // The shell must use this same runtime for the account, otherwise the spy below would count
  // nothing.
  const { coordinator } = await getRuntime(ann.id);
  const passes = jest.spyOn(coordinator, 'request');
  useLoopTimers();
  await shell(ann);
  await until(() => ready() && passes.mock.calls.length === 1, 'the first pass');
  await quiet();
  // The start-up may read the history itself, so later counts are measured from here and not from
  // zero.
  const settled = histories.mock.calls.length;

  // A minute on home: twelve passes and two idle snapshots, none of them reads the history.
  await advance(60000);
  await quiet();
  // The first pass plus one every 5 s for 60 s: 1 + 12 = 13.
  expect(passes.mock.calls.length).toBe(13);
  expect(histories.mock.calls.length).toBe(settled);

  // The activities tab wants a fresh history: one read, at once.
  await fireEvent.press(screen.getByRole('tab', { name: 'Activities' }));
  await until(() => histories.mock.calls.length === settled + 1, 'the history read');
  await fireEvent.press(screen.getByRole('tab', { name: 'Moments' }));
  await quiet();
  expect(histories.mock.calls.length).toBe(settled + 1);

  // At one pass per 5 s, the 120 s that follow would add 24 passes if the loop were still running.
  await act(async () => appState.set('background'));
  await advance(120000);
  await quiet();
  expect(passes.mock.calls.length).toBe(13);

  // Both baselines are taken while in the background, so the single step in each can only come
  // from the return.
  const epoch = privateReads.epoch(ann.id);
  const dogReads = service.state.switches.requests('GET', 'dogs');
  await act(async () => appState.set('active'));
  await until(() => passes.mock.calls.length === 14, 'the pass on return');
  await until(() => histories.mock.calls.length === settled + 2, 'the snapshot on return');
  expect(privateReads.epoch(ann.id)).toBe(epoch + 1);
  expect(service.state.switches.requests('GET', 'dogs')).toBe(dogReads + 1);
});

test('a walk that starts rebuilds the loops: a snapshot at once and then every 5 s', async () => {
  const ann = await signedIn();
  const dogId = await serviceDog(ann, 'Pip');
  const runtime = await getRuntime(ann.id);
  const snapshots = jest.spyOn(SQLiteWalkRepository.prototype, 'atomic');
  const passes = jest.spyOn(runtime.coordinator, 'request');
  useLoopTimers();
  await shell(ann);
  await until(() => ready() && passes.mock.calls.length === 1, 'the first pass');
  await quiet();
  // Started on the engine directly and not through the screen, so the shell has to discover the
  // walk by itself.
  await runtime.engine.start(dogId, undefined, undefined, 'timer');
  // The next idle snapshot finds the walk.
  await advance(30000);
  await until(
    () => screen.queryByRole('button', { name: 'Continue Walk' }) !== null,
    'the walk shown',
  );
  await quiet();
  // Counted only once the walk is on screen, which leaves out the snapshots taken at the idle
  // pace.
  const rebuilt = snapshots.mock.calls.length;
  const passesThen = passes.mock.calls.length;
  // Two separate steps, so the work of the first tick can finish before the second one fires.
  await advance(5000);
  await quiet();
  await advance(5000);
  await quiet();
  // Ten seconds must bring at least two snapshots; the idle pace of one per 30 s could not. These
  // are lower bounds, so extra calls do no harm.
  expect(snapshots.mock.calls.length).toBeGreaterThanOrEqual(rebuilt + 2);
  expect(passes.mock.calls.length).toBeGreaterThanOrEqual(passesThen + 2);
  await runtime.engine.finish();
});
