/*
 * Runs the selection hook with fake choice loaders and checks which dogs are selected, which are
 * still on offer and when choices are loaded again. Loading is asynchronous, so tests that add a
 * dog first wait until it is available; an earlier add would be ignored.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { Dog } from '../../recording/repository';
import { useHomeWalkSelection, type ChoicesLoader } from './useHomeWalkSelection';

const dog = (id: string, name = id): Dog => ({ id, name });
const [a, b, c] = [dog('a'), dog('b'), dog('c')];

/**
 * Records the names passed to each load, so a test can check both how often and with which dogs it
 * ran.
 */
function loader(eligible: (id: string) => boolean = () => true) {
  const calls: string[][] = [];
  const load: ChoicesLoader = async (dogs) => {
    calls.push(dogs.map((d) => d.name));
    return dogs.map((d) => ({ dog: d, eligible: eligible(d.id) }));
  };
  return { calls, load };
}

/**
 * The loader stays the same across rerenders, so a reload can come only from changed props.
 */
async function render(dogs: Dog[], load: ChoicesLoader, active = 'a', enabled = true, owner = 'o') {
  return await renderHook(
    (props: { dogs: Dog[]; active: string; enabled: boolean; owner: string }) =>
      useHomeWalkSelection(props.owner, props.active, props.dogs, props.enabled, load),
    { initialProps: { dogs, active, enabled, owner } },
  );
}

test('eligible dogs can be added and removed; the active dog can leave when others stay', async () => {
  const { load } = loader((id) => id !== 'c');
  const hook = await render([a, b, c], load);
  await waitFor(() => expect(hook.result.current.available).toEqual([b]));
  // 'c' is not eligible and so never became available, which makes this add do nothing.
  await act(async () => hook.result.current.add('c'));
  expect(hook.result.current.ids).toEqual(['a']);
  await act(async () => hook.result.current.add('b'));
  expect(hook.result.current.ids).toEqual(['a', 'b']);
  expect(hook.result.current.available).toEqual([]);
  await act(async () => hook.result.current.remove('a'));
  expect(hook.result.current.ids).toEqual(['b']);
  // The last selected dog cannot be removed; the selection stays as it was.
  await act(async () => hook.result.current.remove('b'));
  expect(hook.result.current.ids).toEqual(['b']);
  await act(async () => hook.result.current.reset());
  expect(hook.result.current.ids).toEqual(['a']);
});

test('choices reload for a new set of ids, not for new names or order', async () => {
  const { calls, load } = loader();
  const hook = await render([a, b], load);
  await waitFor(() => expect(calls).toHaveLength(1));
  // Dog 'b' is renamed and moved to the front, but the sorted ids are still a and b, so the first
  // load stays valid.
  await hook.rerender({ dogs: [dog('b', 'Bee'), a], active: 'a', enabled: true, owner: 'o' });
  await waitFor(() => expect(hook.result.current.available).toHaveLength(1));
  expect(calls).toHaveLength(1);
  await hook.rerender({ dogs: [a, b, c], active: 'a', enabled: true, owner: 'o' });
  await waitFor(() => expect(calls).toHaveLength(2));
  expect(calls[1]).toEqual(['a', 'b', 'c']);
});

test('a deleted companion leaves the selection; a new active dog starts afresh', async () => {
  const { load } = loader();
  const hook = await render([a, b, c], load);
  await waitFor(() => expect(hook.result.current.available).toHaveLength(2));
  await act(async () => hook.result.current.add('b'));
  // The stored selection still holds 'b', but ids missing from the dogs list are filtered out.
  await hook.rerender({ dogs: [a, c], active: 'a', enabled: true, owner: 'o' });
  expect(hook.result.current.ids).toEqual(['a']);
  // The stored selection belongs to owner 'o' with active dog 'a'; under 'c' it no longer applies
  // and the active dog stands alone.
  await hook.rerender({ dogs: [a, c], active: 'c', enabled: true, owner: 'o' });
  expect(hook.result.current.ids).toEqual(['c']);
});

test('one dog, a disabled selection or a failed load offer no companion', async () => {
  const single = loader();
  const one = await render([a], single.load);
  expect(one.result.current).toMatchObject({ ids: ['a'], available: [] });
  // With a single dog there is nobody to add, so the loader is not called at all.
  expect(single.calls).toEqual([]);
  const off = await render([a, b], loader().load, 'a', false);
  expect(off.result.current.available).toEqual([]);
  const failing = await render([a, b], () => Promise.reject(new Error('RECORD_FORBIDDEN')));
  // Lets the rejected load settle before the check, which would otherwise pass merely because
  // nothing had answered yet.
  await act(async () => undefined);
  expect(failing.result.current.available).toEqual([]);
});
