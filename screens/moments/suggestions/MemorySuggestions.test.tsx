/*
 * Checks the list of completed walks offered as moments, drawn against a service. `suggestionsOf`
 * makes an account and a dog, records walks through the service's own requests, draws the list and
 * returns the callback logs; the tests read order and wording from the buttons and texts. One test
 * hands in a scripted page instead, for figures JSON cannot carry. Feature switches are cleared
 * after each test, since the service is shared by the file.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile, signedInAccount } from '../../../app/liveService.testing';
import type { LifeSuggestion } from '../../../contract/memories';
import { LifeStoryClient } from '../../../infrastructure/life-story';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import type { TestAccount } from '../../../service/serviceClient.testing';
import { setLanguagePreference } from '../../../ui/i18n';
import { MemorySuggestions } from './MemorySuggestions';

freshDevicePerTest();
const service = liveServicePerFile();
afterEach(() => service.state.lifeStory.switches.clear());

const FIND = { timeout: 15000 };

/** A finished walk of the dog at the service, started on `day` at 08:00 UTC. */
async function walkOn(account: TestAccount, dogId: string, day: string): Promise<string> {
  // A walk takes two requests, start and finish, and both are checked here so that a broken setup
  // does not look like a missing suggestion. The figures are those the cards show later: 3210 m
  // and 2400 s become "3.21 km · 40 min".
  const id = randomUUID();
  const startedAt = `${day}T08:00:00.000Z`;
  expect((await account.call('POST', 'walks', { id, dogId, startedAt })).status).toBe(201);
  const finished = await account.call('POST', `walks/${id}/finish`, {
    endedAt: `${day}T08:40:00.000Z`,
    durationSeconds: 2400,
    distanceMeters: 3210,
  });
  expect(finished.status).toBe(200);
  return id;
}

/**
 * `client` is a function because owner and dog ids exist only once the account and dog are made in
 * here.
 */
async function suggestionsOf(
  days: string[],
  client?: (owner: string, dogId: string) => LifeStoryClient,
) {
  const me = await signedInAccount(service, 'suggestions');
  const dogId = randomUUID();
  expect((await me.call('POST', 'dogs', { id: dogId, name: 'Pip' })).status).toBe(201);
  // Walks are recorded one after another in the order given. The tests pass the oldest first, so a
  // list with the newest first cannot be mere order of entry.
  for (const day of days) await walkOn(me, dogId, day);
  const reviewed: string[] = [];
  const available: boolean[] = [];
  await render(
    <MemorySuggestions
      client={client ? client(me.id, dogId) : new LifeStoryClient(me.id, dogId)}
      onAccess={() => undefined}
      onReview={(walkId) => reviewed.push(walkId)}
      onAvailable={(flag) => available.push(flag)}
    />,
  );
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), FIND);
  return { me, dogId, reviewed, available };
}

/**
 * The dates as the screen orders them, read from the "Not now" labels. With no such button the
 * query throws, which inside a `waitFor` just means trying again.
 */
const dates = () =>
  screen.getAllByRole('button', { name: /^Not now · / }).map((b) => b.props.accessibilityLabel);

test('completed walks, newest first, with the date in the language’s numeric form', async () => {
  const { reviewed, available } = await suggestionsOf(['2024-06-08', '2024-06-09']);
  expect(dates()).toEqual(['Not now · 2024-06-09', 'Not now · 2024-06-08']);
  expect(screen.getAllByRole('header', { name: 'Completed walk' })).toHaveLength(2);
  // The visible date follows the language, while the button labels keep the ISO form in both
  // languages.
  expect(screen.getByText('6/9/2024')).toBeOnTheScreen();
  expect(screen.getAllByText('3.21 km · 40 min')).toHaveLength(2);
  await fireEvent.press(screen.getByRole('button', { name: 'Remember this · 2024-06-08' }));
  expect(reviewed).toHaveLength(1);
  // One report for the one load; pressing "Remember this" adds none.
  expect(available).toEqual([true]);
  // The first list has to go before the second is drawn, or the queries would search both.
  await screen.unmount();

  await act(() => setLanguagePreference('zh-Hans'));
  await suggestionsOf(['2024-06-09']);
  expect(screen.getByText('2024/6/9')).toBeOnTheScreen();
});

