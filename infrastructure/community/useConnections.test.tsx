/*
 * Runs the `useConnections` hook against a live service and judges it by the number of list reads
 * that arrive there. The first test moves a fake clock and the app state by hand, following one
 * screen from its first read to its unmounting. The second compares controller identities across
 * rerenders to see when the store is replaced. Both share one account and its dog Pip, and the
 * clock and app state are put back after each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { liveServicePerFile, signedInAccount } from '../../app/liveService.testing';
import { appState } from '../../platform/app-state/node';
import { dogOf, goPublic, type TestDog } from '../../service/community.testing';
import type { TestAccount } from '../../service/serviceClient.testing';
import { invalidateCommunityProjections } from './communityInvalidation';
import { CONNECTIONS_REFRESH_MS, useConnections } from './useConnections';

const service = liveServicePerFile();
let owner: TestAccount;
let pip: TestDog;

beforeAll(async () => {
  owner = await signedInAccount(service, 'hook');
  pip = dogOf(service, owner, 'Pip');
  goPublic(service, pip);
});
afterEach(() => {
  jest.useRealTimers();
  appState.set('active');
});

/**
 * A running total for the file's service, so the steps below compare it with 1, 2 and 3 rather
 * than resetting it.
 */
const reads = () => service.state.switches.requests('GET', `dogs/${pip.id}/connections`);

test('read on show, on every return to the foreground and every 30 s while active and idle', async () => {
  // These four stay real so that the exchange with the live service can still finish while the
  // clock is faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  const hook = await renderHook(() => useConnections(owner.id, pip.id));
  await waitFor(() => expect(hook.result.current.state.ready).toBe(true));
  expect(reads()).toBe(1);
  await act(async () => appState.set('background'));
  await act(async () => jest.advanceTimersByTime(CONNECTIONS_REFRESH_MS));
  expect(reads()).toBe(1);
  await act(async () => appState.set('active'));
  await waitFor(() => expect(reads()).toBe(2));
  // The next periodic read needs an idle store, so the foreground read must have ended before the
  // clock moves.
  await waitFor(() => expect(hook.result.current.state.loading).toBe(false));
  await act(async () => jest.advanceTimersByTime(CONNECTIONS_REFRESH_MS));
  await waitFor(() => expect(reads()).toBe(3));
  // A community invalidation empties the list and reads nothing by itself.
  await waitFor(() => expect(hook.result.current.state.ready).toBe(true));
  await act(async () => invalidateCommunityProjections(owner.id));
  expect(hook.result.current.state).toMatchObject({ ready: false, enabled: null, rows: [] });
  expect(reads()).toBe(3);
  // Gone with its screen: no timer, no foreground read.
  const { controller } = hook.result.current;
  await act(async () => hook.unmount());
  expect(controller.alive).toBe(false);
  await act(async () => {
    appState.set('background');
    appState.set('active');
    jest.advanceTimersByTime(CONNECTIONS_REFRESH_MS);
  });
  expect(reads()).toBe(3);
});

test('one store per account, dog and paging mode', async () => {
  const rex = dogOf(service, owner, 'Rex');
  const hook = await renderHook(
    ({ dogId, all }: { dogId: string; all: boolean }) => useConnections(owner.id, dogId, all),
    { initialProps: { dogId: pip.id, all: false } },
  );
  const first = hook.result.current.controller;
  await hook.rerender({ dogId: pip.id, all: false });
  expect(hook.result.current.controller).toBe(first);
  await hook.rerender({ dogId: pip.id, all: true });
  const allPages = hook.result.current.controller;
  expect(allPages).not.toBe(first);
  expect(allPages.allPages).toBe(true);
  // Changing the paging mode retires the old store as well as creating a new one.
  expect(first.alive).toBe(false);
  await hook.rerender({ dogId: rex.id, all: true });
  expect(hook.result.current.controller).not.toBe(allPages);
  await waitFor(() =>
    expect(hook.result.current.state).toMatchObject({ ready: true, enabled: false }),
  );
  await act(async () => hook.unmount());
});
