/*
 * Tests the walk's moment entry against a live test service: when it may be pressed, when it asks
 * again, and which dog a press is for. A test builds a walk as the phone holds it, and uploads it
 * separately, so the entry can be drawn before or after the service knows the walk. Retries run on
 * a timer fired by hand, which makes long waits instant and their lengths checkable. Callbacks
 * collect into arrays, prompts are read from the shared alert record, and lookups are counted in
 * the service's request log.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile, signedInAccount } from '../../../app/liveService.testing';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import { alerts } from '../../../platform/alert/node';
import { appState } from '../../../platform/app-state/node';
import type { Dog } from '../../../recording/repository';
import type { Walk } from '../../../recording/walk';
import type { TestAccount } from '../../../service/serviceClient.testing';
import { WalkMemoryEntry, type RetryTimer, type WalkMemoryEntryProps } from './WalkMemoryEntry';

freshDevicePerTest();
const service = liveServicePerFile();
// The record of raised alerts is shared by the tests in this file, and they read its first entry,
// so a prompt left from an earlier test would be taken for the current one.
beforeEach(() => alerts.clear());

const FIND = { timeout: 15000 };
/**
 * Pattern for the fault switches, covering any dog and walk. `lookups` below fills in the walk id
 * to count requests for one walk.
 */
const LINK = 'dogs/{dogId}/walk-memory/{walkId}/memory';

/** A timer the test fires by hand; it keeps every delay it was set for. */
function handTimer() {
  // Entries are never removed, just marked as no longer live, so `delays` still lists timers that
  // fired or were cancelled.
  const set: { ms: number; fire: () => void; live: boolean }[] = [];
  const timer: RetryTimer = (fire, ms) => {
    const entry = { ms, fire, live: true };
    set.push(entry);
    // The returned function is the cancel: it clears the mark, and the entry then no longer counts
    // as running.
    return () => {
      entry.live = false;
    };
  };
  const live = () => set.filter((entry) => entry.live);
  return {
    timer,
    delays: () => set.map((entry) => entry.ms),
    live,
    /** Fires the one running timer. */
    fire: async () => {
      const [running] = live();
      if (!running) throw new Error('no timer runs');
      // Marked as done before its callback runs, because the callback may set the next timer, and
      // `live` must then show that one alone.
      running.live = false;
      await act(async () => running.fire());
    },
  };
}

/**
 * Posts with an idempotency key, made new for each call, so two calls count as two separate
 * requests even with equal bodies.
 */
async function send(account: TestAccount, method: string, path: string, body: unknown) {
  const reply = await fetch(`${service.url}/api/v1/${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${account.accessToken}`,
      'Content-Type': 'application/json',
      'Idempotency-Key': randomUUID(),
    },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as unknown };
}

/** `count` dogs of a new household; with `viewer` the app's account only views them. */
async function household(names: string[], { viewer = false } = {}) {
  const me = await signedInAccount(service, 'entry');
  const owner = viewer ? await service.signUp(`owner-${randomUUID()}@fenwhisk.test`) : me;
  const dogs: Dog[] = [];
  let householdId = '';
  for (const name of names) {
    const dog = { id: randomUUID(), name };
    const made = await owner.call('POST', 'dogs', dog);
    expect(made.status).toBe(201);
    // The first dog's household is kept, and later dogs must report the same one. Dogs are created
    // one after another, so the household exists before the second is added.
    householdId ||= (made.body as { householdId: string }).householdId;
    if (householdId !== (made.body as { householdId: string }).householdId) {
      throw new Error('one household expected');
    }
    dogs.push(dog);
  }
  // Joined last, because the household id is known only from the replies above.
  if (viewer) service.state.records.addMember(householdId, me.id, 'viewer');
  return { me, owner, dogs };
}

/** A finished walk of `dogs` as the phone holds it. */
function finishedWalk(owner: string, dogs: Dog[]): Walk {
  // Sorted by id, and the ids are random, so the walk's order can differ from the order of `dogs`.
  // For Ada and Bo it may be Bo, Ada while `dogId` is still Ada's. A walk of one dog has no
  // `dogIds` at all.
  const ids = dogs.map((dog) => dog.id).sort();
  return {
    id: randomUUID(),
    dogId: dogs[0].id,
    ...(dogs.length > 1 ? { dogIds: ids } : {}),
    walkedBy: owner,
    status: 'completed',
    startedAt: '2024-06-01T08:00:00.000Z',
    segmentStartedAt: '2024-06-01T08:00:00.000Z',
    durationSeconds: 1800,
    distanceMeters: 2400,
    segment: 0,
    endedAt: '2024-06-01T08:30:00.000Z',
  };
}

/** The names of the walk's dogs, in the order of the walk's own list. */
const walkOrder = (walk: Walk, dogs: Dog[]) =>
  (walk.dogIds ?? [walk.dogId]).map((id) => dogs.find((dog) => dog.id === id)!.name);