test('only walks worth remembering are shown, in the service’s order', async () => {
  const walk = (
    walkId: string,
    distanceMeters: number,
    durationSeconds: number,
  ): LifeSuggestion => ({
    walkId,
    eventDate: '2024-06-09',
    eventTimezone: 'UTC',
    occurredAt: '2024-06-09T08:00:00.000Z',
    distanceMeters,
    durationSeconds,
    reason: 'completed_walk',
  });
  // The limits are approached from both sides: 199 m or 299 s is too little, while 200 m in 300 s
  // is just enough, so both bounds are inclusive. A distance that is not a number and an endless
  // duration are dropped as well.
  const items = [
    walk(randomUUID(), 199, 600),
    walk(randomUUID(), 1000, 299),
    walk(randomUUID(), Number.NaN, 600),
    walk(randomUUID(), 1000, Number.POSITIVE_INFINITY),
    walk(randomUUID(), 200, 300),
    walk(randomUUID(), 4000, 1000),
  ];
  // The service's JSON cannot carry a figure that is no number: the page is handed in as read.
  const scripted = (owner: string, dogId: string) => {
    // Replaces the read on this one client only; its other methods stay as they are.
    const client = new LifeStoryClient(owner, dogId);
    return Object.assign(client, { suggestions: async () => ({ dogId, items }) });
  };
  await suggestionsOf([], scripted);
  // Minutes are rounded: 1000 s is 16.67 minutes, shown as 17. Both walks have the same date and
  // start, so their order can only be that of the page.
  expect(screen.getAllByText(/ km · /).map((node) => node.props.children)).toEqual([
    '0.20 km · 5 min',
    '4.00 km · 17 min',
  ]);
});

test('"Not now" takes that walk alone out of the list, the others keep their order', async () => {
  const { me, dogId } = await suggestionsOf(['2024-06-07', '2024-06-08', '2024-06-09']);
  await fireEvent.press(screen.getByRole('button', { name: 'Not now · 2024-06-08' }));
  // The middle one of three is removed, so a list that was reordered or cut short would show.
  await waitFor(() => expect(dates()).toEqual(['Not now · 2024-06-09', 'Not now · 2024-06-07']));
  const dismissed = service.state.switches
    .log()
    .filter((entry) => entry.method === 'PUT' && entry.path.endsWith('/dismiss'));
  // Matching a list also fixes its length: exactly one dismissal was sent, with an empty body.
  expect(dismissed).toMatchObject([{ body: {}, status: 200 }]);
  // Asks the service directly, to show that the walk is gone there and not just hidden on the
  // phone.
  const page = await me.call('GET', `dogs/${dogId}/memory-suggestions`);
  expect((page.body as { items: unknown[] }).items).toHaveLength(2);
});

test('a failed dismissal empties the list and shows the failure; "Retry" loads again', async () => {
  await suggestionsOf(['2024-06-08', '2024-06-09']);
  service.state.switches.failNext('dogs/{dogId}/memory-suggestions/{walkId}/dismiss', {
    status: 503,
    code: 'SERVICE_UNAVAILABLE',
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Not now · 2024-06-08' }));
  expect(await screen.findByRole('alert', {}, FIND)).toHaveTextContent(
    'Couldn’t load moments. Retry.',
  );
  // The other walk's card is gone too: a failure replaces the whole list.
  expect(screen.queryByRole('button', { name: /^Not now/ })).not.toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  // Both walks return, the one pressed included, since its dismissal was answered with a failure.
  await waitFor(() => expect(dates()).toHaveLength(2), FIND);
});

test('the feature switched off for the dog: "unavailable" with "Retry"', async () => {
  const me = await signedInAccount(service, 'off');
  const dogId = randomUUID();
  expect((await me.call('POST', 'dogs', { id: dogId, name: 'Pip' })).status).toBe(201);
  // Set before drawing so that the first load meets it; this is why the test makes its own account
  // and dog instead of calling `suggestionsOf`, which draws at once.
  service.state.lifeStory.switches.setFeatures(dogId, { suggestions: false });
  const available: boolean[] = [];
  await render(
    <MemorySuggestions
      client={new LifeStoryClient(me.id, dogId)}
      onAccess={() => undefined}
      onReview={() => undefined}
      onAvailable={(flag) => available.push(flag)}
    />,
  );
  expect(await screen.findByRole('alert', {}, FIND)).toHaveTextContent(
    'Moments are unavailable. Please try again later.',
  );
  expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
  // A refused load still reports, once and with false, so the parent learns that there is nothing
  // to offer.
  expect(available).toEqual([false]);
});
