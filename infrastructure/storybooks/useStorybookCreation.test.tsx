/*
 * Drives the creation hook against a live local service and compares what the hook shows, which
 * requests the service received and which command is still stored on the phone. Each test makes
 * its own phone, and `draw` renders the hook with a mock in place of the change callback. Mounting
 * is enough to begin the start-up work, so tests that call `create` first wait for `busy` to fall;
 * a call made earlier would be ignored.
 */
import { randomUUID } from 'node:crypto';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { AutoBookCommand } from '../../contract/storybooks';
import { appState } from '../../platform/app-state/node';
import { setApiBase } from '../../reads/readFixtures.testing';
import { liveServicePerFile, signedInAccount } from '../../app/liveService.testing';
import { LifeStoryClient } from '../life-story';
import { storybookLocal } from '../life-story-local';
import { freshDevicePerTest } from '../runtime/runtimeKit.testing';
import { received, serviceBooks, storyPhone, type StoryPhone } from './storybookPhone.testing';
import { useStorybookCreation } from './useStorybookCreation';

freshDevicePerTest();
const service = liveServicePerFile();

const BOOKS = 'dogs/{dogId}/books';

async function draw(client: LifeStoryClient) {
  const changed = jest.fn();
  const view = await renderHook(() => useStorybookCreation(client, changed));
  return { view, changed };
}

const custom = (title: string): AutoBookCommand => ({
  operation: 'create',
  type: 'CUSTOM',
  year: null,
  bookId: randomUUID(),
  requestId: randomUUID(),
  title,
  startDate: '2021-02-01',
  endDate: '2021-03-01',
});

test('each yearly book is stored before it is sent, in the listed order; one change after', async () => {
  const phone = await storyPhone(service, ['2022-05-05', '2021-05-05']);
  // Holding both POSTs keeps each one in flight long enough to look at the phone's stored command
  // before the reply clears it.
  service.state.switches.holdNext(BOOKS, 400, { method: 'POST', times: 2 });
  const { view, changed } = await draw(phone.client);
  // The year of the command stored right now, or undefined when none is pending.
  const pendingYear = async () =>
    ((await storybookLocal(phone.account.id, phone.dogId)).pending as { year?: number } | null)
      ?.year;
  await waitFor(() => expect(received(service, 'POST', BOOKS)).toBe(1));
  expect(await pendingYear()).toBe(2021);
  await waitFor(() => expect(received(service, 'POST', BOOKS)).toBe(2));
  // The first command was confirmed and cleared before the second was stored, so the phone now
  // names 2022. The moments were published with 2022 first, yet the books are asked for in the
  // order the options list them.
  expect(await pendingYear()).toBe(2022);
  await waitFor(() => expect(view.result.current.busy).toBe(false));
  expect(view.result.current).toMatchObject({ canEdit: true, error: null });
  // Nothing was pending at the start, so the one call is the one made after the loop over the
  // years, not one for each book.
  expect(changed).toHaveBeenCalledTimes(1);
  expect(await pendingYear()).toBeUndefined();
  const books = await serviceBooks(service, phone);
  expect(books.items.map((book) => [book.type, book.year])).toEqual([
    ['YEARBOOK', 2021],
    ['YEARBOOK', 2022],
  ]);
});

test('options without editing send nothing, not even a pending command', async () => {
  const phone = await storyPhone(service, ['2021-05-05']);
  const viewer = await signedInAccount(service, 'viewer');
  const householdId = service.state.records.dog(phone.dogId)!.householdId;
  service.state.records.addMember(householdId, viewer.id, 'viewer');
  // Stored directly for the viewer without being sent, so a resend at start-up would show up as a
  // POST.
  await storybookLocal(viewer.id, phone.dogId, { command: custom('Waiting') });
  const { view, changed } = await draw(new LifeStoryClient(viewer.id, phone.dogId));
  await waitFor(() => expect(view.result.current.busy).toBe(false));
  expect(view.result.current).toMatchObject({ canEdit: false, error: null });
  expect(received(service, 'POST', BOOKS)).toBe(0);
  expect(changed).not.toHaveBeenCalled();
  // `create` returns before storing or sending, because the options that were read do not allow
  // editing.
  await act(() => view.result.current.create(custom('Mine')));
  expect(received(service, 'POST', BOOKS)).toBe(0);
});

describe('a custom book', () => {
  // Waits until start-up is over, since `create` does nothing while it runs.
  async function ready(phone: StoryPhone) {
    const drawn = await draw(phone.client);
    await waitFor(() => expect(drawn.view.result.current.busy).toBe(false));
    return drawn;
  }

  test('confirmed: created, one change, the command gone from the phone', async () => {
    const phone = await storyPhone(service);
    const { view, changed } = await ready(phone);
    await act(() => view.result.current.create(custom('  Spring  ')));
    expect(view.result.current).toMatchObject({ created: true, busy: false, error: null });
    expect(changed).toHaveBeenCalledTimes(1);
    expect((await storybookLocal(phone.account.id, phone.dogId)).pending).toBeNull();
    expect((await serviceBooks(service, phone)).items[0].title).toBe('Spring');
  });

  test('a refusal drops the command and shows its code; no network keeps it for the next start', async () => {
    const phone = await storyPhone(service);
    const { view, changed } = await ready(phone);
    service.state.lifeStory.switches.bookLimitReached = true;
    try {
      await act(() => view.result.current.create(custom('Too many')));
    } finally {
      // The service is shared by the tests of this file, so the limit is lifted even when the call
      // throws.
      service.state.lifeStory.switches.bookLimitReached = false;
    }
    expect(view.result.current).toMatchObject({ error: 'BOOK_LIMIT', created: false });
    expect((await storybookLocal(phone.account.id, phone.dogId)).pending).toBeNull();

    // A retry begins a new run, whose first view has no error and is busy; the next `create` must
    // wait for it to finish.
    await act(async () => view.result.current.retry());
    await waitFor(() => expect(view.result.current).toMatchObject({ busy: false, error: null }));
    // No service answers here, so the failure has no refusal status: the command stays stored and
    // the general code is shown.
    setApiBase('http://127.0.0.1:9');
    const kept = custom('Later');
    await act(() => view.result.current.create(kept));
    expect(view.result.current.error).toBe('CONNECT_TO_CONTINUE');
    expect((await storybookLocal(phone.account.id, phone.dogId)).pending).toEqual(kept);

    setApiBase(service.url);
    await act(async () => view.result.current.retry());
    await waitFor(() => expect(view.result.current).toMatchObject({ busy: false, error: null }));
    // The refused and the unsent attempt reported no change; only the resend at the last start
    // did.
    expect(changed).toHaveBeenCalledTimes(1);
    expect((await serviceBooks(service, phone)).items.map((book) => book.title)).toEqual(['Later']);
  });

  test('in the background the options are forgotten; the return starts afresh', async () => {
    const phone = await storyPhone(service);
    const { view } = await ready(phone);
    expect(view.result.current.canEdit).toBe(true);
    await act(async () => appState.set('background'));
    expect(view.result.current).toMatchObject({ canEdit: false, busy: false });
    // The options were dropped on leaving the foreground, so this call ends without a request.
    await act(() => view.result.current.create(custom('Asleep')));
    expect(received(service, 'POST', BOOKS)).toBe(0);
    // Coming back replaces the run, and the new one reads the options again before `canEdit`
    // returns.
    await act(async () => appState.set('active'));
    await waitFor(() => expect(view.result.current).toMatchObject({ canEdit: true, busy: false }));
  });
});