/** The walk as its upload reaches the service: started, then finished. */
async function upload(account: TestAccount, walk: Walk): Promise<void> {
  // The presence of `dogIds` decides the route: a walk with several dogs starts as a session and
  // sends the whole list, a single one starts with `dogId` alone.
  const several = walk.dogIds !== undefined;
  const start = { id: walk.id, dogId: walk.dogId, startedAt: walk.startedAt };
  const started = await account.call(
    'POST',
    several ? 'walks/sessions' : 'walks',
    several ? { ...start, dogIds: walk.dogIds } : start,
  );
  expect(started.status).toBe(201);
  const finished = await account.call('POST', `walks/${walk.id}/finish`, {
    endedAt: walk.endedAt,
    durationSeconds: walk.durationSeconds,
    distanceMeters: walk.distanceMeters,
  });
  expect(finished.status).toBe(200);
}

/**
 * Makes a moment for one dog of the walk, tied to it through `sources`. The walk has to be
 * uploaded first in the tests that use this, and the returned id is what "View Moment" should
 * open.
 */
async function momentOf(account: TestAccount, dog: Dog, walk: Walk): Promise<string> {
  const id = randomUUID();
  const made = await send(account, 'POST', `dogs/${dog.id}/memories`, {
    id,
    title: 'A walk',
    eventDate: '2024-06-01',
    status: 'published',
    sources: [{ kind: 'walk', walkId: walk.id }],
  });
  expect(made.status).toBe(201);
  return id;
}

/**
 * Returns the element undrawn, so the test decides when the first lookup goes out. Dogs are
 * recorded by name, which keeps the expected values readable.
 */
function entry(props: Omit<WalkMemoryEntryProps, 'onChoose' | 'onOpenMemory'>) {
  const chosen: string[] = [];
  const opened: [string, string][] = [];
  const element = (
    <WalkMemoryEntry
      {...props}
      onChoose={(dog) => chosen.push(dog.name)}
      onOpenMemory={(dog, memoryId) => opened.push([dog.name, memoryId])}
    />
  );
  return { element, chosen, opened };
}

const button = (name: string) => screen.getByRole('button', { name });
const disabled = (name: string) => button(name).props.accessibilityState.disabled as boolean;
/**
 * Counts the lookups for this walk across all its dogs.
 */
const lookups = (walk: Walk) =>
  service.state.switches.requests('GET', `dogs/{dogId}/walk-memory/${walk.id}/memory`);

test('a walk still on its way: disabled, asked again after 2, 4, 8, 16, 30 and 30 s, then enabled', async () => {
  const { me, dogs } = await household(['Ada']);
  const walk = finishedWalk(me.id, dogs);
  const clock = handTimer();
  const { element, chosen } = entry({
    owner: me.id,
    awaitingSync: true,
    dogs,
    walk,
    retryTimer: clock.timer,
  });
  await render(element);
  await screen.findByRole('button', { name: 'Save as Moment' }, FIND);
  expect(disabled('Save as Moment')).toBe(true);
  for (let fired = 1; fired <= 5; fired += 1) {
    await clock.fire();
    // The next timer is set after the lookup has been answered, so waiting for it makes the count
    // below reliable and gives the next round a timer to fire. After the second round there are
    // three delays and three lookups, the first of each coming from the opening.
    await waitFor(() => expect(clock.delays()).toHaveLength(fired + 1), FIND);
    expect(lookups(walk)).toBe(fired + 1);
  }
  // The wait doubles from 2 s and stops at 30 s: the fifth would be 32 s and is cut to 30, as is
  // the sixth.
  expect(clock.delays()).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);

  // Uploaded while the sixth timer is still pending, so the lookup it triggers is the first that
  // can find the walk.
  await upload(me, walk);
  await clock.fire();
  await waitFor(() => expect(disabled('Save as Moment')).toBe(false), FIND);
  // Arrived: nothing more is asked.
  expect(clock.live()).toEqual([]);
  await fireEvent.press(button('Save as Moment'));
  expect(chosen).toEqual(['Ada']);
});

test('a timer that expires in the background sends nothing; the return to the foreground asks', async () => {
  const { me, dogs } = await household(['Ada']);
  const walk = finishedWalk(me.id, dogs);
  const clock = handTimer();
  await render(
    entry({ owner: me.id, awaitingSync: true, dogs, walk, retryTimer: clock.timer }).element,
  );
  await screen.findByRole('button', { name: 'Save as Moment' }, FIND);
  await act(async () => appState.set('background'));
  // The hand timer fires whatever the app state is, which stands for a wait running out while the
  // app is in the background.
  await clock.fire();
  // A real pause, giving a wrongly sent request time to reach the log. Without it the unchanged
  // count would prove little.
  await act(() => new Promise((done) => setTimeout(done, 300)));
  expect(lookups(walk)).toBe(1);
  expect(clock.live()).toEqual([]);

  await act(async () => appState.set('active'));
  await waitFor(() => expect(lookups(walk)).toBe(2), FIND);
  // The counter moved on with the return: the next wait is the second one.
  await waitFor(() => expect(clock.delays()).toEqual([2000, 4000]), FIND);
});

