/*
 * Checks the two dog picture hooks against the service, storage and picker that `mediaWorld`
 * supplies, rather than against mocked calls. Tests seed the state through the avatar functions or
 * the hook's own `choose`, render a hook, and wait for its asynchronous load or change to settle
 * before asserting. They share one world and one dog, so the cleanup around each test has to
 * remove both the device's stored pointers and the picture held by the service.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { fetch as nodeFetch } from 'undici';

import { randomUUID } from '../../platform/crypto/node';
import { files } from '../../platform/files/node';
import { images } from '../../platform/images/node';
import { secureStore } from '../../platform/secure-store/node';
import {
  avatarPointerKey,
  cachedAvatar,
  chooseAvatar,
  uploadAvatar,
} from '../../recording/avatars';
import { configureMediaApi } from '../../recording/mediaApi';
import { mediaWorld } from '../../recording/mediaService.testing';
import { useDogAvatar, useDogAvatars } from './useDogAvatar';

// The preset stubs fetch; these hooks talk to the real local service.
const stubbedFetch = global.fetch;
beforeAll(() => {
  global.fetch = nodeFetch as unknown as typeof fetch;
});
afterAll(() => {
  global.fetch = stubbedFetch;
});

const world = mediaWorld();
beforeEach(() => {
  // Picture pointers live in this store; one left by an earlier test would show up as a cached
  // picture in the next.
  secureStore.items.service.clear();
});
afterEach(async () => {
  await world.owner.call('DELETE', `dogs/${world.dogId}/avatar`);
});

/**
 * Finds the account by id among the three in the world; an unknown id gets null instead of a
 * token.
 */
const token = async (owner: string) =>
  [world.owner, world.member, world.viewer].find((a) => a.id === owner)?.accessToken ?? null;

test('a 404 clears the cached picture and the right to edit', async () => {
  const chosen = (await chooseAvatar(world.owner.id))!;
  await uploadAvatar(world.owner.id, world.dogId, chosen);
  const gone = randomUUID();
  // A pointer to a picture of a dog the service does not know.
  secureStore.items.service.set(avatarPointerKey(world.owner.id, gone), chosen.id);
  // The seeded pointer gives this dog a cached picture before the load, so the null `uri` below
  // proves that the refusal removed it.
  const hook = await renderHook(() => useDogAvatar(world.owner.id, gone));
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  expect(hook.result.current).toMatchObject({ uri: null, canEdit: false, error: true });
  expect(await cachedAvatar(world.owner.id, gone)).toBeNull();
});

test('a network failure keeps the cached picture', async () => {
  const chosen = (await chooseAvatar(world.owner.id))!;
  const { uri } = await uploadAvatar(world.owner.id, world.dogId, chosen);
  configureMediaApi({ apiBase: 'http://127.0.0.1:9', token });
  try {
    const hook = await renderHook(() => useDogAvatar(world.owner.id, world.dogId));
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    expect(hook.result.current).toMatchObject({ uri, error: true });
    // The id is passed twice on purpose: the hook reduces the list to distinct ids, so a single
    // entry comes back.
    const many = await renderHook(() => useDogAvatars(world.owner.id, [world.dogId, world.dogId]));
    await waitFor(() => expect(many.result.current[world.dogId]?.error).toBe(true));
    expect(many.result.current[world.dogId]).toMatchObject({ uri, canEdit: false });
  } finally {
    // Restored even when an assertion fails, because later tests use the same client
    // configuration.
    configureMediaApi({ apiBase: world.service.url, token });
  }
});

test('switching dog during an upload: the upload completes, the new dog is untouched', async () => {
  const other = randomUUID();
  const hook = await renderHook(
    (props: { dogId: string }) => useDogAvatar(world.owner.id, props.dogId),
    {
      initialProps: { dogId: world.dogId },
    },
  );
  // `choose` returns silently while `canEdit` is false, so the load has to finish first.
  await waitFor(() => expect(hook.result.current.canEdit).toBe(true));
  await act(async () => hook.result.current.choose?.());
  // Once the file is on its way, the owner switches dog.
  await waitFor(() => expect(files.transfers.some((t) => t.kind === 'put')).toBe(true));
  await hook.rerender({ dogId: other });
  // The pointer is written for the first dog although the hook has already moved to the other one.
  await waitFor(async () => expect(await cachedAvatar(world.owner.id, world.dogId)).not.toBeNull());
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  expect(hook.result.current).toMatchObject({ uri: null, canEdit: false, busy: false });
  // One library call means that the switch did not open the picker again.
  expect(images.calls.filter((c) => c.kind === 'library')).toHaveLength(1);
});

test('a picture set in one view of the dog shows at once in every other view of it', async () => {
  const hook = await renderHook(() => ({
    profile: useDogAvatar(world.owner.id, world.dogId),
    home: useDogAvatar(world.owner.id, world.dogId),
    companions: useDogAvatars(world.owner.id, [world.dogId]),
  }));
  await waitFor(() => expect(hook.result.current.home.loading).toBe(false));
  await waitFor(() => expect(hook.result.current.companions[world.dogId]).toBeDefined());
  expect(hook.result.current.home.uri).toBeNull();
  await act(async () => hook.result.current.profile.choose?.());
  await waitFor(() => expect(hook.result.current.profile.uri).not.toBeNull());
  const uri = hook.result.current.profile.uri;
  // No further wait is needed: the change reaches every listener in one synchronous loop,
  // including the view that made it.
  expect(hook.result.current.home.uri).toBe(uri);
  expect(hook.result.current.companions[world.dogId]?.uri).toBe(uri);

  // Removing through `home` what `profile` had set shows that either view can start a change.
  await act(async () => hook.result.current.home.remove?.());
  await waitFor(() => expect(hook.result.current.home.uri).toBeNull());
  expect(hook.result.current.profile.uri).toBeNull();
  expect(hook.result.current.companions[world.dogId]?.uri).toBeNull();
});
