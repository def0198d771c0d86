/*
 * Renders the hook against a live test service and checks what it returns, which requests reach
 * the service and when a discovery change is told. A test makes an account with one dog, counts
 * the changes told under that owner and dog, then moves the clock or the app state. The request
 * log shows what was sent; the count shows which evaluations ran to their end.
 */
import { randomUUID } from 'node:crypto';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { liveServicePerFile, signedInAccount } from '../../../app/liveService.testing';
import {
  queueDiscovery,
  subscribeDiscoveries,
} from '../../../infrastructure/life-story/discoveries';
import { LifeStoryClient } from '../../../infrastructure/life-story';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import { appState } from '../../../platform/app-state/node';
import { DISCOVERY_EVALUATION_MS, useLifeStoryAccess } from './useLifeStoryAccess';

freshDevicePerTest();
const service = liveServicePerFile();
// The first test fakes the clock, while the later ones wait on real `setTimeout` calls, which
// would hang if the fake clock stayed in place.
afterEach(() => jest.useRealTimers());

const EVALUATE = 'dogs/{dogId}/proactive-discoveries/evaluate';
const evaluations = () => service.state.switches.requests('POST', EVALUATE);

async function dogOfNewAccount() {
  const account = await signedInAccount(service, 'access');
  const dogId = randomUUID();
  expect((await account.call('POST', 'dogs', { id: dogId, name: 'Pip' })).status).toBe(201);
  return { owner: account.id, dogId };
}

/** Counts the discovery changes told for the dog. */
function changesOf(owner: string, dogId: string) {
  // An object rather than a number, so the caller sees the count grow after this function has
  // returned.
  const told = { count: 0 };
  const stop = subscribeDiscoveries((scope) => {
    if (scope === `${owner}:${dogId}`) told.count += 1;
  });
  afterEachStops.push(stop);
  return told;
}
const afterEachStops: (() => void)[] = [];
// `splice(0)` empties the list as it hands the stops over, so none of them runs again after a
// later test.
afterEach(() => afterEachStops.splice(0).forEach((stop) => stop()));

test('available with its capabilities; evaluated at once, every five minutes and back in front', async () => {
  // `setInterval` is faked so that five minutes pass in one call. The names listed stay real,
  // because the requests to the live service need them to make progress.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  const { owner, dogId } = await dogOfNewAccount();
  // A command left from earlier goes out before the evaluation.
  await queueDiscovery(new LifeStoryClient(owner, dogId), {
    action: 'preference',
    requestId: randomUUID(),
    enabled: true,
  });
  // Counting starts after the command is queued, so nothing told while queueing is included.
  const told = changesOf(owner, dogId);
  const hook = await renderHook(() => useLifeStoryAccess(owner, dogId));
  await waitFor(() => expect(hook.result.current.available).toBe(true));
  expect(hook.result.current.data).toMatchObject({ dogId, enabled: true });
  expect(hook.result.current.client).toMatchObject({ owner, dogId });
  await waitFor(() => expect(told.count).toBe(1));
  // Dropping `dogs` and the id leaves the end of the path: the queued preference must be posted
  // before the evaluation.
  const order = service.state.switches
    .log()
    .filter((entry) => entry.method === 'POST' && entry.path.startsWith(`dogs/${dogId}/`))
    .map((entry) => entry.path.split('/').slice(2).join('/'));
  expect(order).toEqual(['proactive-discoveries', 'proactive-discoveries/evaluate']);

  await act(async () => jest.advanceTimersByTime(DISCOVERY_EVALUATION_MS));
  await waitFor(() => expect(told.count).toBe(2));
  expect(evaluations()).toBe(2);

  // In the background the interval sends nothing.
  await act(async () => appState.set('background'));
  // The interval still fires here, but `run` returns before sending because the app is not active,
  // so the count stays at 2.
  await act(async () => jest.advanceTimersByTime(DISCOVERY_EVALUATION_MS));
  expect(evaluations()).toBe(2);
  await act(async () => appState.set('active'));
  await waitFor(() => expect(told.count).toBe(3));
  expect(evaluations()).toBe(3);
});

test('leaving the foreground aborts the running evaluation: its answer changes nothing', async () => {
  const { owner, dogId } = await dogOfNewAccount();
  const told = changesOf(owner, dogId);
  // The held answer leaves time to go to the background while the evaluation is still running.
  service.state.switches.holdNext(EVALUATE, 800);
  await renderHook(() => useLifeStoryAccess(owner, dogId));
  await waitFor(() => expect(evaluations()).toBe(1));
  await act(async () => appState.set('background'));
  // 1500 ms outlasts the 800 ms hold, so a late answer would have been told by now.
  await act(() => new Promise((done) => setTimeout(done, 1500)));
  expect(told.count).toBe(0);
  await act(async () => appState.set('active'));
  await waitFor(() => expect(told.count).toBe(1));
  // The aborted request had already reached the service and counts too: one aborted, one complete.
  expect(evaluations()).toBe(2);
});

test('a dog whose story is off is not available; no dog means no client, read or evaluation', async () => {
  const { owner, dogId } = await dogOfNewAccount();
  service.state.lifeStory.switches.disabledDogs.add(dogId);
  const off = await renderHook(() => useLifeStoryAccess(owner, dogId));
  await waitFor(() => expect(off.result.current.data).toMatchObject({ enabled: false }));
  expect(off.result.current.available).toBe(false);
  // Unmounted before the log is measured, since this hook's own requests would otherwise blur the
  // comparison below.
  await off.unmount();

  const before = service.state.switches.log().length;
  const none = await renderHook(() => useLifeStoryAccess(owner, null));
  await act(() => new Promise((done) => setTimeout(done, 300)));
  expect(none.result.current).toMatchObject({
    client: null,
    data: null,
    loading: false,
    available: false,
  });
  expect(service.state.switches.log()).toHaveLength(before);
});
