/*
 * Renders the card with a scripted client and checks both what appears and which reads were made,
 * in order. The shared app state is switched between active and background to drive clearing and
 * reloading, and one test captures the auth listener so that it can send events itself. Apart from
 * the first test, discoveryEnabled is passed as false, because with discoveries on the card makes
 * no reads through this client.
 */
import { act, render, screen } from '@testing-library/react-native';

import { LifeStoryFailure } from '../../infrastructure/life-story';
import { appState } from '../../platform/app-state/node';
import { HomeMemoryCard, type MemoryCardClient } from './HomeMemoryCard';

const OWNER = '00000000-0000-4000-a000-0000000000ff';
const DOG = '00000000-0000-4000-a000-0000000000a1';
const WALK = (n: number) => `00000000-0000-4000-a000-00000000000${n}`;

/**
 * Builds a client whose default answers lead to a suggestion: editing is allowed, the candidates
 * read fails as unavailable, and two walks are suggested. An override replaces the whole tracked
 * method, so an overriding mock has to push its own name to calls if the test checks the order.
 */
function scripted(overrides: Partial<Record<keyof MemoryCardClient, jest.Mock>> = {}) {
  const calls: string[] = [];
  const track = <T,>(name: string, answer: () => Promise<T>) =>
    jest.fn(async () => {
      // The name is recorded before the answer runs, so a read that throws, such as
      // existingCandidates, still appears in calls.
      calls.push(name);
      return answer();
    });
  const client = {
    capabilities: track('capabilities', async () => ({
      dogId: DOG,
      enabled: true,
      contractVersion: 1,
      canEdit: true,
      features: {
        textMemories: true,
        memoryTimeline: true,
        walkSources: true,
        sharedMedia: true,
        suggestions: true,
        bookComposition: false,
      },
    })),
    existingCandidates: track('existingCandidates', async () => {
      // This failure code is the one that sends the card on to suggestions; another failure of
      // this read would leave it empty.
      throw new LifeStoryFailure('FEATURE_UNAVAILABLE', 404);
    }),
    suggestions: track('suggestions', async () => ({
      dogId: DOG,
      items: [
        {
          walkId: WALK(1),
          eventDate: '2026-05-02',
          eventTimezone: 'UTC',
          occurredAt: '2026-05-02T08:00:00.000Z',
          distanceMeters: 150,
          durationSeconds: 600,
          reason: 'completed_walk',
        },
        {
          walkId: WALK(2),
          eventDate: '2026-05-01',
          eventTimezone: 'UTC',
          occurredAt: '2026-05-01T08:00:00.000Z',
          distanceMeters: 1200,
          durationSeconds: 1200,
          reason: 'completed_walk',
        },
      ],
    })),
    page: track('page', async () => ({ dogId: DOG, items: [], next: null })),
    ...overrides,
  } as unknown as MemoryCardClient;
  return { client, calls };
}

/**
 * authEvents is null, not left out: undefined would make the card subscribe to the hosted auth
 * events.
 */
const props = {
  owner: OWNER,
  dogId: DOG,
  onReview: jest.fn(),
  onMemory: jest.fn(),
  onEditProfile: jest.fn(),
  authEvents: null,
};

// The app state is shared by the tests, and the card reads nothing unless it is active, so each
// test starts from there.
beforeEach(() => appState.set('active'));

test('with discoveries on it asks nothing of its own, also back in the foreground', async () => {
  const { client, calls } = scripted();
  // discoveryEnabled is left out here, so the default from the app configuration decides, and the
  // test needs that to be on.
  await render(<HomeMemoryCard {...props} client={() => client} />);
  await act(async () => appState.set('background'));
  await act(async () => appState.set('active'));
  expect(calls).toEqual([]);
  // The discovery card stands in its place; with no service to ask here, it offers its retry.
  expect(await screen.findByRole('button', { name: 'Retry' })).toBeOnTheScreen();
});

test('discoveries off: candidates unavailable, the first meaningful suggestion is shown', async () => {
  const { client, calls } = scripted();
  await render(<HomeMemoryCard {...props} discoveryEnabled={false} client={() => client} />);
  expect(await screen.findByText('A walk to remember')).toBeTruthy();
  // The first suggestion, 150 m in 600 s, is passed over. The second has 1200 m and 1200 s: 1200 /
  // 1000 gives 1.2 km and 1200 / 60 gives 20 min.
  expect(screen.getByText('1.2 km · 20 min')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Remember this' })).toBeTruthy();
  expect(calls).toEqual(['capabilities', 'existingCandidates', 'suggestions']);
});

test('discoveries off: leaving the foreground empties the card, returning loads it again', async () => {
  const { client, calls } = scripted();
  await render(<HomeMemoryCard {...props} discoveryEnabled={false} client={() => client} />);
  await screen.findByText('A walk to remember');
  await act(async () => appState.set('background'));
  expect(screen.queryByText('A walk to remember')).toBeNull();
  await act(async () => appState.set('active'));
  expect(await screen.findByText('A walk to remember')).toBeTruthy();
  // One capabilities read comes from mounting and one from returning to active; going to the
  // background only clears.
  expect(calls.filter((name) => name === 'capabilities')).toHaveLength(2);
});

test('discoveries off, no edit right: no candidates are read; a memory dated tomorrow is passed over', async () => {
  const { client, calls } = scripted({
    capabilities: jest.fn(async () => {
      calls.push('capabilities');
      return {
        dogId: DOG,
        enabled: true,
        contractVersion: 1,
        canEdit: false,
        features: {
          textMemories: true,
          memoryTimeline: true,
          walkSources: true,
          sharedMedia: true,
          suggestions: true,
          mediaAvailable: true,
          bookComposition: false,
        },
      };
    }),
    page: jest.fn(async () => {
      calls.push('page');
      return {
        dogId: DOG,
        next: null,
        items: [
          { id: WALK(7), title: 'Tomorrow', eventDate: '2999-01-01' },
          { id: WALK(8), title: 'First swim', eventDate: '2026-04-01' },
        ],
      };
    }),
  });
  await render(<HomeMemoryCard {...props} discoveryEnabled={false} client={() => client} />);
  expect(await screen.findByText('A memory from the past')).toBeTruthy();
  expect(screen.getByText('First swim')).toBeTruthy();
  expect(screen.getByRole('button', { name: /^First swim, / })).toBeTruthy();
  // Without the edit right both candidates and suggestions are skipped, and the saved memories are
  // read straight after the capabilities.
  expect(calls).toEqual(['capabilities', 'page']);
});

test('discoveries off: a sign-in event of another user clears the card', async () => {
  const { client } = scripted();
  // Does nothing until the card's effect subscribes and hands over its listener.
  let emit: (event: string, user: string | null) => void = () => undefined;
  await render(
    <HomeMemoryCard
      {...props}
      discoveryEnabled={false}
      client={() => client}
      authEvents={(listener) => {
        emit = listener;
        return () => undefined;
      }}
    />,
  );
  await screen.findByText('A walk to remember');
  await act(async () => emit('SIGNED_IN', '00000000-0000-4000-a000-000000000abc'));
  expect(screen.queryByText('A walk to remember')).toBeNull();
  // The card ignores the event name and compares the user id, so an event carrying the owner's id
  // loads the content again.
  await act(async () => emit('TOKEN_REFRESHED', OWNER));
  expect(await screen.findByText('A walk to remember')).toBeTruthy();
});
