/*
 * Renders the reading view against a service set up for this file and checks what a reader sees.
 * Moments are seeded through a phone helper, and its client serves both the test's own requests
 * and the view's. Where a faulty reply is needed, the service is told what to answer next on one
 * path, so that step must come after any real request to the same path that should still succeed.
 * Failures are observed through the onFailure callback, not on the screen.
 */
import { randomUUID } from 'node:crypto';

import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile } from '../../../app/liveService.testing';
import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import { LifebookReadingView } from './LifebookReadingView';
import { disabled, lifebookPhone, tap, type LifebookPhone } from './lifebookPhone.testing';

freshDevicePerTest();
const service = liveServicePerFile();
// Ten seconds replace the library's default of one second for findBy queries and waitFor, since
// the replies come from requests and not from values at hand.
configure({ asyncUtilTimeout: 10_000 });

/**
 * Returns the array that onFailure keeps filling after the render. It is usually still empty at
 * that point, so callers wait for its length before they look inside.
 */
async function read(phone: LifebookPhone, dogName = 'Pip') {
  const failures: unknown[] = [];
  const composition = await phone.client.composition();
  await render(
    <LifebookReadingView
      client={phone.client}
      data={composition}
      cover={null}
      dogName={dogName}
      onEdit={() => undefined}
      onFailure={(failure) => failures.push(failure)}
    />,
  );
  return failures;
}

/** The heading of the moment being read. */
const reading = () => screen.getAllByRole('header').map((node) => node.props.children);

test('a dog without a book reads its moments by year, titled with its name', async () => {
  // The later moment is seeded first, so the test passes only if the view orders the years itself.
  const phone = await lifebookPhone(service, {
    moments: [
      { eventDate: '2023-06-01', title: 'Later' },
      { eventDate: '2022-01-01', title: 'Earlier' },
    ],
  });
  await read(phone);
  await screen.findByRole('tab', { name: '2022' });
  expect(screen.getByText('Pip · Story')).toBeTruthy();
  expect(screen.getByRole('tab', { name: '2023' })).toBeTruthy();
  await waitFor(() => expect(reading()).toContain('Earlier'));
  // "Earlier" is the first of two entries, position 0, and there is nothing before it.
  expect(disabled('Previous')).toBe(true);
  // "Next" on the last moment of a chapter goes on to the next chapter.
  await tap('Next');
  await waitFor(() => expect(reading()).toContain('Later'));
  // "Later" is now at position 1 of 2, the last entry over all chapters.
  expect(disabled('Next')).toBe(true);
  await tap('Read · Later');
  // Pressing a year's tab opens the first moment of that year.
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: '2022' })));
  await waitFor(() => expect(reading()).toContain('Earlier'));
});

test('without any moment: "Your saved moments come together here."', async () => {
  const phone = await lifebookPhone(service);
  // An empty name must leave the title as "Story", without a separator in front.
  await read(phone, '');
  await screen.findByText('Your saved moments come together here.');
  expect(screen.getByText('Story')).toBeTruthy();
});

describe('paging', () => {
  // Index 0 gives 2021-01-01 and "Day 1", index 24 gives 2021-01-25 and "Day 25". The tests rely
  // on 25 being more than one page holds.
  const many = Array.from({ length: 25 }, (_, index) => ({
    eventDate: `2021-01-${String(index + 1).padStart(2, '0')}`,
    title: `Day ${index + 1}`,
  }));

  test('"Load more" keeps the moment being read', async () => {
    const phone = await lifebookPhone(service, { moments: many });
    // The same request as the view's first one, so the third item is sure to have a Read button
    // before more is loaded.
    const first = await phone.client.page('published', null, true);
    const chosen = first.items[2].title;
    await read(phone);
    await tap(`Read · ${chosen}`);
    await waitFor(() => expect(reading()).toContain(chosen));
    await tap('Load more');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull());
    // Exactly 25 means that the merge neither lost nor doubled a moment.
    expect(screen.getAllByRole('button', { name: /^Read · Day / })).toHaveLength(25);
    expect(reading()).toContain(chosen);
  });

  test('a next cursor seen before fails with "INVALID_RESPONSE"', async () => {
    const phone = await lifebookPhone(service, { moments: many });
    const first = await phone.client.page('published', null, true);
    const path = `dogs/${phone.dogId}/timeline`;
    const failures = await read(phone);
    await screen.findByRole('button', { name: 'Load more' });
    // Set after "Load more" has appeared, or the view's first page would use up this answer. It
    // repeats the cursor which that page already gave.
    service.state.switches.answerNext(
      path,
      200,
      JSON.stringify({ dogId: phone.dogId, items: [], next: first.next }),
    );
    await tap('Load more');
    await waitFor(() => expect(failures).toHaveLength(1));
    expect(failures[0]).toBeInstanceOf(LifeStoryFailure);
    expect(failures[0]).toMatchObject({ code: 'INVALID_RESPONSE', status: 0 });
  });
});

test.each([
  ['no longer published', { status: 'draft' }],
  ['of another dog', { dogId: randomUUID() }],
  ['of another id', { id: randomUUID() }],
])('a moment %s goes to onFailure as "MEMORY_NOT_FOUND"', async (_, change) => {
  const phone = await lifebookPhone(service, { moments: [{ eventDate: '2020-02-02' }] });
  const [moment] = phone.moments;
  const chapterId = randomUUID();
  await phone.send({ operation: 'initialize' });
  await phone.send({ operation: 'chapter_create', chapterId, title: 'General' });
  await phone.send({ operation: 'entry_add', chapterId, momentId: moment.id });
  const memoryPath = `dogs/${phone.dogId}/memories/${moment.id}`;
  // The real memory is fetched while the argument is built, before the answer is replaced, so the
  // reply is valid but for the one changed field.
  service.state.switches.answerNext(
    memoryPath,
    200,
    JSON.stringify({
      ...(await phone.client.memory(moment.id)),
      ...change,
    }),
  );
  const failures = await read(phone);
  await screen.findByRole('tab', { name: 'General' });
  await waitFor(() => expect(failures).toHaveLength(1));
  expect(failures[0]).toMatchObject({ code: 'MEMORY_NOT_FOUND', status: 404 });
});

test("a moment's photos show in its read-only photo panel", async () => {
  const phone = await lifebookPhone(service, {
    moments: [{ eventDate: '2021-05-05', title: 'Park', photos: 2 }],
  });
  await read(phone);
  await screen.findByText('Photos · 2');
  const photos = await screen.findAllByLabelText(/^Photo \d$/);
  expect(photos.map((photo) => photo.props.accessibilityLabel)).toEqual(['Photo 1', 'Photo 2']);
  expect(photos.every((photo) => /^https:/.test(photo.props.source.uri))).toBe(true);
  // No button may mention photos, which is what makes the panel read-only here.
  expect(screen.queryByRole('button', { name: /photo/i })).toBeNull();
});