test('opened from the history before the walk arrived: no action and no failure text', async () => {
  const { me, dogs } = await household(['Ada']);
  const walk = finishedWalk(me.id, dogs);
  await render(entry({ owner: me.id, awaitingSync: false, dogs, walk }).element);
  await waitFor(() => expect(lookups(walk)).toBe(1), FIND);
  // The counted request shows that the question was sent, not that its answer has been drawn. The
  // pause leaves time for a button or failure text to appear before the empty screen is checked.
  await act(() => new Promise((done) => setTimeout(done, 300)));
  expect(screen.toJSON()).toBeNull();
});

test('two dogs, one with its moment: "Moments" asks which dog, each acting on its own', async () => {
  const { me, dogs } = await household(['Ada', 'Bo']);
  const walk = finishedWalk(me.id, dogs);
  await upload(me, walk);
  // Ada gets a moment and Bo does not, so one prompt has to lead to two different callbacks.
  const memoryId = await momentOf(me, dogs[0], walk);
  const { element, chosen, opened } = entry({ owner: me.id, dogs, walk });
  await render(element);
  await fireEvent.press(await screen.findByRole('button', { name: 'Moments' }, FIND));
  const [prompt] = alerts.raised;
  expect(prompt.title).toBe('Save a moment for');
  expect(prompt.message).toBe('One moment is saved for one dog at a time.');
  // The names are compared in the walk's own order, which random ids may turn round from one run
  // to the next, with "Cancel" last.
  expect(prompt.buttons.map((b) => [b.text, b.style])).toEqual([
    ...walkOrder(walk, dogs).map((name) => [name, undefined]),
    ['Cancel', 'cancel'],
  ]);
  // Both answers go to the same prompt. Ada's opens her existing moment, while Bo's starts a new
  // one.
  alerts.answer('Ada');
  alerts.answer('Bo');
  expect(opened).toEqual([['Ada', memoryId]]);
  expect(chosen).toEqual(['Bo']);
});

test.each([
  ['two', ['Ada', 'Bo']],
  ['four', ['Ada', 'Bo', 'Cy', 'Dot']],
])(
  'a walk of %s dogs offers them all and "Cancel", in the walk’s order, not the account’s',
  async (_, names) => {
    const { me, dogs } = await household(names);
    const walk = finishedWalk(me.id, dogs);
    await upload(me, walk);
    const order = walkOrder(walk, dogs);
    // The account lists its dogs the other way round.
    const account = order.map((name) => dogs.find((dog) => dog.name === name)!).reverse();
    // The dogs are passed in reverse, so an entry that followed the account's list would fail. If
    // the walk lists Bo, Ada, the account gives Ada, Bo, and the prompt must still read Bo, Ada,
    // Cancel.
    await render(entry({ owner: me.id, dogs: account, walk }).element);
    await fireEvent.press(await screen.findByRole('button', { name: 'Save as Moment' }, FIND));
    expect(alerts.raised[0].buttons.map((b) => b.text)).toEqual([...order, 'Cancel']);
  },
);

test('a viewer sees "View Moment" where a moment exists, and nothing where none does', async () => {
  const { me, owner, dogs } = await household(['Ada'], { viewer: true });
  const walk = finishedWalk(owner.id, dogs);
  await upload(owner, walk);
  await render(entry({ owner: me.id, dogs, walk }).element);
  await waitFor(() => expect(lookups(walk)).toBe(1), FIND);
  await act(() => new Promise((done) => setTimeout(done, 300)));
  expect(screen.toJSON()).toBeNull();
  // Removed before the moment is made; the second entry starts afresh and asks the service itself,
  // so its button reflects the new moment.
  await screen.unmount();

  const memoryId = await momentOf(owner, dogs[0], walk);
  const { element, opened } = entry({ owner: me.id, dogs, walk });
  await render(element);
  await fireEvent.press(await screen.findByRole('button', { name: 'View Moment' }, FIND));
  expect(opened).toEqual([['Ada', memoryId]]);
});

test('a lookup the service fails shows the failure and "Retry", which asks again', async () => {
  const { me, dogs } = await household(['Ada']);
  const walk = finishedWalk(me.id, dogs);
  await upload(me, walk);
  // Armed after the upload and just before drawing, so the entry's first lookup meets the failure.
  // The walk is already there, which lets "Retry" succeed.
  service.state.switches.failNext(LINK, { status: 503, code: 'UNAVAILABLE' });
  await render(entry({ owner: me.id, dogs, walk }).element);
  expect(await screen.findByRole('alert', {}, FIND)).toHaveTextContent(
    'Couldn’t check saved moments for this walk.',
  );
  // With the lookup failed it is unknown whether a moment exists, so saving is not offered until
  // an answer comes.
  expect(screen.queryByRole('button', { name: 'Save as Moment' })).not.toBeOnTheScreen();
  await fireEvent.press(button('Retry'));
  await screen.findByRole('button', { name: 'Save as Moment' }, FIND);
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
});
