/*
 * Checks when a link to a dog's memory is followed, for the link that launched the app and for
 * links arriving while it runs. A scripted port supplies both kinds and counts listeners and
 * launch requests. Tests mount the hook with a dog list, emit links or rerender with another list,
 * and compare the calls to follow.
 */
import { act, renderHook } from '@testing-library/react-native';

import { scriptedLinks } from '../platform/links/node';
import { useMemoryLinks, type MemoryLinkTarget } from './useMemoryLinks';

const OWNER = '0f8fad5b-d9cb-469f-a165-70867728950e';
const PIP = { id: '16fd2706-8baf-433b-82eb-8c7fada847da', name: 'Pip' };
const REX = { id: '886313e1-3b8a-4372-9b90-0c9aee199e5d', name: 'Rex' };
const STRANGER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const MEMORY = '9b2d6c1e-3f4a-4b5c-8d6e-7f8091a2b3c4';

/** A stand-in parser: "memory:<dog>/<memory>" names a moment, anything else none. */
const parse = (link: string): MemoryLinkTarget | null => {
  // For example 'memory:a/b' gives dog a and memory b, while the invite link used below does not
  // match and gives null.
  const match = /^memory:([^/]+)\/([^/]+)$/.exec(link);
  return match ? { dogId: match[1], memoryId: match[2] } : null;
};
const link = (dogId: string, memoryId = MEMORY) => `memory:${dogId}/${memoryId}`;

async function mount(dogs: { id: string; name: string }[], port = scriptedLinks()) {
  const follow = jest.fn();
  const rendered = await renderHook(
    ({ list }: { list: { id: string; name: string }[] }) =>
      useMemoryLinks({ owner: OWNER, dogs: list, follow, parse, port }),
    { initialProps: { list: dogs } },
  );
  // Lets the pending promise of the launch link settle, so its effect is visible when mount
  // returns.
  await act(async () => undefined);
  return { ...rendered, follow, port };
}

test('the launch link opens its moment once; reloads of the dog list do not open it again', async () => {
  const port = scriptedLinks();
  port.setLaunchLink(link(PIP.id));
  const { follow, rerender } = await mount([PIP, REX], port);
  expect(follow).toHaveBeenCalledWith(PIP, MEMORY);
  // A new array with the same dogs sets the hook up again: the launch link is asked for a second
  // time but not followed a second time.
  await rerender({ list: [PIP, REX] });
  await act(async () => undefined);
  expect(port.launchAsks).toBe(2);
  expect(follow).toHaveBeenCalledTimes(1);
});

test('the same link arriving twice is followed twice; a link for another dog does nothing', async () => {
  const { follow, port } = await mount([PIP]);
  await act(async () => port.emit(link(PIP.id)));
  // Repeated arrivals are not merged, since opening the same link again is a new request.
  await act(async () => port.emit(link(PIP.id)));
  // This link parses but names a dog outside the list; the next one does not parse at all.
  await act(async () => port.emit(link(STRANGER)));
  await act(async () => port.emit('fenwhisk://family/invite?token=abc'));
  expect(follow.mock.calls).toEqual([
    [PIP, MEMORY],
    [PIP, MEMORY],
  ]);
});

test('without dogs nothing is listened to; a failing launch link is ignored', async () => {
  const port = scriptedLinks();
  port.setLaunchLink(new Error('no launch link'));
  const { follow, rerender } = await mount([], port);
  expect(port.listeners).toBe(0);
  expect(port.launchAsks).toBe(0);
  // The first dog in the list starts the listening and the launch request, whose error must not
  // surface.
  await rerender({ list: [PIP] });
  await act(async () => undefined);
  expect(port.listeners).toBe(1);
  expect(follow).not.toHaveBeenCalled();
});

test('once another link arrived, the launch link is followed again at the next set-up', async () => {
  const port = scriptedLinks();
  port.setLaunchLink(link(PIP.id));
  const { follow, rerender } = await mount([PIP, REX], port);
  // Pip's launch link was followed first and Rex's link now comes second. The rerender then
  // follows Pip's again as the third call, unlike in the first test, where no other link came
  // between.
  await act(async () => port.emit(link(REX.id)));
  expect(follow).toHaveBeenCalledTimes(2);
  await rerender({ list: [PIP, REX] });
  await act(async () => undefined);
  expect(follow).toHaveBeenLastCalledWith(PIP, MEMORY);
  expect(follow).toHaveBeenCalledTimes(3);
});

test('the real parser is used by default and no other link opens a moment', async () => {
  const port = scriptedLinks();
  const follow = jest.fn();
  await renderHook(() => useMemoryLinks({ owner: OWNER, dogs: [PIP], follow, port }));
  await act(async () => port.emit(`fenwhisk://memory/${PIP.id}/${MEMORY}`));
  // The same link with a query added is not accepted, so only the first of the two is followed.
  await act(async () => port.emit(`fenwhisk://memory/${PIP.id}/${MEMORY}?x=1`));
  expect(follow.mock.calls).toEqual([[PIP, MEMORY]]);
});
