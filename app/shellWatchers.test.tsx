/*
 * Checks how one dog's walk history is reduced to a comparable string, how a change of that string
 * makes cached reads stale, and which screen changes call back into the shell. The signature test
 * works on plain walk objects. The watch test reads entry versions from the owner's read store,
 * the same store the invalidation reaches. The screen tests render the hook once and then drive it
 * only through changed props.
 */
import { renderHook } from '@testing-library/react-native';

import { setApiBase } from '../reads/readFixtures.testing';
import { readResources } from '../reads/ReadResourceStore';
import { resourceKey } from '../reads/resourceKey';
import type { Walk } from '../recording/walk';
import type { ScreenName } from './navigation';
import { historySignature, HistorySignatureWatch, useShellWatchers } from './shellWatchers';

setApiBase();

const OWNER = '0f8fad5b-d9cb-469f-a165-70867728950e';
const PIP = '16fd2706-8baf-433b-82eb-8c7fada847da';
const REX = '886313e1-3b8a-4372-9b90-0c9aee199e5d';

function walk(id: string, fields: Partial<Walk> = {}): Walk {
  return {
    id,
    dogId: PIP,
    walkedBy: OWNER,
    status: 'completed',
    startedAt: '2026-12-30T08:00:00.000Z',
    activeSince: null,
    segmentStartedAt: null,
    durationSeconds: 1800,
    distanceMeters: 2100.5,
    segment: 0,
    endedAt: '2026-12-30T08:30:00.000Z',
    ...fields,
  } as Walk;
}

test('the signature lists the completed walks of the dog in history order', () => {
  // w3 counts although its main dog is Rex, because its dogIds also name Pip. w2 drops out as
  // still active and w0 as Rex's alone, so w3 and w1 remain in their given order.
  const history = [
    walk('w3', { dogId: REX, dogIds: [REX, PIP] }),
    walk('w2', { status: 'active', endedAt: undefined }),
    walk('w1', { distanceMeters: null, durationSeconds: 600 }),
    walk('w0', { dogId: REX }),
  ];
  expect(historySignature(history, PIP)).toBe(
    'w3:2026-12-30T08:30:00.000Z:1800:2100.5|w1:2026-12-30T08:30:00.000Z:600:null',
  );
  expect(historySignature(history, null)).toBe('');
  expect(historySignature([], PIP)).toBe('');
});

describe('signature watch', () => {
  const store = readResources(OWNER);
  beforeEach(() => store.setActive(true));
  // Fills the dog's records entry and remembers its version. The returned function tells whether
  // the version has moved since, so each dog can be checked separately.
  async function cached(dogId: string) {
    const key = resourceKey(dogId, 'records');
    await store.read(key, async () => ({ dogId }), 120000);
    const version = store.snapshot(key).version;
    return () => store.snapshot(key).version !== version;
  }

  test("a dog's first signature is only recorded; a later change invalidates that dog alone", async () => {
    const pipMoved = await cached(PIP);
    const rexMoved = await cached(REX);
    const watch = new HistorySignatureWatch();
    watch.see(OWNER, PIP, 'a');
    watch.see(OWNER, REX, 'b');
    // Repeating 'a' for Pip equals the remembered value, so nothing is invalidated; 'a|c' below
    // differs and moves Pip's entry only.
    watch.see(OWNER, PIP, 'a');
    expect([pipMoved(), rexMoved()]).toEqual([false, false]);
    watch.see(OWNER, PIP, 'a|c');
    expect([pipMoved(), rexMoved()]).toEqual([true, false]);
    // Without a dog the watch returns before it remembers anything, so this call must simply not
    // throw.
    watch.see(OWNER, null, 'x');
  });
});

describe('screen watchers', () => {
  function mount(screen: ScreenName, localReady = true) {
    const recorderTrigger = jest.fn();
    const invalidateHome = jest.fn();
    const hook = renderHook(
      ({ current, ready }: { current: ScreenName; ready: boolean }) =>
        useShellWatchers({
          owner: OWNER,
          dogId: PIP,
          signature: '',
          screen: current,
          localReady: ready,
          recorderTrigger,
          invalidateHome,
        }),
      { initialProps: { current: screen, ready: localReady } },
    );
    return { hook, recorderTrigger, invalidateHome };
  }

  test('history, live, support and data sync ask for a snapshot when they show, once ready', async () => {
    const { hook, recorderTrigger } = mount('live', false);
    const { rerender } = await hook;
    expect(recorderTrigger).not.toHaveBeenCalled();
    await rerender({ current: 'live', ready: true });
    expect(recorderTrigger).toHaveBeenCalledTimes(1);
    // The count is already 1 from live. History, support and dataSync add one each, home and
    // settings none, which gives 4.
    for (const screen of ['home', 'history', 'settings', 'support', 'dataSync'] as ScreenName[]) {
      await rerender({ current: screen, ready: true });
    }
    expect(recorderTrigger).toHaveBeenCalledTimes(4);
  });

  test('leaving the family or goals page reads the home data again, hard', async () => {
    const { hook, invalidateHome } = mount('profile');
    const { rerender } = await hook;
    // Entering the family page is no reason to reload; the call comes when the next screen
    // replaces it.
    await rerender({ current: 'family', ready: true });
    expect(invalidateHome).not.toHaveBeenCalled();
    await rerender({ current: 'profile', ready: true });
    await rerender({ current: 'goals', ready: true });
    await rerender({ current: 'home', ready: true });
    await rerender({ current: 'settings', ready: true });
    // One call is for family to profile and one for goals to home. The final step from home to
    // settings adds none.
    expect(invalidateHome.mock.calls).toEqual([[true], [true]]);
  });
});
