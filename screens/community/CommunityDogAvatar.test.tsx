/*
 * Checks when the community avatar asks for a token and whether it then shows the picture or the
 * placeholder. The token read is a mock, so each test decides its answer and counts its calls.
 * Pictures are judged by the source handed to the image, and a failed load is an error event fired
 * by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { CommunityAvatar } from '../../contract/community';
import { invalidateCommunityProjections } from '../../infrastructure/community/communityInvalidation';
import { setApiBase } from '../../reads/readFixtures.testing';
import { token } from '../../session/auth';
import { CommunityDogAvatar } from './CommunityDogAvatar';

// Only the token read is replaced; the rest of the session module stays real.
jest.mock('../../session/auth', () => ({
  ...jest.requireActual<typeof import('../../session/auth')>('../../session/auth'),
  token: jest.fn(),
}));
const tokenRead = jest.mocked(token);

const OWNER = '00000000-0000-4000-a000-0000000000f1';
const PICTURED = '00000000-0000-4000-a000-0000000000b1';
const VIEWER = '00000000-0000-4000-a000-0000000000b2';
const BASE = 'http://127.0.0.1:9876';

/**
 * Each call builds a new object, so a test that needs the very same value twice has to keep it in
 * a variable.
 */
const avatarOf = (dogId = PICTURED): CommunityAvatar => ({
  path: `/api/v1/community/dogs/${dogId}/avatar?dogId=${VIEWER}`,
});

/** Token reads that answer when the test says. */
function pendingTokens() {
  // The resolvers are kept in the order of the reads, so answers[0] settles the first one.
  const answers: ((value: string | null) => void)[] = [];
  tokenRead.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
  return answers;
}

beforeEach(() => {
  setApiBase(BASE);
  // The reset drops both the recorded calls and the answer, so call counts start at zero and a
  // test that expects a read sets its own answer.
  tokenRead.mockReset();
});

const picture = () => screen.queryByRole('image', { name: 'Dog photo' });
const placeholder = () => screen.queryByRole('image', { name: 'Default dog avatar' });

test('the picture is asked for with the account’s token, once per owner, path and generation', async () => {
  tokenRead.mockResolvedValue('token-1');
  const avatar = avatarOf();
  const view = await render(<CommunityDogAvatar owner={OWNER} avatar={avatar} />);
  expect(picture()?.props.source).toEqual({
    uri: `${BASE}${avatar.path}`,
    headers: { Authorization: 'Bearer token-1' },
    cache: 'reload',
  });
  // The same value, and an equal one, ask nothing more; a new path asks again.
  await view.rerender(<CommunityDogAvatar owner={OWNER} avatar={avatar} />);
  expect(tokenRead).toHaveBeenCalledTimes(1);
  await view.rerender(<CommunityDogAvatar owner={OWNER} avatar={avatarOf(VIEWER)} />);
  expect(tokenRead).toHaveBeenCalledTimes(2);
  expect(tokenRead).toHaveBeenLastCalledWith(OWNER);
});

test('after an invalidation the same value stays blank; a value read again shows the picture', async () => {
  tokenRead.mockResolvedValue('token-2');
  const avatar = avatarOf();
  const view = await render(<CommunityDogAvatar owner={OWNER} avatar={avatar} />);
  expect(picture()).toBeOnTheScreen();
  // The invalidation reaches the mounted component without a new render from the test, hence the
  // act around it.
  await act(async () => invalidateCommunityProjections(OWNER));
  expect(picture()).toBeNull();
  expect(placeholder()).toBeOnTheScreen();
  await view.rerender(<CommunityDogAvatar owner={OWNER} avatar={avatar} />);
  expect(picture()).toBeNull();
  expect(tokenRead).toHaveBeenCalledTimes(1);
  // The spread keeps the path and changes only the object's identity. That alone makes it count as
  // read again and takes the token reads from one to two.
  await view.rerender(<CommunityDogAvatar owner={OWNER} avatar={{ ...avatar }} />);
  expect(picture()?.props.source.headers).toEqual({ Authorization: 'Bearer token-2' });
  expect(tokenRead).toHaveBeenCalledTimes(2);
});

test('a token that comes back after an invalidation, none, or a failed read leave the placeholder', async () => {
  const answers = pendingTokens();
  await render(<CommunityDogAvatar owner={OWNER} avatar={avatarOf()} />);
  await act(async () => invalidateCommunityProjections(OWNER));
  // This read began before the invalidation, so its token belongs to a value that no longer counts
  // and must not bring the picture back.
  await act(async () => answers[0]('late'));
  expect(picture()).toBeNull();
  for (const answer of [
    () => Promise.resolve(null),
    () => Promise.reject(new Error('Network unavailable during session refresh')),
  ]) {
    tokenRead.mockImplementation(answer);
    // Each pass mounts the component anew, and `screen` then looks at the latest render.
    await render(<CommunityDogAvatar owner={OWNER} avatar={avatarOf()} />);
    expect(picture()).toBeNull();
    expect(placeholder()).toBeOnTheScreen();
  }
});

test('no picture and no token without an avatar', async () => {
  for (const avatar of [null, undefined]) {
    await render(<CommunityDogAvatar owner={OWNER} avatar={avatar} />);
    expect(placeholder()).toBeOnTheScreen();
  }
  expect(tokenRead).not.toHaveBeenCalled();
});

test('a picture that failed to load does not stay failed for another account', async () => {
  tokenRead.mockResolvedValue('token-3');
  const avatar = avatarOf();
  const view = await render(<CommunityDogAvatar owner={OWNER} avatar={avatar} />);
  // The picture has to be there before it can fail, so a missing one breaks the test at this line.
  await fireEvent(picture()!, 'error');
  expect(placeholder()).toBeOnTheScreen();
  const other = '00000000-0000-4000-a000-0000000000f2';
  // Only the owner changes. It is part of the key on DogAvatar, so the image is mounted afresh and
  // forgets the failure although the path is the same.
  await view.rerender(<CommunityDogAvatar owner={other} avatar={avatar} />);
  expect(picture()?.props.source.uri).toBe(`${BASE}${avatar.path}`);
});
